import type { Reachability } from './network';

export type { Reachability } from './network';

function current(): Reachability {
  return { connected: typeof navigator === 'undefined' ? null : navigator.onLine };
}

/**
 * Calls the listener with every reported change (and once with the current state); returns the
 * unsubscribe. The browser tells of a lost or returned network by the window's "offline" and
 * "online" events. (NetInfo's web build listens to `navigator.connection` instead wherever that
 * exists, as in Chromium, whose "change" event does not come when the network goes or returns.)
 */
export function subscribeReachability(listener: (reachability: Reachability) => void): () => void {
  let active = true;
  const report = () => {
    if (active) listener(current());
  };
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  // Told after the call returns, as on phones, so the caller is ready for it.
  void Promise.resolve().then(report);
  return () => {
    active = false;
    window.removeEventListener('online', report);
    window.removeEventListener('offline', report);
  };
}
