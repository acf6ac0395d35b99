import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext } from 'playwright-core';

import { signInToTabs } from '../../e2e/support/accounts';
import { freePort, type ChromiumChoice } from '../../e2e/support/processes';
import { SIGN_IN_TEXT } from './cold-start';
import { PHONE_VIEWPORT, household, type Cleanup, type Served } from './setup';
import { median, type Figure } from './stats';

/** Runs of each page; the run with the median score is the one reported. */
const RUNS = 3;

/**
 * Lighthouse's own mobile profile (simulated slow 4G, 4× CPU slowdown), on the bench's phone
 * screen. Performance only: the other categories say nothing of speed.
 */
const SETTINGS = {
  onlyCategories: ['performance'],
  formFactor: 'mobile' as const,
  screenEmulation: { mobile: true, ...PHONE_VIEWPORT, deviceScaleFactor: 3, disabled: false },
  throttlingMethod: 'simulate' as const,
};

type Report = {
  score: number;
  lcpMs: number;
  tbtMs: number;
  scriptMs: number;
  /** Bytes of the entry chunk that the load did not run, as sent. */
  entryUnusedBytes: number;
  entryBytes: number;
};

type Audits = Record<
  string,
  { numericValue?: number; details?: { items?: Record<string, unknown>[] } } | undefined
>;

function reportOf(score: number | null, audits: Audits): Report {
  const entry = audits['unused-javascript']?.details?.items?.find((item) =>
    /\/entry-[^/]*\.js/.test(String(item.url)),
  );
  const script = audits['mainthread-work-breakdown']?.details?.items?.find(
    (item) => item.group === 'scriptEvaluation',
  );
  return {
    score: Math.round((score ?? 0) * 100),
    lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
    scriptMs: Number(script?.duration ?? 0),
    entryUnusedBytes: Number(entry?.wastedBytes ?? 0),
    entryBytes: Number(entry?.totalBytes ?? 0),
  };
}

/** BENCH_WEB_LIGHTHOUSE_DIR keeps each run's whole Lighthouse report there, to read its audits. */
const REPORT_DIR = process.env.BENCH_WEB_LIGHTHOUSE_DIR;
let reportCount = 0;

async function audit(url: string, port: number, keepStorage: boolean): Promise<Report> {
  const { default: lighthouse } = await import('lighthouse');
  const result = await lighthouse(
    url,
    { port, output: 'json', logLevel: 'error', disableStorageReset: keepStorage },
    { extends: 'lighthouse:default', settings: SETTINGS },
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse at ${url}: ${lhr.runtimeError.message}`);
  if (REPORT_DIR) {
    mkdirSync(REPORT_DIR, { recursive: true });
    reportCount += 1;
    writeFileSync(join(REPORT_DIR, `${reportCount}.json`), JSON.stringify(lhr));
  }
  return reportOf(lhr.categories.performance?.score ?? null, lhr.audits as Audits);
}

/**
 * A signed-in profile with nothing of the build kept: the session stays in local storage, the
 * HTTP cache, the service worker and its caches go, so the load fetches the whole app again.
 */
async function forgetBuild(context: BrowserContext, origin: string): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes: 'cache_storage,service_workers',
    });
    await cdp.send('Network.clearBrowserCache');
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

async function runs(what: string, once: () => Promise<Report>): Promise<Report> {
  const reports: Report[] = [];
  for (let run = 0; run < RUNS; run += 1) reports.push(await once());
  console.log(
    `  lighthouse ${what}: ${reports.map((report) => report.score).join(', ')} ` +
      `(largest paint ${reports.map((report) => report.lcpMs.toFixed(0)).join(', ')} ms)`,
  );
  const middle = median(reports.map((report) => report.score));
  return reports.find((report) => report.score === middle) ?? reports[0];
}

/**
 * Lighthouse's performance audit, mobile profile, on the bare app, the sign-in page and the feed
 * of a signed-in member whose build was forgotten. Its own Chromium, reachable on a debugging
 * port as Lighthouse wants, with a profile of its own.
 */
export async function lighthouseAudits(
  found: ChromiumChoice,
  cleanup: Cleanup,
  app: Served,
  bareUrl: string,
): Promise<Figure[]> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'tovra-bench-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: found.path,
    headless: true,
    viewport: PHONE_VIEWPORT,
    locale: 'sk-SK',
    timezoneId: 'Europe/Bratislava',
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: ['--disable-gpu', '--no-first-run', `--remote-debugging-port=${port}`],
  });
  cleanup.add('the Lighthouse browser', async () => {
    await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  });

  const bare = await runs('bare app', () => audit(`${bareUrl}/`, port, false));
  const signIn = await runs('sign-in page', () => audit(`${app.baseUrl}/`, port, false));

  const { owner } = await household(app.client, 'Lighthouse');
  const page = context.pages()[0] ?? (await context.newPage());
  await signInToTabs(page, app.baseUrl, owner);
  const feed = await runs('signed-in feed', async () => {
    await forgetBuild(context, app.baseUrl);
    return audit(`${app.baseUrl}/`, port, true);
  });
  await context.close();

  const baseline = (value: number) => ({ label: 'bare app', value });
  const figures: Figure[] = [];
  for (const [name, report] of [
    [`sign-in ("${SIGN_IN_TEXT}")`, signIn],
    ['signed-in feed', feed],
  ] as const) {
    figures.push(
      {
        label: `lighthouse ${name}: score (median of ${RUNS})`,
        value: report.score,
        baseline: baseline(bare.score),
        unit: 'count',
        goal: '≥ 95',
      },
      {
        label: `lighthouse ${name}: largest paint`,
        value: report.lcpMs,
        baseline: baseline(bare.lcpMs),
        unit: 'ms',
      },
      {
        label: `lighthouse ${name}: blocking time`,
        value: report.tbtMs,
        baseline: baseline(bare.tbtMs),
        unit: 'ms',
      },
      {
        label: `lighthouse ${name}: script evaluation`,
        value: report.scriptMs,
        baseline: baseline(bare.scriptMs),
        unit: 'ms',
      },
      {
        label: `lighthouse ${name}: entry chunk unused (of ${(report.entryBytes / 1024).toFixed(0)} KiB)`,
        value: report.entryUnusedBytes,
        baseline: baseline(bare.entryUnusedBytes),
        unit: 'KiB',
      },
    );
  }
  return figures;
}
