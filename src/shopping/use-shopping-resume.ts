import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { currentAppState, subscribeAppState } from '@/platform/app-state';

export const SHOPPING_REFRESH_INTERVAL_MS = 10000;

/**
 * Runs the silent sync when the screen gains focus, every 10000 ms while it keeps focus (if the
 * application is in the foreground at that moment), and when the application comes back to the
 * foreground while the screen has focus. Losing focus stops the timer and the foreground listener.
 */
export function useShoppingResume(silentSync: () => void): void {
  const latest = useRef(silentSync);
  useEffect(() => {
    latest.current = silentSync;
  }, [silentSync]);

  useFocusEffect(
    useCallback(() => {
      latest.current();
      const timer = setInterval(() => {
        if (currentAppState() === 'active') latest.current();
      }, SHOPPING_REFRESH_INTERVAL_MS);
      let previous = currentAppState();
      const unsubscribe = subscribeAppState((next) => {
        if (next === 'active' && previous !== 'active') latest.current();
        previous = next;
      });
      return () => {
        clearInterval(timer);
        unsubscribe();
      };
    }, []),
  );
}
