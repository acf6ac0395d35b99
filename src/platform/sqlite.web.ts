import type { SqlDatabase } from './sqlite';
import type { TabDatabases } from './sqlite-tabs';

export type { SqlDatabase, SqlValue } from './sqlite';

const CHANNEL_NAME = 'tovra-sqlite';

/**
 * The engine and the tabs' coordination come in a bundle of their own: the sign-in screen opens no
 * database, so the page's first bundle carries none of it.
 */
async function startTabs(): Promise<TabDatabases> {
  const [{ createTabDatabases }, { fetchEngineFiles, webEngine }] = await Promise.all([
    import('./sqlite-tabs'),
    import('./sqlite-web-engine'),
  ]);
  fetchEngineFiles().catch(() => undefined);
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const channel =
    locks && typeof BroadcastChannel === 'function'
      ? new BroadcastChannel(CHANNEL_NAME)
      : undefined;
  return createTabDatabases({ engine: webEngine, locks: channel && locks, channel });
}

let tabs: Promise<TabDatabases> | null = null;

/** One start per page; a failed one (its bundle did not come) is tried again at the next call. */
function started(): Promise<TabDatabases> {
  tabs ??= startTabs().catch((error: unknown) => {
    tabs = null;
    throw error;
  });
  return tabs;
}

/**
 * Opens (creating when missing) the database file of this name. In the browser one tab runs the
 * engine for all tabs of the origin; see sqlite-tabs.ts. The first opening fetches the engine's
 * files (the shopping list opens its database as soon as a member is known), not the loading of
 * this module, which the signed-in screens' bundle loads early while the session is checked.
 */
export async function openDatabase(name: string): Promise<SqlDatabase> {
  return (await started()).openDatabase(name);
}
