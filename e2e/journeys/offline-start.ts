import type { Page } from 'playwright-core';

import { signInToTabs } from '../support/accounts';
import { journey } from '../support/journey';
import { expectPath, expectText, fill, openTab, tap, toastsSeen, waitUntil } from '../support/ui';

/** Whether the page's requests already go through the service worker, its build stored. */
function controlled(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker?.controller?.state === 'activated');
}

/** What a call of the API does from the page: answered by someone, or failed on the network. */
function callApi(page: Page): Promise<'answered' | 'failed'> {
  return page.evaluate(() =>
    fetch('/api/v1/me').then(
      () => 'answered' as const,
      () => 'failed' as const,
    ),
  );
}

export const journeys = [
  journey(
    'web app: a reload without a connection opens the shopping list from the device',
    async (t) => {
      const { owner } = await t.service.ownerWithHousehold('Bez pripojenia');
      const context = await t.newContext();
      const page = await context.newPage();
      await signInToTabs(page, t.baseUrl, owner);
      const toastsBefore = (await toastsSeen(page)).length;
      await openTab(page, 'Nákup');
      await expectText(page, 'Nákup je prázdny', 30_000);
      await tap(page, 'Pridať položku');
      await fill(page, 'Názov novej položky', 'Mlieko');
      await tap(page, 'Pridať do nákupu');
      await expectText(page, 'Mlieko');
      await waitUntil(() => controlled(page), 'the service worker to control the page', 60_000);
      if ((await callApi(page)) !== 'answered') throw new Error('the API did not answer online');

      await context.setOffline(true);
      const answer = await page.reload();
      if (!answer?.ok() || !answer.fromServiceWorker()) {
        throw new Error(`the offline reload was answered by ${answer?.status() ?? 'nobody'}`);
      }
      await expectPath(page, '/shopping', 30_000);
      await expectText(page, 'Mlieko', 30_000);
      if (!(await page.evaluate(() => crossOriginIsolated))) {
        throw new Error('the stored page lost its cross-origin isolation');
      }
      // The API is never answered from the device's copy.
      if ((await callApi(page)) !== 'failed') throw new Error('an API call was answered offline');

      // The list works as before: a new item joins the stored one.
      await tap(page, 'Pridať položku');
      await fill(page, 'Názov novej položky', 'Chlieb');
      await tap(page, 'Pridať do nákupu');
      await expectText(page, 'Chlieb');
      const toasts = (await toastsSeen(page)).slice(toastsBefore);
      if (toasts.length > 0) throw new Error(`the offline start showed ${JSON.stringify(toasts)}`);
    },
    { timeoutMs: 150_000 },
  ),
];
