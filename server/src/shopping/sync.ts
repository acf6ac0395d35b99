import {
  SHOPPING_SYNC_PAGE,
  isOperationKey,
  shoppingChangeOf,
  editPayloadSchema,
  togglePayloadSchema,
  upsertPayloadSchema,
  type ShoppingChange,
  type ShoppingItemColumns,
  type ShoppingSyncBody,
  type ShoppingSyncOperation,
  type ShoppingSyncResponse,
  type EditPayload,
  type UpsertPayload,
} from '@contract/shopping';
import { now, type Db } from '../db';
import {
  itemsByIds,
  listedItems,
  operationKnown,
  recordOperation,
  setShoppingSequence,
  updateLiveItem,
  upsertItem,
  type ListingRule,
} from './queries';

/** What an operation does to the list once the service accepts it; null when it is refused. */
type Effect =
  | ({ kind: 'upsert' } & UpsertPayload)
  | { kind: 'toggle'; checked: boolean }
  | ({ kind: 'edit' } & EditPayload)
  | { kind: 'delete' };

/**
 * Decides whether a well-formed operation is acceptable. A refused operation is still
 * acknowledged, so a device's queue never stalls on it.
 */
export function effectOf(operation: ShoppingSyncOperation): Effect | null {
  switch (operation.action) {
    case 'upsert': {
      const payload = upsertPayloadSchema.safeParse(operation.payload);
      return payload.success ? { kind: 'upsert', ...payload.data } : null;
    }
    case 'toggle': {
      const payload = togglePayloadSchema.safeParse(operation.payload);
      return payload.success ? { kind: 'toggle', checked: payload.data.checked } : null;
    }
    case 'edit': {
      const payload = editPayloadSchema.safeParse(operation.payload);
      return payload.success ? { kind: 'edit', ...payload.data } : null;
    }
    case 'delete':
      return { kind: 'delete' };
    default:
      return null;
  }
}

/** Applies one effect; true when the list changed (and the sequence number was used). */
async function applyEffect(
  trx: Db,
  householdId: number,
  itemId: string,
  effect: Effect,
  sequence: number,
  at: string,
): Promise<boolean> {
  switch (effect.kind) {
    case 'upsert':
      await upsertItem(trx, householdId, itemId, effect, sequence, at);
      return true;
    // A toggle, edit or delete of an item the service does not have (or has deleted) changes
    // nothing. A toggle sets only whether the item is bought and an edit only its texts, so
    // neither undoes the other, whichever device sent which first.
    case 'toggle':
      return updateLiveItem(trx, householdId, itemId, { checked: effect.checked }, sequence, at);
    case 'edit':
      return updateLiveItem(
        trx,
        householdId,
        itemId,
        { texts: { name: effect.name, amount: effect.amount, unit: effect.unit } },
        sequence,
        at,
      );
    case 'delete':
      return updateLiveItem(trx, householdId, itemId, { deleted: true }, sequence, at);
  }
}

function toChange(row: ShoppingItemColumns<number>): ShoppingChange {
  return shoppingChangeOf((field) =>
    field.kind === 'flag' ? row[field.column] === 1 : row[field.column],
  );
}

/**
 * What the answer lists. A device at cursor 0 holds nothing of the service's list yet; a cursor
 * (or a whole list) from the future — another database, a recreated household — says nothing
 * about what the device holds; and a device whose cursor is below the pruned sequence may have
 * missed deletions whose items are gone. Each is sent the whole list afresh as it stands, without
 * items deleted by now. A device that pages drops, once it has the last page, what it held and
 * was not sent; an older device cannot, so past cursor 0 it is sent the deleted items still kept
 * as well. Which of these applies depends on the household's numbers, which the statement that
 * lists the items reads (`listedItems`).
 */
function ruleOf(request: SyncRequest): ListingRule {
  const { cursor, wholeListAt } = request;
  if (wholeListAt === undefined) {
    if (cursor === 0) return { reached: -1, since: 0, deletedUpTo: 0, afreshWithDeleted: false };
    return { reached: cursor, since: cursor, deletedUpTo: 0, afreshWithDeleted: true };
  }
  if (cursor === 0 && wholeListAt === null) {
    return { reached: -1, since: 0, deletedUpTo: 0, afreshWithDeleted: false };
  }
  // Within a whole list, items deleted up to its sequence are not sent anyway.
  return {
    reached: Math.max(cursor, wholeListAt ?? 0),
    since: cursor,
    deletedUpTo: wholeListAt ?? 0,
    afreshWithDeleted: false,
  };
}

