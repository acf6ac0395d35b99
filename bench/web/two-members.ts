import { performance } from 'node:perf_hooks';

import type { Browser, Page } from 'playwright-core';

import { SHOPPING_EVENTS_PATH, shoppingListEventSchema } from '@contract/shopping';
import { signInToTabs } from '../../e2e/support/accounts';
import type { Account } from '../../e2e/support/service-client';
import { around, fill, openTab, tap } from '../../e2e/support/ui';
import { addProbe, forgetClick, lastClick, mainThreadFree, watch, watched } from './probe';
import {
  household,
  itemName,
  newContext,
  seedItems,
  sync,
  upsert,
  within,
  type Cleanup,
  type Household,
  type Served,
} from './setup';
import { percentile, type Figure } from './stats';

const CHANGES = 20;
const ITEMS = 10;
/** The next change starts once the other member saw the last one, or after this long. */
const PACE_MS = 2000;
const SEEN_TIMEOUT_MS = 30_000;
const CHECK_BOX = /^Označiť (.+ )?ako (ne)?kúpené$/;

/**
 * The service's own part of the road, with no app: a member's sync, the event it causes on the
 * other member's open event stream, and that member's sync that fetches the change.
 */
async function serviceFloor(served: Served, home: Household, other: Account): Promise<number[]> {
  const abort = new AbortController();
  const response = await fetch(`${served.client.apiUrl}${SHOPPING_EVENTS_PATH}`, {
    headers: { Authorization: `Bearer ${other.token}`, Accept: 'text/event-stream' },
    signal: abort.signal,
  });
  if (!response.ok || !response.body) {
    throw new Error(`the event stream answered ${response.status}`);
  }
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffered = '';
  /** The next event's sequence number. */
  const nextEvent = async (): Promise<number> => {
    for (;;) {
      const end = buffered.indexOf('\n\n');
      if (end >= 0) {
        const block = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        const data = block
          .split('\n')
          .filter((line) => line.startsWith('data:'))
          .map((line) => line.slice(5).trim())
          .join('\n');
        if (data) return shoppingListEventSchema.parse(JSON.parse(data)).sequence;
        continue;
      }
      const { value, done } = await reader.read();
      if (done) throw new Error('the event stream ended');
      buffered += value;
    }
  };
  try {
    let cursor = await within(10_000, 'the first event of the stream', nextEvent());
    const times: number[] = [];
    for (let change = 0; change < CHANGES; change += 1) {
      const started = performance.now();
      const answer = await sync(served.client, home.owner, home.householdId, [
        upsert(`Služba ${change}`),
      ]);
      while ((await within(10_000, 'an event after a sync', nextEvent())) < answer.cursor);
      const fetched = await sync(served.client, other, home.householdId, [], cursor);
      if (!fetched.changes.some((item) => item.name === `Služba ${change}`)) {
        throw new Error(`the other member's sync did not bring "Služba ${change}"`);
      }
      cursor = fetched.cursor;
      times.push(performance.now() - started);
    }
    return times;
  } finally {
    abort.abort();
    await reader.cancel().catch(() => undefined);
  }
}

async function openShopping(browser: Browser, cleanup: Cleanup, baseUrl: string, who: Account) {
  const context = await newContext(browser, cleanup);
  await addProbe(context);
  const page = await context.newPage();
  await signInToTabs(page, baseUrl, who);
  await watch(page, 'ready', { test: 'rowPresent', args: [itemName(ITEMS - 1)] }, false);
  await openTab(page, 'Nákup');
  await watched(page, 'ready', `${who.name}'s shopping list`, 60_000);
  return page;
}

/** A's change in the app: toggles of seeded rows and additions in turn; its click's time. */
async function change(a: Page, index: number, b: Page): Promise<number> {
  const key = `change-${index}`;
  await forgetClick(a);
  if (index % 2 === 0) {
    const name = itemName(index / 2);
    await watch(b, key, { test: 'rowChecked', args: [name, true] }, true);
    const box = around(a, [a.getByText(name, { exact: true }), a.getByLabel(CHECK_BOX)]).getByLabel(
      CHECK_BOX,
    );
    await box.click({ timeout: 15_000 });
  } else {
    const name = `Zmena ${index}`;
    await watch(b, key, { test: 'rowPresent', args: [name] }, true);
    await fill(a, 'Názov novej položky', name);
    await tap(a, 'Pridať do nákupu');
  }
  return (await lastClick(a)).abs;
}

/**
 * Two members of one household, each in a profile of their own on the shopping tab: a change
 * made by one, to the frame after it showed in the other's list.
 */
export async function twoMembers(
  browser: Browser,
  cleanup: Cleanup,
  served: Served,
): Promise<Figure[]> {
  const home = await household(served.client, 'Dvaja nákupníci');
  const other = await served.client.createAccount({ name: 'Mária Členka' });
  await served.client.joinByCode(other.token, home.inviteCode);
  await seedItems(served.client, home, 0, ITEMS);

  const a = await openShopping(browser, cleanup, served.baseUrl, home.owner);
  const b = await openShopping(browser, cleanup, served.baseUrl, other);
  await tap(a, 'Pridať novú položku');
  await Promise.all(
    [a, b].map((page) => mainThreadFree(page, 'the shopping tab', 0, 1000, 30_000)),
  );

  const pending: Promise<number>[] = [];
  for (let index = 0; index < CHANGES; index += 1) {
    const madeAt = await change(a, index, b);
    const seen = watched(
      b,
      `change-${index}`,
      `change ${index + 1} in the other list`,
      SEEN_TIMEOUT_MS,
    );
    seen.catch(() => undefined);
    pending.push(seen.then((result) => result.abs! - madeAt));
    await Promise.race([seen, new Promise((resolve) => setTimeout(resolve, PACE_MS))]);
  }
  const delays = await Promise.all(pending);
  console.log(`  two members: ${delays.map((delay) => delay.toFixed(0)).join(', ')} ms`);

  // The apps would sync on the floor's changes too.
  await Promise.all([a, b].map((page) => page.context().close()));
  const floor = await serviceFloor(served, home, other);
  return [
    {
      label: `two members: change visible in the other (p95 of ${CHANGES})`,
      value: percentile(delays, 0.95),
      baseline: { label: 'service alone', value: percentile(floor, 0.95) },
      unit: 'ms',
      goal: '≤ 1000 ms',
    },
    {
      label: 'two members: change visible in the other (median)',
      value: percentile(delays, 0.5),
      baseline: { label: 'service alone', value: percentile(floor, 0.5) },
      unit: 'ms',
    },
  ];
}
