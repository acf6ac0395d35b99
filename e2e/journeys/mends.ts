import type { Page } from 'playwright-core';

import { signInToTabs } from '../support/accounts';
import { journey } from '../support/journey';
import { allowSlowItemWrites, slowItemWrites } from '../support/slow-database';
import { expectPath, expectText, field, openTab, tap, waitUntil } from '../support/ui';

/** How long a busy phone takes to write one shopping item, in these journeys. */
const BUSY_ITEM_WRITE_MS = 600;

/** The accessible name of the element that has the keyboard focus, if any. */
function focusedLabel(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

async function expectFocusIn(page: Page, label: string, description: string) {
  let last: string | null = null;
  await waitUntil(
    async () => (last = await focusedLabel(page)) === label,
    description,
    5_000,
  ).catch(() => {
    throw new Error(`${description}: the focus is on ${JSON.stringify(last)}, not "${label}"`);
  });
}

export const journeys = [
  journey(
    'shopping on a busy phone: a name typed at once after Enter reaches the next item',
    async (t) => {
      const { owner } = await t.service.ownerWithHousehold('Pomalý telefón');
      const context = await t.newContext();
      await allowSlowItemWrites(context);
      const page = await context.newPage();
      await signInToTabs(page, t.baseUrl, owner);
      await openTab(page, 'Nákup');
      await expectText(page, 'Nákup je prázdny', 30_000);
      await tap(page, 'Pridať novú položku');
      const name = await field(page, 'Názov novej položky');
      await name.pressSequentially('Mlieko', { delay: 30 });

      // "Mlieko" is stored well after "Cukor" has been typed. The keys go wherever the focus is,
      // as a person's do: nothing here puts it back into the field.
      await slowItemWrites(page, BUSY_ITEM_WRITE_MS);
      await page.keyboard.press('Enter');
      await page.keyboard.type('Cukor', { delay: 30 });
      await page.keyboard.press('Enter');

      // Every name made of the letters of "Cukor" in order, such as "ukor" or "Cuko".
      const items = page.getByText(/^(Mlieko|(?=.)C?u?k?o?r?)$/).filter({ visible: true });
      let shown: string[] = [];
      const exactlyBoth = async () =>
        (shown = (await items.allTextContents()).sort()).join(',') === 'Cukor,Mlieko';
      await waitUntil(exactlyBoth, 'exactly the items Cukor and Mlieko').catch(() => {
        throw new Error(`the list holds ${JSON.stringify(shown)}, not exactly Cukor and Mlieko`);
      });
      const left = await name.inputValue();
      if (left !== '') throw new Error(`the name field kept "${left}"`);
    },
  ),
  journey(
    'recipe editor: a new ingredient row takes the focus, so typing fills its name',
    async (t) => {
      const { owner } = await t.service.ownerWithHousehold('Kuchári s klávesnicou');
      const page = await t.newPage();
      await signInToTabs(page, t.baseUrl, owner);
      await openTab(page, 'Recepty');
      await tap(page, 'Nový recept');
      await tap(page, 'Napísať recept');
      await expectPath(page, '/recipes/new');
      await tap(page, 'Suroviny');

      for (const [number, name] of [
        [1, 'mrkva'],
        [2, 'zemiaky'],
      ] as const) {
        await tap(page, 'Pridať surovinu');
        await expectFocusIn(page, 'Názov suroviny', `row ${number} after "Pridať surovinu"`);
        await page.keyboard.type(name, { delay: 20 });
        if ((await (await field(page, 'Názov suroviny')).inputValue()) !== name) {
          throw new Error(`row ${number}'s name field does not hold "${name}"`);
        }
      }
      await expectText(page, 'Počet surovín: 2');

      // A row left without a name is opened again instead of a new one, and takes the focus.
      await tap(page, 'Pridať surovinu');
      await expectFocusIn(page, 'Názov suroviny', 'row 3 after "Pridať surovinu"');
      await tap(page, 'Hotovo');
      await tap(page, 'Pridať surovinu');
      await expectText(page, 'Najprv doplňte názov tejto suroviny.');
      await expectFocusIn(page, 'Názov suroviny', 'the blank row 3, opened again');
      await expectText(page, 'Počet surovín: 3');
    },
  ),
];
