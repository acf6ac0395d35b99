/**
 * expo-router for screen tests: `router` (and `useRouter`) record every navigation, the screen's
 * focus is moved by the test with `routerDouble.setFocused`, and `useLocalSearchParams` reads what
 * `routerDouble.setParams` set. Everything else is the real module. Tests of the route table itself
 * (renderRouter) take the real module with `jest.unmock('expo-router')`.
 */
import { act } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

const focus = { focused: true, listeners: new Set<(focused: boolean) => void>() };
let params: Record<string, string | string[]> = {};
let canGoBack = false;

const router = {
  push: jest.fn(),
  replace: jest.fn(),
  navigate: jest.fn(),
  dismissTo: jest.fn(),
  dismiss: jest.fn(),
  dismissAll: jest.fn(),
  back: jest.fn(),
  setParams: jest.fn(),
  canGoBack: jest.fn(() => canGoBack),
  canDismiss: jest.fn(() => canGoBack),
};

export const routerDouble = {
  router,
  /** Moves the focus of every mounted screen, as leaving and returning to its tab does. */
  setFocused(value: boolean): void {
    focus.focused = value;
    act(() => focus.listeners.forEach((listener) => listener(value)));
  },
  /** The route parameters the next `useLocalSearchParams` reads. */
  setParams(next: Record<string, string | string[]>): void {
    params = next;
  },
  /** Whether there is a screen to go back to. */
  setCanGoBack(value: boolean): void {
    canGoBack = value;
  },
  reset(): void {
    for (const fn of Object.values(router)) fn.mockClear();
    focus.focused = true;
    focus.listeners.clear();
    params = {};
    canGoBack = false;
  },
};

function useFocusEffect(effect: () => void | (() => void)): void {
  const [focused, setFocused] = useState(focus.focused);
  useEffect(() => {
    focus.listeners.add(setFocused);
    return () => {
      focus.listeners.delete(setFocused);
    };
  }, []);
  useEffect(() => (focused ? effect() : undefined), [focused, effect]);
}

/** The module that takes expo-router's place; the real one is loaded only when a test asks for it. */
export function expoRouterModule() {
  return {
    ...jest.requireActual<object>('expo-router'),
    router,
    useRouter: () => router,
    useFocusEffect,
    useLocalSearchParams: () => params,
    useGlobalSearchParams: () => params,
  };
}
