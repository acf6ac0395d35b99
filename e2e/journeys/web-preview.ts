import type { Page } from 'playwright-core';

import { signInToTabs } from '../support/accounts';
import { journey } from '../support/journey';
import { expectText, fill, openTab, tap, toastsSeen, waitUntil } from '../support/ui';

/** What the browser or the engine would say if one of their errors reached the screen. */
const ENGLISH_ERROR =
  /Error\b|Failed to|createSyncAccessHandle|Access Handle|VFS|not found|undefined|timeout/i;

const EMPTY_LIST = 'Nákup je prázdny';

async function addItem(page: Page, name: string) {
  await fill(page, 'Názov novej položky', name);
  await tap(page, 'Pridať do nákupu');
  await expectText(page, name);
}

/** Fails when the page shows, or has shown as a toast, any English error text. */
async function expectNoEnglishError(page: Page) {
  const shown = [...(await toastsSeen(page)), await page.locator('body').innerText()];
  const english = shown.filter((text) => ENGLISH_ERROR.test(text));
  if (english.length > 0) throw new Error(`English error text on the page: ${english.join(' | ')}`);
}

async function expectNoToasts(page: Page, after: number) {
  const toasts = (await toastsSeen(page)).slice(after);
  if (toasts.length > 0) throw new Error(`the page showed notices: ${JSON.stringify(toasts)}`);
}

export const journeys = [
  journey(
    'web preview: two tabs of one browser share the shopping list, and the second carries on alone',
    async (t) => {
      const { owner } = await t.service.ownerWithHousehold('Dve karty');
      const context = await t.newContext();
      const first = await context.newPage();
      await signInToTabs(first, t.baseUrl, owner);
      const firstToasts = (await toastsSeen(first)).length;
      await openTab(first, 'Nákup');
      await expectText(first, EMPTY_LIST, 30_000);

      // Same origin storage: the second tab finds the session and the first tab owning the engine.
      const second = await context.newPage();
      await second.goto(t.baseUrl + '/shopping');
      await expectText(second, EMPTY_LIST, 30_000);

      await tap(first, 'Pridať položku');
      await addItem(first, 'Mlieko');
      await tap(second, 'Pridať položku');
      await addItem(second, 'Chlieb');
      await expectText(second, 'Mlieko');

      await openTab(first, 'Domov');
      await openTab(first, 'Nákup');
      await expectText(first, 'Chlieb');
      await second.reload();
      await expectText(second, 'Mlieko', 30_000);
      await expectText(second, 'Chlieb');
      for (const page of [first, second]) await expectNoEnglishError(page);
      await expectNoToasts(first, firstToasts);

      // The owner goes away: the second tab takes the engine over and keeps its list.
      await first.close();
      await tap(second, 'Pridať položku');
      await addItem(second, 'Vajcia');
      await second.reload();
      for (const name of ['Mlieko', 'Chlieb', 'Vajcia']) await expectText(second, name, 30_000);
      await expectNoEnglishError(second);
      await expectNoToasts(second, 0);
    },
    { timeoutMs: 150_000 },
  ),
  journey(
    'web preview: a new browser that goes offline right after signing in keeps its list',
    async (t) => {
      const { owner } = await t.service.ownerWithHousehold('Hneď offline');
      const page = await t.newPage();
      await signInToTabs(page, t.baseUrl, owner);
      const toasts = (await toastsSeen(page)).length;
      await page.context().setOffline(true);
      await openTab(page, 'Nákup');
      await expectText(page, EMPTY_LIST, 30_000);
      await tap(page, 'Pridať položku');
      await addItem(page, 'Mlieko');
      await addItem(page, 'Chlieb');
      await openTab(page, 'Domov');
      await openTab(page, 'Nákup');
      await expectText(page, 'Mlieko');
      await expectText(page, 'Chlieb');
      await expectNoToasts(page, toasts);
      await expectNoEnglishError(page);
    },
  ),
  journey(
    'web preview: a tab whose network drops before the app has started says so and never hangs',
    async (t) => {
      const { owner } = await t.service.ownerWithHousehold('Bez siete');
      const { user } = await t.service.me(owner.token);
      const context = await t.newContext();
      // The session as an earlier sign-in in this browser left it.
      await context.addInitScript(
        ([token, cached]) => {
          window.localStorage.setItem('secure:tovra-auth-token', token);
          window.localStorage.setItem('secure:tovra-last-user', cached);
        },
        [owner.token, JSON.stringify(user)],
      );
      const page = await context.newPage();
      await page.goto(t.baseUrl + '/shopping');
      await context.setOffline(true);

      // Either the list works without the network, or it says in Slovak why not; it never hangs.
      let outcome: 'list' | 'message' | null = null;
      await waitUntil(
        async () => {
          if (await page.getByText(EMPTY_LIST, { exact: true }).isVisible()) outcome = 'list';
          else if ((await toastsSeen(page)).length > 0) outcome = 'message';
          return outcome !== null;
        },
        'the shopping list or a message',
        40_000,
      );
      if (outcome === 'list') {
        await tap(page, 'Pridať položku');
        await fill(page, 'Názov novej položky', 'Mlieko');
        await tap(page, 'Pridať do nákupu');
        await waitUntil(
          async () =>
            (await page.getByText('Mlieko', { exact: true }).isVisible()) ||
            (await toastsSeen(page)).length > 0,
          'the new item or a message',
          40_000,
        );
      }
      await expectNoEnglishError(page);
    },
    { timeoutMs: 120_000 },
  ),
];
