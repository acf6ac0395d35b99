import type { Browser, BrowserContext, Page } from 'playwright-core';

import { signInToTabs } from '../../e2e/support/accounts';
import { openTab } from '../../e2e/support/ui';
import {
  addProbe,
  forgetClick,
  lastClick,
  mainThreadFree,
  visibleRows,
  watch,
  watched,
  type Watch,
} from './probe';
import {
  household,
  memory,
  newContext,
  seedItems,
  type Cleanup,
  type Household,
  type Memory,
  type Served,
} from './setup';
import { median, percentile, type Figure } from './stats';

export const BIG_LIST = 5_000;
/** The baseline list: a few screens' worth, so that it fills the list like the big one. */
const SMALL_LIST = 20;
const TAPS = 20;
/** Opens of each list, each in a new profile that syncs it from the start. */
const OPENS = 3;
const EMPTY_LIST_TEXT = 'Nákup je prázdny';

type Opened = {
  /** The tap on the tab to the frame after the list showed. */
  openMs: number;
  memory: Memory;
  page: Page;
  context: BrowserContext;
};

/**
 * A new profile signs in as the owner, waits for the home screen to settle, and opens the shopping
 * tab: the time from the tap to the frame after the list (or the empty list's notice) showed. The
 * memory is read once the page has settled with the whole list.
 */
async function openList(
  browser: Browser,
  cleanup: Cleanup,
  baseUrl: string,
  home: Household,
  shows: Watch,
): Promise<Opened> {
  const context = await newContext(browser, cleanup);
  await addProbe(context);
  const page = await context.newPage();
  await signInToTabs(page, baseUrl, home.owner);
  await mainThreadFree(page, 'the home screen', 0, 1000, 30_000);
  await watch(page, 'list', shows, false);
  await forgetClick(page);
  await openTab(page, 'Nákup');
  const shown = await watched(page, 'list', 'the shopping list', 60_000);
  const click = await lastClick(page);
  // Settled: the whole list synced and rendered.
  await mainThreadFree(page, 'the opened list', shown.at!, 2000, 120_000);
  return { openMs: shown.at! - click.at, memory: await memory(context, page), page, context };
}

/**
 * Taps the check boxes of rows on screen in turn: each time from the click to the frame after the
 * row shows its new state, the page settling between taps.
 */
async function taps(page: Page, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let tap = 0; tap < count; tap += 1) {
    const rows = (await visibleRows(page)).filter((row) => row.reachable && row.name);
    if (rows.length === 0) throw new Error('no row of the list is on screen to tap');
    const row = rows[tap % rows.length];
    const key = `tap-${tap}`;
    await watch(page, key, { test: 'rowChecked', args: [row.name, !row.checked] }, true);
    await forgetClick(page);
    await page.mouse.click(row.x, row.y);
    const shown = await watched(page, key, `tap ${tap + 1} on "${row.name}"`, 15_000);
    const click = await lastClick(page);
    times.push(shown.at! - click.at);
    await mainThreadFree(page, `after tap ${tap + 1}`, shown.at!, 500, 30_000);
  }
  return times;
}

/** Opens of one list, each in a new profile: their median; the taps and memory of the first. */
async function measureList(
  browser: Browser,
  cleanup: Cleanup,
  baseUrl: string,
  home: Household,
  size: number,
) {
  const shows: Watch = { test: 'rowsFilled', args: [] };
  const first = await openList(browser, cleanup, baseUrl, home, shows);
  const tapTimes = await taps(first.page, TAPS);
  await first.context.close();
  const openTimes = [first.openMs];
  while (openTimes.length < OPENS) {
    const again = await openList(browser, cleanup, baseUrl, home, shows);
    await again.context.close();
    openTimes.push(again.openMs);
  }
  console.log(
    `  ${size} items: opened in ${openTimes.map((time) => time.toFixed(0)).join(', ')} ms`,
  );
  return { openMs: median(openTimes), taps: tapTimes, memory: first.memory };
}

/**
 * One household's list: empty (memory), then SMALL_LIST items, then BIG_LIST items (opening,
 * taps and memory).
 */
export async function shoppingList(
  browser: Browser,
  cleanup: Cleanup,
  served: Served,
): Promise<Figure[]> {
  const home = await household(served.client, 'Veľký nákup');

  const empty = await openList(browser, cleanup, served.baseUrl, home, {
    test: 'text',
    args: [EMPTY_LIST_TEXT],
  });
  await empty.context.close();
  console.log(`  empty list: opened in ${empty.openMs.toFixed(0)} ms`);

  await seedItems(served.client, home, 0, SMALL_LIST);
  const small = await measureList(browser, cleanup, served.baseUrl, home, SMALL_LIST);
  await seedItems(served.client, home, SMALL_LIST, BIG_LIST);
  const big = await measureList(browser, cleanup, served.baseUrl, home, BIG_LIST);

  const items = BIG_LIST.toLocaleString('en');
  return [
    {
      label: `${items} items: tab tap to all visible rows (median of ${OPENS})`,
      value: big.openMs,
      baseline: { label: `${SMALL_LIST} items`, value: small.openMs },
      unit: 'ms',
      goal: '≤ 1000 ms',
    },
    {
      label: `${items} items: tap to repaint (p95 of ${TAPS})`,
      value: percentile(big.taps, 0.95),
      baseline: { label: `${SMALL_LIST} items`, value: percentile(small.taps, 0.95) },
      unit: 'ms',
      goal: '≤ 50 ms',
    },
    {
      label: `${items} items: tap to repaint (median)`,
      value: percentile(big.taps, 0.5),
      baseline: { label: `${SMALL_LIST} items`, value: percentile(small.taps, 0.5) },
      unit: 'ms',
    },
    {
      label: `${items} items: JS heap`,
      value: big.memory.jsHeapBytes,
      baseline: { label: 'empty list', value: empty.memory.jsHeapBytes },
      unit: 'MB',
      goal: '≤ 2× empty',
    },
    {
      label: `${items} items: DOM elements`,
      value: big.memory.domElements,
      baseline: { label: 'empty list', value: empty.memory.domElements },
      unit: 'count',
    },
  ];
}
