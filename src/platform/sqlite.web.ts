import type { SqlDatabase } from './sqlite';
import type { TabDatabases } from './sqlite-tabs';

export type { SqlDatabase, SqlValue } from './sqlite';

let tabs: Promise<TabDatabases> | null = null;

/**
 * One start per page. The engine and the tabs' coordination come in one bundle of their own: the
 * sign-in screen opens no database, so the page's first bundle carries none of it. A failed start
 * (its bundle did not come) is tried again at the next call.
 */
function started(): Promise<TabDatabases> {
  tabs ??= import('./sqlite-web-tabs')
    .then((module) => module.startTabs())
    .catch((error: unknown) => {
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
