import { onlineManager } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';

import { subscribeReachability } from '@/platform/network';

import { OFFLINE_MESSAGE } from './api';
import { useToast } from './toast';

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

/**
 * Runs an action that needs the service (a refresh, the next page); offline it answers with the
 * one offline message at once, where the action would wait for the network with its spinner.
 */
export function useWhenOnline(): (action: () => unknown) => void {
  const online = useOnline();
  const toast = useToast();
  return useCallback(
    (action: () => unknown) => {
      if (online) void action();
      else toast.show(OFFLINE_MESSAGE, 'info');
    },
    [online, toast],
  );
}
