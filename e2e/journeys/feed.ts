import type { Page, Response } from 'playwright-core';

import type { CursorPage, FeedPost } from '@contract/feed';
import type { FriendshipState } from '@contract/people';
import type { RecipeDetail } from '@contract/recipes';

import { signInToTabs } from '../support/accounts';
import { journey } from '../support/journey';
import type { Account, ServiceClient } from '../support/service-client';
import { expectText, tap, waitUntil } from '../support/ui';

const OLDER = 'Zobraziť staršie príspevky';
const PETER_POSTS = 45;

async function befriend(service: ServiceClient, one: Account, other: Account): Promise<void> {
  const request = await service.data<FriendshipState>('POST', `/friends/${other.user.id}`, {
    token: one.token,
  });
  await service.data('POST', `/friendships/${request.friendshipId}/accept`, {
    token: other.token,
  });
}

async function postMeals(service: ServiceClient, cook: Account, title: string, texts: string[]) {
  const recipe = await service.data<RecipeDetail>('POST', '/recipes', {
    token: cook.token,
    body: { title, timeMinutes: 40, difficulty: 'easy' },
  });
  const posts: FeedPost[] = [];
  for (const description of texts) {
    posts.push(
      await service.data<FeedPost>('POST', '/feed/posts', {
        token: cook.token,
        body: { recipeId: recipe.id, description },
      }),
    );
  }
  return posts;
}

/**
 * The ids of the posts of each page of the timeline the app received, by page address in the
 * order the pages first came; a page read again (a refresh) replaces its earlier answer.
 */
function recordFeedPages(page: Page): Map<string, number[]> {
  const pages = new Map<string, number[]>();
  page.on('response', (response: Response) => {
    const url = new URL(response.url());
    if (response.request().method() !== 'GET' || !url.pathname.endsWith('/feed/posts')) return;
    void response
      .json()
      .then((body: { data: CursorPage<FeedPost> }) =>
        pages.set(
          url.search,
          body.data.items.map((post) => post.id),
        ),
      )
      .catch(() => undefined);
  });
  return pages;
}

/** Wheels down the list until the text is drawn. */
async function scrollUntilShown(page: Page, value: string): Promise<void> {
  await page.mouse.move(195, 420);
  for (let turn = 0; turn < 60; turn += 1) {
    if ((await page.getByText(value, { exact: true }).filter({ visible: true }).count()) > 0)
      return;
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(150);
  }
  await expectText(page, value);
}

/** The descriptions of the posts the list has drawn, in screen order. */
async function drawnMeals(page: Page): Promise<string[]> {
  return page.getByText(/^Jedlo \d+$/).allTextContents();
}

export const journeys = [
  journey(
    'feed: the newest post first, older pages through all 45 without a repeat, a heart',
    async (t) => {
      const { owner: jana } = await t.service.ownerWithHousehold('Doma');
      const peter = await t.service.createAccount({ name: 'Peter Kuchár' });
      const lucia = await t.service.createAccount({ name: 'Lucia Pekárka' });
      await t.service.createHousehold(peter.token, 'U Petra');
      await t.service.createHousehold(lucia.token, 'U Lucie');
      await befriend(t.service, jana, peter);
      await befriend(t.service, lucia, jana);
      await postMeals(t.service, lucia, 'Bábovka', ['Nedeľná bábovka']);
      const peterTexts = Array.from({ length: PETER_POSTS }, (_, i) => `Jedlo ${i + 1}`);
      const peterPosts = await postMeals(t.service, peter, 'Guláš', peterTexts);
      const newest = peterPosts[PETER_POSTS - 1];

      const page = await t.newPage();
      const received = recordFeedPages(page);
      await signInToTabs(page, t.baseUrl, jana);
      await expectText(page, 'Čo sa varí?');
      await expectText(page, 'Jedlo 45');
      expect((await drawnMeals(page))[0] === 'Jedlo 45', 'the newest post comes first');

      // A heart: the count changes with it, as the service counts it.
      const firstHeart = page.getByRole('button', { name: 'Pridať srdiečko', exact: true }).first();
      await firstHeart.click();
      await page
        .getByRole('button', { name: 'Odobrať srdiečko', exact: true })
        .waitFor({ timeout: 10_000 });
      await page
        .getByRole('button', { name: 'Zobraziť ľudí, ktorí dali srdiečko: 1', exact: true })
        .waitFor({ timeout: 10_000 });
      const liked = await t.service.data<FeedPost>('GET', `/feed/posts/${newest.id}`, {
        token: peter.token,
      });
      expect(liked.engagement?.likeCount === 1, 'the service counts the heart');

      // Older pages until the service has no more.
      let pagesLoaded = 1;
      while (await page.getByRole('button', { name: OLDER, exact: true }).count()) {
        await tap(page, OLDER);
        pagesLoaded += 1;
        await waitUntil(
          async () => received.size >= pagesLoaded,
          `page ${pagesLoaded} of the timeline`,
        );
        await page.waitForTimeout(300);
        if (pagesLoaded > 5) throw new Error('the timeline does not end');
      }
      expect(pagesLoaded === 3, `three pages of posts (loaded ${pagesLoaded})`);
      // The list draws the cards near the screen only: the oldest ones show at its end.
      await scrollUntilShown(page, 'Nedeľná bábovka');
      await expectText(page, 'Jedlo 1');

      const ids = [...received.values()].flat();
      expect(ids.length === PETER_POSTS + 1, `46 posts in the pages (got ${ids.length})`);
      expect(new Set(ids).size === ids.length, 'no post came twice');
      const drawn = await drawnMeals(page);
      expect(new Set(drawn).size === drawn.length, 'no post is drawn twice');
    },
    { timeoutMs: 150_000 },
  ),
];

function expect(condition: boolean, what: string): void {
  if (!condition) throw new Error(`expected ${what}`);
}
