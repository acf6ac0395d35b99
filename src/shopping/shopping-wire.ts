import {
  shoppingListEventSchema,
  shoppingSyncResponseSchema,
  type ShoppingChange,
  type ShoppingScope,
  type ShoppingSyncBody,
  type ShoppingSyncResponse,
} from '@contract/shopping';

import type { ItemRow, ShoppingOperation } from './shopping-database';

/** The body of POST "/shopping/sync" for one pass: the scope, the cursor and the queued operations. */
export function syncBody(
  scope: ShoppingScope,
  cursor: number,
  operations: readonly ShoppingOperation[],
): ShoppingSyncBody {
  return {
    cursor,
    operations: operations.map((operation) => ({
      idempotencyKey: operation.idempotency_key,
      itemId: operation.item_id,
      action: operation.action,
      payload: JSON.parse(operation.payload) as Record<string, unknown>,
    })),
    householdId: scope.householdId,
    userId: scope.userId,
  };
}

/**
 * The answer of a sync pass, checked against the contract. An answer of another form fails without
 * a message of its own, so the caller shows its fixed text; nothing of it is written.
 */
export function readSyncAnswer(data: unknown): ShoppingSyncResponse {
  const answer = shoppingSyncResponseSchema.safeParse(data);
  if (!answer.success) throw new Error('');
  return answer.data;
}

/** The item row a change of the service becomes. */
export function changeRow(change: ShoppingChange): ItemRow {
  return {
    id: change.id,
    name: change.name,
    amount: change.amount,
    unit: change.unit,
    checked: change.checked ? 1 : 0,
    deleted: change.deleted ? 1 : 0,
    updated_at: change.updatedAt,
  };
}

/** The sequence number an event of the list's event stream announces; null for other data. */
export function readListEvent(data: string): number | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  const event = shoppingListEventSchema.safeParse(parsed);
  return event.success ? event.data.sequence : null;
}
