/**
 * Browser benchmarks of the web build, each figure next to a baseline of the same run: the cold
 * start against a bare expo-router app built here from the same node_modules, a list of 5,000
 * items against a short and an empty one, and the delay between two members against the service
 * alone. Both apps are served by the service's own static serving, with its headers.
 *
 *   npm run bench:web
 *
 * Settings: CHROMIUM_PATH (else as the browser tests find one); BENCH_WEB_ONLY=cold,feed (any of
 * cold, lighthouse, list, members, feed, recipes) runs only those parts.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium, freePort, launchChromium } from '../../e2e/support/processes';
import { coldStarts } from './cold-start';
import { feedScroll } from './feed-scroll';
import { householdChanges } from './household-changes';
import { lighthouseAudits } from './lighthouse';
import { recipesTab } from './recipes-tab';
import { Cleanup, buildBoth, serve, within } from './setup';
import { shoppingList } from './shopping-list';
import { table, type Figure } from './stats';
import { twoMembers } from './two-members';

const PARTS = ['cold', 'lighthouse', 'list', 'members', 'feed', 'recipes'] as const;
/** A run takes about five minutes; past this something hangs. */
const RUN_TIMEOUT_MS = 12 * 60_000;

const cleanup = new Cleanup();
let failed = false;
/** The figures of the parts run so far; a run that fails later still prints them. */
const figures: Figure[] = [];

async function main(): Promise<void> {
  const only: string[] = process.env.BENCH_WEB_ONLY?.split(',').filter(Boolean) ?? [];
  const unknown = only.filter((part) => !(PARTS as readonly string[]).includes(part));
  if (unknown.length > 0) {
    throw new Error(
      `BENCH_WEB_ONLY names parts among ${PARTS.join(', ')}, not ${unknown.join(', ')}`,
    );
  }
  const runs = (part: (typeof PARTS)[number]) => only.length === 0 || only.includes(part);

  const workDir = mkdtempSync(join(tmpdir(), 'tovra-bench-web-'));
  // A failed run keeps its logs, nothing else.
  cleanup.add(workDir, () => {
    if (!failed) {
      rmSync(workDir, { recursive: true, force: true });
      return;
    }
    for (const entry of readdirSync(workDir)) {
      if (!entry.endsWith('.log')) rmSync(join(workDir, entry), { recursive: true, force: true });
    }
    console.log(`logs of the builds and the services: ${workDir}`);
  });

  const found = await findChromium();
  console.log('building the app and the bare app …');
  const started = Date.now();
  const builds = await buildBoth(cleanup, workDir);
  console.log(`  built in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  const app = await serve(cleanup, builds.appPort, builds.appWeb, workDir, 'app');
  const bare = await serve(cleanup, await freePort(), builds.bareWeb, workDir, 'bare');

  const browser = await launchChromium(found);
  cleanup.add('the browser', () => browser.close());
  console.log(`browser: Chromium ${browser.version()} at ${found.path} (from ${found.source})`);

  if (runs('cold')) {
    console.log('cold start …');
    figures.push(...(await coldStarts(browser, cleanup, app.baseUrl, bare.baseUrl)));
  }
  if (runs('lighthouse')) {
    console.log('lighthouse …');
    figures.push(...(await lighthouseAudits(found, cleanup, app, bare.baseUrl)));
  }
  if (runs('list')) {
    console.log('the long shopping list …');
    figures.push(...(await shoppingList(browser, cleanup, app)));
  }
  if (runs('members')) {
    console.log('two members …');
    figures.push(...(await twoMembers(browser, cleanup, app)));
    figures.push(...(await householdChanges(browser, cleanup, app)));
  }
  if (runs('feed')) {
    console.log('the feed …');
    figures.push(...(await feedScroll(browser, cleanup, app)));
  }
  if (runs('recipes')) {
    console.log('the catalogue tab …');
    figures.push(...(await recipesTab(browser, cleanup, app)));
  }
  console.log('');
  console.log(table(figures));
}

let stopping: { code: number; done: Promise<void> } | undefined;

/** Stops everything once; the first reason to stop gives the exit code. */
async function stop(code: number): Promise<never> {
  stopping ??= { code, done: cleanup.runAll() };
  await stopping.done;
  process.exit(stopping.code);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    console.log(`\n${signal}: stopping the browser and the services`);
    failed = true;
    void stop(130);
  });
}

within(RUN_TIMEOUT_MS, 'the web bench', main()).then(
  () => stop(0),
  (error: unknown) => {
    failed = true;
    // Stopped on a signal: what fails under the closing browser is no news.
    if (stopping) return stop(1);
    console.error(`the web bench failed: ${error instanceof Error ? error.stack : String(error)}`);
    if (figures.length > 0)
      console.log(`\nthe parts measured before it failed:\n${table(figures)}`);
    return stop(1);
  },
);
