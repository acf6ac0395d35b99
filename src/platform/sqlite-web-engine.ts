import { openDatabaseAsync } from 'expo-sqlite';

import { DATABASE_MESSAGES } from './sqlite-errors';
import type { TabEngine } from './sqlite-tabs';

declare global {
  interface NodeRequire {
    /** Metro: the address of the bundle that a worker's entry module is built into. */
    unstable_resolveWorker(id: string): string;
  }
}

/** The folder of the origin's private file system where the engine keeps its pool of files. */
const POOL_FOLDER = 'expo-sqlite';
const POOL_POLL_MS = 200;
/** How long a tab that has just become the owner waits for the previous owner to let go. */
const POOL_RELEASE_WAIT_MS = 8_000;

type PoolFile = FileSystemHandle & {
  createWritable?: (options: { keepExistingData: boolean }) => Promise<{ abort(): Promise<void> }>;
};

async function poolFiles(): Promise<PoolFile[]> {
  const root = await navigator.storage?.getDirectory?.();
  if (!root) return [];
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await root.getDirectoryHandle(POOL_FOLDER);
  } catch {
    return [];
  }
  const files: PoolFile[] = [];
  for await (const handle of (
    folder as unknown as { values(): AsyncIterable<PoolFile> }
  ).values()) {
    if (handle.kind === 'file') files.push(handle);
  }
  return files;
}

/** Whether another tab's engine still holds the file (it keeps an exclusive handle on it). */
async function isHeld(file: PoolFile): Promise<boolean> {
  if (typeof file.createWritable !== 'function') return false;
  try {
    // A writable that is never written leaves the file as it is.
    const writable = await file.createWritable({ keepExistingData: false });
    await writable.abort();
    return false;
  } catch (error) {
    return (error as { name?: string }).name === 'NoModificationAllowedError';
  }
}

/**
 * A tab that takes over from a closing owner may start before the old tab's worker has let go of
 * the pool. The engine must not start then: a worker whose pool could not be taken stays broken
 * for the life of the page.
 */
async function poolReleased(): Promise<void> {
  const until = Date.now() + POOL_RELEASE_WAIT_MS;
  for (;;) {
    const files = await poolFiles();
    const held = await Promise.all(files.map(isHeld));
    if (!held.includes(true)) return;
    if (Date.now() >= until) throw new Error(DATABASE_MESSAGES.busyElsewhere);
    await new Promise((resolve) => setTimeout(resolve, POOL_POLL_MS));
  }
}

let engineFiles: { loaded: Promise<void>; failed: boolean } | null = null;

/**
 * Fetches the engine's worker script and WebAssembly into the HTTP cache, where the worker finds
 * them even without a connection. Every tab does this as it loads: the owner starts the engine only
 * once the pool is free, and any other tab may become the owner later. Fetched again after a
 * failure, so an engine that could not load offline loads once the connection is back.
 */
export function fetchEngineFiles(): Promise<void> {
  if (!engineFiles || engineFiles.failed) {
    const addresses = [
      require.unstable_resolveWorker('expo-sqlite/web/worker'),
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      String(require('expo-sqlite/web/wa-sqlite/wa-sqlite.wasm')),
    ];
    const state = {
      loaded: Promise.all(
        addresses.map(async (address) => {
          const response = await fetch(new URL(address, window.location.href));
          if (!response.ok) throw new Error(DATABASE_MESSAGES.openTimeout);
          await response.arrayBuffer();
        }),
      ).then(
        () => undefined,
        () => {
          state.failed = true;
          throw new Error(DATABASE_MESSAGES.openTimeout);
        },
      ),
      failed: false,
    };
    engineFiles = state;
  }
  return engineFiles.loaded;
}

/**
 * expo-sqlite's browser engine: a worker with SQLite in WebAssembly over the private file system.
 * The worker comes to life on the first call, and a worker that failed to load its script stays
 * dead for the life of the page; so `prepare` makes that call only once the files are at hand, with
 * a throwaway in-memory database, and every later call comes after it.
 */
export const webEngine: TabEngine = {
  async prepare() {
    await fetchEngineFiles();
    await poolReleased();
    const probe = await openDatabaseAsync(':memory:');
    await probe.closeAsync();
  },
  open: (name) => openDatabaseAsync(name),
};