export type SyncRequest = Pick<ShoppingSyncBody, 'cursor' | 'operations' | 'wholeListAt'>;

/** A request that names `wholeListAt` is answered in pages; one without it (an older device) in one piece. */
const isPaged = (request: SyncRequest) => request.wholeListAt !== undefined;

/** The listing of a sync's answer, which the items of its operations may follow. */
async function listingOf(
  db: Db,
  householdId: number,
  request: SyncRequest,
): Promise<{ changes: ShoppingChange[]; answer: ShoppingSyncResponse } | null> {
  const paged = isPaged(request);
  const listed = await listedItems(db, householdId, ruleOf(request), paged);
  if (!listed) return null;
  const { items, sequence } = listed;
  const more = paged && items.length > SHOPPING_SYNC_PAGE;
  if (more) items.length = SHOPPING_SYNC_PAGE;
  const changes = items.map(toChange);
  const answer: ShoppingSyncResponse = paged
    ? {
        changes,
        // A page ends at its last change: the next pass goes on from there.
        cursor: more ? items[items.length - 1].sequence : sequence,
        more,
        wholeListAt: listed.afresh ? sequence : (request.wholeListAt ?? null),
      }
    : { changes, cursor: sequence };
  return { changes, answer };
}

/**
 * A sync without operations, which writes nothing: the list as it stands, outside any
 * transaction; null when there is no such household.
 */
export async function readSync(
  db: Db,
  householdId: number,
  request: SyncRequest,
): Promise<ShoppingSyncResponse | null> {
  return (await listingOf(db, householdId, request))?.answer ?? null;
}

/**
 * One sync, inside the caller's transaction, from the household's sequence the caller took
 * (`takeShoppingSequence`) before anything else was read: the operations in the order sent, their
 * idempotency records and the household's new sequence land together or not at all. `changed`
 * tells whether the list changed (the sequence moved on). Paged as `isPaged` says, in pages of
 * SHOPPING_SYNC_PAGE changes.
 */
export async function applySync(
  trx: Db,
  householdId: number,
  request: SyncRequest,
  before: number,
): Promise<{ answer: ShoppingSyncResponse; changed: boolean }> {
  const { operations } = request;
  let sequence = before;
  const at = now();
  // Items whose state is sent back whatever the cursor: the device may hold a version of them that
  // the service will never report as a change (a refused or no-op operation, or a repeated one
  // whose first answer the device never received).
  const resendItems: string[] = [];

  // Item ids that cannot be stored (nor looked up): no item has one, so each is answered deleted.
  const unstorableItems = new Set<string>();

  for (const operation of operations) {
    if (!isOperationKey(operation.itemId)) {
      unstorableItems.add(operation.itemId);
      continue;
    }
    // Refused without a record: its key cannot be kept, and refusing it again gives the same answer.
    if (!isOperationKey(operation.idempotencyKey)) {
      resendItems.push(operation.itemId);
      continue;
    }
    if (await operationKnown(trx, householdId, operation.idempotencyKey)) {
      resendItems.push(operation.itemId);
      continue;
    }
    const effect = effectOf(operation);
    if (effect && (await applyEffect(trx, householdId, operation.itemId, effect, sequence + 1, at)))
      sequence += 1;
    else resendItems.push(operation.itemId);
    await recordOperation(trx, householdId, { ...operation, applied: effect !== null }, at);
  }

  // A pass that changed nothing (the pages of a first sync) writes nothing.
  if (sequence !== before) await setShoppingSequence(trx, householdId, sequence);

  const listing = await listingOf(trx, householdId, request);
  if (!listing) throw new Error(`household ${householdId} is gone`);
  const { changes, answer } = listing;

  // Those items are answered as the service knows them, so the device drops its local version.
  const listed = new Set(changes.map((change) => change.id));
  const missing = [...new Set(resendItems)].filter((itemId) => !listed.has(itemId));
  const byId = new Map((await itemsByIds(trx, householdId, missing)).map((row) => [row.id, row]));
  for (const itemId of [...missing, ...unstorableItems]) {
    const row = byId.get(itemId);
    changes.push(
      row
        ? toChange(row)
        : {
            id: itemId,
            name: '',
            amount: null,
            unit: null,
            checked: false,
            deleted: true,
            updatedAt: at,
          },
    );
  }
  return { answer, changed: sequence !== before };
}
