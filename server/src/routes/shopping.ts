import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import { z } from 'zod';

import type { Envelope } from '@contract/common';
import type {
  ShoppingChange,
  ShoppingSyncOperation,
  ShoppingSyncResponse,
} from '@contract/shopping';
import { authOf, requireAuth } from '../auth';
import { now, type Database } from '../db';
import type { ShoppingItemsTable } from '../db/schema';
import { membershipOf } from '../households';
import { HttpError, parseInput } from '../http';

export const SYNC_MAX_OPERATIONS = 200;
export const ITEM_NAME_MAX = 160;
export const ITEM_AMOUNT_MAX = 50;

export const SYNC_MESSAGES = {
  malformed: 'Synchronizácia nákupného zoznamu má neplatný formát.',
  tooMany: `Naraz je možné poslať najviac ${SYNC_MAX_OPERATIONS} zmien.`,
  foreignUser: 'Synchronizácia patrí inému účtu.',
  foreignHousehold: 'Nákupný zoznam patrí domácnosti, ktorej nie ste členom.',
} as const;

const operationSchema = z.object({
  idempotencyKey: z
    .string({ error: SYNC_MESSAGES.malformed })
    .min(1, SYNC_MESSAGES.malformed)
    .max(200, SYNC_MESSAGES.malformed),
  itemId: z
    .string({ error: SYNC_MESSAGES.malformed })
    .min(1, SYNC_MESSAGES.malformed)
    .max(200, SYNC_MESSAGES.malformed),
  action: z.string({ error: SYNC_MESSAGES.malformed }),
  payload: z.record(z.string(), z.unknown(), { error: SYNC_MESSAGES.malformed }),
});

const syncSchema = z.object({
  cursor: z
    .number({ error: SYNC_MESSAGES.malformed })
    .int(SYNC_MESSAGES.malformed)
    .min(0, SYNC_MESSAGES.malformed),
  operations: z
    .array(operationSchema, { error: SYNC_MESSAGES.malformed })
    .max(SYNC_MAX_OPERATIONS, SYNC_MESSAGES.tooMany),
  householdId: z
    .number({ error: SYNC_MESSAGES.malformed })
    .int(SYNC_MESSAGES.malformed)
    .positive(SYNC_MESSAGES.malformed),
  userId: z
    .number({ error: SYNC_MESSAGES.malformed })
    .int(SYNC_MESSAGES.malformed)
    .positive(SYNC_MESSAGES.malformed),
});

type Trx = Transaction<Database>;

/** What an operation does to the list once the service accepts it; null when it is refused. */
type Effect =
  | { kind: 'upsert'; name: string; amount: string | null; unit: string | null; checked: boolean }
  | { kind: 'toggle'; checked: boolean }
  | { kind: 'delete' };

function optionalText(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (trimmed.length > ITEM_AMOUNT_MAX) return undefined;
  return trimmed === '' ? null : trimmed;
}

/**
 * Decides whether a well-formed operation is acceptable. A refused operation is still
 * acknowledged, so a device's queue never stalls on it.
 */
export function effectOf(operation: ShoppingSyncOperation): Effect | null {
  const payload = operation.payload;
  switch (operation.action) {
    case 'upsert': {
      if (typeof payload.name !== 'string') return null;
      const name = payload.name.trim();
      if (name.length === 0 || name.length > ITEM_NAME_MAX) return null;
      const amount = optionalText(payload.amount);
      const unit = optionalText(payload.unit);
      if (amount === undefined || unit === undefined) return null;
      if (payload.checked !== undefined && typeof payload.checked !== 'boolean') return null;
      return { kind: 'upsert', name, amount, unit, checked: payload.checked === true };
    }
    case 'toggle':
      return typeof payload.checked === 'boolean'
        ? { kind: 'toggle', checked: payload.checked }
        : null;
    case 'delete':
      return { kind: 'delete' };
    default:
      return null;
  }
}

