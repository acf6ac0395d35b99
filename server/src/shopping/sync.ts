import {
  isOperationKey,
  editPayloadSchema,
  togglePayloadSchema,
  upsertPayloadSchema,
  type ShoppingChange,
  type ShoppingSyncOperation,
  type ShoppingSyncResponse,
  type EditPayload,
  type UpsertPayload,
} from '@contract/shopping';
import { now, type Db } from '../db';
import type { ShoppingItemsTable } from '../db/schema';
import {
  itemsByIds,
  itemsChangedSince,
  operationKnown,
  recordOperation,
  setShoppingSequence,
  takeShoppingSequence,
  updateLiveItem,
  upsertItem,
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

function toChange(row: ShoppingItemsTable): ShoppingChange {
  return {
    id: row.id,
    name: row.name,
    amount: row.amount,
    unit: row.unit,
    checked: row.checked === 1,
    deleted: row.deleted === 1,
    updatedAt: row.updated_at,
  };
}

/**
 * One sync, inside the caller's transaction: the operations in the order sent, their idempotency
 * records and the household's new sequence land together or not at all. `changed` tells whether
 * the list changed (the sequence moved on).
 */
export async function applySync(
  trx: Db,
  householdId: number,
  cursor: number,
  operations: ShoppingSyncOperation[],
): Promise<{ answer: ShoppingSyncResponse; changed: boolean }> {
  // First of all: everything below reads the list as the previous sync of the household left it.
  const before = await takeShoppingSequence(trx, householdId);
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

  await setShoppingSequence(trx, householdId, sequence);

  // A cursor from the future (another database, a recreated household) means a full resend.
  const since = cursor > sequence ? 0 : cursor;
  const changes = (await itemsChangedSince(trx, householdId, since)).map(toChange);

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
  return { answer: { changes, cursor: sequence }, changed: sequence !== before };
}
