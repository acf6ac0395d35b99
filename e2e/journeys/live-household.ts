import type { Page } from 'playwright-core';

import { signInToTabs } from '../support/accounts';
import { journey } from '../support/journey';
import { expectText, expectToast, fill, openTab, tap, waitUntil } from '../support/ui';

const MARK_COOKED = 'Označiť ako uvarené';
/**
 * Well past the second or so a change takes to reach the other member, well short of the plan's
 * own freshness (20 s): what shows within it came by the household's event stream.
 */
const LIVE_MS = 8_000;

/** A day key counted from today as the browser's own clock and time zone give it. */
function browserDay(page: Page, offset: number): Promise<string> {
  // Written out as text: functions passed to the page must not carry the runner's helpers.
  return page.evaluate(
    `(() => { const d = new Date(); d.setHours(12); d.setDate(d.getDate() + ${offset});
      return [d.getFullYear(), d.getMonth() + 1, d.getDate()]
      .map((n) => String(n).padStart(2, '0')).join('-'); })()`,
  );
}

/** Waits, without touching the page, until the text (the whole of an element's) shows on it. */
async function showsLive(page: Page, value: string | RegExp, what: string): Promise<void> {
  await waitUntil(
    async () =>
      (await page.getByText(value, { exact: true }).filter({ visible: true }).count()) > 0,
    `${what} on the other member's open plan`,
    LIVE_MS,
  );
}

export const journeys = [
  journey(
    "live household: a plan entry, a cooked mark, a rating and a recipe edit by one member show on the other's open plan without a touch",
    async (t) => {
      const { owner, household } = await t.service.ownerWithHousehold('Živá domácnosť');
      const member = await t.service.createAccount({ name: 'Mária Členka' });
      await t.service.joinByCode(member.token, household.inviteCode);
      const soup = await t.service.data<{ id: number }>('POST', '/recipes', {
        token: owner.token,
        body: { title: 'Kapustnica', timeMinutes: 90 },
      });

      const cook = await t.newPage();
      const watcher = await t.newPage();
      await signInToTabs(cook, t.baseUrl, owner);
      await signInToTabs(watcher, t.baseUrl, member);
      // Tomorrow's entry of the recipe shows its average rating once somebody rated it.
      await t.service.data('POST', '/plans', {
        token: owner.token,
        body: { recipeId: soup.id, plannedFor: await browserDay(watcher, 1) },
      });

      await openTab(watcher, 'Plán');
      await expectText(watcher, 'Dnes', 30_000);
      await showsLive(watcher, '90 min', 'tomorrow’s entry');
      await openTab(cook, 'Plán');
      await expectText(cook, 'Dnes', 30_000);

      // From here on the watcher's page is only looked at.
      await tap(cook, 'Vybrať recept');
      await expectText(cook, 'Vybrať jedlo');
      await tap(cook, 'Pridať na tento deň');
      await expectToast(cook, 'Recept je naplánovaný na dnes.');
      await showsLive(watcher, MARK_COOKED, 'today’s new entry');

      await tap(cook, MARK_COOKED);
      await expectToast(cook, 'Jedlo je označené ako uvarené.');
      await showsLive(watcher, 'Uvarené', 'the cooked mark');

      await tap(cook, 'Ohodnotiť');
      await tap(cook, 'Hodnotenie 8 z 10');
      await expectToast(cook, 'Hodnotenie 8/10 je uložené.');
      await showsLive(watcher, /^90 min\s+·\s+★ 8$/, 'the rating in the recipe’s average');

      await cook.goto(`${t.baseUrl}/recipes/${soup.id}/edit`);
      await fill(cook, 'Názov *', 'Kapustnica so smotanou');
      await tap(cook, 'Uložiť zmeny');
      await expectText(cook, 'Kapustnica so smotanou', 15_000);
      await showsLive(watcher, 'Kapustnica so smotanou', 'the edited title');
    },
    { timeoutMs: 150_000 },
  ),
];
