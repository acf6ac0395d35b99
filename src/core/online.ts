import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import { subscribeReachability } from '@/platform/network';

/**
 * Lets the query cache follow the device's network: reads wait while there is none (a screen keeps
 * what it has instead of failing), and once it returns the reads that waited and every stale read
 * on screen are fetched again. A state the device cannot tell yet counts as connected.
 */
export function followReachability(): () => void {
  onlineManager.setEventListener((setOnline) =>
    subscribeReachability(({ connected }) => setOnline(connected !== false)),
  );
  return () => {
    onlineManager.setEventListener(() => undefined);
    onlineManager.setOnline(true);
  };
}

function subscribe(listener: () => void): () => void {
  return onlineManager.subscribe(listener);
}

function isOnline(): boolean {
  return onlineManager.isOnline();
}

/** Whether the device has a network, as the query cache sees it. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, isOnline);
}
