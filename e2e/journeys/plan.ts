import type { Page } from 'playwright-core';

import type { MealPlan } from '@contract/plan';
import { signInToTabs } from '../support/accounts';
import { journey } from '../support/journey';
import {
  around,
  expectNoText,
  expectPath,
  expectText,
  expectToast,
  openTab,
  tap,
  waitUntil,
  watchPage,
} from '../support/ui';

const MARK_COOKED = 'Označiť ako uvarené';

/** Today's day key as the browser's own clock and time zone give it. */
function browserToday(page: Page): Promise<string> {
  // Written out as text: functions passed to the page must not carry the runner's helpers.
  return page.evaluate(
    `(() => { const d = new Date(); return [d.getFullYear(), d.getMonth() + 1, d.getDate()]
      .map((n) => String(n).padStart(2, '0')).join('-'); })()`,
  );
}

export const journeys = [
  journey(
    'meal plan: a meal picked for today is cooked and rated 8, another is removed after confirming',
    async (t) => {
      const { owner, household } = await t.service.ownerWithHousehold('Kuchári');
      const member = await t.service.createAccount({ name: 'Mária Členka' });
      await t.service.joinByCode(member.token, household.inviteCode);
      const recipe = (title: string, timeMinutes: number) =>
        t.service.data<{ id: number }>('POST', '/recipes', {
          token: owner.token,
          body: { title, timeMinutes },
        });
      await recipe('Bryndzové halušky', 40);
      const soup = await recipe('Kapustnica', 90);

      const page = await t.newPage();
      await signInToTabs(page, t.baseUrl, member);
      const today = await browserToday(page);
      await t.service.data('POST', '/plans', {
        token: member.token,
        body: { recipeId: soup.id, plannedFor: today },
      });

      // The block of one meal or recipe: its title with one of its own controls.
      const entry = (title: string, control: string) =>
        around(page, [
          page.getByText(title, { exact: true }),
          page.getByRole('button', { name: control }),
        ]);

      await openTab(page, 'Plán');
      await expectText(page, 'Dnes', 30_000);
      await expectText(page, 'Kapustnica');
      await expectText(page, '90 min');

      // Today's card leads into the recipes as a picker for today.
      await tap(page, 'Pridať ďalší recept');
      await expectText(page, 'Vybrať jedlo');
      await tap(entry('Bryndzové halušky', 'Pridať na tento deň'), 'Pridať na tento deň');
      await expectToast(page, 'Recept je naplánovaný na dnes.');
      await expectPath(page, '/plan');
      await expectText(page, 'Bryndzové halušky');
      await expectText(page, '40 min');

      await tap(entry('Bryndzové halušky', MARK_COOKED), MARK_COOKED);
      await expectToast(page, 'Jedlo je označené ako uvarené.');
      await tap(entry('Bryndzové halušky', 'Ohodnotiť'), 'Ohodnotiť');
      await expectText(page, 'Ako vám chutilo?');
      await tap(page, 'Hodnotenie 8 z 10');
      await expectToast(page, 'Hodnotenie 8/10 je uložené.');
      await expectNoText(page, 'Ako vám chutilo?');
      await expectText(entry('Bryndzové halušky', '8/10 · Zmeniť'), 'Zverejniť toto jedlo');
      // Kapustnica is still to be cooked.
      await expectText(entry('Kapustnica', MARK_COOKED), MARK_COOKED);

      const dialogs = watchPage(page).dialogs;
      await tap(page, 'Odstrániť Kapustnica z plánu');
      await expectToast(page, 'Jedlo bolo odstránené z plánu.');
      // The recipe itself stays in the catalogue, whose tab is still rendered behind this one.
      await waitUntil(
        async () => (await page.getByLabel('Odstrániť Kapustnica z plánu').count()) === 0,
        'Kapustnica to leave the plan',
      );
      const asked = dialogs.map((dialog) => `${dialog.type}: ${dialog.message}`);
      const expected =
        'confirm: Odstrániť jedlo z plánu?\n\nKapustnica sa odstráni iba z tohto dňa. Recept zostane uložený.';
      if (!asked.includes(expected)) {
        throw new Error(`the removal asked ${JSON.stringify(asked)}, not the confirmation`);
      }

      // The service holds what the screen showed, and a new visit shows it again.
      const plans = await t.service.data<MealPlan[]>('GET', `/plans?from=${today}&to=${today}`, {
        token: member.token,
      });
      const held = plans.map((plan) => [plan.recipe.title, plan.cooking?.myRating ?? null]);
      if (JSON.stringify(held) !== JSON.stringify([['Bryndzové halušky', 8]])) {
        throw new Error(`the service holds ${JSON.stringify(held)}`);
      }
      await page.reload();
      await waitUntil(
        async () => (await page.getByRole('button', { name: '8/10 · Zmeniť' }).count()) > 0,
        'the rating after a reload',
        30_000,
      );
    },
    { timeoutMs: 120_000 },
  ),
  journey(
    'meal plan: a cooked mark is taken back from its toast, and a meal posted from the plan is not offered for posting again',
    async (t) => {
      const { owner } = await t.service.ownerWithHousehold('Varíme raz');
      const soup = await t.service.data<{ id: number }>('POST', '/recipes', {
        token: owner.token,
        body: { title: 'Kapustnica', timeMinutes: 90 },
      });
      const page = await t.newPage();
      await signInToTabs(page, t.baseUrl, owner);
      const today = await browserToday(page);
      await t.service.data('POST', '/plans', {
        token: owner.token,
        body: { recipeId: soup.id, plannedFor: today },
      });
      const todays = () =>
        t.service.data<MealPlan[]>('GET', `/plans?from=${today}&to=${today}`, {
          token: owner.token,
        });
      const exactly = (value: string) =>
        page.getByText(value, { exact: true }).filter({ visible: true }).count();

      await openTab(page, 'Plán');
      await expectText(page, 'Kapustnica', 30_000);
      await tap(page, MARK_COOKED);
      await expectToast(page, 'Jedlo je označené ako uvarené.');
      await tap(page, 'Vrátiť späť');
      await expectToast(page, 'Jedlo už nie je označené ako uvarené.');
      await expectText(page, MARK_COOKED);
      if ((await todays())[0].cooking !== null) throw new Error('the undo left the cooking');

      // Cooked again and posted from the plan: the plan then shows it as posted.
      await tap(page, MARK_COOKED);
      await expectToast(page, 'Jedlo je označené ako uvarené.');
      await tap(page, 'Zverejniť toto jedlo');
      await expectPath(page, '/feed/new');
      const composer = page.url();
      await expectText(page, 'Tento recept sa zobrazí v príspevku.');
      await tap(page, 'Zverejniť príspevok');
      await expectToast(page, 'Jedlo bolo zverejnené.');
      await expectPath(page, '/plan');
      await waitUntil(async () => (await exactly('Zverejnené')) === 1, 'the meal shown as posted');
      if ((await exactly('Zverejniť toto jedlo')) !== 0) {
        throw new Error('the plan still offers to post the meal');
      }
      const [entry] = await todays();
      const postId = entry.cooking?.postId;
      if (!postId) throw new Error(`the service holds ${JSON.stringify(entry)}`);

      // The post is a tap away; a composer opened again for the same cooking is refused.
      await tap(page, 'Zobraziť príspevok');
      await expectPath(page, `/feed/${postId}/comments`);
      await page.goto(composer);
      await expectText(page, 'Tento recept sa zobrazí v príspevku.', 30_000);
      await tap(page, 'Zverejniť príspevok');
      await expectToast(page, 'Toto jedlo už je zverejnené.');
      const posts = await t.service.data<{ items: unknown[] }>('GET', '/feed/posts', {
        token: owner.token,
      });
      if (posts.items.length !== 1) throw new Error(`the feed holds ${posts.items.length} posts`);
    },
    { timeoutMs: 120_000 },
  ),
];
