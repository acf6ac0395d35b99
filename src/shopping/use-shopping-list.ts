import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { SHOPPING_EVENTS_PATH } from '@contract/shopping';
import { ApiError, authorizedRequest } from '@/core/api';
import { errorText } from '@/core/error-text';
import { useToast } from '@/core/toast';
import { currentAppState, subscribeAppState } from '@/platform/app-state';
import { openEventStream, type EventStream } from '@/platform/event-stream';
import { subscribeReachability } from '@/platform/network';

import type { ShoppingItem } from './shopping-database';
import { changedState, emptyListState, listedState } from './shopping-list-state';
import { shoppingStore } from './shopping-store';
import { readListEvent } from './shopping-wire';

export const SHOPPING_REFRESH_INTERVAL_MS = 10000;
/** The first wait before the event stream is opened again, unless the service names its own. */
export const SHOPPING_EVENTS_RETRY_MS = 3000;
/** The wait doubles with each failed opening, up to this. */
export const SHOPPING_EVENTS_RETRY_MAX_MS = 60000;
/** Silence this long (more than two heartbeats of the service) means the connection is gone. */
export const SHOPPING_EVENTS_IDLE_MS = 60000;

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
 * - the network returns: silent sync, and the event stream is opened afresh at once;
 * - after each local change: silent sync, only while the network is known to be there;
 * - pull to refresh: a sync whose failure is shown;
 * - the service's event stream announces a sequence number beyond the stored cursor: silent sync
 *   (one that arrives during a sync is looked at again once that sync has succeeded).
 *
 * No sync starts while the network is known to be absent or while another one runs. Losing focus
 * stops the timer, the foreground listener and the event stream; the stream is also closed while
 * the application is in the background. `beforeShow` runs before each new list is shown.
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
  /** The event stream of the focused screen, reopened when the network returns. */
  const stream = useRef<ReturnType<typeof listEvents> | null>(null);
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
        const returned = next === true && connected.current === false;
        connected.current = next;
        setNetworkGone(next === false);
        if (next !== true) return;
        // Back online: the queue goes out and the stream, which may have backed off for a minute
        // or hang on the lost connection, opens afresh, so the other member's news comes at once.
        void synchronise(true);
        if (returned) stream.current?.reconnect();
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
      const events = listEvents((sequence) => {
        announced.current = Math.max(announced.current, sequence);
        void catchUp.current();
      });
      stream.current = events;
      if (currentAppState() !== 'background') events.resume();
      let previous = currentAppState();
      const unsubscribe = subscribeAppState((next) => {
        if (next === 'active' && previous !== 'active') {
          silentSync.current();
          events.resume();
        } else if (next === 'background') {
          events.pause();
        }
        previous = next;
      });
      return () => {
        clearInterval(timer);
        unsubscribe();
        events.pause();
        if (stream.current === events) stream.current = null;
      };
    }, []),
  );

  const connection: ShoppingConnection =
    networkGone || serviceUnreachable ? 'offline' : pending && !refreshing ? 'pending' : 'shared';

  return { items, refreshing, connection, reload, refresh, changed };
}

/**
 * The household's list events while resumed. A stream that could not open or was lost is opened
 * again after a wait that doubles from the service's hint up to SHOPPING_EVENTS_RETRY_MAX_MS. A
 * refusal (a service without the stream, a token no longer valid, no household) ends the attempts
 * until the next resume; without the stream the list keeps to its other sync moments.
 */
function listEvents(onSequence: (sequence: number) => void) {
  let active = false;
  let attempt = 0;
  let failures = 0;
  let stream: EventStream | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;

  function connect() {
    retry = undefined;
    attempt += 1;
    const current = attempt;
    const { url, headers } = authorizedRequest(SHOPPING_EVENTS_PATH);
    stream = openEventStream(
      url,
      { headers, idleMs: SHOPPING_EVENTS_IDLE_MS },
      {
        onOpen: () => {
          if (current === attempt) failures = 0;
        },
        onMessage: (data) => {
          const sequence = readListEvent(data);
          if (current === attempt && sequence !== null) onSequence(sequence);
        },
        onEnd: (end) => {
          if (current !== attempt || !active) return;
          stream = null;
          if (end.kind === 'refused' && end.status < 500) return;
          const base =
            end.kind === 'lost'
              ? (end.retryMs ?? SHOPPING_EVENTS_RETRY_MS)
              : SHOPPING_EVENTS_RETRY_MS;
          const wait = Math.min(SHOPPING_EVENTS_RETRY_MAX_MS, base * 2 ** failures);
          failures += 1;
          retry = setTimeout(connect, wait);
        },
      },
    );
  }

  return {
    resume() {
      if (active) return;
      active = true;
      failures = 0;
      connect();
    },
    /** Opens the stream afresh at once, without the wait of a back-off, while resumed. */
    reconnect() {
      if (!active) return;
      attempt += 1;
      clearTimeout(retry);
      stream?.close();
      failures = 0;
      connect();
    },
    pause() {
      active = false;
      attempt += 1;
      clearTimeout(retry);
      retry = undefined;
      stream?.close();
      stream = null;
    },
  };
}
