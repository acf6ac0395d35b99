import type { Page } from 'playwright-core';

import type { FeedPost } from '@contract/feed';
import { signInToTabs } from '../support/accounts';
import { journey } from '../support/journey';
import {
  expectPath,
  expectText,
  expectToast,
  openTab,
  tap,
  UI_TIMEOUT_MS,
  waitUntil,
} from '../support/ui';

/** Whether the tab bar marks the tab of this label as the current one. */
async function marked(page: Page, label: string): Promise<boolean> {
  const tab = page.getByRole('tab', { name: label }).filter({ visible: true }).first();
  return (await tab.getAttribute('aria-selected')) === 'true';
}

async function expectMarked(page: Page, label: string): Promise<void> {
  await waitUntil(async () => marked(page, label), `the tab bar to mark "${label}"`);
}

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(page: Page, locator: ReturnType<Page['getByText']>): Promise<Box> {
  await locator.waitFor({ state: 'visible', timeout: UI_TIMEOUT_MS });
  const box = await locator.boundingBox();
  if (!box) throw new Error('a control without a place on the page');
  return box;
}

export const journeys = [
  journey(
    'navigation: opened by its address, each screen goes back where it belongs; the picker names its day and marks Plán; toasts cover no control',
    async (t) => {
      const { owner } = await t.service.ownerWithHousehold('Navigátori');
      const friend = await t.service.createAccount({ name: 'Filip Susedný' });
      const recipe = await t.service.data<{ id: number }>('POST', '/recipes', {
        token: owner.token,
        body: { title: 'Segedínsky guláš', timeMinutes: 60 },
      });
      const post = await t.service.data<FeedPost>('POST', '/feed/posts', {
        token: owner.token,
        body: { recipeId: recipe.id, description: 'Ako od babky.' },
      });

      const page = await t.newPage();
      await signInToTabs(page, t.baseUrl, owner);

      // Opened by its address, as a link or a reload opens it: back leads to the screen it
      // belongs to, not to the feed the stack starts on.
      const visits: [string, string, string, string][] = [
        [`/recipes/${recipe.id}`, 'Segedínsky guláš', 'Späť', '/recipes'],
        [`/users/${friend.user.id}`, friend.user.name, 'Späť', '/people'],
        [`/feed/${post.id}/comments`, 'Komentáre', 'Zavrieť', '/'],
        ['/notifications', 'Upozornenia', 'Späť', '/profile'],
      ];
      for (const [path, shown, control, parent] of visits) {
        await page.goto(t.baseUrl + path);
        await expectPath(page, path, 30_000);
        await expectText(page, shown, 30_000);
        await tap(page, control);
        await expectPath(page, parent);
      }
      // The profile the notifications lay on closes to the feed.
      await expectText(page, 'Nastavenia');
      await tap(page, 'Zavrieť');
      await expectPath(page, '/');

      // The plan's picker says which day it picks for, the bar marks Plán, and Späť returns.
      await openTab(page, 'Plán');
      await tap(page, 'Vybrať recept');
      await expectText(page, 'Vybrať jedlo');
      await expectText(page, 'Na ');
      const day = new URL(page.url()).searchParams.get('pickDate');
      if (!day) throw new Error(`the picker opened without its day: ${page.url()}`);
      await expectMarked(page, 'Plán');
      if (await marked(page, 'Recepty')) throw new Error('the bar marks Recepty while picking');
      await tap(page, 'Späť');
      await expectPath(page, '/plan');
      await openTab(page, 'Recepty');
      await expectText(page, 'Vaše recepty aj tipy, ktoré vám poslali priatelia.');
      await expectMarked(page, 'Recepty');

      // A toast after planning floats above the tab bar and below the title: over no control.
      await openTab(page, 'Plán');
      await tap(page, 'Vybrať recept');
      await tap(page, 'Pridať na tento deň');
      await expectPath(page, '/plan');
      await expectToast(page, 'Recept je naplánovaný na');
      const toast = await boxOf(
        page,
        page.getByRole('button', { name: /Recept je naplánovaný na .* Ťuknutím zavriete\./ }),
      );
      const bar = await boxOf(page, page.getByRole('tablist').filter({ visible: true }).first());
      const title = await boxOf(
        page,
        page.getByRole('heading', { name: 'Plán' }).filter({ visible: true }).first(),
      );
      if (toast.y + toast.height > bar.y || toast.y < title.y + title.height) {
        throw new Error(
          `the toast ${JSON.stringify(toast)} covers the bar ${JSON.stringify(bar)} or the title ${JSON.stringify(title)}`,
        );
      }
    },
    { timeoutMs: 150_000 },
  ),
];
