import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  AI_COSTS,
  AI_MESSAGES,
  aiChatMessageBodySchema,
  aiPhotoStartBodySchema,
  proposalRecipeBodySchema,
  type AiChat,
  type AiChatMessage,
  type AiPhotoJob,
  type AiChatMessageResponse,
  type Credits,
  type Transcription,
} from '@contract/ai';
import type { Envelope } from '@contract/common';
import { isForeignKeyViolation, now, type Db } from '../db';
import { lockHousehold } from '../db/locks';
import { requireMembership } from '../household';
import { HttpError, parseInput, pathId, validationError } from '../http';
import { authOf, requireAuth } from '../plugins/auth';
import { recipeAccessFor, setRecipePhoto, RECIPE_PHOTO_KIND } from '../recipes';
import { chargeCredits, householdCredits, requireCredits } from './credits';
import { photoJobChanged, photoJobOf } from './photo-jobs';
import type { AssistantReply } from './provider';
import {
  chatMessages,
  currentChat,
  currentChatId,
  deleteChat,
  discardOpenJobs,
  insertChatMessage,
  insertPhotoJob,
  moveJob,
  openPhotoJob,
  photoJob,
  photoJobByKey,
  replaceChat,
  replyByKey,
  saveProposalRecipe,
  type PhotoJobRow,
} from './queries';

const M = AI_MESSAGES;
/** Content types a dictation may arrive in; the app records MPEG-4 audio. */
const AUDIO_TYPE = /^(audio\/[\w.+-]+|video\/mp4)$/i;

/** The "audio" part of a multipart upload, with its type and name. */
async function readAudio(request: FastifyRequest) {
  const missing = () => validationError({ audio: [M.audioMissing] }, M.audioMissing);
  if (!request.isMultipart()) throw missing();
  let audio: { bytes: Buffer; contentType: string; filename: string } | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      const bytes = await part.toBuffer();
      if (part.fieldname === 'audio' && AUDIO_TYPE.test(part.mimetype)) {
        audio = { bytes, contentType: part.mimetype, filename: part.filename || 'diktat.m4a' };
      }
    }
  } catch (error) {
    const { code } = error as { code?: unknown };
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, M.audioTooLarge, { audio: [M.audioTooLarge] });
    }
    // More parts than a dictation has: not the form the app sends.
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') throw missing();
    // The parser's own failures (no boundary, a body cut short) are the client's broken form.
    throw new HttpError(400, M.audioMalformed, { audio: [M.audioMalformed] });
  }
  if (!audio || audio.bytes.length === 0) throw missing();
  return audio;
}

/** The recipe's access when the viewer may use its AI photo: 404 when unseen, 403 when not a member. */
async function editableRecipe(db: Db, viewerId: number, recipeId: number) {
  const access = await recipeAccessFor(db, viewerId, recipeId);
  if (!access) throw new HttpError(404, M.recipeNotFound);
  if (!access.canEdit) throw new HttpError(403, M.notEditor);
  return access;
}

/** A job of a recipe the viewer may edit; any other job is not found, whether it exists or not. */
async function editableJob(db: Db, viewerId: number, rawId: string): Promise<PhotoJobRow> {
  const job = await photoJob(db, pathId(rawId, M.jobNotFound));
  const access = job ? await recipeAccessFor(db, viewerId, job.recipe_id) : null;
  if (!job || !access?.canEdit) throw new HttpError(404, M.jobNotFound);
  return job;
}

const jobAnswer = (job: PhotoJobRow | undefined): Envelope<AiPhotoJob | null> => ({
  data: job ? photoJobOf(job) : null,
});

