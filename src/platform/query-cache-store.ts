import { openDatabase, type SqlDatabase } from './sqlite';

/** One file beside the shopping databases (the browser keeps the cache in IndexedDB instead). */
export const QUERY_CACHE_DATABASE = 'tovra-query-cache.db';

/**
 * The file's schema, one step per version (`PRAGMA user_version`); a landed step is never edited.
 * One row holds the whole saved cache: it is always read and written whole.
 */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS query_cache (
    id INTEGER PRIMARY KEY NOT NULL CHECK (id = 1),
    body TEXT NOT NULL
  )`,
];

let opened: Promise<SqlDatabase> | null = null;

async function openAndMigrate(): Promise<SqlDatabase> {
  const db = await openDatabase(QUERY_CACHE_DATABASE);
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version', []);
  for (let version = row?.user_version ?? 0; version < MIGRATIONS.length; version += 1) {
    // The step and its number land together or not at all.
    try {
      await db.execAsync(
        `BEGIN; ${MIGRATIONS[version]}; PRAGMA user_version = ${version + 1}; COMMIT;`,
      );
    } catch (error) {
      await db.execAsync('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
  return db;
}

/** One opening per run; a failed one is tried again at the next call. */
function database(): Promise<SqlDatabase> {
  opened ??= openAndMigrate().catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

/** The saved text, or null when nothing is saved. */
export async function readQueryCache(): Promise<string | null> {
  const db = await database();
  const row = await db.getFirstAsync<{ body: string }>(
    'SELECT body FROM query_cache WHERE id = 1',
    [],
  );
  return row?.body ?? null;
}

export async function writeQueryCache(body: string): Promise<void> {
  const db = await database();
  await db.runAsync(
    'INSERT INTO query_cache (id, body) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET body = excluded.body',
    [body],
  );
}

export async function deleteQueryCache(): Promise<void> {
  const db = await database();
  await db.runAsync('DELETE FROM query_cache', []);
}

/** Forgets the open handle, as a new run of the app would (tests start over with a fresh device). */
export function forgetQueryCacheDatabase(): void {
  opened = null;
}
