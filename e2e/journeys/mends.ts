import { signInToTabs } from '../support/accounts';
import { journey } from '../support/journey';
import { allowSlowItemWrites, slowItemWrites } from '../support/slow-database';
import { expectText, field, openTab, tap, waitUntil } from '../support/ui';

/** How long a busy phone takes to write one shopping item, in these journeys. */
const BUSY_ITEM_WRITE_MS = 600;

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
];
