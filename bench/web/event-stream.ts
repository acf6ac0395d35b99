/*
 * Reads the service's server-sent events over a plain fetch. Decoded text gathers in one buffer
 * held by the closure; `next` cuts whole blocks off it, and `until` calls `next` until the
 * caller's test accepts an event. Both share the buffer and the reader, so one `until` must settle
 * before another starts.
 */
import type { HouseholdStreamEvent } from '@contract/household-events';
import { readHouseholdStreamEvent } from '@contract/household-events';
import { SHOPPING_EVENTS_PATH } from '@contract/shopping';
import type { Account } from '../../e2e/support/service-client';
import { within, type Served } from './setup';

/** The household's event stream as a device without the app reads it: event after event. */
export async function openStream(served: Served, who: Account) {
  const abort = new AbortController();
  const response = await fetch(`${served.client.apiUrl}${SHOPPING_EVENTS_PATH}`, {
    headers: { Authorization: `Bearer ${who.token}`, Accept: 'text/event-stream' },
    signal: abort.signal,
  });
  if (!response.ok || !response.body) {
    throw new Error(`the event stream answered ${response.status}`);
  }
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffered = '';
  /** The next event the stream tells. */
  const next = async (): Promise<HouseholdStreamEvent> => {
    for (;;) {
      // A read may bring half a block or several: from "data: a\n\ndata: b" the first is parsed
      // now, and "data: b" stays buffered until its blank line comes.
      const end = buffered.indexOf('\n\n');
      if (end >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        const data = block
          .split('\n')
          .filter((line) => line.startsWith('data:'))
          .map((line) => line.slice(5).trim())
          .join('\n');
        const event = data ? readHouseholdStreamEvent(data) : null;
        if (event) return event;
        continue;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('the event stream ended');
      buffered += value;
    }
  };
  /** The next event that `wanted` accepts, skipping the others. */
  const until = async <T>(what: string, wanted: (event: HouseholdStreamEvent) => T | null) => {
    for (;;) {
      const found = wanted(await within(10_000, what, next()));
      // Only null means "not this one"; a test that returned false would end the wait.
      if (found !== null) return found;
    }
  };
  return {
    until,
    async close() {
      // Aborting breaks the body, so the cancel after it may reject; that is swallowed.
      abort.abort();
      await reader.cancel().catch(() => undefined);
    },
  };
}

export const sequenceOf = (event: HouseholdStreamEvent) =>
  'sequence' in event ? event.sequence : null;
