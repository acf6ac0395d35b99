import {
  SHOPPING_AMOUNT_MAX,
  SHOPPING_NAME_MAX,
  SHOPPING_SYNC_BATCH,
  upsertPayloadSchema,
  type ShoppingAction,
  type ShoppingPayload,
  type ShoppingScope,
} from '@contract/shopping';
import { textLength, trimmedOrNull } from '@contract/common';
import type { SqlDatabase } from '@/platform/sqlite';

import {
  claimScope,
  countOperations,
  initializeDatabase,
  listCheckedItems,
  listFromDatabase,
  readCursor,
  readScopeClaim,
  readSyncBatch,
  recordMutation,
  recordAddition,
  SerialDatabase,
  writeSyncPass,
  type ChangedItem,
  type ListedItems,
  type LocalMutation,
  type ShoppingItem,
} from './shopping-database';
import {
  mergeShoppingIngredients,
  normalized,
  parseNumericAmount,
  type MergeItem,
  type ShoppingIngredient,
} from './shopping-merge';
import { readSyncAnswer, syncBody, type SyncAnswer } from './shopping-wire';

/** Rows of held pages written in one transaction at most (fifty pages of the service's answer). */
const SYNC_WRITE_ROWS = 10000;

export const NO_HOUSEHOLD_MESSAGE = 'Najprv sa prihláste do domácnosti.';
export const SCOPE_CHANGED_MESSAGE = 'Prihlásený účet sa zmenil.';
export const ITEM_LIMITS_MESSAGE = `Skontrolujte názov (najviac ${SHOPPING_NAME_MAX} znakov), množstvo a jednotku (najviac ${SHOPPING_AMOUNT_MAX} znakov).`;

/** The file the first scope on a device claims; every other scope gets a file of its own. */
export const SHARED_DATABASE_FILE = 'tovra-shopping.db';

export function scopeDatabaseFile(scope: ShoppingScope): string {
  return `tovra-shopping-${scope.userId}-${scope.householdId}.db`;
}

function mergeItemOf(item: ShoppingItem): MergeItem {
  return {
    id: item.id,
    name: item.name,
    amount: item.amount,
    unit: item.unit,
    checked: item.checked === 1,
  };
}

/** A scope together with the revision that was current when it was taken. */
export type ScopeSnapshot = ShoppingScope & { revision: number };

/** The items one clearing deleted, and the list they were deleted from. */
export type ClearedItems = { snapshot: ScopeSnapshot; items: ShoppingItem[] };

export type ShoppingStoreDependencies = {
  openDatabase: (name: string) => Promise<SqlDatabase>;
  /** The service call: resolves with the `data` member of the answer, fails with the client's error. */
  requestData: <T>(path: string, options: { method: 'POST'; body: unknown }) => Promise<T>;
  uuid: () => string;
  now?: () => number;
};

export type ShoppingStore = ReturnType<typeof createShoppingStore>;

/**
 * What a watcher of the current list is told, in the order the database saw it: a read of the
 * whole list, or one row as a local change left it.
 */
