import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { AI_MESSAGES, type AiPhotoJob } from '@contract/ai';
import { notify } from '../notifications';
import { photoUrl } from '../plugins/media';
import { recipeAccessFor, recipeContent } from '../recipes';
import { claimJob, PHOTO_JOB_LEASE_MS, releaseJob, renewJobLease, settleJob } from './job-queue';
import type { RecipeBrief } from './provider';
import { deleteSpend, photoJobRecipeId, type PhotoJobRow } from './queries';

/** Owner kind of preview photos; their owner id is the job's. */
export const AI_PREVIEW_KIND = 'ai_preview';

/**
 * How often a worker looks for jobs nobody told it of: queued through another instance of the
 * service, or left by an instance that stopped.
 */
export const PHOTO_JOB_POLL_MS = 5_000;

/** The background worker that turns queued photo jobs into previews, one job at a time. */
export type PhotoJobs = {
  /** The id this worker claims jobs under. */
  readonly workerId: string;
  /** Looks for queued jobs now. */
  wake(): void;
  /** Resolves when no job is being worked on (tests wait for it). */
  idle(): Promise<void>;
};

export function photoJobOf(row: PhotoJobRow): AiPhotoJob {
  return {
    id: row.id,
    recipeId: row.recipe_id,
    status: row.status,
    errorMessage: row.status === 'failed' ? (row.error_message ?? AI_MESSAGES.photoFailed) : null,
    previewUrl:
      row.status === 'ready' && row.preview_public_id !== null && row.preview_version !== null
        ? photoUrl(row.preview_public_id, 'cover', row.preview_version)
        : null,
    createdAt: row.created_at,
  };
}

/** Tells the household's streams that a job of one of its recipes changed its state. */
export function photoJobChanged(
  app: FastifyInstance,
  job: Pick<PhotoJobRow, 'id' | 'recipe_id' | 'household_id'>,
): void {
  app.householdEvents.publish(job.household_id, {
    type: 'ai-photo',
    recipeId: job.recipe_id,
    id: job.id,
  });
}

/**
 * Starts the worker with the service and stops it on close. Every instance of the service runs
 * one; they share the queue, and a job is worked on by the one worker that claimed it. A job
 * interrupted by a stop goes back to the queue; one whose instance died is claimed again once
 * its lease has run out. Image work runs one job at a time, which bounds its memory.
 */
export function startPhotoJobs(app: FastifyInstance): PhotoJobs {
  const workerId = crypto.randomUUID();
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  let poll: NodeJS.Timeout | null = null;
  const abort = new AbortController();

  async function brief(job: PhotoJobRow): Promise<RecipeBrief | null> {
    const access = await recipeAccessFor(app.db, job.requested_by, job.recipe_id);
    const content = access ? await recipeContent(app.db, access) : null;
    if (!content) return null;
    return {
      title: content.summary.title,
      note: content.summary.note,
      ingredients: content.ingredients.map((ingredient) => ingredient.name),
      tags: content.summary.tags,
    };
  }

  async function fail(job: PhotoJobRow): Promise<void> {
    // A failed job gives its credits back: the household paid for a photo it did not get.
    const failed = await app.db.transaction().execute(async (trx) => {
      if (!(await settleJob(trx, job.id, workerId, { status: 'failed', spend_id: null }))) {
        return false;
      }
      if (job.spend_id !== null) await deleteSpend(trx, job.spend_id);
      return true;
    });
    if (!failed) return;
    photoJobChanged(app, job);
    if (job.spend_id !== null) app.householdEvents.publish(job.household_id, { type: 'credits' });
  }

  async function draw(job: PhotoJobRow, signal: AbortSignal): Promise<void> {
    let photoId: number | null = null;
    try {
      const recipe = await brief(job);
      if (!recipe) return await fail(job);
      const image = await app.ai.provider.generateImage(recipe, signal);
      const stored = await app.media.store(AI_PREVIEW_KIND, job.id, image.bytes, {
        householdId: job.household_id,
      });
      photoId = stored.id;
      const ready = await app.db.transaction().execute(async (trx) => {
        if (
          !(await settleJob(trx, job.id, workerId, {
            status: 'ready',
            preview_photo_id: stored.id,
          }))
        ) {
          return false;
        }
        await notify(trx, {
          userId: job.requested_by,
          kind: 'ai_photo_ready',
          title: 'AI fotografia je pripravená',
          body: `Náhľad k receptu „${recipe.title}“ čaká na vaše potvrdenie.`,
          target: `/recipes/${job.recipe_id}`,
        });
        return true;
      });
      if (ready) photoJobChanged(app, job);
      // Discarded, replaced or taken over while it was drawn: the preview is not needed.
      else await app.media.remove(stored.id);
    } catch (error) {
      if (photoId !== null) await app.media.remove(photoId).catch(() => {});
      if (stopped) return await releaseJob(app.db, job.id, workerId);
      // The claim was lost (see `process`): the job is another worker's now.
      if (signal.aborted) return;
      app.log.warn({ job: job.id, reason: String(error) }, 'AI photo failed');
      await fail(job);
    }
  }

  async function process(job: PhotoJobRow): Promise<void> {
    const lost = new AbortController();
    const lease = setInterval(() => {
      renewJobLease(app.db, job.id, workerId).then(
        (held) => {
          if (!held) lost.abort();
        },
        (error: unknown) => app.log.warn({ job: job.id, err: error }, 'AI photo lease not renewed'),
      );
    }, PHOTO_JOB_LEASE_MS / 4);
    lease.unref();
    photoJobChanged(app, job);
    try {
      await draw(job, AbortSignal.any([abort.signal, lost.signal]));
    } finally {
      clearInterval(lease);
    }
  }

  async function run(): Promise<void> {
    while (!stopped) {
      again = false;
      const job = await claimJob(app.db, workerId);
      if (job) await process(job);
      else if (!again) return;
    }
  }

  const jobs: PhotoJobs = {
    workerId,
    wake() {
      if (stopped) return;
      again = true;
      running ??= run()
        .catch((error: unknown) => app.log.error({ err: error }, 'AI photo worker stopped'))
        .finally(() => {
          running = null;
        });
    },
    async idle() {
      while (running) await running;
    },
  };

  app.media.allow(AI_PREVIEW_KIND, async (db, viewerId, jobId) => {
    const recipeId = await photoJobRecipeId(db, jobId);
    if (recipeId === null) return false;
    return (await recipeAccessFor(db, viewerId, recipeId))?.canEdit ?? false;
  });
  app.addHook('onReady', async () => {
    jobs.wake();
    poll = setInterval(() => jobs.wake(), PHOTO_JOB_POLL_MS);
    poll.unref();
  });
  app.addHook('onClose', async () => {
    stopped = true;
    if (poll) clearInterval(poll);
    abort.abort();
    await jobs.idle();
  });
  return jobs;
}
