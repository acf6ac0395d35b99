import { now, onPostgres, type Db } from '../db';
import type { AiPhotoJobsTable } from '../db/schema';
import { photoJob, type PhotoJobRow } from './queries';

/**
 * The queue of photo jobs, shared by every instance of the service. A worker claims a job by
 * writing its own id and the time into it; the claim is a lease the worker renews while it works,
 * and a job whose lease ran out (its worker's instance stopped without giving it back) can be
 * claimed again.
 */

/** A claim not renewed for this long is given up. */
export const PHOTO_JOB_LEASE_MS = 2 * 60 * 1000;

function leaseCutoff(at: number): string {
  return new Date(at - PHOTO_JOB_LEASE_MS).toISOString();
}

/**
 * Claims the oldest job that is queued or whose lease ran out, for the worker; none when there is
 * no such job. One statement: on PostgreSQL the job is chosen FOR UPDATE SKIP LOCKED, so workers
 * claiming at once take different jobs without waiting on each other; SQLite runs one write at a
 * time, and the update's own condition keeps a job from being claimed twice.
 */
export async function claimJob(
  db: Db,
  workerId: string,
  at: number = Date.now(),
): Promise<PhotoJobRow | null> {
  const cutoff = leaseCutoff(at);
  const claimedAt = new Date(at).toISOString();
  const claimable = db
    .selectFrom('ai_photo_jobs')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('status', '=', 'queued'),
        eb.and([eb('status', '=', 'processing'), eb('claimed_at', '<=', cutoff)]),
      ]),
    )
    .orderBy('id')
    .limit(1);
  const next = onPostgres(db) ? claimable.forUpdate().skipLocked() : claimable;
  const claimed = await db
    .updateTable('ai_photo_jobs')
    .set({
      status: 'processing',
      claimed_at: claimedAt,
      claimed_by: workerId,
      updated_at: claimedAt,
    })
    .where('id', '=', next)
    .where((eb) =>
      eb.or([
        eb('status', '=', 'queued'),
        eb.and([eb('status', '=', 'processing'), eb('claimed_at', '<=', cutoff)]),
      ]),
    )
    .returning('id')
    .executeTakeFirst();
  if (!claimed) return null;
  return (await photoJob(db, claimed.id)) ?? null;
}

/** Extends the worker's lease of a job; whether the worker still holds it. */
export async function renewJobLease(db: Db, jobId: number, workerId: string): Promise<boolean> {
  const result = await db
    .updateTable('ai_photo_jobs')
    .set({ claimed_at: now() })
    .where('id', '=', jobId)
    .where('status', '=', 'processing')
    .where('claimed_by', '=', workerId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Ends the worker's claim with the job's outcome, when the worker still holds the job (it was
 * neither discarded nor retaken meanwhile); whether it did.
 */
export async function settleJob(
  db: Db,
  jobId: number,
  workerId: string,
  change: Partial<Pick<AiPhotoJobsTable, 'status' | 'preview_photo_id' | 'spend_id'>>,
): Promise<boolean> {
  const result = await db
    .updateTable('ai_photo_jobs')
    .set({ ...change, claimed_at: null, claimed_by: null, updated_at: now() })
    .where('id', '=', jobId)
    .where('status', '=', 'processing')
    .where('claimed_by', '=', workerId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Gives a job the worker holds back to the queue (its instance is stopping). */
export async function releaseJob(db: Db, jobId: number, workerId: string): Promise<void> {
  await settleJob(db, jobId, workerId, { status: 'queued' });
}