export async function aiRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireAuth);
  const allowance = () => app.config.aiMonthlyCredits;

  app.get('/ai/credits', async (request) => {
    const { householdId } = await requireMembership(request);
    const answer: Envelope<Credits> = {
      data: await householdCredits(app.db, householdId, allowance()),
    };
    return answer;
  });

  app.get('/ai/chat', async (request) => {
    const { userId } = await requireMembership(request);
    const answer: Envelope<AiChat | null> = { data: await currentChat(app.db, userId) };
    return answer;
  });

  app.post('/ai/chat', async (request, reply) => {
    const { userId } = await requireMembership(request);
    const chatId = await app.db.transaction().execute((trx) => replaceChat(trx, userId));
    const answer: Envelope<AiChat> = { data: { id: chatId, messages: [] } };
    return reply.code(201).send(answer);
  });

  app.delete<{ Params: { id: string } }>('/ai/chat/:id', async (request, reply) => {
    const { userId } = await requireMembership(request);
    const chatId = pathId(request.params.id, M.chatNotFound);
    if (!(await deleteChat(app.db, userId, chatId))) throw new HttpError(404, M.chatNotFound);
    return reply.code(204).send();
  });

  app.post<{ Body: unknown }>('/ai/chat/messages', async (request) => {
    const { userId, householdId } = await requireMembership(request);
    const input = parseInput(aiChatMessageBodySchema, request.body);
    const chatId = await currentChatId(app.db, userId);
    if (chatId !== input.sessionId) throw new HttpError(404, M.sessionInvalid);

    // A repeated send answers the reply it got the first time, without a second charge.
    const repeated = await replyByKey(app.db, chatId, input.idempotencyKey);
    if (repeated) {
      const answer: AiChatMessageResponse = {
        data: repeated,
        credits: await householdCredits(app.db, householdId, allowance()),
      };
      return answer;
    }

    await requireCredits(app.db, householdId, allowance(), AI_COSTS.chatMessage);
    const sentAt = now();
    const history = (await chatMessages(app.db, chatId)).map((message) => ({
      role: message.role,
      content: message.content,
      draft: message.draft,
    }));
    let assistant: AssistantReply;
    try {
      assistant = await app.ai.provider.chat(history, input.message);
    } catch (error) {
      if (error instanceof HttpError) throw error;
      request.log.warn({ reason: String(error) }, 'AI chat reply failed');
      throw new HttpError(502, M.replyFailed);
    }

    const answer = await app.db
      .transaction()
      .execute(async (trx): Promise<AiChatMessageResponse> => {
        // Sends of the household take turns from here, so a send repeated meanwhile is seen.
        await lockHousehold(trx, householdId);
        const raced = await replyByKey(trx, chatId, input.idempotencyKey);
        if (raced) {
          return { data: raced, credits: await householdCredits(trx, householdId, allowance()) };
        }
        if ((await currentChatId(trx, userId)) !== chatId) {
          throw new HttpError(404, M.sessionInvalid);
        }
        await chargeCredits(trx, householdId, allowance(), AI_COSTS.chatMessage, 'chat_message');
        await insertChatMessage(trx, chatId, {
          role: 'user',
          content: input.message,
          createdAt: sentAt,
        });
        const data = await insertChatMessage(trx, chatId, {
          role: 'assistant',
          content: assistant.content,
          quickReplies: assistant.quickReplies,
          draft: assistant.draft,
          idempotencyKey: input.idempotencyKey,
          createdAt: now(),
        });
        return { data, credits: await householdCredits(trx, householdId, allowance()) };
      });
    app.householdEvents.publish(householdId, { type: 'credits' });
    return answer;
  });

  // The editor opened from a proposal saved it as a recipe: the chat no longer offers it.
  app.put<{ Params: { id: string }; Body: unknown }>(
    '/ai/chat/messages/:id/recipe',
    async (request) => {
      const { userId } = await requireMembership(request);
      const messageId = pathId(request.params.id, M.proposalNotFound);
      const { recipeId } = parseInput(proposalRecipeBodySchema, request.body);
      const chatId = await currentChatId(app.db, userId);
      if (chatId === null) throw new HttpError(404, M.proposalNotFound);
      const access = await recipeAccessFor(app.db, userId, recipeId);
      if (access?.access !== 'household') {
        throw validationError({ recipeId: [M.proposalRecipe] }, M.proposalRecipe);
      }
      let message: AiChatMessage | null;
      try {
        message = await saveProposalRecipe(app.db, chatId, messageId, recipeId);
      } catch (error) {
        // The recipe was deleted since it was checked.
        if (isForeignKeyViolation(error)) {
          throw validationError({ recipeId: [M.proposalRecipe] }, M.proposalRecipe);
        }
        throw error;
      }
      if (!message) throw new HttpError(404, M.proposalNotFound);
      if (message.savedRecipeId !== recipeId) throw new HttpError(409, M.proposalSavedAlready);
      const answer: Envelope<AiChatMessage> = { data: message };
      return answer;
    },
  );

  app.post('/ai/transcriptions', async (request) => {
    await requireMembership(request);
    if (allowance() <= 0) throw new HttpError(403, M.disabled);
    const audio = await readAudio(request);
    let text: string;
    try {
      text = await app.ai.provider.transcribe(audio);
    } catch (error) {
      if (error instanceof HttpError) throw error;
      request.log.warn({ reason: String(error) }, 'transcription failed');
      throw new HttpError(502, M.transcriptionFailed);
    }
    const answer: Envelope<Transcription> = { data: { text } };
    return answer;
  });

  app.get<{ Params: { id: string } }>('/recipes/:id/ai-photo', async (request) => {
    const { userId } = authOf(request);
    const recipeId = pathId(request.params.id, M.recipeNotFound);
    await editableRecipe(app.db, userId, recipeId);
    return jobAnswer(await openPhotoJob(app.db, recipeId));
  });

  app.post<{ Params: { id: string }; Body: unknown }>(
    '/recipes/:id/ai-photo',
    async (request, reply) => {
      const { userId } = authOf(request);
      const recipeId = pathId(request.params.id, M.recipeNotFound);
      const { idempotencyKey } = parseInput(aiPhotoStartBodySchema, request.body);
      const access = await editableRecipe(app.db, userId, recipeId);

      const started = await app.db.transaction().execute(async (trx) => {
        // Starts of the household take turns from here, so a start repeated meanwhile is seen.
        await lockHousehold(trx, access.householdId);
        // A repeated start answers the job it made the first time, without a second charge.
        const earlier = await photoJobByKey(trx, userId, idempotencyKey);
        if (earlier) {
          if (earlier.recipe_id !== recipeId) throw new HttpError(409, M.keyReused);
          return { job: earlier, created: false, replaced: [] as number[] };
        }
        const spendId = await chargeCredits(
          trx,
          access.householdId,
          allowance(),
          AI_COSTS.photo,
          'ai_photo',
        );
        // The new job replaces the recipe's earlier one, whose preview is then not needed.
        const { previews: replaced } = await discardOpenJobs(trx, { recipeId });
        const jobId = await insertPhotoJob(trx, {
          recipeId,
          householdId: access.householdId,
          requestedBy: userId,
          idempotencyKey,
          spendId,
        });
        return { job: (await photoJob(trx, jobId))!, created: true, replaced };
      });
      for (const photoId of started.replaced) await app.media.remove(photoId);
      if (started.created) {
        app.householdEvents.publish(access.householdId, { type: 'credits' });
        photoJobChanged(app, started.job);
        app.ai.photoJobs.wake();
      }
      return reply.code(started.created ? 201 : 200).send(jobAnswer(started.job));
    },
  );

  app.get<{ Params: { id: string } }>('/ai/photos/:id', async (request) => {
    const { userId } = authOf(request);
    return jobAnswer(await editableJob(app.db, userId, request.params.id));
  });

  app.delete<{ Params: { id: string } }>('/ai/photos/:id', async (request, reply) => {
    const { userId } = authOf(request);
    const job = await editableJob(app.db, userId, request.params.id);
    const { discarded, previews } = await app.db
      .transaction()
      .execute((trx) => discardOpenJobs(trx, { jobId: job.id }));
    // Discarding twice is no error; an applied photo cannot be discarded any more.
    if (discarded === 0 && job.status !== 'discarded') throw new HttpError(409, M.jobClosed);
    if (discarded > 0) photoJobChanged(app, job);
    for (const photoId of previews) await app.media.remove(photoId);
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string } }>('/ai/photos/:id/apply', async (request, reply) => {
    const { userId } = authOf(request);
    const job = await editableJob(app.db, userId, request.params.id);
    if (job.status !== 'ready' || job.preview_photo_id === null) {
      throw new HttpError(409, M.jobNotReady);
    }
    // The cover gets photos of its own, so that the preview can go with its job.
    const preview = await app.media.readFor(userId, job.preview_photo_id, 'cover');
    const cover = await app.media.store(RECIPE_PHOTO_KIND, job.recipe_id, preview, {
      householdId: job.household_id,
    });
    const previous = await app.db.transaction().execute(async (trx) => {
      if (!(await moveJob(trx, job.id, 'ready', { status: 'applied' }))) return undefined;
      return setRecipePhoto(trx, job.recipe_id, { photoId: cover.id, version: cover.version });
    });
    if (previous === undefined) {
      await app.media.remove(cover.id);
      throw new HttpError(409, M.jobNotReady);
    }
    photoJobChanged(app, job);
    app.householdEvents.publish(job.household_id, { type: 'recipe', id: job.recipe_id });
    if (previous !== null) await app.media.remove(previous);
    await app.media.remove(job.preview_photo_id);
    return reply.code(204).send();
  });
}
