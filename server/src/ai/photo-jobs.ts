import type { FastifyInstance } from 'fastify';

import { AI_MESSAGES, type AiPhotoJob } from '@contract/ai';
import { notify } from '../notifications/events';
import { photoUrl } from '../plugins/media';
import { recipeAccessFor, recipeContent } from '../recipes/queries';
import type { RecipeBrief } from './provider';
import {
  claimQueuedJob,
  deleteSpend,
  moveJob,
  photoJobRecipeId,
  requeueInterruptedJobs,
  type PhotoJobRow,
} from './queries';

/** Owner kind of preview photos; their owner id is the job's. */
export const AI_PREVIEW_KIND = 'ai_preview';

/** The background worker that turns queued photo jobs into previews, one job at a time. */
export type PhotoJobs = {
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

/**
 * Starts the worker with the service and stops it on close: a job interrupted by a stop is
 * queued again at the next start. Image work runs one job at a time, which bounds its memory.
 */
export function startPhotoJobs(app: FastifyInstance): PhotoJobs {
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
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
    await app.db.transaction().execute(async (trx) => {
      if (await moveJob(trx, job.id, 'processing', { status: 'failed', spend_id: null })) {
        if (job.spend_id !== null) await deleteSpend(trx, job.spend_id);
      }
    });
  }

  async function process(job: PhotoJobRow): Promise<void> {
    let photoId: number | null = null;
    try {
      const recipe = await brief(job);
      if (!recipe) return await fail(job);
      const image = await app.ai.provider.generateImage(recipe, abort.signal);
      const stored = await app.media.store(AI_PREVIEW_KIND, job.id, image.bytes);
      photoId = stored.id;
      const ready = await app.db.transaction().execute(async (trx) => {
        if (
          !(await moveJob(trx, job.id, 'processing', {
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
      // Discarded or replaced while it was drawn: the preview is not needed.
      if (!ready) await app.media.remove(stored.id);
    } catch (error) {
      if (stopped) return;
      app.log.warn({ job: job.id, reason: String(error) }, 'AI photo failed');
      if (photoId !== null) await app.media.remove(photoId).catch(() => {});
      await fail(job);
    }
  }

  async function run(): Promise<void> {
    while (!stopped) {
      again = false;
      const job = await claimQueuedJob(app.db);
      if (job) await process(job);
      else if (!again) return;
    }
  }

  const jobs: PhotoJobs = {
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
    await requeueInterruptedJobs(app.db);
    jobs.wake();
  });
  app.addHook('onClose', async () => {
    stopped = true;
    abort.abort();
    await jobs.idle();
  });
  return jobs;
}
