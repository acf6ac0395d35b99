import type { Page } from 'playwright-core';
import sharp from 'sharp';

import type { RecipeDetail } from '@contract/recipes';

import { signInToTabs } from '../support/accounts';
import { journey } from '../support/journey';
import {
  expectNoText,
  expectPath,
  expectText,
  expectToast,
  field,
  fill,
  openTab,
  tap,
  waitUntil,
} from '../support/ui';

const TITLE = 'Zeleninová polievka';
const SLOW_TITLE = 'Pomalý guláš';

/** A real picture, so that the browser's resizer has something to decode and re-encode. */
function stepPicture(): Promise<Buffer> {
  return sharp({ create: { width: 900, height: 600, channels: 3, background: '#c8643b' } })
    .png()
    .toBuffer();
}

async function addIngredient(page: Page, name: string, amount: string, unit: string) {
  await tap(page, 'Pridať surovinu');
  await fill(page, 'Názov suroviny', name);
  if (amount) await fill(page, 'Množstvo', amount);
  if (unit) await fill(page, 'Jednotka', unit);
}

async function addShoppingItem(page: Page, name: string, amount: string, unit: string) {
  await openTab(page, 'Nákup');
  await tap(page, 'Pridať položku');
  await fill(page, 'Názov novej položky', name);
  await fill(page, 'Množstvo novej položky', amount);
  await fill(page, 'Jednotka novej položky', unit);
  await tap(page, 'Pridať do nákupu');
  await expectText(page, name);
}

/** Opens the recipe from the catalogue by its card. */
async function openRecipe(page: Page, title: string) {
  await openTab(page, 'Recepty');
  await tap(page, title);
  await waitUntil(
    async () => /^\/recipes\/\d+$/.test(new URL(page.url()).pathname),
    `the detail of "${title}"`,
  );
  await expectText(page, 'Pridať suroviny do nákupu');
}

export const journeys = [
  journey(
    'recipes: write one with a step photo, filter, send ingredients, edit, plan and delete it',
    async (t) => {
      const { owner } = await t.service.ownerWithHousehold('Kuchári');
      // A recipe the quick filter must leave out.
      await t.service.data('POST', '/recipes', {
        token: owner.token,
        body: { title: SLOW_TITLE, timeMinutes: 90, tags: ['polievka'] },
      });
      const page = await t.newPage();
      await signInToTabs(page, t.baseUrl, owner);
      await addShoppingItem(page, 'mrkva', '2', 'ks');

      // Write the recipe.
      await openTab(page, 'Recepty');
      await expectText(page, SLOW_TITLE);
      await tap(page, 'Nový recept');
      await tap(page, 'Napísať recept');
      await expectPath(page, '/recipes/new');
      await fill(page, 'Názov *', TITLE);
      await tap(page, 'Suroviny');
      await addIngredient(page, 'mrkva', '3', 'ks');
      await addIngredient(page, 'zemiaky', '500', 'g');
      await addIngredient(page, 'soľ', '', '');
      await expectText(page, 'Počet surovín: 3');

      await tap(page, 'Postup');
      await tap(page, 'Pridať krok');
      await fill(page, 'Popis kroku 1', 'Nakrájať zeleninu.');
      await tap(page, 'Pridať krok');
      await fill(page, 'Popis kroku 2', 'Variť dvadsať minút.');
      const chooser = page.waitForEvent('filechooser');
      await tap(page, 'Pridať fotografiu ku kroku 1');
      await tap(page, 'Vybrať z galérie');
      await (
        await chooser
      ).setFiles({ name: 'krok.png', mimeType: 'image/png', buffer: await stepPicture() });
      await field(page, 'Popis kroku 1');
      await waitUntil(
        async () => (await page.getByLabel('Zmeniť fotografiu kroku 1').count()) > 0,
        'the chosen step photo',
      );

      await tap(page, 'Podrobnosti');
      await fill(page, 'Čas v minútach', '25');
      await fill(page, 'Značky oddelené čiarkou', 'Zelenina, polievka');
      await tap(page, 'Uložiť recept');
      await waitUntil(
        async () => /^\/recipes\/\d+$/.test(new URL(page.url()).pathname),
        'the new recipe',
      );
      const recipeId = Number(new URL(page.url()).pathname.split('/')[2]);
      await expectText(page, 'Variť dvadsať minút.');
      const saved = await t.service.data<RecipeDetail>('GET', `/recipes/${recipeId}`, {
        token: owner.token,
      });
      if (saved.steps[0]?.photo === null || saved.steps[1]?.photo !== null) {
        throw new Error(`step photos as saved: ${JSON.stringify(saved.steps)}`);
      }

      // The catalogue finds it by a tag and by the quick time filter. The tag chips are cached for
      // five minutes, so the page is loaded anew to see the new tag among them.
      await tap(page, 'Späť');
      await expectText(page, TITLE);
      await page.reload();
      await expectText(page, TITLE);
      await tap(page, '#zelenina');
      await expectText(page, TITLE);
      await expectNoText(page, SLOW_TITLE);
      await tap(page, '#zelenina');
      await expectText(page, SLOW_TITLE);
      await tap(page, 'Do 30 min');
      await expectText(page, TITLE);
      await expectNoText(page, SLOW_TITLE);
      await tap(page, 'Do 30 min');

      // Send all but the salt, with more potatoes, to the shopping list.
      await openRecipe(page, TITLE);
      await tap(page, 'Pridať suroviny do nákupu');
      await expectText(page, 'Pridať vybrané (3)');
      await tap(page, 'soľ');
      await expectText(page, 'Pridať vybrané (2)');
      await page.getByLabel('Množstvo suroviny', { exact: true }).nth(1).fill('700');
      await tap(page, 'Pridať vybrané (2)');
      await expectToast(page, 'Vybrané suroviny sú pridané do nákupu.');
      await tap(page, 'Späť');
      await openTab(page, 'Nákup');
      await expectText(page, '5 ks');
      await expectText(page, '700 g');
      await expectNoText(page, 'soľ');

      // Drop the second step, add another, and the detail follows.
      await openRecipe(page, TITLE);
      await tap(page, 'Upraviť');
      await expectPath(page, `/recipes/${recipeId}/edit`);
      await tap(page, 'Odstrániť krok 2');
      await tap(page, 'Pridať krok');
      await fill(page, 'Popis kroku 2', 'Osoliť a podávať.');
      await tap(page, 'Uložiť zmeny');
      await expectPath(page, `/recipes/${recipeId}`);
      await expectText(page, 'Osoliť a podávať.');
      await expectNoText(page, 'Variť dvadsať minút.');
      await expectText(page, 'Nakrájať zeleninu.');

      // Plan it for today.
      await tap(page, 'Naplánovať na dnes');
      await expectToast(page, 'Recept je naplánovaný na dnes.');
      await expectPath(page, '/plan');

      // Delete it (the browser's confirmation is accepted) and it leaves the catalogue.
      await openRecipe(page, TITLE);
      await tap(page, 'Odstrániť recept');
      await expectToast(page, 'Recept bol odstránený.');
      await expectPath(page, '/recipes');
      await expectText(page, SLOW_TITLE);
      await expectNoText(page, TITLE);
    },
    { timeoutMs: 240_000 },
  ),
];
