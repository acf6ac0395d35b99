import {
  SHOPPING_ITEM_FIELDS,
  shoppingSyncResponseSchema,
  type ShoppingFieldKind,
  type ShoppingScope,
  type ShoppingSyncBody,
  type StoredValue,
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
  // The schema's changes are plain objects of those forms.
  const rows = rowsOf(changes);
  if (!rows) throw new Error('');
  return { rows, cursor, more, wholeListAt };
}

/**
 * A row of the right length to copy and fill in: building one by pushing costs twice as much, and
 * JSON.stringify walks an array made with holes (`new Array(length)`) far slower.
 */
const EMPTY_ROW: StoredValue[ShoppingFieldKind][] = SHOPPING_ITEM_FIELDS.map(() => null);

/**
 * The rows of changes, each field checked for a form the contract's schema accepts for its kind;
 * null when a change is not a plain object or a field is of another form. A missing text is
 * stored as null, a flag as 1 only when it is true; a flag may hold anything, but its key must
 * be there.
 */
function rowsOf(changes: readonly unknown[]): ItemRow[] | null {
  const rows = new Array<ItemRow>(changes.length);
  for (let at = 0; at < changes.length; at += 1) {
    const change: unknown = changes[at];
    if (!isPlainObject(change)) return null;
    const row = EMPTY_ROW.slice();
    for (let index = 0; index < SHOPPING_ITEM_FIELDS.length; index += 1) {
      const { key, kind } = SHOPPING_ITEM_FIELDS[index];
      const value = change[key];
      if (kind === 'flag') {
        if (!(key in change)) return null;
        row[index] = value === true ? 1 : 0;
      } else if (typeof value === 'string') row[index] = value;
      else if (kind === 'optionalText' && value == null) row[index] = null;
      else return null;
    }
    // Filled in the order of the fields the tuple is made of.
    rows[at] = row as ItemRow;
  }
  return rows;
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
  const rows = rowsOf(changes);
  if (!rows) return null;
  return {
    rows,
    cursor: cursor as number,
    more: more === true,
    wholeListAt: (wholeListAt as number | null | undefined) ?? null,
  };
}
