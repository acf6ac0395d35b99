/**
 * Browser journeys against the web build: builds the export once, starts the service on a fresh
 * data folder serving that build, drives Chromium through each journey in empty profiles, and
 * stops everything it started. Ends with the line "N passed, N failed".
 *
 * Settings: CHROMIUM_PATH (else chromium on PATH, else the Chromium inside the npm package
 * @sparticuz/chromium, unpacked to the temp folder on first use); E2E_WEB_DIR (reuse that build,
 * or build into it and keep it); E2E_ONLY (run the journeys whose name contains this text);
 * E2E_HEADED=1.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { isJourney, type Journey, type JourneyContext } from './support/journey';
import {
  buildWeb,
  findChromium,
  launchChromium,
  freePort,
  isWebBuild,
  startService,
  stopService,
  waitForService,
  type Service,
} from './support/processes';
import { ServiceClient } from './support/service-client';
import { recordToasts, watchPage } from './support/ui';

const PHONE_VIEWPORT = { width: 390, height: 844 };
const BUILD_MARKER = 'e2e-build.json';
/** High enough that the journeys never meet the sign-in and reset limits. */
const RAISED_RATE_LIMIT = '100000';

type Outcome = { name: string; ok: boolean; seconds: number; error?: string; artifacts?: string };

let browser: Browser | undefined;
let service: Service | undefined;
let stopping: Promise<void> | undefined;
const outcomes: Outcome[] = [];
let journeyCount = 0;

let summaryPrinted = false;

function failedCount(): number {
  return journeyCount - outcomes.filter((outcome) => outcome.ok).length;
}

/** The closing line, printed once however the run ends. */
function printSummary(): void {
  if (summaryPrinted) return;
  summaryPrinted = true;
  console.log(`${journeyCount - failedCount()} passed, ${failedCount()} failed`);
}

function stopEverything(): Promise<void> {
  stopping ??= (async () => {
    await browser?.close().catch(() => undefined);
    if (service) await stopService(service);
  })();
  return stopping;
}

function slug(name: string): string {
  return (
    name
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^a-zA-Z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .toLowerCase()
      .slice(0, 60) || 'journey'
  );
}

async function loadJourneys(): Promise<Journey[]> {
  const dir = join(__dirname, 'journeys');
  const files = readdirSync(dir)
    .filter((file) => file.endsWith('.ts'))
    .sort();
  const found: Journey[] = [];
  for (const file of files) {
    const loaded = (await import(join(dir, file))) as { journeys?: unknown };
    const list = Array.isArray(loaded.journeys) ? loaded.journeys : [];
    found.push(...list.filter(isJourney));
  }
  const only = process.env.E2E_ONLY;
  return only ? found.filter((journey) => journey.name.includes(only)) : found;
}

/** Picks the port: a reused build has its service address inlined, so it keeps its port. */
async function prepareBuild(
  tmpRoot: string,
): Promise<{ webDir: string; port: number; built: boolean }> {
  const named = process.env.E2E_WEB_DIR;
  if (isWebBuild(named)) {
    try {
      const marker = JSON.parse(readFileSync(join(named, BUILD_MARKER), 'utf8')) as {
        port: number;
      };
      return { webDir: named, port: marker.port, built: false };
    } catch {
      throw new Error(
        `${named} was not built by this harness (no ${BUILD_MARKER}); remove it or build anew`,
      );
    }
  }
  const webDir = named ?? join(tmpRoot, 'web');
  const port = await freePort();
  const apiUrl = `http://127.0.0.1:${port}/api/v1`;
  console.log(`building the web export into ${webDir} …`);
  await buildWeb(webDir, apiUrl, join(tmpRoot, 'build.log'));
  writeFileSync(join(webDir, BUILD_MARKER), JSON.stringify({ port }));
  return { webDir, port, built: !named };
}

async function saveFailure(dir: string, error: unknown, pages: Page[]): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
  writeFileSync(join(dir, 'error.txt'), message + '\n');
  for (const [index, page] of pages.entries()) {
    const name = `page-${index + 1}`;
    const record = watchPage(page);
    let url = '(closed)';
    if (!page.isClosed()) {
      url = page.url();
      await page
        .screenshot({ path: join(dir, `${name}.png`), timeout: 5000 })
        .catch(() => undefined);
    }
    const lines = [
      `url: ${url}`,
      '',
      '--- console ---',
      ...record.console,
      '',
      '--- page errors ---',
      ...record.errors,
      '',
      '--- dialogs ---',
      ...record.dialogs.map((dialog) => `[${dialog.type}] ${dialog.message}`),
    ];
    writeFileSync(join(dir, `${name}.log`), lines.join('\n') + '\n');
  }
}

