import {
  shoppingSyncResponseSchema,
  type ShoppingChange,
  type ShoppingScope,
  type ShoppingSyncBody,
} from '@contract/shopping';

import type { ItemRow, ShoppingOperation } from './shopping-database';

/**
 * The body of POST "/shopping/sync" for one pass: the scope, the cursor, the queued operations
 * and, as a device that takes its answers in pages, the whole list it is being sent (or null).
 */
export function syncBody(
  scope: ShoppingScope,
  cursor: number,
  operations: readonly ShoppingOperation[],
  wholeListAt: number | null = null,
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
    wholeListAt,
  };
}

/**
 * An answered sync pass: the rows it writes, in the answer's order, the new cursor, whether more
 * pages follow and the whole list the answer is part of (null for changes after the cursor).
 */
export type SyncAnswer = {
  rows: ItemRow[];
  cursor: number;
  more: boolean;
  wholeListAt: number | null;
};

/**
 * The answer of a sync pass, checked against the contract. An answer of another form fails without
 * a message of its own, so the caller shows its fixed text; nothing of it is written.
 */
export function readSyncAnswer(data: unknown): SyncAnswer {
  const answer = readPlainAnswer(data);
  if (answer) return answer;
  // The contract's schema decides whatever the plain form does not cover.
  const parsed = shoppingSyncResponseSchema.safeParse(data);
  if (!parsed.success) throw new Error('');
  const { changes, cursor, more, wholeListAt } = parsed.data;
  return { rows: changes.map(changeRow), cursor, more, wholeListAt };
}

/** The item row a change of the service becomes. */
function changeRow(change: ShoppingChange): ItemRow {
  return [
    change.id,
    change.name,
    change.amount,
    change.unit,
    change.checked ? 1 : 0,
    change.deleted ? 1 : 0,
    change.updatedAt,
  ];
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/**
 * The rows of an answer in the plain form a parsed JSON text has, checked and turned into rows in
 * one walk; null for anything else, which the schema then judges. It accepts only answers the
 * schema accepts and gives the same rows: schema checks cost a walk of their own over answers of
 * thousands of changes and build every change again before it becomes a row.
 */
function readPlainAnswer(data: unknown): SyncAnswer | null {
  if (!isPlainObject(data)) return null;
  const { changes, cursor, more, wholeListAt } = data;
  if (!Array.isArray(changes) || !Number.isSafeInteger(cursor) || (cursor as number) < 0) {
    return null;
  }
  if (more !== undefined && typeof more !== 'boolean') return null;
  if (wholeListAt != null && (!Number.isSafeInteger(wholeListAt) || (wholeListAt as number) < 0)) {
    return null;
  }
  const rows = new Array<ItemRow>(changes.length);
  for (let index = 0; index < changes.length; index += 1) {
    const change: unknown = changes[index];
    if (!isPlainObject(change)) return null;
    const { id, name, amount, unit, updatedAt } = change;
    if (typeof id !== 'string' || typeof name !== 'string' || typeof updatedAt !== 'string') {
      return null;
    }
    if (amount != null && typeof amount !== 'string') return null;
    if (unit != null && typeof unit !== 'string') return null;
    // The flags may hold anything, but their keys must be there.
    if (!('checked' in change) || !('deleted' in change)) return null;
    rows[index] = [
      id,
      name,
      amount ?? null,
      unit ?? null,
      change.checked === true ? 1 : 0,
      change.deleted === true ? 1 : 0,
      updatedAt,
    ];
  }
  return {
    rows,
    cursor: cursor as number,
    more: more === true,
    wholeListAt: (wholeListAt as number | null | undefined) ?? null,
  };
}
