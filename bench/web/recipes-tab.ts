import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import type { RecipeDetail } from '@contract/recipes';
import { signInToTabs } from '../../e2e/support/accounts';
import { expectTabs, openTab } from '../../e2e/support/ui';
import { addProbe, forgetClick, lastClick, mainThreadFree, watch, watched } from './probe';
import { household, newContext, type Cleanup, type Served } from './setup';
import { median, type Figure } from './stats';

const RECIPES = 12;
/** Profiles, each opening the tab cold and, after a new start of the app, warm. */
const OPENS = 3;
const FIRST_TITLE = `Recept ${String(RECIPES).padStart(2, '0')}`;

/**
 * Lighthouse's slow 4G as the browser's own throttling applies it (its round trip and
 * throughput with the factors Lighthouse uses for DevTools throttling) and a 4× slower CPU.
 */
const THROTTLED_NETWORK = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const CPU_SLOWDOWN = 4;

/** A photo as a phone sends one: 2000 × 1500, with enough detail that it does not shrink to nothing. */
async function photo(seed: number): Promise<Buffer> {
  const width = 400;
  const height = 300;
  const pixels = Buffer.alloc(width * height * 3);
  let state = seed * 7919 + 1;
  for (let i = 0; i < pixels.length; i += 1) {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    pixels[i] = (state >> 16) & 0xff;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .resize(2000, 1500)
    .jpeg({ quality: 85 })
    .toBuffer();
}

async function recipesWithPhotos(served: Served, token: string): Promise<void> {
  for (let n = 1; n <= RECIPES; n += 1) {
    const recipe = await served.client.data<RecipeDetail>('POST', '/recipes', {
      token,
      body: { title: `Recept ${String(n).padStart(2, '0')}`, timeMinutes: 30, difficulty: 'easy' },
    });
    const form = new FormData();
    form.append(
      'photo',
      new Blob([new Uint8Array(await photo(n))], { type: 'image/jpeg' }),
      'photo.jpg',
    );
    const answer = await fetch(`${served.client.apiUrl}/recipes/${recipe.id}/photo`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    if (!answer.ok) throw new Error(`the photo of ${recipe.title}: ${answer.status}`);
  }
}

async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', THROTTLED_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Bytes of photos the page received since the last call. */
function photoBytes(page: Page): () => number {
  let bytes = 0;
  page.on('requestfinished', (request) => {
    if (!new URL(request.url()).pathname.includes('/photos/')) return;
    void request.sizes().then(
      (sizes) => (bytes += Math.max(0, sizes.responseBodySize)),
      () => undefined,
    );
  });
  return () => {
    const seen = bytes;
    bytes = 0;
    return seen;
  };
}

/** From the tap on the tab to the frame after the first card's title showed. */
async function openRecipes(page: Page, key: string): Promise<number> {
  await watch(page, key, { test: 'text', args: [FIRST_TITLE] }, false);
  await forgetClick(page);
  await openTab(page, 'Recepty');
  const shown = await watched(page, key, 'the first recipe card', 60_000);
  return shown.at! - (await lastClick(page)).at;
}

/** Signed in on the feed, settled, then the phone's network and CPU. */
async function settleThrottled(context: BrowserContext, page: Page): Promise<void> {
  await mainThreadFree(page, 'the home screen', 0, 1000, 60_000);
  await throttle(context, page);
}

/**
 * A member of a household with RECIPES recipes, each with a phone-sized photo, signs in, and
 * with the throttled phone's network and CPU opens the catalogue tab: the first time in a new
 * profile (cold), then once more after the app started again in that profile (warm).
 */
export async function recipesTab(
  browser: Browser,
  cleanup: Cleanup,
  served: Served,
): Promise<Figure[]> {
  const home = await household(served.client, 'Kuchári');
  await recipesWithPhotos(served, home.owner.token);

  const cold: number[] = [];
  const warm: number[] = [];
  const coldPhotoBytes: number[] = [];
  for (let open = 0; open < OPENS; open += 1) {
    const context = await newContext(browser, cleanup);
    await addProbe(context);
    const page = await context.newPage();
    await signInToTabs(page, served.baseUrl, home.owner);
    await settleThrottled(context, page);
    const photos = photoBytes(page);
    cold.push(await openRecipes(page, `cold-${open}`));
    await mainThreadFree(page, 'the catalogue', 0, 1500, 120_000);
    coldPhotoBytes.push(photos());

    // Warm: the app started again in the same profile, its files and the photos in the
    // browser's caches, the session kept.
    await page.goto(served.baseUrl + '/', { waitUntil: 'commit' });
    await expectTabs(page, 60_000);
    await settleThrottled(context, page);
    warm.push(await openRecipes(page, `warm-${open}`));
    await context.close();
  }
  console.log(
    `  catalogue: cold ${cold.map((ms) => ms.toFixed(0)).join(', ')} ms, warm ` +
      `${warm.map((ms) => ms.toFixed(0)).join(', ')} ms, photos ` +
      `${coldPhotoBytes.map((bytes) => (bytes / 1024).toFixed(0)).join(', ')} KiB`,
  );
  return [
    {
      label: `catalogue, throttled: tab tap to first card, warm (median of ${OPENS})`,
      value: median(warm),
      baseline: { label: 'cold', value: median(cold) },
      unit: 'ms',
      goal: '≤ 1000 ms',
    },
    {
      label: 'catalogue, throttled: photos fetched on the first open',
      value: median(coldPhotoBytes),
      baseline: null,
      unit: 'KiB',
    },
  ];
}
