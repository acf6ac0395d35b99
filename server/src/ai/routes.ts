import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  AI_COSTS,
  AI_MESSAGES,
  aiChatMessageBodySchema,
  type AiChat,
  type AiChatMessageResponse,
  type Credits,
  type Transcription,
} from '@contract/ai';
import type { Envelope } from '@contract/common';
import { now } from '../db';
import { requireMembership } from '../household/membership';
import { HttpError, parseInput, pathId, validationError } from '../http';
import { requireAuth } from '../plugins/auth';
import { chargeCredits, householdCredits, requireCredits } from './credits';
import type { AssistantReply } from './provider';
import {
  chatMessages,
  currentChatId,
  deleteChat,
  insertChatMessage,
  replaceChat,
  replyByKey,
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
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, M.audioTooLarge, { audio: [M.audioTooLarge] });
    }
    throw error;
  }
  if (!audio || audio.bytes.length === 0) throw missing();
  return audio;
}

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
    const chatId = await currentChatId(app.db, userId);
    const answer: Envelope<AiChat | null> = {
      data: chatId === null ? null : { id: chatId, messages: await chatMessages(app.db, chatId) },
    };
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

    return app.db.transaction().execute(async (trx): Promise<AiChatMessageResponse> => {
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
  });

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
}
