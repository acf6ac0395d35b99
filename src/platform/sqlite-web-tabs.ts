import { createTabDatabases, type TabDatabases } from './sqlite-tabs';
import { fetchEngineFiles, webEngine } from './sqlite-web-engine';

const CHANNEL_NAME = 'tovra-sqlite';

/** The engine's files are fetched, and the tab queues for the engine and starts it once it owns it. */
export function startTabs(): TabDatabases {
  fetchEngineFiles().catch(() => undefined);
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const channel =
    locks && typeof BroadcastChannel === 'function'
      ? new BroadcastChannel(CHANNEL_NAME)
      : undefined;
  return createTabDatabases({ engine: webEngine, locks: channel && locks, channel });
}
