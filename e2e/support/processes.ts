import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { exportWebFor } from '../../scripts/web-bundle';

/** Environment of a child process. */
export type Env = Record<string, string | undefined>;

export const REPO_ROOT = join(__dirname, '..', '..');

/** A port on 127.0.0.1 that nothing listens on at the moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function signalGroup(pid: number | undefined, signal: NodeJS.Signals) {
  if (!pid) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

/** Runs a command to its end, its output going to a log file; fails with the log's tail. */
function runLogged(command: string, args: string[], env: Env, logFile: string) {
  return new Promise<void>((resolve, reject) => {
    const log = createWriteStream(logFile, { flags: 'a' });
    const child = spawn(command, args, {
      cwd: REPO_ROOT,
      env: env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.on('error', reject);
    child.on('close', (code) => {
      log.end(() => {
        if (code === 0) resolve();
        else
          reject(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${tail(logFile)}`));
      });
    });
  });
}

/** The end of a log, led by its first error line, which the end alone often leaves out. */
function tail(file: string, lines = 25): string {
  try {
    const all = readFileSync(file, 'utf8').split('\n');
    const firstError = all.find((line) => /\berror\b/i.test(line));
    const end = all.slice(-lines);
    return [...(firstError && !end.includes(firstError) ? [firstError, '…'] : []), ...end].join(
      '\n',
    );
  } catch {
    return '(no output)';
  }
}

/** Exports the web build for the harness, with the service address inlined, into a log file. */
export async function buildWeb(webDir: string, apiUrl: string, logFile: string): Promise<void> {
  // A bundler cache of its own, gone after the build: each run inlines another port, so the
  // project's cache would only gain a folder per run.
  const cacheDir = mkdtempSync(join(tmpdir(), 'tovra-e2e-metro-'));
  const env: Env = {
    ...process.env,
    CI: '1',
    NODE_ENV: 'production',
    EXPO_PUBLIC_API_URL: apiUrl,
    EXPO_PUBLIC_LOCAL_TESTING: '1',
    TOVRA_METRO_CACHE_DIR: cacheDir,
  };
  const args = ['expo', 'export', '-p', 'web', '--output-dir', webDir];
  let inlined: boolean;
  try {
    inlined = await exportWebFor(webDir, apiUrl, (extra) =>
      runLogged('npx', [...args, ...extra], env, logFile),
    );
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
  if (!inlined) {
    console.warn(`warning: the web build does not contain ${apiUrl}; the app may not read it yet`);
  }
}

export function isWebBuild(dir: string | undefined): dir is string {
  return !!dir && existsSync(join(dir, 'index.html'));
}

export type Service = { child: ChildProcess; logFile: string; exited: Promise<number | null> };

export function startService(env: Env, logFile: string): Service {
  const log = createWriteStream(logFile, { flags: 'a' });
  // Its own process group, so that stopping it also stops what npx and tsx started under it.
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env } as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout!.pipe(log);
  child.stderr!.pipe(log);
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', (code) => resolve(code));
    child.on('error', () => resolve(-1));
  });
  return { child, logFile, exited };
}

/** Waits until GET /me answers at all (401 without a token). */
export async function waitForService(service: Service, apiUrl: string, timeoutMs = 90_000) {
  const deadline = Date.now() + timeoutMs;
  let exitCode: number | null | undefined;
  void service.exited.then((code) => {
    exitCode = code;
  });
  for (;;) {
    if (exitCode !== undefined) {
      throw new Error(`the service exited with ${exitCode}:\n${tail(service.logFile)}`);
    }
    try {
      const response = await fetch(`${apiUrl}/me`, { signal: AbortSignal.timeout(2000) });
      if (response.status === 401) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      throw new Error(
        `the service did not answer GET /me with 401 in time:\n${tail(service.logFile)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

export async function stopService(service: Service): Promise<void> {
  const pid = service.child.pid;
  if (!pid || service.child.exitCode !== null || service.child.signalCode !== null) return;
  signalGroup(pid, 'SIGTERM');
  const stopped = await Promise.race([
    service.exited.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000)),
  ]);
  // tsx may leave its node child behind for a moment; the group goes either way.
  signalGroup(pid, 'SIGKILL');
  if (!stopped) await service.exited;
}

/** The Chromium a run drives, and where it was found. */
export type ChromiumChoice = { path: string; source: string };

function isChromium(path: string): boolean {
  return spawnSync(path, ['--version'], { stdio: 'ignore', timeout: 30_000 }).status === 0;
}

/**
 * Runs `task` while holding a lock folder, so that runs sharing the machine take turns. A lock
 * older than `staleMs` was left by a run that died and is taken over.
 */
async function withLock<T>(lockDir: string, staleMs: number, task: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const age = Date.now() - (statSync(lockDir, { throwIfNoEntry: false })?.mtimeMs ?? 0);
      if (age > staleMs) rmSync(lockDir, { recursive: true, force: true });
      else await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  try {
    return await task();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

/**
 * The Chromium inside the npm package, unpacked on first use to <temp>/chromium (its libraries
 * next to it). A file left half-written by an interrupted unpacking is unpacked again.
 */
function bundledChromium(): Promise<ChromiumChoice> {
  return withLock(join(tmpdir(), 'tovra-chromium.lock'), 120_000, async () => {
    const { default: Chromium } = await import('@sparticuz/chromium');
    const source = 'the npm package @sparticuz/chromium';
    const path = await Chromium.executablePath();
    if (isChromium(path)) return { path, source };
    rmSync(path, { force: true });
    const again = await Chromium.executablePath();
    if (isChromium(again)) return { path: again, source };
    throw new Error(`${again}, unpacked from ${source}, does not start`);
  });
}

/** CHROMIUM_PATH, else chromium on PATH, else the Chromium inside @sparticuz/chromium. */
export async function findChromium(): Promise<ChromiumChoice> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH ${fromEnv} does not exist`);
    return { path: fromEnv, source: 'CHROMIUM_PATH' };
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return { path: candidate, source: `${name} on PATH` };
    }
  }
  return bundledChromium();
}

/**
 * Starts the found Chromium headless (or headed) with the background traffic a closed network
 * refuses turned off. Stopping on a signal is the caller's to do, so that the service goes down
 * with the browser.
 */
export function launchChromium(found: ChromiumChoice, headless = true): Promise<Browser> {
  return chromium.launch({
    executablePath: found.path,
    headless,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
