import { gzipSync } from 'node:zlib';

import type { Browser, Request } from 'playwright-core';

import { addProbe, mainThreadFree, watched } from './probe';
import { Cleanup, newContext } from './setup';
import { median, type Figure } from './stats';

const RUNS = 7;
/** The main thread counts as free once no long task came for this long. */
const QUIET_MS = 1500;
/** What each app shows first: the app its sign-in screen, the bare app its heading. */
export const SIGN_IN_TEXT = 'Vitajte späť';
export const BARE_HEADING = 'Prázdna aplikácia';

type Start = {
  /** Navigation to the frame after the text first showed. */
  visibleMs: number;
  /** Navigation to the end of the last long task (or to visibleMs, when later). */
  freeMs: number;
  /** Bodies of the JavaScript files as sent (compressed, when they were), decoded, and gzipped here. */
  sentBytes: number;
  decodedBytes: number;
  gzipBytes: number;
  files: number;
};

function isJavaScript(request: Request, contentType: string | null): boolean {
  const path = new URL(request.url()).pathname;
  return (
    request.resourceType() === 'script' ||
    /\.m?js$/.test(path) ||
    (contentType ?? '').includes('javascript')
  );
}

/** One cold start in a new empty profile: no cache, no storage. */
async function coldStart(
  browser: Browser,
  cleanup: Cleanup,
  url: string,
  text: string,
): Promise<Start> {
  const context = await newContext(browser, cleanup);
  try {
    await addProbe(context, { test: 'text', args: [text] });
    const counted: Promise<{ sent: number; decoded: number; gzip: number } | null>[] = [];
    context.on('requestfinished', (request) => {
      counted.push(
        (async () => {
          const response = await request.response();
          if (!response || !/^https?:/.test(request.url())) return null;
          if (!isJavaScript(request, await response.headerValue('content-type'))) return null;
          const [sizes, body] = await Promise.all([request.sizes(), response.body()]);
          // A size below zero: the body came from the browser's cache, not over the wire.
          if (sizes.responseBodySize < 0) return null;
          return {
            sent: sizes.responseBodySize,
            decoded: body.length,
            gzip: gzipSync(body).length,
          };
        })().catch(() => null),
      );
    });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit', timeout: 30_000 });
    const shown = await watched(page, 'start', `"${text}" at ${url}`, 30_000);
    const free = await mainThreadFree(page, `the start at ${url}`, shown.at!, QUIET_MS, 60_000);
    const files = (await Promise.all(counted)).filter((file) => file !== null);
    return {
      visibleMs: shown.at!,
      freeMs: free,
      sentBytes: files.reduce((sum, file) => sum + file.sent, 0),
      decodedBytes: files.reduce((sum, file) => sum + file.decoded, 0),
      gzipBytes: files.reduce((sum, file) => sum + file.gzip, 0),
      files: files.length,
    };
  } finally {
    await context.close();
  }
}

/**
 * The app against the bare app, served alike, RUNS times each in turns after one start of each
 * that is not counted (it warms the service and the disk cache, not the browser: every start has a
 * new profile).
 */
export async function coldStarts(
  browser: Browser,
  cleanup: Cleanup,
  appUrl: string,
  bareUrl: string,
): Promise<Figure[]> {
  const app: Start[] = [];
  const bare: Start[] = [];
  for (let run = 0; run <= RUNS; run += 1) {
    const appStart = await coldStart(browser, cleanup, `${appUrl}/`, SIGN_IN_TEXT);
    const bareStart = await coldStart(browser, cleanup, `${bareUrl}/`, BARE_HEADING);
    if (run === 0) continue;
    app.push(appStart);
    bare.push(bareStart);
    console.log(
      `  cold start ${run}/${RUNS}: app ${appStart.visibleMs.toFixed(0)} / ${appStart.freeMs.toFixed(0)} ms, ` +
        `bare ${bareStart.visibleMs.toFixed(0)} / ${bareStart.freeMs.toFixed(0)} ms (visible / main thread free)`,
    );
  }
  const figure = (
    label: string,
    pick: (start: Start) => number,
    unit: Figure['unit'],
    goal?: string,
  ): Figure => ({
    label,
    value: median(app.map(pick)),
    baseline: { label: 'bare app', value: median(bare.map(pick)) },
    unit,
    goal,
  });
  const files = median(app.map((start) => start.files));
  return [
    figure(`cold start: sign-in visible (median of ${RUNS})`, (start) => start.visibleMs, 'ms'),
    figure(
      `cold start: main thread free (median of ${RUNS})`,
      (start) => start.freeMs,
      'ms',
      '≤ 1.2× bare',
    ),
    figure(`JS at start, as sent (${files} files)`, (start) => start.sentBytes, 'KiB', '≤ 700 KiB'),
    figure('JS at start, decoded', (start) => start.decodedBytes, 'KiB'),
    figure('JS at start, if gzipped (reference)', (start) => start.gzipBytes, 'KiB'),
  ];
}
