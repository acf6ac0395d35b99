import { fixedQuery, onPostgres, type Db } from '../db';
import { forUpdate } from '../db/locks';
import type { ShoppingItemsTable } from '../db/schema';

/**
 * The household's shopping list: items with the sequence number of their latest change, the
 * household's latest sequence, and one record per idempotency key of an operation received.
 */

export type ItemWrite = {
  name: string;
  amount: string | null;
  unit: string | null;
  checked: boolean;
};

const lockedSequenceQuery = fixedQuery((db, householdId: number) =>
  forUpdate(
    db,
    db
      .selectFrom('households')
      .select(['shopping_sequence', 'shopping_pruned_sequence'])
      .where('id', '=', householdId),
  ),
);

/**
 * The household's latest sequence, taken for a sync that may raise it, with the highest sequence
 * among its pruned deleted items (0: none pruned); null when there is no such household. The
 * household's row is locked until the sync commits, as `lockHousehold` locks it: the syncs of a
 * household commit in the order of their numbers, a reader never sees a number while a lower one
 * is still uncommitted, pruning (which locks the row too) lands wholly before or after, and so
 * does a member's removal.
 */
export async function takeShoppingSequence(
  db: Db,
  householdId: number,
): Promise<{ sequence: number; pruned: number } | null> {
  const [row] = await lockedSequenceQuery(db, householdId);
  return row ? { sequence: row.shopping_sequence, pruned: row.shopping_pruned_sequence } : null;
}

export async function shoppingSequence(db: Db, householdId: number): Promise<number> {
  const row = await db
    .selectFrom('households')
    .select('shopping_sequence')
    .where('id', '=', householdId)
    .executeTakeFirstOrThrow();
  return row.shopping_sequence;
}

export async function setShoppingSequence(
  db: Db,
  householdId: number,
  sequence: number,
): Promise<void> {
  await db
    .updateTable('households')
    .set({ shopping_sequence: sequence })
    .where('id', '=', householdId)
    .execute();
}

/** Whether an operation with this key was received before (applied or refused). */
export async function operationKnown(
  db: Db,
  householdId: number,
  idempotencyKey: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('shopping_applied_operations')
    .select('outcome')
    .where('household_id', '=', householdId)
    .where('idempotency_key', '=', idempotencyKey)
    .executeTakeFirst();
  return row !== undefined;
}

/** Records an operation received for the first time (the sync looks its key up before). */
export async function recordOperation(
  db: Db,
  householdId: number,
  operation: { idempotencyKey: string; itemId: string; applied: boolean },
  at: string,
): Promise<void> {
  await db
    .insertInto('shopping_applied_operations')
    .values({
      household_id: householdId,
      idempotency_key: operation.idempotencyKey,
      item_id: operation.itemId,
      outcome: operation.applied ? 'applied' : 'refused',
      received_at: at,
    })
    .execute();
}

/** Writes an item whole, creating it or reviving a deleted one. */
export async function upsertItem(
  db: Db,
  householdId: number,
  itemId: string,
  item: ItemWrite,
  sequence: number,
  at: string,
): Promise<void> {
  const values = {
    name: item.name,
    amount: item.amount,
    unit: item.unit,
    checked: item.checked ? 1 : 0,
    deleted: 0,
    updated_at: at,
    sequence,
  };
  await db
    .insertInto('shopping_items')
    .values({ household_id: householdId, id: itemId, ...values })
    .onConflict((oc) => oc.columns(['household_id', 'id']).doUpdateSet(values))
    .execute();
}

/**
 * Checks or unchecks (`checked`), renames (`texts`) or deletes (`deleted`) a live item; false when
 * the household has no such live item, in which case nothing changes.
 */
