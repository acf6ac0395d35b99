import { currentAppState, subscribeAppState } from '@/platform/app-state';

/** Calls `listener` each time the app comes back to the foreground; returns the stop action. */
export function onForeground(listener: () => void): () => void {
  let previous = currentAppState();
  return subscribeAppState((next) => {
    if (next === 'active' && previous !== 'active') listener();
    previous = next;
  });
}
