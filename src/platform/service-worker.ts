/** Phones run the app from its installed package; only the web build has a service worker. */
export function registerServiceWorker(): void {}
