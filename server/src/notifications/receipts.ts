import { onPostgres, type Db } from '../db';

/**
 * The push service's tickets whose receipts are still to be read. A ticket says only that the
 * service took the message; its receipt, ready some minutes later, says whether the platform
 * delivered it. Every instance's sender reads the due ones, each batch claimed by one sender the
 * way outbox rows are.
 */

/** A claim older than this is given up (one read takes at most its request's timeout). */
export const RECEIPT_CLAIM_LEASE_MS = 2 * 60 * 1000;
/** Reads of one receipt before it is dropped: failed requests, or no receipt ready yet. */
export const RECEIPT_MAX_ATTEMPTS = 5;

export type PendingReceipt = {
  id: string;
  device_id: string;
  token: string;
  attempts: number;
};

export async function insertReceipts(
  db: Db,
  receipts: readonly { id: string; deviceId: string; token: string }[],
  checkAt: string,
): Promise<void> {
  if (receipts.length === 0) return;
  await db
    .insertInto('push_receipts')
    .values(
      receipts.map((receipt) => ({
        id: receipt.id,
        device_id: receipt.deviceId,
        token: receipt.token,
        check_at: checkAt,
      })),
    )
    // A ticket id is the service's; one seen twice is already waiting.
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

/**
 * Claims up to `limit` receipts due by `at` and held by no sender, oldest due first. On
 * PostgreSQL they are chosen FOR UPDATE SKIP LOCKED, so senders claiming at once take different
 * ones; on SQLite the update runs alone and its own condition keeps a receipt from being claimed
 * twice.
 */
export async function claimDueReceipts(
  db: Db,
  senderId: string,
  at: number,
  limit: number,
): Promise<PendingReceipt[]> {
  const moment = new Date(at).toISOString();
  const cutoff = new Date(at - RECEIPT_CLAIM_LEASE_MS).toISOString();
  const due = db
    .selectFrom('push_receipts')
    .select('id')
    .where('check_at', '<=', moment)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<=', cutoff)]))
    .orderBy('check_at')
    .orderBy('id')
    .limit(limit);
  const next = onPostgres(db) ? due.forUpdate().skipLocked() : due;
  return db
    .updateTable('push_receipts')
    .set({ claimed_at: moment, claimed_by: senderId })
    .where('id', 'in', next)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<=', cutoff)]))
    .returning(['id', 'device_id', 'token', 'attempts'])
    .execute();
}

/** Receipts read: they are done with. */
export async function deleteReceipts(db: Db, ids: string[], senderId: string): Promise<void> {
  if (ids.length === 0) return;
  await db
    .deleteFrom('push_receipts')
    .where('id', 'in', ids)
    .where('claimed_by', '=', senderId)
    .execute();
}

/** A receipt not read this time: read again at `checkAt`. */
export async function postponeReceipt(
  db: Db,
  id: string,
  senderId: string,
  attempts: number,
  checkAt: string,
): Promise<void> {
  await db
    .updateTable('push_receipts')
    .set({ attempts, check_at: checkAt, claimed_at: null, claimed_by: null })
    .where('id', '=', id)
    .where('claimed_by', '=', senderId)
    .execute();
}

/** Gives claimed receipts back unread (the sender is stopping). */
export async function releaseReceipts(db: Db, ids: string[], senderId: string): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('push_receipts')
    .set({ claimed_at: null, claimed_by: null })
    .where('id', 'in', ids)
    .where('claimed_by', '=', senderId)
    .execute();
}
