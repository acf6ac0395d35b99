import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { errorText } from '@/core/error-text';
import { useToast } from '@/core/toast';
import { currentAppState, subscribeAppState } from '@/platform/app-state';
import { subscribeReachability } from '@/platform/network';

import type { ShoppingItem } from './shopping-database';
import { shoppingStore } from './shopping-store';

export const SHOPPING_REFRESH_INTERVAL_MS = 10000;

const LOAD_FAILED = 'Nákup sa nepodarilo načítať.';
const SYNC_FAILED = 'Synchronizácia sa nepodarila. Lokálne zmeny zostali bezpečne uložené.';

export type ShoppingList = {
  /** The live rows of the list, as last read from the device. */
  items: ShoppingItem[];
  /** True while a sync runs. */
  refreshing: boolean;
  /** Reads the list from the device again; a failure shows its message. */
  reload: () => Promise<void>;
  /** Pull to refresh: a sync whose failure is reported. */
  refresh: () => void;
  /** To call after each local change. */
  changed: () => void;
};

/**
 * The shopping screen's list and the moments it syncs with the service:
 *
 * - the screen gains focus: silent sync;
 * - every SHOPPING_REFRESH_INTERVAL_MS while the screen has focus, if the application is in the
 *   foreground at that moment: silent sync;
 * - the application returns to the foreground while the screen has focus: silent sync;
 * - the network returns: silent sync;
 * - after each local change: silent sync, only while the network is known to be there;
 * - pull to refresh: a sync whose failure is shown.
 *
 * No sync starts while the network is known to be absent or while another one runs. Losing focus
 * stops the timer and the foreground listener. `beforeShow` runs before each new list is shown.
 */
export function useShoppingList(beforeShow: () => void = () => undefined): ShoppingList {
  const toast = useToast();
  const [items, setItems] = useState<ShoppingItem[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const syncing = useRef(false);
  const connected = useRef<boolean | null>(null);
  const beforeShowRef = useRef(beforeShow);
  useEffect(() => {
    beforeShowRef.current = beforeShow;
  }, [beforeShow]);

  const show = useCallback((next: ShoppingItem[]) => {
    beforeShowRef.current();
    setItems(next);
  }, []);

  const reload = useCallback(async () => {
    try {
      show(await shoppingStore.listShoppingItems());
    } catch (error) {
      toast.show(errorText(error, LOAD_FAILED), 'error');
    }
  }, [show, toast]);

  const synchronise = useCallback(
    async (silent: boolean) => {
      if (connected.current === false || syncing.current) return;
      syncing.current = true;
      setRefreshing(true);
      try {
        show(await shoppingStore.syncShopping());
      } catch (error) {
        if (!silent) toast.show(errorText(error, SYNC_FAILED), 'error');
      } finally {
        syncing.current = false;
        setRefreshing(false);
      }
    },
    [show, toast],
  );

  const changed = useCallback(() => {
    if (connected.current === true) void synchronise(true);
  }, [synchronise]);

  const refresh = useCallback(() => void synchronise(false), [synchronise]);

  useEffect(() => {
    shoppingStore
      .listShoppingItems()
      .then(show, (error: unknown) => toast.show(errorText(error, LOAD_FAILED), 'error'));
  }, [show, toast]);

  useEffect(
    () =>
      subscribeReachability(({ connected: next }) => {
        connected.current = next;
        if (next === true) void synchronise(true);
      }),
    [synchronise],
  );

  const silentSync = useRef(() => void synchronise(true));
  useEffect(() => {
    silentSync.current = () => void synchronise(true);
  }, [synchronise]);

  useFocusEffect(
    useCallback(() => {
      silentSync.current();
      const timer = setInterval(() => {
        if (currentAppState() === 'active') silentSync.current();
      }, SHOPPING_REFRESH_INTERVAL_MS);
      let previous = currentAppState();
      const unsubscribe = subscribeAppState((next) => {
        if (next === 'active' && previous !== 'active') silentSync.current();
        previous = next;
      });
      return () => {
        clearInterval(timer);
        unsubscribe();
      };
    }, []),
  );

  return { items, refreshing, reload, refresh, changed };
}
