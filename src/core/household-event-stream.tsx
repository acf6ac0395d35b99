import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { readHouseholdStreamEvent, type HouseholdStreamEvent } from '@contract/household-events';
import { SHOPPING_EVENTS_PATH } from '@contract/shopping';
import { currentAppState, subscribeAppState } from '@/platform/app-state';
import { openEventStream, type EventStream } from '@/platform/event-stream';
import { subscribeReachability } from '@/platform/network';

import { authorizedRequest } from './api';
import { applyHouseholdEvent } from './household-event-keys';
import { useAuth } from './session';

/** The first wait before the event stream is opened again, unless the service names its own. */
export const HOUSEHOLD_EVENTS_RETRY_MS = 3000;
/** The wait doubles with each failed opening, up to this. */
export const HOUSEHOLD_EVENTS_RETRY_MAX_MS = 60000;
/** Silence this long (more than two heartbeats of the service) means the connection is gone. */
export const HOUSEHOLD_EVENTS_IDLE_MS = 60000;

const sequenceListeners = new Set<(sequence: number) => void>();

/**
 * Hears each sequence number the household's stream announces for its shopping list (the first
 * one on every opening, then one after each change); returns the unsubscribe.
 */
export function subscribeShoppingSequence(listener: (sequence: number) => void): () => void {
  sequenceListeners.add(listener);
  return () => {
    sequenceListeners.delete(listener);
  };
}

type StreamHandlers = {
  /** The service answered with an event stream. */
  onOpen(): void;
  onEvent(event: HouseholdStreamEvent): void;
};

/**
 * The household's event stream while resumed. A stream that could not open or was lost is opened
 * again after a wait that doubles from the service's hint up to HOUSEHOLD_EVENTS_RETRY_MAX_MS. A
 * refusal (a service without the stream, a token no longer valid, no household) ends the attempts
 * until the next resume; without the stream every screen keeps to its own refreshes.
 */
export function householdEventStream(handlers: StreamHandlers) {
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
      { headers, idleMs: HOUSEHOLD_EVENTS_IDLE_MS },
      {
        onOpen: () => {
          if (current !== attempt) return;
          failures = 0;
          handlers.onOpen();
        },
        onMessage: (data) => {
          const event = readHouseholdStreamEvent(data);
          if (current === attempt && event !== null) handlers.onEvent(event);
        },
        onEnd: (end) => {
          if (current !== attempt || !active) return;
          stream = null;
          if (end.kind === 'refused' && end.status < 500) return;
          const base =
            end.kind === 'lost'
              ? (end.retryMs ?? HOUSEHOLD_EVENTS_RETRY_MS)
              : HOUSEHOLD_EVENTS_RETRY_MS;
          const wait = Math.min(HOUSEHOLD_EVENTS_RETRY_MAX_MS, base * 2 ** failures);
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

/**
 * The one event stream of the signed-in member's household, held while the application is in the
 * foreground: closed in the background, opened again on the return and at once when the network
 * returns. Each change it tells invalidates exactly the cache entries that show it; the shopping
 * list's sequence goes to `subscribeShoppingSequence`. An opening after the first (after a loss or
 * the background) may have missed events, so it invalidates what the stream tells of, as the
 * service's `missed` does. Mounted once, in the signed-in shell.
 */
export function HouseholdEventStream() {
  const queryClient = useQueryClient();
  const { user } = useAuth();
  const scope = user?.household ? `${user.id}/${user.household.id}` : null;

  useEffect(() => {
    if (scope === null) return;
    let opened = false;
    const stream = householdEventStream({
      onOpen: () => {
        if (opened) void applyHouseholdEvent(queryClient, { type: 'missed' });
        opened = true;
      },
      onEvent: (event) => {
        if ('sequence' in event) {
          for (const listener of [...sequenceListeners]) listener(event.sequence);
        } else {
          void applyHouseholdEvent(queryClient, event);
        }
      },
    });
    if (currentAppState() !== 'background') stream.resume();
    const stopAppState = subscribeAppState((next) => {
      if (next === 'active') stream.resume();
      else if (next === 'background') stream.pause();
    });
    let connected: boolean | null = null;
    const stopReachability = subscribeReachability(({ connected: next }) => {
      // Back online: the stream, which may have backed off for a minute or hang on the lost
      // connection, opens afresh, so the other member's news comes at once.
      if (next === true && connected === false) stream.reconnect();
      connected = next;
    });
    return () => {
      stopAppState();
      stopReachability();
      stream.pause();
    };
  }, [scope, queryClient]);

  return null;
}
