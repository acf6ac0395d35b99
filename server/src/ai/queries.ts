import type { AiChat, AiChatMessage, RecipeProposal } from '@contract/ai';
import { fixedQuery, now, type Db } from '../db';
import { forUpdate } from '../db/locks';
import type { AiChatMessagesTable, AiPhotoJobsTable } from '../db/schema';

/** Credits a household spent in [start, end). */
export async function creditsSpent(
  db: Db,
  householdId: number,
  start: Date,
  end: Date,
): Promise<number> {
  // The end is excluded, so a spend on the boundary of two adjoining periods counts only in the
  // later one. The bounds are ISO strings in UTC, whose text order is their time order. A sum over
  // no rows is NULL, hence the coalesce.
  const row = await db
    .selectFrom('ai_credit_spends')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('spent'))
    .where('household_id', '=', householdId)
    .where('created_at', '>=', start.toISOString())
    .where('created_at', '<', end.toISOString())
    .executeTakeFirst();
  // PostgreSQL drivers may hand a sum over as a string, so it is converted before anyone does
  // arithmetic with it.
  return Number(row?.spent ?? 0);
}

/**
 * The returned id belongs in the photo job's `spend_id`, through which a failed job finds the
 * spend to give back.
 */
export async function insertSpend(
  db: Db,
  householdId: number,
  amount: number,
  reason: string,
  at: string = now(),
): Promise<number> {
  const { id } = await db
    .insertInto('ai_credit_spends')
    .values({ household_id: householdId, amount, reason, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Credits are refunded by removing the row: creditsSpent adds up what is there, so no opposite
 * entry is needed.
 */
export async function deleteSpend(db: Db, spendId: number): Promise<void> {
  await db.deleteFrom('ai_credit_spends').where('id', '=', spendId).execute();
}

// Chats

export async function currentChatId(db: Db, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('ai_chats')
    .select('id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.id ?? null;
}

/** The user's new current chat, in the caller's transaction; an earlier chat is deleted with its messages. */
export async function replaceChat(db: Db, userId: number, at: string = now()): Promise<number> {
  // Two new chats at once take turns on the user's row: the later one replaces the first.
  await forUpdate(db, db.selectFrom('users').select('id').where('id', '=', userId)).execute();
  // The row lock lasts only as long as the transaction. Outside one, another call could get in
  // between this delete and the insert and leave the user with two chats.
  await db.deleteFrom('ai_chats').where('user_id', '=', userId).execute();
  const { id } = await db
    .insertInto('ai_chats')
    .values({ user_id: userId, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Deletes the chat when it is the user's; whether it was. */
export async function deleteChat(db: Db, userId: number, chatId: number): Promise<boolean> {
  // The owner is part of the condition, so another user's chat and an unknown id both give false,
  // and the caller cannot tell them apart.
  const result = await db
    .deleteFrom('ai_chats')
    .where('id', '=', chatId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

type MessageRow = Pick<
  AiChatMessagesTable,
  'role' | 'content' | 'quick_replies' | 'draft' | 'saved_recipe_id' | 'created_at'
> & { id: number };

function messageOf(row: MessageRow): AiChatMessage {
  const message: AiChatMessage = {
    id: row.id,
    role: row.role,
    content: row.content,
    draft: row.draft === null ? null : (JSON.parse(row.draft) as RecipeProposal),
    createdAt: row.created_at,
  };
  if (row.draft !== null) message.savedRecipeId = row.saved_recipe_id;
  if (row.quick_replies !== null) message.quickReplies = JSON.parse(row.quick_replies) as string[];
  return message;
}

const MESSAGE_COLUMNS = [
  'id',
  'role',
  'content',
  'quick_replies',
  'draft',
  'saved_recipe_id',
  'created_at',
] as const;

export async function chatMessages(db: Db, chatId: number): Promise<AiChatMessage[]> {
  const rows = await db
    .selectFrom('ai_chat_messages')
    .select(MESSAGE_COLUMNS)
    .where('chat_id', '=', chatId)
    .orderBy('id')
    .execute();
  // Ordered by id, so messages come in the order they were inserted even when their timestamps are
  // equal.
  return rows.map(messageOf);
}

const currentChatQuery = fixedQuery((db, userId: number) =>
  db
    .selectFrom('ai_chats as c')
    .leftJoin('ai_chat_messages as m', 'm.chat_id', 'c.id')
    .select(['c.id as chat_id', ...MESSAGE_COLUMNS.map((column) => `m.${column}` as const)])
    .where('c.user_id', '=', userId)
    .orderBy('m.id'),
);

/** The user's current chat with its messages oldest first, read at once; null without one. */
export async function currentChat(db: Db, userId: number): Promise<AiChat | null> {
  const rows = await currentChatQuery(db, userId);
  if (rows.length === 0) return null;
  const messages: AiChatMessage[] = [];
  for (const { chat_id: _, id, role, content, created_at, ...rest } of rows) {
    // A chat without messages is one row whose message columns are all null.
    if (id === null || role === null || content === null || created_at === null) continue;
    messages.push(messageOf({ id, role, content, created_at, ...rest }));
  }
  return { id: rows[0].chat_id, messages };
}

/** The reply already given to a send with this key in the chat, if any. */
export async function replyByKey(
  db: Db,
  chatId: number,
  idempotencyKey: string,
): Promise<AiChatMessage | null> {
  const row = await db
    .selectFrom('ai_chat_messages')
    .select(MESSAGE_COLUMNS)
    .where('chat_id', '=', chatId)
    .where('idempotency_key', '=', idempotencyKey)
    .executeTakeFirst();
  return row ? messageOf(row) : null;
}

/**
 * Records the recipe saved from a proposal of the chat. The first recipe stays: the update takes
 * a message whose proposal is not saved yet, or saved as this very recipe. Answers the message as
 * it is then, or null when the chat holds no message with a proposal of this id.
 */
export async function saveProposalRecipe(
  db: Db,
  chatId: number,
  messageId: number,
  recipeId: number,
): Promise<AiChatMessage | null> {
  await db
    .updateTable('ai_chat_messages')
    .set({ saved_recipe_id: recipeId })
    .where('id', '=', messageId)
    .where('chat_id', '=', chatId)
    .where('draft', 'is not', null)
    .where('saved_recipe_id', 'is', null)
    .execute();
  const row = await db
    .selectFrom('ai_chat_messages')
    .select(MESSAGE_COLUMNS)
    .where('id', '=', messageId)
    .where('chat_id', '=', chatId)
    .where('draft', 'is not', null)
    .executeTakeFirst();
  return row ? messageOf(row) : null;
}

export type NewChatMessage = {
  role: 'user' | 'assistant';
  content: string;
  quickReplies?: string[] | null;
  draft?: RecipeProposal | null;
  idempotencyKey?: string | null;
  createdAt: string;
};

export async function insertChatMessage(
  db: Db,
  chatId: number,
  message: NewChatMessage,
): Promise<AiChatMessage> {
  // An empty list of quick replies is truthy and is stored as `[]`, while null or undefined become
  // NULL and are absent when read back. The row returned by the insert is mapped like one that was
  // read.
  const row = await db
    .insertInto('ai_chat_messages')
    .values({
      chat_id: chatId,
      role: message.role,
      content: message.content,
      quick_replies: message.quickReplies ? JSON.stringify(message.quickReplies) : null,
      draft: message.draft ? JSON.stringify(message.draft) : null,
      idempotency_key: message.idempotencyKey ?? null,
      created_at: message.createdAt,
    })
    .returning(MESSAGE_COLUMNS)
    .executeTakeFirstOrThrow();
  return messageOf(row);
}

// Photo jobs

export type PhotoJobRow = {
  id: number;
  recipe_id: number;
  household_id: number;
  requested_by: number;
  status: AiPhotoJobsTable['status'];
  error_message: string | null;
  preview_photo_id: number | null;
  /**
   * This and the version come from the joined photo and are null while the job has no preview.
   */
  preview_public_id: string | null;
  preview_version: number | null;
  /**
   * Null once the credits were given back: the worker clears it in the transaction that deletes
   * the spend.
   */
  spend_id: number | null;
  created_at: string;
};

/** The statuses of a job the user has not yet decided about. */
export const OPEN_JOB_STATUSES = ['queued', 'processing', 'ready', 'failed'] as const;

/**
 * The base of the job reads, returned unexecuted so that callers add their conditions. The left
 * join keeps jobs that have no preview yet; an inner join would hide queued ones. Conditions need
 * the `j.` prefix because `photos` has an `id` too.
 */
function jobColumns(db: Db) {
  return db
    .selectFrom('ai_photo_jobs as j')
    .leftJoin('photos as p', 'p.id', 'j.preview_photo_id')
    .select([
      'j.id',
      'j.recipe_id',
      'j.household_id',
      'j.requested_by',
      'j.status',
      'j.error_message',
      'j.preview_photo_id',
      'p.public_id as preview_public_id',
      'p.version as preview_version',
      'j.spend_id',
      'j.created_at',
    ]);
}

export async function photoJob(db: Db, jobId: number): Promise<PhotoJobRow | undefined> {
  return jobColumns(db).where('j.id', '=', jobId).executeTakeFirst();
}

/**
 * The key counts per user, so equal keys of two users do not meet. The status is not filtered: a
 * repeated request finds its job even after it was discarded.
 */
export async function photoJobByKey(
  db: Db,
  userId: number,
  idempotencyKey: string,
): Promise<PhotoJobRow | undefined> {
  return jobColumns(db)
    .where('j.requested_by', '=', userId)
    .where('j.idempotency_key', '=', idempotencyKey)
    .executeTakeFirst();
}

/** The recipe's latest job that was neither applied nor discarded. */
export async function openPhotoJob(db: Db, recipeId: number): Promise<PhotoJobRow | undefined> {
  return jobColumns(db)
    .where('j.recipe_id', '=', recipeId)
    .where('j.status', 'in', OPEN_JOB_STATUSES)
    .orderBy('j.id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The recipe a job's preview belongs to. */
export async function photoJobRecipeId(db: Db, jobId: number): Promise<number | null> {
  // Previews are owned by the job, so the check of who may view one starts here; null for an
  // unknown job makes it refuse.
  const row = await db
    .selectFrom('ai_photo_jobs')
    .select('recipe_id')
    .where('id', '=', jobId)
    .executeTakeFirst();
  return row?.recipe_id ?? null;
}

export async function insertPhotoJob(
  db: Db,
  job: {
    recipeId: number;
    householdId: number;
    requestedBy: number;
    idempotencyKey: string;
    /**
     * The spend has to be inserted before the job, which stores its id.
     */
    spendId: number;
  },
): Promise<number> {
  // Read once, so both timestamps of a new job are equal.
  const at = now();
  const { id } = await db
    .insertInto('ai_photo_jobs')
    .values({
      recipe_id: job.recipeId,
      household_id: job.householdId,
      requested_by: job.requestedBy,
      idempotency_key: job.idempotencyKey,
      status: 'queued',
      spend_id: job.spendId,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Discards the open jobs of a recipe (a new job replaces them), or one open job; answers the
 * preview photos that are no longer needed.
 */
export async function discardOpenJobs(
  db: Db,
  which: { recipeId: number } | { jobId: number },
): Promise<{ discarded: number; previews: number[] }> {
  // A job being drawn can be discarded as well. Its worker's settleJob then matches no row, since
  // the status is no longer `processing`, and the worker removes the image it has just stored.
  const query = db
    .updateTable('ai_photo_jobs')
    .set({ status: 'discarded', updated_at: now() })
    .where('status', 'in', OPEN_JOB_STATUSES);
  const rows = await (
    'jobId' in which
      ? query.where('id', '=', which.jobId)
      : query.where('recipe_id', '=', which.recipeId)
  )
    .returning('preview_photo_id')
    .execute();
  // Only the job rows change here; removing the photos is left to the caller. Discarding a ready
  // job with photo 7 and a queued one gives `discarded: 2` and `previews: [7]`.
  return {
    discarded: rows.length,
    previews: rows.flatMap((row) => (row.preview_photo_id === null ? [] : [row.preview_photo_id])),
  };
}

/** Changes a job's status when it still has `from`; whether it did. */
export async function moveJob(
  db: Db,
  jobId: number,
  from: AiPhotoJobsTable['status'],
  change: Partial<
    Pick<AiPhotoJobsTable, 'status' | 'error_message' | 'preview_photo_id' | 'spend_id'>
  >,
): Promise<boolean> {
  // The old status is checked by the update itself, not by an earlier read. When two calls move
  // the same job from `ready` to another status, the first gets true and the second finds no row
  // and gets false.
  const result = await db
    .updateTable('ai_photo_jobs')
    .set({ ...change, updated_at: now() })
    .where('id', '=', jobId)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
