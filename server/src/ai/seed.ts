import type { Db } from '../db';
import { localAssistantReply } from './local-assistant';
import { insertChatMessage, replaceChat } from './queries';

const DEMO_CHAT_USER = 'jana@tovra.test';
const DEMO_MESSAGE = [
  'Palacinky',
  '200 g hladkej múky',
  '- 2 ks vajcia',
  '3 dl mlieka',
  'štipka soli',
  'Postup:',
  '1. Múku zmiešame s mliekom a vajcami na hladké cesto.',
  '2. Cesto necháme 10 minút odpočívať.',
  '3. Na rozohriatej panvici pečieme tenké palacinky z oboch strán.',
  'Čas prípravy: 30 min',
  'Porcie: 4',
].join('\n');

/**
 * The demo chat: one typed recipe and the offline assistant's proposal, in Jana's current chat.
 * The household's credits need no rows: an untouched month has its whole allowance.
 */
export async function seedAiDemo(
  db: Db,
  userIds: Map<string, number>,
  at: () => string,
): Promise<void> {
  const userId = userIds.get(DEMO_CHAT_USER);
  if (userId === undefined) return;
  const chatId = await replaceChat(db, userId, at());
  await insertChatMessage(db, chatId, { role: 'user', content: DEMO_MESSAGE, createdAt: at() });
  const reply = localAssistantReply(DEMO_MESSAGE, null);
  await insertChatMessage(db, chatId, {
    role: 'assistant',
    content: reply.content,
    quickReplies: reply.quickReplies,
    draft: reply.draft,
    idempotencyKey: 'demo-chat-1',
    createdAt: at(),
  });
}
