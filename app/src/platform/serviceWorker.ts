/** Android has no service worker: the whole bundle ships inside the app. */
export function registerServiceWorker(): void {}
