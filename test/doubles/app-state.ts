/** Foreground state a test moves by hand: `appState.set('background')`, then `'active'`. */
import type { AppStateStatus } from 'react-native';

let state: AppStateStatus = 'active';
const listeners = new Set<(next: AppStateStatus) => void>();

export const appState = {
  get current(): AppStateStatus {
    return state;
  },
  set(next: AppStateStatus): void {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(next);
  },
  listenerCount(): number {
    return listeners.size;
  },
  reset(): void {
    state = 'active';
    listeners.clear();
  },
};

export const appStateModule = {
  currentAppState: (): AppStateStatus => state,
  subscribeAppState(listener: (next: AppStateStatus) => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