/** Applies one effect; true when the list changed (and the sequence number was used). */
async function applyEffect(
  trx: Trx,
  householdId: number,
  itemId: string,
  effect: Effect,
  sequence: number,
  at: string,
): Promise<boolean> {
  if (effect.kind === 'upsert') {
    const values = {
      name: effect.name,
      amount: effect.amount,
      unit: effect.unit,
      checked: effect.checked ? 1 : 0,
      deleted: 0,
      updated_at: at,
      sequence,
    };
    await trx
      .insertInto('shopping_items')
      .values({ household_id: householdId, id: itemId, ...values })
      .onConflict((oc) => oc.columns(['household_id', 'id']).doUpdateSet(values))
      .execute();
    return true;
  }
  const update =
    effect.kind === 'toggle'
      ? { checked: effect.checked ? 1 : 0, updated_at: at, sequence }
      : { deleted: 1, updated_at: at, sequence };
  // A toggle or delete of an item the service does not have (or has deleted) changes nothing.
  const result = await trx
    .updateTable('shopping_items')
    .set(update)
    .where('household_id', '=', householdId)
    .where('id', '=', itemId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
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
 * One sync in one transaction: the operations in the order sent, their idempotency records and the
 * household's new sequence land together or not at all.
 */
export async function applySync(
  trx: Trx,
  householdId: number,
  cursor: number,
  operations: ShoppingSyncOperation[],
): Promise<ShoppingSyncResponse> {
  const household = await trx
    .selectFrom('households')
    .select('shopping_sequence')
    .where('id', '=', householdId)
    .executeTakeFirstOrThrow();
  let sequence = household.shopping_sequence;
  const at = now();
  // Items whose state is sent back whatever the cursor: the device may hold a version of them that
  // the service will never report as a change (a refused or no-op operation, or a repeated one
  // whose first answer the device never received).
  const resendItems: string[] = [];

  for (const operation of operations) {
    const known = await trx
      .selectFrom('shopping_applied_operations')
      .select('outcome')
      .where('household_id', '=', householdId)
      .where('idempotency_key', '=', operation.idempotencyKey)
      .executeTakeFirst();
    if (known) {
      resendItems.push(operation.itemId);
      continue;
    }

    const effect = effectOf(operation);
    const applications = effect ? 1 : 0;
    if (effect && (await applyEffect(trx, householdId, operation.itemId, effect, sequence + 1, at)))
      sequence += 1;
    else resendItems.push(operation.itemId);
    await trx
      .insertInto('shopping_applied_operations')
      .values({
        household_id: householdId,
        idempotency_key: operation.idempotencyKey,
        item_id: operation.itemId,
        applications,
        outcome: effect ? 'applied' : 'refused',
        received_at: at,
      })
      .onConflict((oc) =>
        oc.columns(['household_id', 'idempotency_key']).doUpdateSet((eb) => ({
          applications: eb('shopping_applied_operations.applications', '+', applications),
        })),
      )
      .execute();
  }

  await trx
    .updateTable('households')
    .set({ shopping_sequence: sequence })
    .where('id', '=', householdId)
    .execute();

  // A cursor from the future (another database, a recreated household) means a full resend.
  const since = cursor > sequence ? 0 : cursor;
  const rows = await trx
    .selectFrom('shopping_items')
    .selectAll()
    .where('household_id', '=', householdId)
    .where('sequence', '>', since)
    .orderBy('sequence', 'asc')
    .execute();
  const changes = rows.map(toChange);

  // Those items are answered as the service knows them, so the device drops its local version.
  const listed = new Set(changes.map((change) => change.id));
  const missing = [...new Set(resendItems)].filter((itemId) => !listed.has(itemId));
  const found =
    missing.length === 0
      ? []
      : await trx
          .selectFrom('shopping_items')
          .selectAll()
          .where('household_id', '=', householdId)
          .where('id', 'in', missing)
          .execute();
  const byId = new Map(found.map((row) => [row.id, row]));
  for (const itemId of missing) {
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
  return { changes, cursor: sequence };
}

export async function shoppingRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireAuth);

  app.post('/shopping/sync', async (request) => {
    const { userId } = authOf(request);
    const input = parseInput(syncSchema, request.body);
    // The token decides who syncs which list; the body's ids only have to agree with it.
    if (input.userId !== userId) throw new HttpError(403, SYNC_MESSAGES.foreignUser);
    const outcome = await app.db.transaction().execute(async (trx) => {
      // Checked inside the transaction so a member removed meanwhile cannot write afterwards.
      const membership = await membershipOf(trx, userId);
      if (!membership || membership.householdId !== input.householdId) {
        throw new HttpError(403, SYNC_MESSAGES.foreignHousehold);
      }
      return applySync(trx, input.householdId, input.cursor, input.operations);
    });
    const answer: Envelope<ShoppingSyncResponse> = { data: outcome };
    return answer;
  });
}
