import type { ShoppingItem, ShoppingOperation } from './shopping-database';
import type {
  ShoppingAction,
  ShoppingChange,
  ShoppingPayload,
  ShoppingScope,
  ShoppingSyncBody,
  ShoppingSyncResponse,
} from '@contract/shopping';
import type { SqlDatabase } from '@/platform/sqlite';

import {
  countOperations,
  initializeDatabase,
  listFromDatabase,
  readMeta,
  SerialDatabase,
  upsertItemRow,
  writeMeta,
} from './shopping-database';
import { mergeShoppingIngredients, trimmedOrNull, type ShoppingIngredient } from './shopping-merge';

export const NO_HOUSEHOLD_MESSAGE = 'Najprv sa prihláste do domácnosti.';
export const SCOPE_CHANGED_MESSAGE = 'Prihlásený účet sa zmenil.';
export const ITEM_LIMITS_MESSAGE =
  'Skontrolujte názov (najviac 160 znakov), množstvo a jednotku (najviac 50 znakov).';

export const SHOPPING_NAME_LIMIT = 160;
export const SHOPPING_AMOUNT_LIMIT = 50;
export const SHOPPING_SYNC_BATCH = 200;

/** The file the first scope on a device claims; every other scope gets a file of its own. */
export const SHARED_DATABASE_FILE = 'tovra-shopping.db';

export function scopeDatabaseFile(scope: ShoppingScope): string {
  return `tovra-shopping-${scope.userId}-${scope.householdId}.db`;
}

/** A scope together with the revision that was current when it was taken. */
export type ScopeSnapshot = ShoppingScope & { revision: number };

export type ShoppingStoreDependencies = {
  openDatabase: (name: string) => Promise<SqlDatabase>;
  /** The service call: resolves with the `data` member of the answer, fails with the client's error. */
  requestData: <T>(path: string, options: { method: 'POST'; body: unknown }) => Promise<T>;
  uuid: () => string;
  now?: () => number;
};

export type ShoppingStore = ReturnType<typeof createShoppingStore>;

/**
 * The shopping list of the signed-in user's household on this device. All state is held here:
 * the current scope, its revision, the opening of its database and the running sync.
 */
