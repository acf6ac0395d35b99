import type { Locator, Page } from 'playwright-core';

import { signInToTabs } from '../support/accounts';
import { journey } from '../support/journey';
import { around, expectNoText, expectText, fill, openTab, tap, waitUntil } from '../support/ui';

const OFFLINE = 'Offline: zmeny sa odošlú, keď bude pripojenie.';
/** Well under the wait of the stream's back-off and of the periodic sync. */
const QUICKLY_MS = 3_000;

/** A row's check box, whether or not its label names the item. */
const CHECK_BOX = /^Označiť (.+ )?ako (ne)?kúpené$/;
const BOUGHT = /^Označiť (.+ )?ako nekúpené$/;

function row(page: Page, name: string): Locator {
  return around(page, [page.getByText(name, { exact: true }), page.getByLabel(CHECK_BOX)]);
}

async function isBought(page: Page, name: string): Promise<boolean> {
  const label = await row(page, name).getByLabel(CHECK_BOX).first().getAttribute('aria-label');
  return label !== null && BOUGHT.test(label);
}

async function addItem(page: Page, name: string) {
  await fill(page, 'Názov novej položky', name);
  await tap(page, 'Pridať do nákupu');
  await expectText(page, name);
}

async function openList(page: Page, url: string) {
  await page.goto(url);
  await expectText(page, 'Všetko, čo vaša domácnosť potrebuje kúpiť.', 30_000);
}

export const journeys = [
  journey(
    'shopping: a tick shown on screen survives closing the app right after it',
    async (t) => {
      const { owner } = await t.service.ownerWithHousehold('Rýchle ruky');
      const context = await t.newContext();
      let page = await context.newPage();
      await signInToTabs(page, t.baseUrl, owner);
      await openTab(page, 'Nákup');
      await expectText(page, 'Nákup je prázdny', 30_000);
      const names = ['Maslo', 'Syr', 'Jogurt', 'Kefír'];
      await tap(page, 'Pridať položku');
      for (const name of names) await addItem(page, name);

      for (const [index, name] of names.entries()) {
        await row(page, name).getByLabel(CHECK_BOX).first().click();
        // Closed the moment the tick shows, as a person who puts the phone away.
        await waitUntil(() => isBought(page, name), `the tick of "${name}"`, 5_000, 5);
        await page.close({ runBeforeUnload: false });
        page = await context.newPage();
        await openList(page, t.baseUrl + '/shopping');
        for (const ticked of names.slice(0, index + 1)) {
          await waitUntil(
            () => isBought(page, ticked),
            `"${ticked}" still ticked after the app was closed`,
            10_000,
          );
        }
      }
    },
    { timeoutMs: 180_000 },
  ),
  journey(
    'shopping: the list says it is offline, and the other member sees its changes quickly after reconnecting',
    async (t) => {
      const { owner, household } = await t.service.ownerWithHousehold('Na dvoch miestach');
      const member = await t.service.createAccount({ name: 'Oto Druhý' });
      await t.service.joinByCode(member.token, household.inviteCode);
      const awayContext = await t.newContext();
      const away = await awayContext.newPage();
      const home = await t.newPage();
      await signInToTabs(away, t.baseUrl, owner);
      await signInToTabs(home, t.baseUrl, member);
      for (const page of [away, home]) {
        await openTab(page, 'Nákup');
        await expectText(page, 'Nákup je prázdny', 30_000);
      }
      await expectNoText(away, OFFLINE, 1_000);

      await awayContext.setOffline(true);
      await expectText(away, OFFLINE, QUICKLY_MS);
      await tap(away, 'Pridať položku');
      await addItem(away, 'Jablká');
      await tap(home, 'Pridať položku');
      await addItem(home, 'Hrušky');
      // Long enough for the away page's event stream to have failed and backed off.
      await away.waitForTimeout(8_000);
      await expectText(away, OFFLINE, 1_000);

      await awayContext.setOffline(false);
      await expectText(home, 'Jablká', QUICKLY_MS);
      await expectText(away, 'Hrušky', QUICKLY_MS);
      await expectNoText(away, OFFLINE, QUICKLY_MS);
    },
    { timeoutMs: 150_000 },
  ),
  journey(
    'shopping: an item is edited and deleted through its options, and a clearing is undone, on both phones',
    async (t) => {
      const { owner, household } = await t.service.ownerWithHousehold('Upravovači');
      const member = await t.service.createAccount({ name: 'Ema Druhá' });
      await t.service.joinByCode(member.token, household.inviteCode);
      const page = await t.newPage();
      const other = await t.newPage();
      await signInToTabs(page, t.baseUrl, owner);
      await signInToTabs(other, t.baseUrl, member);
      for (const each of [page, other]) {
        await openTab(each, 'Nákup');
        await expectText(each, 'Nákup je prázdny', 30_000);
      }
      await tap(page, 'Pridať položku');
      await addItem(page, 'Mlieko');
      await addItem(page, 'Chlieb');

      await tap(page, 'Možnosti položky Mlieko');
      await tap(page, 'Upraviť položku');
      await fill(page, 'Názov upravovanej položky', 'Mlieko polotučné');
      await fill(page, 'Množstvo upravovanej položky', '2');
      await fill(page, 'Jednotka upravovanej položky', 'l');
      await tap(page, 'Uložiť zmeny');
      await expectText(row(page, 'Mlieko polotučné'), '2 l');

      // The browser's confirmation is accepted: the item is deleted.
      await tap(page, 'Možnosti položky Chlieb');
      await tap(page, 'Odstrániť položku');
      await expectNoText(page, 'Chlieb');

      await row(page, 'Mlieko polotučné').getByLabel(CHECK_BOX).first().click();
      await waitUntil(() => isBought(page, 'Mlieko polotučné'), 'the tick', 5_000);
      await tap(page, 'Vymazať označené položky');
      await expectNoText(page, 'Mlieko polotučné');
      await tap(page, 'Vrátiť späť');
      await waitUntil(() => isBought(page, 'Mlieko polotučné'), 'the item brought back', 5_000);

      await expectText(row(other, 'Mlieko polotučné'), '2 l', 15_000);
      await waitUntil(() => isBought(other, 'Mlieko polotučné'), 'the tick on the other phone');
      await expectNoText(other, 'Chlieb');
    },
    { timeoutMs: 120_000 },
  ),
];
