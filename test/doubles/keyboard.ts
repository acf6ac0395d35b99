/** The on-screen keyboard, opened and closed by the test: `keyboard.show()`, `keyboard.hide()`. */
import { useSyncExternalStore } from 'react';

let visible = false;
const listeners = new Set<() => void>();

function publish(next: boolean): void {
  if (next === visible) return;
  visible = next;
  for (const listener of [...listeners]) listener();
}

export const keyboard = {
  get visible(): boolean {
    return visible;
  },
  show: () => publish(true),
  hide: () => publish(false),
  reset(): void {
    visible = false;
    listeners.clear();
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const keyboardModule = {
  useKeyboardVisible: (): boolean => useSyncExternalStore(subscribe, () => visible),
};
