import { AppState, type AppStateStatus } from 'react-native';

// Whether the member sees the app: on a device, the app in the foreground.

// A state not known yet (the first moments of a start) counts as seen.
const shown = (state: AppStateStatus | null | undefined) => state !== 'background' && state !== 'inactive';

export function isPageShown(): boolean {
  return shown(AppState.currentState);
}

/** Tells each change of whether the app is seen; returns the step that stops it. */
export function watchPageVisibility(listener: (shown: boolean) => void): () => void {
  let last = isPageShown();
  const subscription = AppState.addEventListener('change', (state) => {
    const now = shown(state);
    if (now === last) return;
    last = now;
    listener(now);
  });
  return () => subscription.remove();
}