export function createShoppingStore(deps: ShoppingStoreDependencies) {
  const clock = deps.now ?? Date.now;
  let scope: ShoppingScope | null = null;
  let revision = 0;
  let opening: { revision: number; database: Promise<SerialDatabase> } | null = null;
  let running: { revision: number; result: Promise<ShoppingItem[]> } | null = null;
  let lastStamp = 0;
  // One connection and one queue per file for the life of the process, shared by every revision
  // that uses the file: a mutation that outlives its revision and a sync of the next revision of
  // the same scope then still take turns on the same queue.
  const files = new Map<string, Promise<SerialDatabase>>();

  function configureShopping(next: ShoppingScope | null): void {
    if (sameScope(scope, next)) return;
    revision += 1;
    opening = null;
    running = null;
    scope = next ? { userId: next.userId, householdId: next.householdId } : null;
  }

  function currentScope(): ScopeSnapshot {
    if (!scope) throw new Error(NO_HOUSEHOLD_MESSAGE);
    return { userId: scope.userId, householdId: scope.householdId, revision };
  }

  function assertCurrent(snapshot: ScopeSnapshot): void {
    if (snapshot.revision !== revision) throw new Error(SCOPE_CHANGED_MESSAGE);
  }

  async function database(snapshot: ScopeSnapshot = currentScope()): Promise<SerialDatabase> {
    assertCurrent(snapshot);
    if (!opening || opening.revision !== snapshot.revision) {
      const started = openDatabaseFor(snapshot);
      // A failure is kept for this revision; the rejection is handled by whoever waits for it.
      started.catch(() => undefined);
      opening = { revision: snapshot.revision, database: started };
    }
    const db = await opening.database;
    assertCurrent(snapshot);
    return db;
  }

  function openFile(name: string): Promise<SerialDatabase> {
    let file = files.get(name);
    if (!file) {
      file = (async () => {
        const db = new SerialDatabase(await deps.openDatabase(name));
        await initializeDatabase(db);
        return db;
      })();
      files.set(name, file);
      // A file that could not be opened is tried again by the next revision.
      file.catch(() => {
        if (files.get(name) === file) files.delete(name);
      });
    }
    return file;
  }

  async function readAssignedScope(db: SerialDatabase): Promise<ShoppingScope | null> {
    const [user, household] = await db.run(async (raw) => [
      await readMeta(raw, 'scope_user_id'),
      await readMeta(raw, 'scope_household_id'),
    ]);
    const userId = Number(user);
    const householdId = Number(household);
    if (user === null || household === null) return null;
    if (!Number.isInteger(userId) || userId <= 0) return null;
    if (!Number.isInteger(householdId) || householdId <= 0) return null;
    return { userId, householdId };
  }

  function sameScope(a: ShoppingScope | null, b: ShoppingScope | null): boolean {
    return a?.userId === b?.userId && a?.householdId === b?.householdId;
  }

  async function openDatabaseFor(requested: ShoppingScope): Promise<SerialDatabase> {
    const shared = await openFile(SHARED_DATABASE_FILE);
    const bound = await readAssignedScope(shared);
    if (sameScope(bound, requested)) return shared;
    if (!bound) {
      const added = await shared.transaction(async (raw) => {
        const user = await raw.runAsync(
          'INSERT OR IGNORE INTO shopping_meta (key, value) VALUES (?, ?)',
          ['scope_user_id', String(requested.userId)],
        );
        const household = await raw.runAsync(
          'INSERT OR IGNORE INTO shopping_meta (key, value) VALUES (?, ?)',
          ['scope_household_id', String(requested.householdId)],
        );
        return user.changes + household.changes;
      });
      if (added === 2) return shared;
      if (sameScope(await readAssignedScope(shared), requested)) return shared;
    }
    return openFile(scopeDatabaseFile(requested));
  }

  /** ISO time of a change; never earlier than the one before, so the queue keeps its order. */
  function stamp(): string {
    lastStamp = Math.max(clock(), lastStamp);
    return new Date(lastStamp).toISOString();
  }

  async function queueMutation(
    itemId: string,
    action: ShoppingAction,
    payload: ShoppingPayload,
    snapshot?: ScopeSnapshot,
  ): Promise<void> {
    const db = await database(snapshot);
    const key = deps.uuid();
    const now = stamp();
    await db.transaction(async (raw) => {
      if (action === 'upsert') {
        const upsert = payload as Partial<{
          name: string;
          amount: string | null;
          unit: string | null;
          checked: boolean;
        }>;
        await upsertItemRow(raw, {
          id: itemId,
          name: upsert.name ?? '',
          amount: upsert.amount ?? null,
          unit: upsert.unit ?? null,
          checked: upsert.checked ? 1 : 0,
          deleted: 0,
          updated_at: now,
        });
      } else if (action === 'toggle') {
        await raw.runAsync('UPDATE shopping_items SET checked = ?, updated_at = ? WHERE id = ?', [
          (payload as { checked?: boolean }).checked ? 1 : 0,
          now,
          itemId,
        ]);
      } else {
        await raw.runAsync('UPDATE shopping_items SET deleted = 1, updated_at = ? WHERE id = ?', [
          now,
          itemId,
        ]);
      }
      await raw.runAsync(
        `INSERT INTO shopping_operations (idempotency_key, item_id, action, payload, created_at)
         VALUES (?, ?, ?, ?, ?)`,
        [key, itemId, action, JSON.stringify(payload), now],
      );
    });
  }

  async function listShoppingItems(): Promise<ShoppingItem[]> {
    return listFromDatabase(await database());
  }

  function checkItemTexts(name: string, amount?: string | null, unit?: string | null): string {
    const trimmed = name.trim();
    if (
      !trimmed ||
      trimmed.length > SHOPPING_NAME_LIMIT ||
      (amount ?? '').length > SHOPPING_AMOUNT_LIMIT ||
      (unit ?? '').length > SHOPPING_AMOUNT_LIMIT
    ) {
      throw new Error(ITEM_LIMITS_MESSAGE);
    }
    return trimmed;
  }

  async function addItem(
    snapshot: ScopeSnapshot | undefined,
    name: string,
    amount?: string | null,
    unit?: string | null,
  ): Promise<string> {
    const trimmed = checkItemTexts(name ?? '', amount, unit);
    const id = deps.uuid();
    await queueMutation(
      id,
      'upsert',
      { name: trimmed, amount: trimmedOrNull(amount), unit: trimmedOrNull(unit), checked: false },
      snapshot,
    );
    return id;
  }

  function addShoppingItem(name: string, amount?: string | null, unit?: string | null) {
    return addItem(undefined, name, amount, unit);
  }

  function toggleShoppingItem(item: Pick<ShoppingItem, 'id' | 'checked'>): Promise<void> {
    return queueMutation(item.id, 'toggle', { checked: !item.checked });
  }

  function deleteShoppingItem(id: string): Promise<void> {
    return queueMutation(id, 'delete', {});
  }

  async function clearCheckedItems(): Promise<void> {
    // The ids belong to the scope read here; a scope change part-way stops the loop rather than
    // queue deletions of this list's ids in another household's list.
    const snapshot = currentScope();
    const db = await database(snapshot);
    const rows = await db.run((raw) =>
      raw.getAllAsync<{ id: string }>(
        'SELECT id FROM shopping_items WHERE checked = 1 AND deleted = 0 ORDER BY rowid',
        [],
      ),
    );
    for (const row of rows) await queueMutation(row.id, 'delete', {}, snapshot);
  }

  async function pendingOperationCount(): Promise<number> {
    return countOperations(await database());
  }

  async function addIngredientsToShopping(ingredients: readonly ShoppingIngredient[]) {
    // Sums are worked out on this scope's list, so every operation must land in this scope too.
    const snapshot = currentScope();
    const items = await listFromDatabase(await database(snapshot));
    const entries = mergeShoppingIngredients(
      items.map((item) => ({
        id: item.id,
        name: item.name,
        amount: item.amount,
        unit: item.unit,
        checked: item.checked === 1,
      })),
      ingredients,
    );
    for (const entry of entries) {
      if (entry.id !== null) {
        await queueMutation(
          entry.id,
          'upsert',
          { name: entry.name, amount: entry.amount, unit: entry.unit, checked: false },
          snapshot,
        );
      } else {
        await addItem(snapshot, entry.name, entry.amount, entry.unit);
      }
    }
  }

  function syncShopping(): Promise<ShoppingItem[]> {
    let snapshot: ScopeSnapshot;
    try {
      snapshot = currentScope();
    } catch (error) {
      return Promise.reject(error);
    }
    if (running && running.revision === snapshot.revision) return running.result;
    const record = { revision: snapshot.revision, result: performSync(snapshot) };
    running = record;
    const clear = () => {
      if (running === record) running = null;
    };
    record.result.then(clear, clear);
    return record.result;
  }

  async function performSync(snapshot: ScopeSnapshot): Promise<ShoppingItem[]> {
    const db = await database(snapshot);
    let remaining: number;
    do {
      assertCurrent(snapshot);
      const { cursor, operations } = await db.run(async (raw) => ({
        cursor: Number((await readMeta(raw, 'cursor')) ?? 0),
        operations: await raw.getAllAsync<ShoppingOperation>(
          `SELECT idempotency_key, item_id, action, payload, created_at FROM shopping_operations
           ORDER BY created_at ASC, rowid ASC LIMIT ?`,
          [SHOPPING_SYNC_BATCH],
        ),
      }));
      const body: ShoppingSyncBody = {
        cursor: Number.isFinite(cursor) ? cursor : 0,
        operations: operations.map((operation) => ({
          idempotencyKey: operation.idempotency_key,
          itemId: operation.item_id,
          action: operation.action,
          payload: JSON.parse(operation.payload) as Record<string, unknown>,
        })),
        householdId: snapshot.householdId,
        userId: snapshot.userId,
      };
      const data = await deps.requestData<ShoppingSyncResponse>('/shopping/sync', {
        method: 'POST',
        body,
      });
      assertCurrent(snapshot);
      await db.transaction((raw) =>
        writePass(
          raw,
          operations.map((operation) => operation.idempotency_key),
          data,
        ),
      );
      remaining = await countOperations(db);
    } while (remaining > 0);
    assertCurrent(snapshot);
    return listFromDatabase(db);
  }

  return {
    configureShopping,
    queueMutation,
    listShoppingItems,
    addShoppingItem,
    toggleShoppingItem,
    deleteShoppingItem,
    clearCheckedItems,
    pendingOperationCount,
    addIngredientsToShopping,
    syncShopping,
    revision: () => revision,
  };
}

