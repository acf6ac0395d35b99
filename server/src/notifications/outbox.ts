import { onPostgres, type Db } from '../db';

/**
 * The outbox as the push sender reads it. Every instance of the service runs a sender; a sender
 * claims a row before it delivers it, so two never send one notification, and a claim whose
 * sender's instance stopped runs out after its lease.
 */

/** A claim older than this is given up (a delivery takes at most its request's timeout). */
export const PUSH_CLAIM_LEASE_MS = 2 * 60 * 1000;

export type OutboxRow = {
  id: number;
  user_id: number;
  kind: string;
  title: string;
  body: string;
  target: string;
  attempts: number;
  /** Devices an earlier attempt reached already (or found gone); a retry leaves them out. */
  delivered: string[];
};

/** The devices recorded as reached, read from their column. */
function deliveredOf(column: string | null): string[] {
  if (column === null) return [];
  const value: unknown = JSON.parse(column);
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

function deliveredColumn(delivered: readonly string[]): string | null {
  return delivered.length === 0 ? null : JSON.stringify(delivered);
}

/**
 * Claims the row due by `at` that is first in line (oldest due, then oldest) and held by no
 * sender, for the sender `senderId`; none when no row is due. On PostgreSQL the row is chosen FOR
 * UPDATE SKIP LOCKED, so senders claiming at once take different rows; on SQLite the update runs
 * alone and its own condition keeps a row from being claimed twice.
 */
export async function claimDue(db: Db, senderId: string, at: number): Promise<OutboxRow | null> {
  const moment = new Date(at).toISOString();
  const cutoff = new Date(at - PUSH_CLAIM_LEASE_MS).toISOString();
  const due = db
    .selectFrom('notification_outbox')
    .select('id')
    .where('sent_at', 'is', null)
    .where('failed_at', 'is', null)
    .where('next_attempt_at', '<=', moment)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<=', cutoff)]))
    .orderBy('next_attempt_at')
    .orderBy('id')
    .limit(1);
  const next = onPostgres(db) ? due.forUpdate().skipLocked() : due;
  const row = await db
    .updateTable('notification_outbox')
    .set({ claimed_at: moment, claimed_by: senderId })
    .where('id', '=', next)
    .where('sent_at', 'is', null)
    .where('failed_at', 'is', null)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<=', cutoff)]))
    .returning([
      'id',
      'user_id',
      'kind',
      'title',
      'body',
      'target',
      'attempts',
      'delivered_devices',
    ])
    .executeTakeFirst();
  if (!row) return null;
  const { delivered_devices, ...rest } = row;
  return { ...rest, delivered: deliveredOf(delivered_devices) };
}

export async function markSent(db: Db, id: number, senderId: string, at: string): Promise<void> {
  await db
    .updateTable('notification_outbox')
    .set({ sent_at: at, claimed_at: null, claimed_by: null })
    .where('id', '=', id)
    .where('claimed_by', '=', senderId)
    .execute();
}

/**
 * A failed delivery: tried again at `retryAt` for the devices not yet `delivered`, or given up
 * when that is null.
 */
export async function markAttemptFailed(
  db: Db,
  id: number,
  senderId: string,
  failure: { attempts: number; at: string; retryAt: string | null; delivered: readonly string[] },
): Promise<void> {
  const { attempts, at, retryAt } = failure;
  const outcome =
    retryAt === null ? { attempts, failed_at: at } : { attempts, next_attempt_at: retryAt };
  await db
    .updateTable('notification_outbox')
    .set({
      ...outcome,
      delivered_devices: deliveredColumn(failure.delivered),
      claimed_at: null,
      claimed_by: null,
    })
    .where('id', '=', id)
    .where('claimed_by', '=', senderId)
    .execute();
}

/**
 * Gives a claimed row back without counting an attempt (the sender is stopping), keeping the
 * devices it reached meanwhile.
 */
export async function releaseClaim(
  db: Db,
  id: number,
  senderId: string,
  delivered: readonly string[],
): Promise<void> {
  await db
    .updateTable('notification_outbox')
    .set({ delivered_devices: deliveredColumn(delivered), claimed_at: null, claimed_by: null })
    .where('id', '=', id)
    .where('claimed_by', '=', senderId)
    .execute();
}
