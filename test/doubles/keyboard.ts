/**
 * The on-screen keyboard, opened and closed by the test: `keyboard.show()`, `keyboard.hide()`.
 * It lies over the bottom of the window as on iOS, `keyboard.height` points high.
 */
import { useSyncExternalStore } from 'react';

/** The height of the keyboard while it is shown. */
const HEIGHT = 300;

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
  height: HEIGHT,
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

export const keyboardOverlapModule = {
  useKeyboardOverlap: (): number => useSyncExternalStore(subscribe, () => (visible ? HEIGHT : 0)),
};
