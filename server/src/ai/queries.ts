import type { AiChatMessage, RecipeProposal } from '@contract/ai';
import { now, type Db } from '../db';
import type { AiChatMessagesTable } from '../db/schema';

/** Credits a household spent in [start, end). */
export async function creditsSpent(
  db: Db,
  householdId: number,
  start: Date,
  end: Date,
): Promise<number> {
  const row = await db
    .selectFrom('ai_credit_spends')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('spent'))
    .where('household_id', '=', householdId)
    .where('created_at', '>=', start.toISOString())
    .where('created_at', '<', end.toISOString())
    .executeTakeFirst();
  return Number(row?.spent ?? 0);
}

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

/** The user's new current chat; an earlier chat is deleted with its messages. */
export async function replaceChat(db: Db, userId: number, at: string = now()): Promise<number> {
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
  const result = await db
    .deleteFrom('ai_chats')
    .where('id', '=', chatId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

type MessageRow = Pick<
  AiChatMessagesTable,
  'role' | 'content' | 'quick_replies' | 'draft' | 'created_at'
> & { id: number };

function messageOf(row: MessageRow): AiChatMessage {
  const message: AiChatMessage = {
    id: row.id,
    role: row.role,
    content: row.content,
    draft: row.draft === null ? null : (JSON.parse(row.draft) as RecipeProposal),
    createdAt: row.created_at,
  };
  if (row.quick_replies !== null) message.quickReplies = JSON.parse(row.quick_replies) as string[];
  return message;
}

const MESSAGE_COLUMNS = ['id', 'role', 'content', 'quick_replies', 'draft', 'created_at'] as const;

export async function chatMessages(db: Db, chatId: number): Promise<AiChatMessage[]> {
  const rows = await db
    .selectFrom('ai_chat_messages')
    .select(MESSAGE_COLUMNS)
    .where('chat_id', '=', chatId)
    .orderBy('id')
    .execute();
  return rows.map(messageOf);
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
