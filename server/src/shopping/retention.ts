import type { FastifyInstance } from 'fastify';

import type { Db } from '../db';
import { oldDeletedItems, pruneDeletedItems, pruneOperationRecords } from './queries';

/** How often each instance prunes; instances may overlap, pruning twice deletes nothing twice. */
export const SHOPPING_PRUNE_INTERVAL_MS = 60 * 60 * 1000;
/** Rows one statement deletes at most, so pruning never holds a household or a table for long. */
export const SHOPPING_PRUNE_BATCH = 500;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Deletes the deleted items and the operation records older than the retention window, in
 * batches, so that a household's storage follows its list rather than its history. Each
 * household's items go in a transaction of their own that also raises its pruned sequence (a
 * device behind it is sent the whole list); a record older than the window no longer makes a
 * repeated operation count as received.
 */
export async function pruneShopping(
  db: Db,
  retentionDays: number,
  at: number = Date.now(),
): Promise<{ items: number; operations: number }> {
  const cutoff = new Date(at - retentionDays * DAY_MS).toISOString();
  let items = 0;
  for (;;) {
    const batch = await oldDeletedItems(db, cutoff, SHOPPING_PRUNE_BATCH);
    const byHousehold = new Map<number, string[]>();
    for (const row of batch) {
      const ids = byHousehold.get(row.household_id) ?? [];
      ids.push(row.id);
      byHousehold.set(row.household_id, ids);
    }
    let removed = 0;
    for (const [householdId, ids] of byHousehold) {
      removed += await db
        .transaction()
        .execute((trx) => pruneDeletedItems(trx, householdId, ids, cutoff));
    }
    items += removed;
    // Another instance may have taken the batch meanwhile: the rest waits for the next round.
    if (batch.length < SHOPPING_PRUNE_BATCH || removed === 0) break;
  }
  let operations = 0;
  for (;;) {
    const removed = await pruneOperationRecords(db, cutoff, SHOPPING_PRUNE_BATCH);
    operations += removed;
    if (removed < SHOPPING_PRUNE_BATCH) break;
  }
  return { items, operations };
}

/** Prunes every SHOPPING_PRUNE_INTERVAL_MS from the moment the service is ready until it closes. */
export function schedulePruning(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const schedule = () => {
    timer = setTimeout(() => {
      running = pruneShopping(app.db, app.config.shoppingRetentionDays)
        .catch((error: unknown) => app.log.error({ err: error }, 'shopping pruning failed'))
        .finally(() => {
          if (!stopped) schedule();
        });
    }, SHOPPING_PRUNE_INTERVAL_MS);
    timer.unref();
  };
  app.addHook('onReady', async () => {
    schedule();
  });
  app.addHook('onClose', async () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    await running;
  });
}
