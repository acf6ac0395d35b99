import type { Page } from 'playwright-core';

import type { FriendshipState } from '@contract/people';
import type { RecipeDetail, RecipeShares } from '@contract/recipes';

import { signInToTabs } from '../support/accounts';
import { journey } from '../support/journey';
import { uniqueEmail, type Account, type ServiceClient } from '../support/service-client';
import { expectNoText, expectPath, expectText, expectToast, tap, waitUntil } from '../support/ui';

const TITLE = 'Bryndzové halušky';
const POST_TEXT = 'Halušky ako od babky.';

async function expectExactText(page: Page, value: string) {
  await waitUntil(
    async () =>
      (await page.getByText(value, { exact: true }).filter({ visible: true }).count()) > 0,
    `the text "${value}" exactly`,
  );
}

async function befriend(service: ServiceClient, from: Account, to: Account) {
  const request = await service.data<FriendshipState>('POST', `/friends/${to.user.id}`, {
    token: from.token,
  });
  await service.data('POST', `/friendships/${request.friendshipId}/accept`, { token: to.token });
}

export const journeys = [
  journey(
    'sharing: share a recipe with a friend, who opens it by its link, saves a copy and so ends the share; the public profile',
    async (t) => {
      const jana = await t.service.createAccount({
        name: 'Jana Kuchárka',
        email: uniqueEmail('jana'),
      });
      const eva = await t.service.createAccount({
        name: 'Eva Priateľka',
        email: uniqueEmail('eva'),
      });
      await t.service.createHousehold(jana.token, 'U Jany');
      await t.service.createHousehold(eva.token, 'U Evy');
      await befriend(t.service, jana, eva);
      const recipe = await t.service.data<RecipeDetail>('POST', '/recipes', {
        token: jana.token,
        body: { title: TITLE, ingredients: [{ name: 'bryndza', amount: '250', unit: 'g' }] },
      });
      await t.service.data('POST', '/feed/posts', {
        token: jana.token,
        body: { recipeId: recipe.id, description: POST_TEXT },
      });

      // Jana shares the recipe with Eva from its detail.
      const janaPage = await t.newPage();
      await signInToTabs(janaPage, t.baseUrl, jana);
      await janaPage.goto(`${t.baseUrl}/recipes/${recipe.id}`);
      await expectText(janaPage, TITLE);
      await tap(janaPage, 'Zdieľať recept');
      await expectPath(janaPage, `/recipes/${recipe.id}/share`);
      await expectText(janaPage, 'Vaši priatelia');
      await expectText(janaPage, eva.name);
      await expectText(janaPage, 'Recept zatiaľ nevidí');
      // Eva is the only friend, so hers is the one "Zdieľať" button.
      await tap(janaPage, 'Zdieľať');
      await expectToast(janaPage, `Recept teraz vidí ${eva.name}.`);
      await expectText(janaPage, `Zdieľal(a): ${jana.name}`);

      // Eva opens it from a direct link, sees where it comes from and saves a copy.
      const evaPage = await t.newPage();
      await signInToTabs(evaPage, t.baseUrl, eva);
      await evaPage.goto(`${t.baseUrl}/recipes/${recipe.id}`);
      await expectText(evaPage, TITLE);
      await expectText(evaPage, `Od: ${jana.name}`);
      await expectText(evaPage, 'Recept si môžete uložiť ako vlastnú upraviteľnú kópiu.');
      await tap(evaPage, 'Uložiť medzi naše recepty');
      await expectToast(evaPage, 'Recept je uložený medzi vašimi receptami.');
      await waitUntil(async () => {
        const match = /^\/recipes\/(\d+)$/.exec(new URL(evaPage.url()).pathname);
        return match !== null && Number(match[1]) !== recipe.id;
      }, 'the detail of the copy');
      await expectText(evaPage, '250 g bryndza');
      await expectNoText(evaPage, 'Uložiť medzi naše recepty');

      // The copy ended the share: the service and Jana's screen say so.
      const shares = await t.service.data<RecipeShares>('GET', `/recipes/${recipe.id}/shares`, {
        token: jana.token,
      });
      if (shares.shared.length !== 0) {
        throw new Error(`shares after the copy: ${JSON.stringify(shares.shared)}`);
      }
      await janaPage.reload();
      await expectText(janaPage, 'Recept zatiaľ nevidí');
      await expectNoText(janaPage, `Zdieľal(a): ${jana.name}`);

      // Eva looks at Jana's public profile: the counts and the post, and no friendship button.
      await evaPage.goto(`${t.baseUrl}/users/${jana.user.id}`);
      await expectText(evaPage, 'Verejné príspevky');
      await expectText(evaPage, jana.name);
      // The labels are told apart exactly: "priateľ" is also the start of "priateľov".
      await expectExactText(evaPage, 'príspevok');
      await expectExactText(evaPage, 'priateľ');
      await expectText(evaPage, POST_TEXT);
      await expectNoText(evaPage, 'Pridať medzi priateľov');
      await expectNoText(evaPage, 'Zatiaľ bez príspevkov');
    },
    { timeoutMs: 180_000 },
  ),
];
