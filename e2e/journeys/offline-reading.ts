import type { BrowserContext, Page } from 'playwright-core';

import { AccessibilityAudit } from '../support/accessibility';
import { signInToTabs } from '../support/accounts';
import { journey } from '../support/journey';
import type { ServiceClient } from '../support/service-client';
import {
  expectNoText,
  expectPath,
  expectText,
  expectToast,
  openTab,
  tap,
  waitUntil,
} from '../support/ui';

const MARK_COOKED = 'Označiť ako uvarené';
const OFFLINE_LINE = 'Ste offline · naposledy aktualizované';
const OFFLINE_MESSAGE = 'Ste offline. Skúste to znova, keď budete pripojení.';
/** The cache is saved a second after its last change; a little more for the write itself. */
const SAVE_WAIT_MS = 2_500;

/** Whether the page's requests already go through the service worker, its build stored. */
function controlled(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker?.controller?.state === 'activated');
}

/** A household with one recipe planned for today and a post of it in the feed. */
async function kitchen(service: ServiceClient, name: string, title: string, post: string) {
  const { owner } = await service.ownerWithHousehold(name);
  const recipe = await service.data<{ id: number }>('POST', '/recipes', {
    token: owner.token,
    body: {
      title,
      timeMinutes: 30,
      ingredients: [{ name: 'bryndza', amount: '250', unit: 'g' }],
      steps: [{ instruction: 'Zemiaky nastrúhame.' }],
    },
  });
  const today = new Date();
  const plannedFor = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
    .map((part) => String(part).padStart(2, '0'))
    .join('-');
  await service.data('POST', '/plans', {
    token: owner.token,
    body: { recipeId: recipe.id, plannedFor },
  });
  await service.data('POST', '/feed/posts', {
    token: owner.token,
    body: { recipeId: recipe.id, description: post },
  });
  return { owner, recipeId: recipe.id };
}

const CONDITIONS = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/** Offline, reloads the page (the stored build answers it); resolves to the way back online. */
async function reloadOffline(
  context: BrowserContext,
  page: Page,
): Promise<{ backOnline: () => Promise<void> }> {
  await context.setOffline(true);
  const answer = await page.reload();
  if (!answer?.ok() || !answer.fromServiceWorker()) {
    throw new Error(`the offline reload was answered by ${answer?.status() ?? 'nobody'}`);
  }
  // Chromium's emulated offline state does not reach `navigator.onLine` of a document loaded
  // after it was set (a browser without a network reports it from the start); told again, it does.
  const devtools = await context.newCDPSession(page);
  await devtools.send('Network.enable');
  await devtools.send('Network.emulateNetworkConditions', { offline: true, ...CONDITIONS });
  return {
    backOnline: async () => {
      await devtools.send('Network.emulateNetworkConditions', { offline: false, ...CONDITIONS });
      await devtools.detach();
      await context.setOffline(false);
    },
  };
}

export const journeys = [
  journey(
    'offline reading: the recipes, a recipe, the plan and the feed open from the device after an offline reload, an action says it needs the network, and they refresh when it returns',
    async (t) => {
      const title = 'Bryndzové halušky';
      const post = 'Halušky ako od babky.';
      const { owner, recipeId } = await kitchen(t.service, 'Offline kuchyňa', title, post);
      const context = await t.newContext();
      const page = await context.newPage();
      await signInToTabs(page, t.baseUrl, owner);

      await expectText(page, post, 30_000);
      await openTab(page, 'Recepty');
      await expectText(page, title, 30_000);
      await openTab(page, 'Plán');
      await expectText(page, MARK_COOKED, 30_000);
      // A new page is loaded next: what this one read is saved first.
      await page.waitForTimeout(SAVE_WAIT_MS);
      await page.goto(`${t.baseUrl}/recipes/${recipeId}`);
      await expectText(page, 'Zemiaky nastrúhame.', 30_000);
      await waitUntil(() => controlled(page), 'the service worker to control the page', 60_000);
      await page.waitForTimeout(SAVE_WAIT_MS);
      const { backOnline } = await reloadOffline(context, page);
      await expectText(page, 'Zemiaky nastrúhame.', 30_000);
      await expectText(page, OFFLINE_LINE);
      const audit = new AccessibilityAudit();
      await audit.check(page, '/recipes/[id] offline');
      audit.expectClean();

      // The recipe's parents lie beneath it, the tabs among them.
      await tap(page, 'Späť');
      await openTab(page, 'Recepty');
      await expectText(page, title);
      await expectText(page, OFFLINE_LINE);
      await openTab(page, 'Plán');
      await expectText(page, MARK_COOKED);
      await expectText(page, OFFLINE_LINE);
      await openTab(page, 'Domov');
      await expectText(page, post);
      await expectText(page, OFFLINE_LINE);
      // A change needs the service: it says so at once instead of waiting.
      await tap(page, 'Pridať srdiečko');
      await expectToast(page, OFFLINE_MESSAGE);

      // Written while the page was offline; the feed on screen reads it once the network is back.
      const later = 'Druhý deň ešte lepšie.';
      await t.service.data('POST', '/feed/posts', {
        token: owner.token,
        body: { recipeId, description: later },
      });
      await backOnline();
      await expectText(page, later, 30_000);
      await expectNoText(page, OFFLINE_LINE);
    },
    { timeoutMs: 180_000 },
  ),
  journey(
    'offline reading: after a sign-out and a sign-in of another user, an offline reload shows nothing of the first',
    async (t) => {
      const first = await kitchen(t.service, 'Prví', 'Tajný guláš', 'Guláš pre prvých.');
      const second = await kitchen(t.service, 'Druhí', 'Kapustnica', 'Kapustnica pre druhých.');
      const context = await t.newContext();
      const page = await context.newPage();
      await signInToTabs(page, t.baseUrl, first.owner);
      await expectText(page, 'Guláš pre prvých.', 30_000);
      await openTab(page, 'Recepty');
      await expectText(page, 'Tajný guláš', 30_000);
      await waitUntil(() => controlled(page), 'the service worker to control the page', 60_000);
      await page.waitForTimeout(SAVE_WAIT_MS);

      await page.goto(t.baseUrl + '/profile');
      await expectText(page, 'Nastavenia', 30_000);
      await tap(page, 'Odhlásiť sa');
      await expectPath(page, '/login', 30_000);
      await signInToTabs(page, t.baseUrl, second.owner);
      await expectText(page, 'Kapustnica pre druhých.', 30_000);
      await page.waitForTimeout(SAVE_WAIT_MS);

      await reloadOffline(context, page);
      await expectText(page, 'Kapustnica pre druhých.', 30_000);
      await expectText(page, OFFLINE_LINE);
      await openTab(page, 'Recepty');
      await expectText(page, OFFLINE_LINE);
      // The second user never read the recipes online: nothing is there to show, and nothing of
      // the first user either.
      await expectText(page, 'Ste offline a tieto údaje ešte nie sú v zariadení.');
      for (const seen of ['Tajný guláš', 'Guláš pre prvých.']) {
        if ((await page.getByText(seen).count()) > 0) throw new Error(`"${seen}" was shown`);
      }
    },
    { timeoutMs: 180_000 },
  ),
];
