import type { Browser, Page } from 'playwright-core';

import type { CursorPage, FeedPost } from '@contract/feed';
import type { FriendshipState } from '@contract/people';
import type { RecipeDetail } from '@contract/recipes';
import { signInToTabs } from '../../e2e/support/accounts';
import type { Account, ServiceClient } from '../../e2e/support/service-client';
import { expectText, waitUntil } from '../../e2e/support/ui';
import { addProbe, mainThreadFree } from './probe';
import { memory, newContext, within, type Cleanup, type Served } from './setup';
import type { Figure } from './stats';

/** Posts the reader scrolls through; the world holds a few more, so the list has not ended. */
export const FEED_SCROLLED = 250;
const FEED_POSTS = 270;
const OLDER = 'Zobraziť staršie príspevky';
const WHEEL_PX = 1200;
/** At the bottom with no page on its way for this long, the bench presses the button itself. */
const STUCK_MS = 2500;
const SCROLL_TIMEOUT_MS = 180_000;

const mealText = (n: number) => `Jedlo ${n}`;

async function befriend(service: ServiceClient, one: Account, other: Account): Promise<void> {
  const request = await service.data<FriendshipState>('POST', `/friends/${other.user.id}`, {
    token: one.token,
  });
  await service.data('POST', `/friendships/${request.friendshipId}/accept`, {
    token: other.token,
  });
}

/**
 * A reader with a household and a friend who cooked FEED_POSTS meals, oldest first; every third
 * post has no description, so the cards are not all of one height.
 */
async function feedWorld(service: ServiceClient): Promise<Account> {
  const { owner: reader } = await service.ownerWithHousehold('Čitatelia');
  const cook = await service.createAccount({ name: 'Kuchár Bench' });
  await service.createHousehold(cook.token, 'U kuchára');
  await befriend(service, reader, cook);
  const recipe = await service.data<RecipeDetail>('POST', '/recipes', {
    token: cook.token,
    body: { title: 'Guláš', timeMinutes: 40, difficulty: 'easy' },
  });
  for (let n = 1; n <= FEED_POSTS; n += 1) {
    await service.data('POST', '/feed/posts', {
      token: cook.token,
      body: { recipeId: recipe.id, description: n % 3 === 2 ? null : mealText(n) },
    });
  }
  return reader;
}

type Received = { posts: number; pages: number; inFlight: number; lastAt: number };

function recordPages(page: Page): Received {
  const received: Received = { posts: 0, pages: 0, inFlight: 0, lastAt: Date.now() };
  const isFeed = (url: string) => new URL(url).pathname.endsWith('/feed/posts');
  page.on('request', (request) => {
    if (request.method() !== 'GET' || !isFeed(request.url())) return;
    received.inFlight += 1;
    received.lastAt = Date.now();
  });
  page.on('requestfinished', (request) => {
    if (request.method() !== 'GET' || !isFeed(request.url())) return;
    void (async () => {
      try {
        const body = (await (await request.response())?.json()) as { data: CursorPage<FeedPost> };
        // A refetch of the first page is no new page.
        if (new URL(request.url()).search) {
          received.pages += 1;
          received.posts += body.data.items.length;
        } else if (received.pages === 0) {
          received.pages = 1;
          received.posts = body.data.items.length;
        }
      } finally {
        received.inFlight -= 1;
        received.lastAt = Date.now();
      }
    })();
  });
  page.on('requestfailed', (request) => {
    if (request.method() === 'GET' && isFeed(request.url())) received.inFlight -= 1;
  });
  return received;
}

/** The feed's scroll container: the scrolling element with the tallest content. */
const SCROLLER = `(() => {
  let best = null;
  for (const element of document.querySelectorAll('*')) {
    const overflow = getComputedStyle(element).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight &&
        (!best || element.scrollHeight > best.scrollHeight)) best = element;
  }
  return best;
})()`;

async function atBottom(page: Page): Promise<boolean> {
  return (await page.evaluate(
    `(() => { const s = ${SCROLLER}; return !!s && s.scrollTop + s.clientHeight >= s.scrollHeight - 4; })()`,
  )) as boolean;
}

/**
 * Wheels down the feed as a person would until FEED_SCROLLED posts came. Where the list does not
 * load on its own at the bottom, the bench presses the older-posts button; how many pages came
 * each way is counted.
 */
async function scrollThrough(page: Page, received: Received) {
  let pressed = 0;
  const started = Date.now();
  await page.mouse.move(195, 450);
  while (received.posts < FEED_SCROLLED || received.inFlight > 0) {
    if (Date.now() - started > SCROLL_TIMEOUT_MS) {
      throw new Error(
        `the feed: ${received.posts} posts after ${SCROLL_TIMEOUT_MS} ms of scrolling`,
      );
    }
    await page.mouse.wheel(0, WHEEL_PX);
    await page.waitForTimeout(120);
    const idle = received.inFlight === 0 && Date.now() - received.lastAt > STUCK_MS;
    if (idle && received.posts < FEED_SCROLLED && (await atBottom(page))) {
      const button = page.getByRole('button', { name: OLDER, exact: true });
      if ((await button.count()) === 0) throw new Error('the feed ended before it was read');
      await button.click();
      pressed += 1;
      received.lastAt = Date.now();
    }
  }
  return { pressed };
}

/**
 * The reader signs in on the home tab: the JS heap and the document's elements after the first
 * page, and again after scrolling through FEED_SCROLLED posts; then back to the top, where the
 * newest post must show again.
 */
export async function feedScroll(
  browser: Browser,
  cleanup: Cleanup,
  served: Served,
): Promise<Figure[]> {
  const reader = await within(120_000, 'the feed world', feedWorld(served.client));
  const context = await newContext(browser, cleanup);
  await addProbe(context);
  const page = await context.newPage();
  const received = recordPages(page);
  await signInToTabs(page, served.baseUrl, reader);
  await expectText(page, mealText(FEED_POSTS), 30_000);
  await mainThreadFree(page, 'the first page of the feed', 0, 1500, 60_000);
  const first = await memory(context, page);

  const started = Date.now();
  const { pressed } = await scrollThrough(page, received);
  const scrolledMs = Date.now() - started;
  await mainThreadFree(page, 'the scrolled feed', 0, 1500, 60_000);
  const scrolled = await memory(context, page);
  console.log(
    `  feed: ${received.posts} posts in ${received.pages} pages, ${received.pages - 1 - pressed} ` +
      `loaded by scrolling and ${pressed} by the button, in ${(scrolledMs / 1000).toFixed(1)} s`,
  );

  // Scrolling back must show the newest post again, whatever the list let go of meanwhile.
  await page.evaluate(`(() => { const s = ${SCROLLER}; if (s) s.scrollTop = 0; })()`);
  await waitUntil(
    async () => (await page.getByText(mealText(FEED_POSTS), { exact: true }).count()) > 0,
    'the newest post after scrolling back to the top',
    15_000,
  );
  await context.close();

  return [
    {
      label: `feed: JS heap after ${FEED_SCROLLED} posts`,
      value: scrolled.jsHeapBytes,
      baseline: { label: 'first page', value: first.jsHeapBytes },
      unit: 'MB',
      goal: '≤ 2× first page',
    },
    {
      label: `feed: DOM elements after ${FEED_SCROLLED} posts`,
      value: scrolled.domElements,
      baseline: { label: 'first page', value: first.domElements },
      unit: 'count',
    },
  ];
}
