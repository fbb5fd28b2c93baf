// The feed's last frame, drawn by the web page before the app's code arrives. Android starts
// from its own splash screen: nothing to keep or take away there.

export function frameKeepable(_yes: boolean): void {}

export function keepPaintedFrame(_owner: number): void {}

export function dropPaintedFrame(): void {}
