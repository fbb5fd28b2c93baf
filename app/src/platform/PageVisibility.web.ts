// Whether the member sees the app: in the browser, the page is not hidden (another tab, a
// minimised window, a locked phone).

export function isPageShown(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Tells each change of whether the page is seen; returns the step that stops it. */
export function watchPageVisibility(listener: (shown: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  let last = isPageShown();
  const onChange = () => {
    const now = isPageShown();
    if (now === last) return;
    last = now;
    listener(now);
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
