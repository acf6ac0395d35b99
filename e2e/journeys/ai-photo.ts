import type { Page } from 'playwright-core';

import type { Credits } from '@contract/ai';
import type { RecipeDetail } from '@contract/recipes';

import { signInToTabs } from '../support/accounts';
import { journey } from '../support/journey';
import {
  control,
  expectNoText,
  expectText,
  expectToast,
  openTab,
  tap,
  waitUntil,
} from '../support/ui';

const TITLE = 'Bryndzové halušky';

/** How many pictures on the page have arrived and been decoded. */
function shownImages(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      Array.from(document.querySelectorAll('img')).filter(
        (image) => image.complete && image.naturalWidth > 0,
      ).length,
  );
}

export const journeys = [
  journey(
    'ai-photo: generate a photo for a recipe without a cover, see its preview and apply it',
    async (t) => {
      const { owner } = await t.service.ownerWithHousehold('Haluškári');
      const recipe = await t.service.data<RecipeDetail>('POST', '/recipes', {
        token: owner.token,
        body: {
          title: TITLE,
          ingredients: [
            { name: 'zemiaky', amount: '1', unit: 'kg' },
            { name: 'bryndza', amount: '250', unit: 'g' },
          ],
          steps: [{ instruction: 'Zemiaky nastrúhame.' }],
        },
      });
      const page = await t.newPage();
      await signInToTabs(page, t.baseUrl, owner);

      await openTab(page, 'Recepty');
      await tap(page, TITLE);
      await expectText(page, 'AI fotografia');
      await expectText(page, 'Fotku použije až po vašom potvrdení.');
      if (await page.getByLabel('Zmeniť fotku').count()) throw new Error('a cover before any');
      const before = await shownImages(page);

      // Start it; the service draws an illustration within seconds.
      const start = await control(page, 'Vygenerovať fotografiu za 15 kreditov');
      await waitUntil(async () => await start.isEnabled(), 'the start to be offered');
      await start.click();
      await expectText(page, 'Fotografia sa pripravuje');
      await control(page, 'Použiť túto fotografiu', 30_000);
      await expectNoText(page, 'Fotografia sa pripravuje');
      await expectText(page, 'Vygenerovať znova za 15 kreditov');
      await waitUntil(async () => (await shownImages(page)) > before, 'the preview image');
      const credits = await t.service.data<Credits>('GET', '/ai/credits', { token: owner.token });
      if (credits.balance !== credits.total - 15) {
        throw new Error(`credits after a photo: ${JSON.stringify(credits)}`);
      }

      // Apply it: the detail shows it as the cover and the card goes.
      await tap(page, 'Použiť túto fotografiu');
      await expectToast(page, 'Vytvorená fotografia je uložená pri recepte.');
      await control(page, 'Zmeniť fotku');
      await expectNoText(page, 'AI fotografia');
      await waitUntil(async () => (await shownImages(page)) > before, 'the cover image');
      const saved = await t.service.data<RecipeDetail>('GET', `/recipes/${recipe.id}`, {
        token: owner.token,
      });
      if (saved.coverPhoto === null) throw new Error('the recipe has no cover after applying');
    },
    { timeoutMs: 120_000 },
  ),
];
