import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { localDateKey } from '@/core/dates';
import { subscribeAppState } from '@/platform/app-state';

/**
 * Today's day key, read again whenever the screen is shown: on focus and on the app's return to
 * the foreground. A screen left open past midnight moves on to the new day when it is next seen.
 */
export function useTodayKey(): string {
  const [todayKey, setTodayKey] = useState(() => localDateKey());
  const refresh = useCallback(() => setTodayKey(localDateKey()), []);
  useFocusEffect(refresh);
  useEffect(
    () =>
      subscribeAppState((state) => {
        if (state === 'active') refresh();
      }),
    [refresh],
  );
  return todayKey;
}