/** The answer is checked inside the pass's transaction: anything malformed rolls the pass back. */
function invalidAnswer(): Error {
  return new Error('');
}

async function writePass(raw: SqlDatabase, sentKeys: string[], data: ShoppingSyncResponse) {
  if (!data || !Array.isArray(data.changes)) throw invalidAnswer();
  if (!Number.isSafeInteger(data.cursor) || data.cursor < 0) throw invalidAnswer();
  if (sentKeys.length > 0) {
    await raw.runAsync(
      `DELETE FROM shopping_operations WHERE idempotency_key IN (${sentKeys.map(() => '?').join(', ')})`,
      sentKeys,
    );
  }
  // Items the user changed again while the request was under way keep their local state.
  const shielded = new Set(
    (
      await raw.getAllAsync<{ item_id: string }>(
        'SELECT DISTINCT item_id FROM shopping_operations',
        [],
      )
    ).map((row) => row.item_id),
  );
  for (const change of data.changes as ShoppingChange[]) {
    if (
      !change ||
      typeof change.id !== 'string' ||
      typeof change.name !== 'string' ||
      typeof change.updatedAt !== 'string'
    ) {
      throw invalidAnswer();
    }
    if (shielded.has(change.id)) continue;
    await upsertItemRow(raw, {
      id: change.id,
      name: change.name,
      amount: change.amount ?? null,
      unit: change.unit ?? null,
      checked: change.checked === true ? 1 : 0,
      deleted: change.deleted === true ? 1 : 0,
      updated_at: change.updatedAt,
    });
  }
  await writeMeta(raw, 'cursor', String(data.cursor));
}
