/** Written by the web build next to index.html; it keeps that build on the device. */
const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the service worker once the page has loaded, so that storing the build never competes
 * with the app's own start. A new build's worker takes over when it has stored that build (the
 * next load runs it). The development server has no worker, and one left over from a build on the
 * same address would hand out that build, so a development bundle removes it.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const register = () => {
    if (__DEV__) {
      void container
        .getRegistrations()
        .then((registrations) => Promise.all(registrations.map((entry) => entry.unregister())))
        .catch(() => undefined);
      return;
    }
    // Without a worker the app still runs; it needs a connection for its first screen only.
    container.register(SERVICE_WORKER_URL, { scope: '/' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
