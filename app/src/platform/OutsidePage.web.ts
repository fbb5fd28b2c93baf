/**
 * Opens an address in a new tab of the browser, with no way back to the app: the page gets no
 * `window.opener` (it cannot steer or read the app's tab) and no referrer.
 */
export function openOutside(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
