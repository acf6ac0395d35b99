import type { SqlDatabase } from './sqlite';
import { createTabDatabases, type TabDatabases } from './sqlite-tabs';
import { fetchEngineFiles, webEngine } from './sqlite-web-engine';

export type { SqlDatabase, SqlValue } from './sqlite';

const CHANNEL_NAME = 'tovra-sqlite';

function startTabs(): TabDatabases {
  fetchEngineFiles().catch(() => undefined);
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const channel =
    locks && typeof BroadcastChannel === 'function'
      ? new BroadcastChannel(CHANNEL_NAME)
      : undefined;
  return createTabDatabases({ engine: webEngine, locks: channel && locks, channel });
}

// Started as the module loads, while the network that served the page is surely still there: the
// engine's files are fetched, and the tab queues for the engine and starts it once it owns it.
let tabs: TabDatabases | null = typeof window !== 'undefined' ? startTabs() : null;

/**
 * Opens (creating when missing) the database file of this name. In the browser one tab runs the
 * engine for all tabs of the origin; see sqlite-tabs.ts.
 */
export function openDatabase(name: string): Promise<SqlDatabase> {
  tabs ??= startTabs();
  return tabs.openDatabase(name);
}
