import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiError } from '@/core/api';
import { errorText } from '@/core/error-text';
import { subscribeShoppingSequence } from '@/core/household-event-stream';
import { useToast } from '@/core/toast';
import { currentAppState, subscribeAppState } from '@/platform/app-state';
import { subscribeReachability } from '@/platform/network';

import type { ShoppingItem } from './shopping-database';
import { changedState, emptyListState, listedState } from './shopping-list-state';
import { shoppingStore } from './shopping-store';

export const SHOPPING_REFRESH_INTERVAL_MS = 10000;

const LOAD_FAILED = 'Nákup sa nepodarilo načítať.';
const SYNC_FAILED = 'Synchronizácia sa nepodarila. Lokálne zmeny zostali bezpečne uložené.';

/**
 * How the list stands with the service: `offline` while the device reports no network or the
 * last sync found no service; `pending` while changes of this device wait for the service's
 * acknowledgement and no sync is under way to deliver them; else `shared`.
 */
export type ShoppingConnection = 'shared' | 'pending' | 'offline';

export type ShoppingList = {
  /** The live rows of the list in list order: the last read, with every local change since. */
  items: ShoppingItem[];
  /** True while a sync runs. */
  refreshing: boolean;
  connection: ShoppingConnection;
  /** Reads the whole list from the device again; a failure shows its message. */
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
 * - pull to refresh: a sync whose failure is shown;
 * - the household's event stream announces a sequence number beyond the stored cursor: silent
 *   sync (one that arrives during a sync is looked at again once that sync has succeeded).
 *
 * No sync starts while the network is known to be absent or while another one runs. Losing focus
 * stops the timer, the foreground listener and the hearing of the stream (which the signed-in
 * shell holds). `beforeShow` runs before each new list is shown.
 *
 * The list follows the store: each read of the whole list (the first load, the end of a sync)
 * replaces it, and each local change (from this screen or from a recipe) moves just its row.
 */
export function useShoppingList(beforeShow: () => void = () => undefined): ShoppingList {
  const toast = useToast();
  const [items, setItems] = useState<ShoppingItem[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [networkGone, setNetworkGone] = useState(false);
  const [serviceUnreachable, setServiceUnreachable] = useState(false);
  const [pending, setPending] = useState(false);
  const syncing = useRef(false);
  const connected = useRef<boolean | null>(null);
  /** The highest sequence number the event stream announced. */
  const announced = useRef(0);
  /** An announcement came while a sync ran: compare again once it has succeeded. */
  const recheck = useRef(false);
  const catchUp = useRef(async () => undefined as void);
  const beforeShowRef = useRef(beforeShow);
  useEffect(() => {
    beforeShowRef.current = beforeShow;
  }, [beforeShow]);

  const list = useRef(emptyListState());

  // Whether operations wait in the queue, read again after each change of the list; reads asked
  // for while one runs are folded into one more.
  const counting = useRef<'idle' | 'running' | 'again'>('idle');
  const countPending = useRef(() => undefined as void);
  useEffect(() => {
    let active = true;
    countPending.current = () => {
      if (counting.current !== 'idle') {
        counting.current = 'again';
        return;
      }
      counting.current = 'running';
      shoppingStore
        .pendingOperationCount()
        .then(
          (count) => {
            if (active) setPending(count > 0);
          },
          () => undefined,
        )
        .finally(() => {
          const again = counting.current === 'again';
          counting.current = 'idle';
          if (again && active) countPending.current();
        });
    };
    return () => {
      active = false;
    };
  }, []);

  useEffect(
    () =>
      shoppingStore.watchShoppingList((event) => {
        const next =
          event.kind === 'list'
            ? listedState(list.current, event)
            : changedState(list.current, event);
        if (next.items !== list.current.items) {
          beforeShowRef.current();
          setItems(next.items);
        }
        list.current = next;
        countPending.current();
      }),
    [],
  );

  const reload = useCallback(async () => {
    try {
      await shoppingStore.listShoppingItems();
    } catch (error) {
      toast.show(errorText(error, LOAD_FAILED), 'error');
    }
  }, [toast]);

  const synchronise = useCallback(
    async (silent: boolean) => {
      if (connected.current === false || syncing.current) return;
      syncing.current = true;
      setRefreshing(true);
      let synced = false;
      try {
        // The list it ends with reaches the screen through the watcher.
        await shoppingStore.syncShopping();
        synced = true;
        setServiceUnreachable(false);
      } catch (error) {
        // No answer at all: the service cannot be reached, whatever the device says of its network.
        if (error instanceof ApiError && error.status === 0) setServiceUnreachable(true);
        if (!silent) toast.show(errorText(error, SYNC_FAILED), 'error');
      } finally {
        syncing.current = false;
        setRefreshing(false);
      }
      countPending.current();
      const again = synced && recheck.current;
      recheck.current = false;
      if (again) void catchUp.current();
    },
    [toast],
  );

  useEffect(() => {
    catchUp.current = async () => {
      if (syncing.current) {
        recheck.current = true;
        return;
      }
      let cursor: number;
      try {
        cursor = await shoppingStore.syncCursor();
      } catch {
        return;
      }
      if (announced.current > cursor) await synchronise(true);
    };
  }, [synchronise]);

  const changed = useCallback(() => {
    if (connected.current === true) void synchronise(true);
  }, [synchronise]);

  const refresh = useCallback(() => void synchronise(false), [synchronise]);

  useEffect(() => {
    void reload();
  }, [reload]);

  useEffect(
    () =>
      subscribeReachability(({ connected: next }) => {
        connected.current = next;
        setNetworkGone(next === false);
        // Back online: the queue goes out.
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
      const stopHearing = subscribeShoppingSequence((sequence) => {
        announced.current = Math.max(announced.current, sequence);
        void catchUp.current();
      });
      let previous = currentAppState();
      const unsubscribe = subscribeAppState((next) => {
        if (next === 'active' && previous !== 'active') silentSync.current();
        previous = next;
      });
      return () => {
        clearInterval(timer);
        unsubscribe();
        stopHearing();
      };
    }, []),
  );

  const connection: ShoppingConnection =
    networkGone || serviceUnreachable ? 'offline' : pending && !refreshing ? 'pending' : 'shared';

  return { items, refreshing, connection, reload, refresh, changed };
}
