/**
 * Registers the build's service worker, which precaches the app shell so a repeat visit opens
 * without the network. Development servers have none.
 */
export function registerServiceWorker(): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  // After the first paint, so the precache does not compete with the first card.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