async function runJourney(
  journey: Journey,
  base: Omit<JourneyContext, 'newContext' | 'newPage'>,
  failuresDir: string,
): Promise<Outcome> {
  const started = Date.now();
  const contexts: BrowserContext[] = [];
  const pages: Page[] = [];
  const newContext = async () => {
    const context = await base.browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      locale: 'sk-SK',
      timezoneId: 'Europe/Bratislava',
    });
    contexts.push(context);
    context.on('page', (page) => {
      watchPage(page);
      pages.push(page);
    });
    await recordToasts(context);
    return context;
  };
  const t: JourneyContext = {
    ...base,
    newContext,
    newPage: async () => (await newContext()).newPage(),
  };

  let timer: NodeJS.Timeout | undefined;
  const run = journey.run(t);
  // Once the journey timed out its contexts close under it; what it throws then is noise.
  run.catch(() => undefined);
  try {
    await Promise.race([
      run,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`timed out after ${journey.timeoutMs / 1000} s`)),
          journey.timeoutMs,
        );
      }),
    ]);
    return { name: journey.name, ok: true, seconds: (Date.now() - started) / 1000 };
  } catch (error) {
    const artifacts = join(failuresDir, slug(journey.name));
    await saveFailure(artifacts, error, pages);
    return {
      name: journey.name,
      ok: false,
      seconds: (Date.now() - started) / 1000,
      error: error instanceof Error ? error.message : String(error),
      artifacts,
    };
  } finally {
    clearTimeout(timer);
    await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
  }
}

async function main(): Promise<number> {
  const journeys = await loadJourneys();
  if (journeys.length === 0) {
    console.log('no journeys match');
    printSummary();
    return 1;
  }
  const tmpRoot = mkdtempSync(join(tmpdir(), 'tovra-e2e-'));
  const failuresDir = join(tmpRoot, 'failures');
  const dataDir = join(tmpRoot, 'data');
  mkdirSync(dataDir);
  journeyCount = journeys.length;
  let setupError: unknown;
  let webDir: string | undefined;
  let builtHere = false;

  try {
    const found = await findChromium();
    const build = await prepareBuild(tmpRoot);
    webDir = build.webDir;
    builtHere = build.built;
    const baseUrl = `http://127.0.0.1:${build.port}`;
    const apiUrl = `${baseUrl}/api/v1`;

    service = startService(
      {
        PORT: String(build.port),
        HOST: '127.0.0.1',
        TOVRA_DATA_DIR: dataDir,
        TOVRA_DATABASE_FILE: '',
        TOVRA_WEB_DIR: build.webDir,
        TOVRA_DEV: '1',
        // The demo world (jana@tovra.test and the others, with the demo password of development
        // mode): journeys that need a lived-in household sign in to it; the others make their own.
        TOVRA_SEED: '1',
        TOVRA_INVITE_URL_BASE: `${baseUrl}/invite`,
        TOVRA_RATE_LIMIT_PER_ADDRESS: RAISED_RATE_LIMIT,
        TOVRA_RATE_LIMIT_PER_CLIENT: RAISED_RATE_LIMIT,
        SMTP_HOST: '',
      },
      join(tmpRoot, 'service.log'),
    );
    await waitForService(service, apiUrl);

    browser = await launchChromium(found, process.env.E2E_HEADED !== '1');

    console.log(`browser: Chromium ${browser.version()} at ${found.path} (from ${found.source})`);

    const base = { baseUrl, service: new ServiceClient(apiUrl), browser };
    for (const journey of journeys) {
      if (stopping) break;
      const outcome = await runJourney(journey, base, failuresDir);
      outcomes.push(outcome);
      if (outcome.ok) {
        console.log(`  ✓ ${outcome.name} (${outcome.seconds.toFixed(1)} s)`);
      } else {
        console.log(`  ✗ ${outcome.name} (${outcome.seconds.toFixed(1)} s)`);
        console.log(`      ${outcome.error?.split('\n').join('\n      ')}`);
        console.log(`      screenshot and console: ${outcome.artifacts}`);
      }
    }
  } catch (error) {
    setupError = error;
  } finally {
    await stopEverything();
  }

  if (setupError) {
    console.log(
      `the harness could not start: ${setupError instanceof Error ? setupError.message : setupError}`,
    );
  }
  const failed = failedCount();

  rmSync(dataDir, { recursive: true, force: true });
  if (builtHere && webDir) rmSync(webDir, { recursive: true, force: true });
  if (failed === 0) rmSync(tmpRoot, { recursive: true, force: true });
  else console.log(`logs of the build and the service: ${tmpRoot}`);

  printSummary();
  return failed === 0 ? 0 : 1;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    console.log(`\n${signal}: stopping the browser and the service`);
    void stopEverything().finally(() => {
      printSummary();
      process.exit(130);
    });
  });
}

main().then(
  (code) => process.exit(code),
  async (error: unknown) => {
    console.error(error);
    await stopEverything();
    journeyCount = Math.max(journeyCount, 1);
    printSummary();
    process.exit(1);
  },
);
