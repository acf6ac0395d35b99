import type { Locator, Page } from 'playwright-core';

import { expectSignIn, signIn, signInToTabs } from '../support/accounts';
import { journey } from '../support/journey';
import {
  around,
  control,
  expectNoText,
  expectPath,
  expectTabs,
  expectText,
  expectToast,
  fill,
  openTab,
  tap,
  waitUntil,
} from '../support/ui';

const HOUSEHOLD_GATE = 'Najprv si nastavte domácnosť';

/** The card of a person on the people tab: the first one, which is a search result while there are some. */
function personRow(page: Page, name: string, button: string): Locator {
  return around(page, [
    page.getByRole('button', { name: `Otvoriť profil ${name}`, exact: true }),
    page.getByRole('button', { name: button, exact: true }),
  ]);
}

/** The profile screen, opened by its address. */
async function openProfile(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl + '/profile');
  await expectPath(page, '/profile', 30_000);
  await expectText(page, 'Nastavenia', 30_000);
}

export const journeys = [
  journey(
    'people: a friend found by a name typed without diacritics accepts on the people tab',
    async (t) => {
      const ludovit = await t.service.createAccount({ name: 'Ľudovít Ďurčanský' });
      const zofia = await t.service.createAccount({ name: 'Žofia Štefániková' });
      const first = await t.newPage();
      const second = await t.newPage();
      await signInToTabs(first, t.baseUrl, zofia);
      await signInToTabs(second, t.baseUrl, ludovit);

      await openTab(first, 'Priatelia');
      await expectText(first, 'Zatiaľ bez priateľov', 30_000);
      await fill(first, 'Hľadať ľudí', 'durcansky');
      await expectText(first, 'Výsledky hľadania');
      const add = `Pridať do priateľov: ${ludovit.name}`;
      await tap(personRow(first, ludovit.name, add), add);
      await control(personRow(first, ludovit.name, 'Žiadosť odoslaná'), 'Žiadosť odoslaná');
      await expectText(first, 'Odoslané žiadosti');

      await openTab(second, 'Priatelia');
      await expectText(second, 'Žiadosti pre vás', 30_000);
      const accept = `Prijať žiadosť: ${zofia.name}`;
      await tap(personRow(second, zofia.name, accept), accept);
      await control(second, `Odstrániť ${zofia.name}`);
      await expectNoText(second, 'Žiadosti pre vás');

      await first.reload();
      await expectTabs(first, 30_000);
      await openTab(first, 'Priatelia');
      await control(first, `Odstrániť ${ludovit.name}`, 30_000);
      await expectNoText(first, 'Odoslané žiadosti');
      const lists = await t.service.data<{ friends: { user: { id: number } }[] }>(
        'GET',
        '/friends',
        {
          token: zofia.token,
        },
      );
      if (lists.friends.map((entry) => entry.user.id).join() !== String(ludovit.user.id)) {
        throw new Error(`the service lists these friends: ${JSON.stringify(lists.friends)}`);
      }
    },
  ),

  journey(
    'people: the owner removes a member on the profile, who then finds the household gate',
    async (t) => {
      const { owner, household } = await t.service.ownerWithHousehold('Domácnosť Bartošovci');
      const member = await t.service.createAccount({ name: 'Rastislav Odídený' });
      await t.service.joinByCode(member.token, household.inviteCode);

      const memberPage = await t.newPage();
      await signInToTabs(memberPage, t.baseUrl, member);
      await openTab(memberPage, 'Nákup');
      await expectText(memberPage, 'Nákup je prázdny', 30_000);

      const ownerPage = await t.newPage();
      await signInToTabs(ownerPage, t.baseUrl, owner);
      await openProfile(ownerPage, t.baseUrl);
      await expectText(ownerPage, household.inviteCode);
      await expectText(ownerPage, `${member.email} · člen`);
      // The confirmation is the browser's confirm(), which the journey accepts.
      await tap(ownerPage, `Odstrániť ${member.name}`);
      await expectToast(ownerPage, `${member.name} už nie je členom domácnosti.`);
      await expectNoText(ownerPage, `${member.email} · člen`);

      // The member's tokens are gone: the next start signs out, and after signing in again the
      // member has no household.
      await memberPage.reload();
      await expectSignIn(memberPage);
      await signIn(memberPage, member);
      await expectTabs(memberPage);
      await openTab(memberPage, 'Nákup');
      await expectText(memberPage, HOUSEHOLD_GATE);
    },
  ),

  journey('people: a member leaves the household from the profile', async (t) => {
    const { owner, household } = await t.service.ownerWithHousehold('Domácnosť Lipovci');
    const member = await t.service.createAccount({ name: 'Oľga Odchádzajúca' });
    await t.service.joinByCode(member.token, household.inviteCode);

    const page = await t.newPage();
    await signInToTabs(page, t.baseUrl, member);
    await openProfile(page, t.baseUrl);
    await expectText(page, 'Člen domácnosti');
    await expectText(page, household.inviteCode);
    await tap(page, 'Opustiť domácnosť');
    await expectToast(page, 'Domácnosť ste opustili.');
    await expectTabs(page);
    await openTab(page, 'Nákup');
    await expectText(page, HOUSEHOLD_GATE);

    await waitUntil(
      async () => (await t.service.household(owner.token)).members.length === 1,
      'the household to list the owner alone',
    );
  }),
];
