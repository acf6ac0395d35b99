import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { signInToTabs } from '../support/accounts';
import { journey, type JourneyContext } from '../support/journey';
import { allowSlowItemWrites, slowItemWrites } from '../support/slow-database';
import { expectPath, expectText, field, openTab, tap, waitUntil } from '../support/ui';

/** How long a busy phone takes to write one shopping item, in these journeys. */
const BUSY_ITEM_WRITE_MS = 600;

/** A photo much wider than a phone's screen is tall: the viewer shows it with bands. */
const WIDE_PHOTO = { width: 1600, height: 600 };

/** A post with a wide photo by the owner of a new household. */
async function postWithWidePhoto(t: JourneyContext) {
  const { owner } = await t.service.ownerWithHousehold('Široké fotky');
  const recipe = await t.service.data<{ id: number }>('POST', '/recipes', {
    token: owner.token,
    body: { title: 'Palacinky' },
  });
  const post = await t.service.data<{ id: number }>('POST', '/feed/posts', {
    token: owner.token,
    body: { recipeId: recipe.id },
  });
  const picture = await sharp({
    create: { ...WIDE_PHOTO, channels: 3, background: '#d9a441' },
  })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'sirka.jpg');
  const upload = await fetch(`${t.service.apiUrl}/feed/posts/${post.id}/photo`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${owner.token}` },
    body: form,
  });
  if (!upload.ok) throw new Error(`the photo upload answered ${upload.status}`);
  return owner;
}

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
      await tap(page, 'Pridať položku');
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
  journey(
    'photo viewer: the bands beside a wide photo close it, the photo itself does not',
    async (t) => {
      const owner = await postWithWidePhoto(t);
      const page = await t.newPage();
      await signInToTabs(page, t.baseUrl, owner);
      await tap(page, `Zobraziť fotografiu príspevku od ${owner.name}`);
      // The viewer's images (the placeholder, then the photo) carry the label as their alt text.
      const photo = page
        .getByRole('img', { name: `Fotografia príspevku od ${owner.name}`, exact: true })
        .filter({ visible: true });
      await waitUntil(
        () =>
          photo.evaluateAll((images) =>
            images.some(
              (image) =>
                (image as HTMLImageElement).complete &&
                (image as HTMLImageElement).naturalWidth > 0,
            ),
          ),
        'the whole photo to load',
      );
      // Let the viewer fit the photo's view to the photo it has just read.
      await page.waitForTimeout(300);

      // The photo fills the width of the screen and sits in its middle.
      const screenSize = page.viewportSize()!;
      const middle = { x: screenSize.width / 2, y: screenSize.height / 2 };
      const shownHeight = (screenSize.width * WIDE_PHOTO.height) / WIDE_PHOTO.width;
      await page.mouse.click(middle.x, middle.y);
      await page.waitForTimeout(500);
      if ((await photo.count()) === 0) throw new Error('a tap on the photo closed the viewer');

      // A tap on the dark band above the photo, well inside the room the photo is shown in.
      await page.mouse.click(middle.x, middle.y - shownHeight / 2 - 60);
      await waitUntil(async () => (await photo.count()) === 0, 'the viewer to close', 5_000).catch(
        () => {
          throw new Error('a tap on the band above the photo left the viewer open');
        },
      );
      await expectText(page, 'Čo sa varí?');
    },
  ),
];
