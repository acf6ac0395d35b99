import type { Locator, Page } from 'playwright-core';

import { signInToTabs } from '../support/accounts';
import { journey } from '../support/journey';
import {
  around,
  field,
  expectNoText,
  expectText,
  fill,
  openTab,
  tap,
  toastsSeen,
  waitUntil,
} from '../support/ui';

/** The check box of an item says which item it marks. */
const TO_BUY = (name: string) => `Označiť ${name} ako kúpené`;
const BOUGHT = (name: string) => `Označiť ${name} ako nekúpené`;
const CHECK_BOX = /^Označiť .+ ako (ne)?kúpené$/;
/** Long enough for the screen's periodic sync (every 10 s) to run twice. */
const TWO_SYNCS_MS = 30_000;

function row(page: Page, name: string): Locator {
  return around(page, [page.getByText(name, { exact: true }), page.getByLabel(CHECK_BOX)]);
}

async function checkBoxLabel(page: Page, name: string): Promise<string | null> {
  const box = row(page, name).getByLabel(CHECK_BOX);
  if ((await box.count()) === 0) return null;
  return box.first().getAttribute('aria-label');
}

async function expectCheckBox(
  page: Page,
  name: string,
  labelOf: (name: string) => string,
  timeout: number,
) {
  const label = labelOf(name);
  let last: string | null = null;
  await waitUntil(
    async () => (last = await checkBoxLabel(page, name)) === label,
    `the row "${name}" to read "${label}" (it reads "${last}")`,
    timeout,
  );
}

async function addItem(page: Page, name: string, amount: string, unit: string) {
  await fill(page, 'Názov novej položky', name);
  await fill(page, 'Množstvo novej položky', amount);
  await fill(page, 'Jednotka novej položky', unit);
  await tap(page, 'Pridať do nákupu');
  await expectText(page, name);
}

/** Resolves after the page's next `count` completed shopping syncs. */
async function syncs(page: Page, count: number) {
  for (let i = 0; i < count; i += 1) {
    await page.waitForResponse(
      (response) => new URL(response.url()).pathname.endsWith('/shopping/sync') && response.ok(),
      { timeout: TWO_SYNCS_MS },
    );
  }
}

export const journeys = [
  journey(
    'shopping offline: changes are kept, reach the other member, and checks sync back',
    async (t) => {
      const { owner, household } = await t.service.ownerWithHousehold('Nákupníci');
      const member = await t.service.createAccount({ name: 'Mária Členka' });
      await t.service.joinByCode(member.token, household.inviteCode);

      const firstContext = await t.newContext();
      let first = await firstContext.newPage();
      const second = await t.newPage();
      await signInToTabs(first, t.baseUrl, owner);
      await signInToTabs(second, t.baseUrl, member);
      for (const page of [first, second]) {
        await openTab(page, 'Nákup');
        await expectText(page, 'Nákup je prázdny', 30_000);
      }

      await firstContext.setOffline(true);
      await tap(first, 'Pridať položku');
      await addItem(first, 'Mlieko', '2', 'l');
      await addItem(first, 'Chlieb', '1', 'ks');
      await addItem(first, 'Vajcia', '10', 'ks');
      await tap(row(first, 'Chlieb'), TO_BUY('Chlieb'));
      await expectCheckBox(first, 'Chlieb', BOUGHT, 5_000);
      await tap(first, 'Vymazať označené položky');
      await expectNoText(first, 'Chlieb');

      await openTab(first, 'Domov');
      await openTab(first, 'Nákup');
      await expectText(first, 'Mlieko');
      await expectText(first, 'Vajcia');
      await expectNoText(first, 'Chlieb');
      // Only the clearing speaks up, to offer its undo.
      const offlineToasts = (await toastsSeen(first)).filter(
        (message) => message !== 'Označená položka bola vymazaná.',
      );
      if (offlineToasts.length > 0) {
        throw new Error(`offline changes showed notices: ${JSON.stringify(offlineToasts)}`);
      }
      await first.close();

      await firstContext.setOffline(false);
      first = await firstContext.newPage();
      await first.goto(t.baseUrl + '/shopping');
      await expectText(first, 'Mlieko', 30_000);
      await expectText(first, 'Vajcia');
      await expectNoText(first, 'Chlieb');

      await expectText(second, 'Mlieko', TWO_SYNCS_MS);
      await expectText(second, 'Vajcia');
      await expectText(row(second, 'Mlieko'), '2 l');
      await expectNoText(second, 'Chlieb');

      await tap(row(second, 'Vajcia'), TO_BUY('Vajcia'));
      await expectCheckBox(second, 'Vajcia', BOUGHT, 5_000);
      await expectCheckBox(first, 'Vajcia', BOUGHT, TWO_SYNCS_MS);
      await syncs(first, 2);
      await expectCheckBox(first, 'Vajcia', BOUGHT, 1_000);
      await expectCheckBox(second, 'Vajcia', BOUGHT, 1_000);
      await expectCheckBox(first, 'Mlieko', TO_BUY, 1_000);
    },
    { timeoutMs: 180_000 },
  ),
  journey(
    'shopping: letters typed right after the submit key land in the next item',
    async (t) => {
      const { owner } = await t.service.ownerWithHousehold('Rýchlopisci');
      const page = await t.newPage();
      await signInToTabs(page, t.baseUrl, owner);
      await openTab(page, 'Nákup');
      await expectText(page, 'Nákup je prázdny', 30_000);
      await tap(page, 'Pridať položku');
      const name = await field(page, 'Názov novej položky');
      await name.pressSequentially('Múka', { delay: 60 });
      await name.press('Enter');
      // The next name starts within 20 ms of the submit, typed at a brisk pace.
      await name.pressSequentially('Cukor', { delay: 15 });
      await name.press('Enter');
      await expectText(page, 'Múka');
      await expectText(page, 'Cukor');
      const names = await page.getByText(/^(Múka|Cukor|ukor|Cuko|MúkaCukor)$/).allTextContents();
      if (names.sort().join(',') !== 'Cukor,Múka') {
        throw new Error(`the list holds ${JSON.stringify(names)}, not exactly Múka and Cukor`);
      }
      if ((await name.inputValue()) !== '') throw new Error('the name field kept text');
    },
    { timeoutMs: 90_000 },
  ),
];
