import type { Page } from 'playwright-core';
import sharp from 'sharp';

import type { Credits } from '@contract/ai';
import type { RecipeDetail } from '@contract/recipes';

import { signInToTabs } from '../support/accounts';
import { journey } from '../support/journey';
import { expectText, expectToast, openTab, tap, waitUntil } from '../support/ui';

const TITLE = 'Kapustnica na Silvestra';

/**
 * A photo of noise, which JPEG cannot squeeze: the app's re-encoded file stays above a megabyte,
 * so its upload takes seconds on a slow line.
 */
async function noisyPhoto(): Promise<Buffer> {
  const width = 1600;
  const height = 1200;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < pixels.length; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pixels[i] = seed >> 16;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/** Lets the uploads of this page go out at about 200 kB/s, as on a slow mobile line, until undone. */
async function slowUploads(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const conditions = (uploadThroughput: number) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput,
    });
  await conditions(200 * 1024);
  return async () => {
    await conditions(-1);
  };
}

async function chooseFromGallery(page: Page, opener: string, photo: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap(page, opener);
  await tap(page, 'Vybrať z galérie');
  await (await chooser).setFiles({ name: 'kapustnica.png', mimeType: 'image/png', buffer: photo });
}

export const journeys = [
  journey(
    'photo-uploads: the AI photo names its cost, a cover shows its upload in percent, a refusal says why',
    async (t) => {
      const { owner } = await t.service.ownerWithHousehold('Silvestrovci');
      const recipe = await t.service.data<RecipeDetail>('POST', '/recipes', {
        token: owner.token,
        body: { title: TITLE, steps: [{ instruction: 'Kapustu uvaríme.' }] },
      });
      const page = await t.newPage();
      await signInToTabs(page, t.baseUrl, owner);
      await openTab(page, 'Recepty');
      await tap(page, TITLE);
      await expectText(page, 'AI fotografia');

      // The start says what it costs; nothing is spent before it is pressed.
      const credits = () => t.service.data<Credits>('GET', '/ai/credits', { token: owner.token });
      const before = await credits();
      await expectText(page, 'Vygenerovať fotografiu za 15 kreditov');
      if ((await credits()).balance !== before.balance) throw new Error('credits spent unasked');

      // A cover over a slow line: the photo shows at once, with the part of it sent.
      const fullSpeed = await slowUploads(page);
      await chooseFromGallery(page, 'Pridať fotku (voliteľné)', await noisyPhoto());
      const line = page.getByText(/^Nahrávam fotografiu… \d+ %$/);
      await waitUntil(async () => (await line.count()) > 0, 'the upload in percent', 20_000);
      const first = await line.first().textContent();
      await waitUntil(
        async () => (await line.count()) > 0 && (await line.first().textContent()) !== first,
        'the percentage to grow',
        20_000,
      );
      await expectToast(page, 'Fotografia receptu je uložená.');
      const saved = await t.service.data<RecipeDetail>('GET', `/recipes/${recipe.id}`, {
        token: owner.token,
      });
      if (!saved.coverPhoto) throw new Error('the cover was not saved');
      await fullSpeed();

      // A proxy that refuses the body before reading it: the app says the file is too large.
      await page.route('**/api/v1/recipes/*/photo', (route) =>
        route.fulfill({
          status: 413,
          contentType: 'text/html',
          body: '<html><body><h1>413 Request Entity Too Large</h1></body></html>',
        }),
      );
      await chooseFromGallery(page, 'Zmeniť fotku', await noisyPhoto());
      await expectToast(page, 'Súbor je príliš veľký na odoslanie.');
      await page.unroute('**/api/v1/recipes/*/photo');

      // The service itself refuses a file over 10 MB before it has read it all; the browser still
      // gets its answer, not a broken connection.
      const answer = await page.evaluate(
        async ({ url, token }) =>
          new Promise<{ status: number; text: string }>((resolve) => {
            const form = new FormData();
            form.append('photo', new Blob([new Uint8Array(11 * 1024 * 1024)]), 'profile.jpg');
            const request = new XMLHttpRequest();
            request.open('POST', url);
            request.setRequestHeader('Authorization', `Bearer ${token}`);
            request.onload = () => resolve({ status: request.status, text: request.responseText });
            request.onerror = () => resolve({ status: 0, text: '' });
            request.send(form);
          }),
        { url: `${t.baseUrl}/api/v1/me/avatar`, token: owner.token },
      );
      if (answer.status !== 413 || !answer.text.includes('Fotografia môže mať najviac 10 MB.')) {
        throw new Error(`an 11 MB upload answered ${JSON.stringify(answer)}`);
      }
    },
    { timeoutMs: 150_000 },
  ),
];