export type ShoppingListEvent =
  ({ kind: 'list' } & ListedItems) | ({ kind: 'change' } & ChangedItem);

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
  /** The open database of the current revision, once its opening has finished. */
  let currentDatabase: SerialDatabase | null = null;
  const watchers = new Set<(event: ShoppingListEvent) => void>();
  // One connection and one queue per file for the life of the process, shared by every revision
  // that uses the file: a mutation that outlives its revision and a sync of the next revision of
  // the same scope then still take turns on the same queue.
  const files = new Map<string, Promise<SerialDatabase>>();

  function configureShopping(next: ShoppingScope | null): void {
    if (sameScope(scope, next)) return;
    revision += 1;
    opening = null;
    running = null;
    currentDatabase = null;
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
    currentDatabase = db;
    return db;
  }

  /**
   * Lets the listener follow the current scope's list; returns the call that stops it. Events are
   * sent from inside the database's queue, so they arrive in the order their work ran there.
   * Work on another scope's database (a change that outlived its revision) is not reported.
   */
  function watchShoppingList(listener: (event: ShoppingListEvent) => void): () => void {
    watchers.add(listener);
    return () => {
      watchers.delete(listener);
    };
  }

  function publish(db: SerialDatabase, event: ShoppingListEvent): void {
    if (db !== currentDatabase) return;
    for (const watcher of watchers) {
      try {
        watcher(event);
      } catch {
        // The change has landed; a watcher that fails must not make it look as if it had not.
      }
    }
  }

  function listAndPublish(db: SerialDatabase): Promise<ShoppingItem[]> {
    return listFromDatabase(db, (listed) => publish(db, { kind: 'list', ...listed }));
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

  function sameScope(a: ShoppingScope | null, b: ShoppingScope | null): boolean {
    return a?.userId === b?.userId && a?.householdId === b?.householdId;
  }

  async function openDatabaseFor(requested: ShoppingScope): Promise<SerialDatabase> {
    const shared = await openFile(SHARED_DATABASE_FILE);
    const bound = await readScopeClaim(shared);
    if (sameScope(bound, requested)) return shared;
    if (!bound) {
      const added = await claimScope(shared, requested);
      if (added === 2) return shared;
      if (sameScope(await readScopeClaim(shared), requested)) return shared;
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
    await recordMutation(db, mutationOf(itemId, action, payload), (change) =>
      publish(db, { kind: 'change', ...change }),
    );
  }

  async function listShoppingItems(): Promise<ShoppingItem[]> {
    return listAndPublish(await database());
  }

  /**
   * The texts as typed are held to their limits; the texts the service receives, to the service's
   * own rule (no control or format characters, something visible), so it never refuses them.
   */
  function checkItemTexts(name: string, amount?: string | null, unit?: string | null): string {
    const trimmed = name.trim();
    if (
      !trimmed ||
      textLength(trimmed) > SHOPPING_NAME_MAX ||
      textLength(amount ?? '') > SHOPPING_AMOUNT_MAX ||
      textLength(unit ?? '') > SHOPPING_AMOUNT_MAX ||
      !upsertPayloadSchema.safeParse({ name: trimmed, amount, unit }).success
    ) {
      throw new Error(ITEM_LIMITS_MESSAGE);
    }
    return trimmed;
  }

  /** A new item's change: texts checked and trimmed, a new id, not bought. */
  function newItemMutation(
    name: string,
    amount?: string | null,
    unit?: string | null,
  ): LocalMutation {
    const trimmed = checkItemTexts(name ?? '', amount, unit);
    return mutationOf(deps.uuid(), 'upsert', {
      name: trimmed,
      amount: trimmedOrNull(amount),
      unit: trimmedOrNull(unit),
      checked: false,
    });
  }

  function mutationOf(itemId: string, action: ShoppingAction, payload: ShoppingPayload) {
    return { idempotencyKey: deps.uuid(), itemId, action, payload, at: stamp() };
  }

  /**
   * Merges the ingredients into the snapshot's list as it stands (its items still to buy that may
   * be added into) and queues the result, all in one transaction; the ids of the changed and new
   * items, in the order of the merge. An entry that breaks the limits stops it: the entries before
   * it land, then its error is raised.
   */
  async function mergeIntoList(
    snapshot: ScopeSnapshot,
    ingredients: readonly ShoppingIngredient[],
  ): Promise<string[]> {
    const db = await database(snapshot);
    const failures: unknown[] = [];
    // Only a plain number is ever added into an item; anything else is a new item at once.
    const adding = ingredients.filter(
      (ingredient) => parseNumericAmount(ingredient.amount) !== null,
    );
    const recorded = await recordAddition(
      db,
      adding.map((ingredient) => normalized(ingredient.name)),
      (items) => {
        const entries = mergeShoppingIngredients(items.map(mergeItemOf), ingredients);
        const planned: LocalMutation[] = [];
        for (const entry of entries) {
          try {
            planned.push(
              entry.id !== null
                ? mutationOf(entry.id, 'upsert', {
                    name: entry.name,
                    amount: entry.amount,
                    unit: entry.unit,
                    checked: false,
                  })
                : newItemMutation(entry.name, entry.amount, entry.unit),
            );
          } catch (error) {
            failures.push(error);
            break;
          }
        }
        return planned;
      },
      (change) => publish(db, { kind: 'change', ...change }),
    );
    if (failures.length > 0) throw failures[0];
    return recorded.map((mutation) => mutation.itemId);
  }

  /**
   * Adds an item typed by hand. Like a recipe's ingredient, a plain number joins the first item
   * still to buy of the same name and unit whose amount is a number too ("Hladká múka 100 g" onto
   * "Hladká múka 400 g" gives 500 g); the id of that item or of the new one. A bought item is never
   * added into: what was bought is in the basket already, and what is typed now is needed again.
   */
  async function addShoppingItem(
    name: string,
    amount?: string | null,
    unit?: string | null,
  ): Promise<string> {
    checkItemTexts(name ?? '', amount, unit);
    const [id] = await mergeIntoList(currentScope(), [{ name: name ?? '', amount, unit }]);
    return id;
  }

  function toggleShoppingItem(item: Pick<ShoppingItem, 'id' | 'checked'>): Promise<void> {
    return queueMutation(item.id, 'toggle', { checked: !item.checked });
  }

  /**
   * Gives a live item new texts, checked and trimmed as when it was added, by an "edit" of its
   * own: whether the item is bought stays as it is, here and on the service, so an edit and a tick
   * made on another phone both stand.
   */
  async function editShoppingItem(
    id: string,
    name: string,
    amount?: string | null,
    unit?: string | null,
  ): Promise<void> {
    const trimmed = checkItemTexts(name ?? '', amount, unit);
    await queueMutation(id, 'edit', {
      name: trimmed,
      amount: trimmedOrNull(amount),
      unit: trimmedOrNull(unit),
    });
  }

  function deleteShoppingItem(id: string): Promise<void> {
    return queueMutation(id, 'delete', {});
  }

  /** Deletes every bought item; what it deleted, for `restoreShoppingItems`. */
  async function clearCheckedItems(): Promise<ClearedItems> {
    // The ids belong to the scope read here; a scope change part-way stops the loop rather than
    // queue deletions of this list's ids in another household's list.
    const snapshot = currentScope();
    const db = await database(snapshot);
    const items = await listCheckedItems(db);
    for (const item of items) await queueMutation(item.id, 'delete', {}, snapshot);
    return { snapshot, items };
  }

  /**
   * Brings cleared items back as they were (name, amount, unit, bought or not), each by an
   * "upsert", the operation that revives a deleted item here and on the service. Only into the
   * list they were cleared from: after a change of account or household it fails.
   */
  async function restoreShoppingItems(cleared: ClearedItems): Promise<void> {
    for (const item of cleared.items) {
      await queueMutation(
        item.id,
        'upsert',
        { name: item.name, amount: item.amount, unit: item.unit, checked: item.checked === 1 },
        cleared.snapshot,
      );
    }
  }

  async function pendingOperationCount(): Promise<number> {
    return countOperations(await database());
  }

  /** The service's sequence number that the current scope's list was last synced to. */
  async function syncCursor(): Promise<number> {
    return readCursor(await database());
  }

  async function addIngredientsToShopping(
    ingredients: readonly ShoppingIngredient[],
  ): Promise<void> {
    // Sums are worked out on this scope's list, so every operation must land in this scope too.
    await mergeIntoList(currentScope(), ingredients);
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
    // Pages answered while no operation is sent are held and written SYNC_WRITE_ROWS at a time:
    // every commit rewrites each database page its rows land on, and the ids are random, so a
    // commit per page of a long list would write most of the table again and again. The first
    // page is written at once, so the list shows without waiting for the rest; an interrupted sync
    // asks again only for what it held.
    let held: SyncAnswer[] = [];
    let heldRows = 0;
    let written = false;
    let remaining: number;
    let more: boolean;
    const writeHeld = async (sentKeys: string[]) => {
      const last = held[held.length - 1];
      await writeSyncPass(db, sentKeys, {
        rows: held.length === 1 ? last.rows : held.flatMap((page) => page.rows),
        cursor: last.cursor,
        more: last.more,
        wholeListAt: last.wholeListAt,
      });
      held = [];
      heldRows = 0;
      written = true;
    };
    do {
      assertCurrent(snapshot);
      const batch = await readSyncBatch(db, SHOPPING_SYNC_BATCH);
      const last = held[held.length - 1];
      const data = await deps.requestData<unknown>('/shopping/sync', {
        method: 'POST',
        body: syncBody(
          snapshot,
          last ? last.cursor : batch.cursor,
          batch.operations,
          last ? last.wholeListAt : batch.wholeListAt,
        ),
      });
      assertCurrent(snapshot);
      const answer = readSyncAnswer(data);
      // A whole list begun again is written apart from the pages of the one before.
      if (held.length > 0 && held[0].wholeListAt !== answer.wholeListAt) await writeHeld([]);
      held.push(answer);
      heldRows += answer.rows.length;
      const sentKeys = batch.operations.map((operation) => operation.idempotency_key);
      // Sent operations leave the queue together with the answer to them.
      if (!written || sentKeys.length > 0 || !answer.more || heldRows >= SYNC_WRITE_ROWS) {
        await writeHeld(sentKeys);
      }
      more = answer.more;
      remaining = await countOperations(db);
      // Pages of the answer keep coming, queue or none, until the service has sent them all.
    } while (remaining > 0 || more);
    assertCurrent(snapshot);
    return listAndPublish(db);
  }

  return {
    configureShopping,
    queueMutation,
    listShoppingItems,
    addShoppingItem,
    toggleShoppingItem,
    editShoppingItem,
    deleteShoppingItem,
    clearCheckedItems,
    restoreShoppingItems,
    pendingOperationCount,
    syncCursor,
    addIngredientsToShopping,
    syncShopping,
    watchShoppingList,
    revision: () => revision,
  };
}
