/**
 * In the browser the saved cache lives in IndexedDB. The start reads it before the first signed-in
 * screen shows, and from SQLite that read would wait for the engine's files (the worker and about
 * 600 KB of WebAssembly), which a browser with a cleared cache fetches first.
 */
export const QUERY_CACHE_DATABASE = 'tovra-query-cache';

const STORE = 'query_cache';
/** One entry holds the whole saved cache: it is always read and written whole. */
const KEY = 1;
/** The schema's version; each new one adds its step in `upgrade`. */
const VERSION = 1;

let opened: Promise<IDBDatabase> | null = null;

function upgrade(db: IDBDatabase): void {
  if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(QUERY_CACHE_DATABASE, VERSION);
    request.onupgradeneeded = () => upgrade(request.result);
    request.onsuccess = () => {
      const db = request.result;
      // Another tab's newer version takes over; this one opens again at its next call.
      db.onversionchange = () => {
        db.close();
        opened = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  });
}

/** One opening per run; a failed one is tried again at the next call. */
function database(): Promise<IDBDatabase> {
  opened ??= openDatabase().catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

/** Runs one request in a transaction of its own; its result once the transaction committed. */
async function inStore<T>(
  mode: IDBTransactionMode,
  run: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await database();
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = run(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request.result);
    const failed = () =>
      reject(transaction.error ?? request.error ?? new Error('IndexedDB failed'));
    transaction.onerror = failed;
    transaction.onabort = failed;
  });
}

/** The saved text, or null when nothing is saved. */
export async function readQueryCache(): Promise<string | null> {
  const body: unknown = await inStore('readonly', (store) => store.get(KEY));
  return typeof body === 'string' ? body : null;
}

export async function writeQueryCache(body: string): Promise<void> {
  await inStore('readwrite', (store) => store.put(body, KEY));
}

export async function deleteQueryCache(): Promise<void> {
  await inStore('readwrite', (store) => store.delete(KEY));
}

/** Forgets the open handle, as a new run of the app would. */
export function forgetQueryCacheDatabase(): void {
  const previous = opened;
  opened = null;
  previous?.then((db) => db.close()).catch(() => undefined);
}