export async function updateLiveItem(
  db: Db,
  householdId: number,
  itemId: string,
  change: { checked: boolean } | { texts: Omit<ItemWrite, 'checked'> } | { deleted: true },
  sequence: number,
  at: string,
): Promise<boolean> {
  const set =
    'checked' in change
      ? { checked: change.checked ? 1 : 0, updated_at: at, sequence }
      : 'texts' in change
        ? { ...change.texts, updated_at: at, sequence }
        : { deleted: 1, updated_at: at, sequence };
  const result = await db
    .updateTable('shopping_items')
    .set(set)
    .where('household_id', '=', householdId)
    .where('id', '=', itemId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

// Items deleted up to 0 are none: every item listed has a sequence above `since`, never below 0.
const itemsChangedQuery = fixedQuery(
  (db, householdId: number, since: number, deletedUpTo: number) =>
    db
      .selectFrom('shopping_items')
      .selectAll()
      .where('household_id', '=', householdId)
      .where('sequence', '>', since)
      .where((eb) => eb.or([eb('deleted', '=', 0), eb('sequence', '>', deletedUpTo)]))
      .orderBy('sequence', 'asc'),
);

const itemsChangedPageQuery = fixedQuery(
  (db, householdId: number, since: number, deletedUpTo: number, limit: number) =>
    db
      .selectFrom('shopping_items')
      .selectAll()
      .where('household_id', '=', householdId)
      .where('sequence', '>', since)
      .where((eb) => eb.or([eb('deleted', '=', 0), eb('sequence', '>', deletedUpTo)]))
      .orderBy('sequence', 'asc')
      .limit(limit),
);

/**
 * Items changed after `since`, in sequence order, at most `limit` of them (all without one).
 * Items deleted at or before `deletedUpTo` are left out: a device being sent the whole list as it
 * stood then has no use for them. Every change has a sequence number of its own, so a page that
 * ends at one item's number never cuts between two items of the same number.
 */
export async function itemsChangedSince(
  db: Db,
  householdId: number,
  since: number,
  options: { deletedUpTo?: number; limit?: number } = {},
): Promise<ShoppingItemsTable[]> {
  const { deletedUpTo = 0, limit } = options;
  return limit === undefined
    ? itemsChangedQuery(db, householdId, since, deletedUpTo)
    : itemsChangedPageQuery(db, householdId, since, deletedUpTo, limit);
}

export async function itemsByIds(
  db: Db,
  householdId: number,
  itemIds: string[],
): Promise<ShoppingItemsTable[]> {
  if (itemIds.length === 0) return [];
  return db
    .selectFrom('shopping_items')
    .selectAll()
    .where('household_id', '=', householdId)
    .where('id', 'in', itemIds)
    .execute();
}

/** Deleted items deleted before `cutoff`, oldest first, at most `limit`: household and id. */
export async function oldDeletedItems(
  db: Db,
  cutoff: string,
  limit: number,
): Promise<{ household_id: number; id: string }[]> {
  return db
    .selectFrom('shopping_items')
    .select(['household_id', 'id'])
    .where('deleted', '=', 1)
    .where('updated_at', '<', cutoff)
    .orderBy('updated_at', 'asc')
    .limit(limit)
    .execute();
}

/**
 * Deletes those of the household's items that are still deleted items older than `cutoff` (one
 * may have been brought back meanwhile) and raises the household's pruned sequence to the highest
 * sequence among them, in the caller's transaction, with the household's row locked first as a
 * sync locks it: a sync sees the items or the raised number, never neither. The number deleted.
 */
export async function pruneDeletedItems(
  db: Db,
  householdId: number,
  itemIds: string[],
  cutoff: string,
): Promise<number> {
  const household = await forUpdate(
    db,
    db.selectFrom('households').select('shopping_pruned_sequence').where('id', '=', householdId),
  ).executeTakeFirst();
  if (!household || itemIds.length === 0) return 0;
  const deleted = await db
    .deleteFrom('shopping_items')
    .where('household_id', '=', householdId)
    .where('id', 'in', itemIds)
    .where('deleted', '=', 1)
    .where('updated_at', '<', cutoff)
    .returning('sequence')
    .execute();
  const highest = Math.max(0, ...deleted.map((row) => row.sequence));
  if (highest > household.shopping_pruned_sequence) {
    await db
      .updateTable('households')
      .set({ shopping_pruned_sequence: highest })
      .where('id', '=', householdId)
      .execute();
  }
  return deleted.length;
}

/** Deletes at most `limit` idempotency records received before `cutoff`, oldest first; how many. */
export async function pruneOperationRecords(
  db: Db,
  cutoff: string,
  limit: number,
): Promise<number> {
  const oldest = db
    .selectFrom('shopping_applied_operations')
    .select(['household_id', 'idempotency_key'])
    .where('received_at', '<', cutoff)
    .orderBy('received_at', 'asc')
    .limit(limit);
  // Two instances pruning at once take different records rather than wait on each other's.
  const batch = onPostgres(db) ? oldest.forUpdate().skipLocked() : oldest;
  const result = await db
    .deleteFrom('shopping_applied_operations')
    .where(({ eb, refTuple }) =>
      eb(
        refTuple('household_id', 'idempotency_key'),
        'in',
        batch.$asTuple('household_id', 'idempotency_key'),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
