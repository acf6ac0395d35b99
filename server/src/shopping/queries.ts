import { sql, type Kysely } from 'kysely';

import {
  SHOPPING_ITEM_FIELDS,
  SHOPPING_SYNC_PAGE,
  type ShoppingItemColumns,
} from '@contract/shopping';
import { fixedQuery, onPostgres, type Database, type Db } from '../db';
import { forUpdate } from '../db/locks';
import type { ShoppingItemsTable } from '../db/schema';

/**
 * The household's shopping list: items with the sequence number of their latest change, the
 * household's latest sequence, and one record per idempotency key of an operation received.
 */

/**
 * The flag of a live and a deleted item, written into the SQL text rather than bound: SQLite
 * prepares a statement again at every run when a bound value decides whether the partial index of
 * deleted items applies.
 */
const LIVE = sql.lit(0);
const DELETED = sql.lit(1);

export type ItemWrite = {
  name: string;
  amount: string | null;
  unit: string | null;
  checked: boolean;
};

const lockedSequenceQuery = fixedQuery((db, householdId: number) =>
  forUpdate(
    db,
    db.selectFrom('households').select('shopping_sequence').where('id', '=', householdId),
  ),
);

/**
 * The household's latest sequence, taken for a sync that may raise it; null when there is no
 * such household. The household's row is locked until the sync commits, as `lockHousehold` locks
 * it: the syncs of a household commit in the order of their numbers, a reader never sees a
 * number while a lower one is still uncommitted, pruning (which locks the row too) lands wholly
 * before or after, and so does a member's removal.
 */
export async function takeShoppingSequence(db: Db, householdId: number): Promise<number | null> {
  const [row] = await lockedSequenceQuery(db, householdId);
  return row ? row.shopping_sequence : null;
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
    .where('deleted', '=', LIVE)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Which items a sync lists, known before the household's numbers are read; the statement that
 * reads them decides from those numbers whether the device starts afresh (see `listedItems`).
 */
export type ListingRule = {
  /**
   * The sequence the device holds the list at: it starts afresh when the household has not
   * reached it or has pruned deleted items above it. -1 for a device that starts afresh anyway.
   */
  reached: number;
  /** Not afresh: the items changed after this sequence… */
  since: number;
  /** …without those deleted at or before this one (0: none left out). */
  deletedUpTo: number;
  /** Afresh: whether the deleted items still kept are listed too (else the live ones alone). */
  afreshWithDeleted: boolean;
};

/** An item as a sync sends it, with the sequence number of its latest change. */
export type ListedItem = ShoppingItemColumns<number> & { sequence: number };

export type ListedItems = {
  sequence: number;
  /** Whether the device is sent the whole list as it stands, the rule's `since` set aside. */
  afresh: boolean;
  items: ListedItem[];
};

const LISTED_COLUMNS = [
  ...SHOPPING_ITEM_FIELDS.map((field) => `i.${field.column}` as const),
  'i.sequence' as const,
];

// A number of a request may be any safe integer, more than PostgreSQL's `integer` holds.
const requested = (value: number) => sql<number>`cast(${value} as bigint)`;

function listingBuilder(
  db: Kysely<Database>,
  householdId: number,
  reached: number,
  since: number,
  deletedUpTo: number,
  afreshWithDeleted: number,
) {
  // Whether the device starts afresh, decided from the numbers this statement reads.
  const household = db
    .selectFrom('households')
    .select([
      'id',
      'shopping_sequence',
      sql<number>`case when ${requested(reached)} > shopping_sequence
        or shopping_pruned_sequence > ${requested(reached)} then 1 else 0 end`.as('afresh'),
    ])
    .where('id', '=', householdId)
    .as('h');
  return db
    .selectFrom(household)
    .leftJoin('shopping_items as i', (join) =>
      join
        .onRef('i.household_id', '=', 'h.id')
        .on(
          'i.sequence',
          '>',
          sql<number>`case when h.afresh = 1 then 0 else ${requested(since)} end`,
        )
        .on((eb) =>
          eb.or([
            eb('i.deleted', '=', LIVE),
            eb(
              'i.sequence',
              '>',
              sql<number>`case when h.afresh = 0 then ${requested(deletedUpTo)}
                when ${afreshWithDeleted} = 1 then 0 else h.shopping_sequence end`,
            ),
          ]),
        ),
    )
    .select(['h.shopping_sequence', 'h.afresh'])
    .select(LISTED_COLUMNS)
    .orderBy('i.sequence', 'asc');
}

const listingQuery = fixedQuery(
  (db, householdId: number, reached: number, since: number, deletedUpTo: number, all: number) =>
    listingBuilder(db, householdId, reached, since, deletedUpTo, all),
);

/**
 * A page and one more item, which tells whether another page follows. Written into the text:
 * SQLite prepares a statement again at every run when its LIMIT is a bound value.
 */
const PAGE_READ = sql.lit(SHOPPING_SYNC_PAGE + 1);

const listingPageQuery = fixedQuery(
  (db, householdId: number, reached: number, since: number, deletedUpTo: number, all: number) =>
    listingBuilder(db, householdId, reached, since, deletedUpTo, all).limit(PAGE_READ),
);

/**
 * The household's sequence and the items a sync lists, in sequence order: a page of
 * SHOPPING_SYNC_PAGE and one more when `paged`, else all; null when there is no such household.
 * One statement reads both, so they agree whatever commits meanwhile: a sync that changed the list
 * commits its items with the number, and pruning the deleted items with the pruned number, so the
 * items listed are exactly the list at the sequence read. Every change has a sequence number of
 * its own, so a page that ends at one item's number never cuts between two items of the same
 * number.
 */
export async function listedItems(
  db: Db,
  householdId: number,
  rule: ListingRule,
  paged: boolean,
): Promise<ListedItems | null> {
  const args = [
    householdId,
    rule.reached,
    rule.since,
    rule.deletedUpTo,
    rule.afreshWithDeleted ? 1 : 0,
  ] as const;
  const rows = await (paged ? listingPageQuery : listingQuery)(db, ...args);
  if (rows.length === 0) return null;
  // Without items the household's row comes once, its item columns null; else each item's row.
  const items = rows.filter((row): row is (typeof rows)[number] & ListedItem => row.id !== null);
  return { sequence: rows[0].shopping_sequence, afresh: rows[0].afresh === 1, items };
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
    .where('deleted', '=', DELETED)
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
    .where('deleted', '=', DELETED)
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
