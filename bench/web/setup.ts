import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { ShoppingSyncOperation, ShoppingSyncResponse } from '@contract/shopping';
import { SHOPPING_SYNC_BATCH } from '@contract/shopping';
import {
  buildWeb,
  freePort,
  REPO_ROOT,
  startService,
  stopService,
  waitForService,
  type Service,
} from '../../e2e/support/processes';
import { ServiceClient, type Account } from '../../e2e/support/service-client';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
const BARE_ROOT = join(__dirname, 'bare');
/** High enough that the bench never meets the sign-in limits. */
const RAISED_RATE_LIMIT = '100000';

/** Everything a run started, stopped in reverse order however the run ends. */
export class Cleanup {
  private readonly steps: { label: string; run: () => Promise<void> | void }[] = [];

  add(label: string, run: () => Promise<void> | void): void {
    this.steps.push({ label, run });
  }

  async runAll(): Promise<void> {
    while (this.steps.length > 0) {
      const step = this.steps.pop()!;
      try {
        await step.run();
      } catch (error) {
        console.error(`could not stop ${step.label}: ${String(error)}`);
      }
    }
  }
}

/** Rejects with `message` when `task` takes longer than `ms`. */
export async function within<T>(ms: number, message: string, task: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      task,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${message}: timed out after ${ms} ms`)), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function tail(file: string, lines = 25): string {
  try {
    return readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no output)';
  }
}

/**
 * Exports the one-screen app under bench/web/bare with the repository's expo and node_modules,
 * into `webDir`, with a bundler cache of its own.
 */
export async function buildBare(
  cleanup: Cleanup,
  webDir: string,
  logFile: string,
  cacheDir: string,
): Promise<void> {
  const cli = join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli');
  await new Promise<void>((resolve, reject) => {
    const log = createWriteStream(logFile, { flags: 'a' });
    const child = spawn(process.execPath, [cli, 'export', '-p', 'web', '--output-dir', webDir], {
      cwd: BARE_ROOT,
      env: {
        ...process.env,
        CI: '1',
        NODE_ENV: 'production',
        TOVRA_METRO_CACHE_DIR: cacheDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so that a run stopped midway also stops the bundler's workers.
      detached: true,
    });
    cleanup.add("the bare app's export", () => {
      if (child.pid && child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.on('error', reject);
    child.on('close', (code) =>
      log.end(() =>
        code === 0
          ? resolve()
          : reject(new Error(`the bare app's export exited with ${code}:\n${tail(logFile)}`)),
      ),
    );
  });
  // The CLI keeps a folder of its own in the project root.
  rmSync(join(BARE_ROOT, '.expo'), { recursive: true, force: true });
}

export type Served = { service: Service; baseUrl: string; client: ServiceClient };

/** The service on a fresh data folder at `port`, serving `webDir` at "/". */
export async function serve(
  cleanup: Cleanup,
  port: number,
  webDir: string,
  workDir: string,
  name: string,
): Promise<Served> {
  const dataDir = join(workDir, `${name}-data`);
  mkdirSync(dataDir);
  const baseUrl = `http://127.0.0.1:${port}`;
  const service = startService(
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      TOVRA_DATA_DIR: dataDir,
      TOVRA_DATABASE_FILE: '',
      TOVRA_WEB_DIR: webDir,
      TOVRA_DEV: '1',
      TOVRA_SEED: '0',
      TOVRA_LOG: '0',
      TOVRA_INVITE_URL_BASE: `${baseUrl}/invite`,
      TOVRA_RATE_LIMIT_PER_ADDRESS: RAISED_RATE_LIMIT,
      TOVRA_RATE_LIMIT_PER_CLIENT: RAISED_RATE_LIMIT,
      SMTP_HOST: '',
    },
    join(workDir, `${name}-service.log`),
  );
  cleanup.add(`the ${name} service`, () => stopService(service));
  await waitForService(service, `${baseUrl}/api/v1`);
  return { service, baseUrl, client: new ServiceClient(`${baseUrl}/api/v1`) };
}

/** Builds the app (its service address inlined) and the bare app side by side. */
export async function buildBoth(cleanup: Cleanup, workDir: string) {
  const appPort = await freePort();
  const appWeb = join(workDir, 'app-web');
  const bareWeb = join(workDir, 'bare-web');
  const bareCache = join(workDir, 'bare-metro-cache');
  await Promise.all([
    within(
      240_000,
      "the app's web export",
      buildWeb(appWeb, `http://127.0.0.1:${appPort}/api/v1`, join(workDir, 'app-build.log')),
    ),
    within(
      240_000,
      "the bare app's web export",
      buildBare(cleanup, bareWeb, join(workDir, 'bare-build.log'), bareCache),
    ),
  ]);
  return { appPort, appWeb, bareWeb };
}

/** A new empty browser profile with a phone-sized viewport, closed at the end of the run. */
export async function newContext(browser: Browser, cleanup: Cleanup): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    locale: 'sk-SK',
    timezoneId: 'Europe/Bratislava',
  });
  // Dialogs would block the page.
  context.on('page', (page) => page.on('dialog', (dialog) => void dialog.accept().catch(() => {})));
  cleanup.add('a browser profile', () => context.close().catch(() => undefined));
  return context;
}

export type Household = { owner: Account; householdId: number; inviteCode: string };

export async function household(client: ServiceClient, name: string): Promise<Household> {
  const { owner, household } = await client.ownerWithHousehold(name);
  const me = await client.me(owner.token);
  const householdId = me.user.household?.id;
  if (typeof householdId !== 'number') throw new Error(`${owner.email} has no household`);
  return { owner, householdId, inviteCode: household.inviteCode };
}

export function itemName(index: number): string {
  return `Položka ${String(index).padStart(4, '0')}`;
}

/** One POST "/shopping/sync" of `operations` from the member; the answer's data. */
export function sync(
  client: ServiceClient,
  member: Account,
  householdId: number,
  operations: ShoppingSyncOperation[],
  cursor = 0,
): Promise<ShoppingSyncResponse> {
  return client.data<ShoppingSyncResponse>('POST', '/shopping/sync', {
    token: member.token,
    body: { cursor, operations, householdId, userId: member.user.id },
  });
}

export function upsert(name: string): ShoppingSyncOperation {
  return {
    idempotencyKey: randomUUID(),
    itemId: randomUUID(),
    action: 'upsert',
    payload: { name, amount: '1', unit: 'ks', checked: false },
  };
}

/** Adds the items named itemName(from) … itemName(to - 1) through the sync call, in full batches. */
export async function seedItems(
  client: ServiceClient,
  home: Household,
  from: number,
  to: number,
): Promise<void> {
  for (let start = from; start < to; start += SHOPPING_SYNC_BATCH) {
    const operations: ShoppingSyncOperation[] = [];
    for (let index = start; index < Math.min(to, start + SHOPPING_SYNC_BATCH); index += 1) {
      operations.push(upsert(itemName(index)));
    }
    await sync(client, home.owner, home.householdId, operations);
  }
}

export type Memory = { jsHeapBytes: number; domElements: number };

/** The page's JS heap after a full garbage collection, and the elements of its document. */
export async function memory(context: BrowserContext, page: Page): Promise<Memory> {
  const cdp = await context.newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const jsHeapBytes = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
    if (jsHeapBytes === undefined) throw new Error('the browser gave no JSHeapUsedSize');
    const domElements = (await page.evaluate(
      'document.getElementsByTagName("*").length',
    )) as number;
    return { jsHeapBytes, domElements };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
