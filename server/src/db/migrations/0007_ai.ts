import { sql, type Kysely } from 'kysely';

import { serialKey } from './frozen/ddl-0001';

export async function up(db: Kysely<any>): Promise<void> {
  // One current chat per user; a new chat replaces the earlier one.
  await db.schema
    .createTable('ai_chats')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) =>
      c.notNull().unique().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('ai_chat_messages')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('chat_id', 'integer', (c) =>
      c.notNull().references('ai_chats.id').onDelete('cascade'),
    )
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('quick_replies', 'text')
    .addColumn('draft', 'text')
    .addColumn('idempotency_key', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('ai_chat_messages_chat')
    .on('ai_chat_messages')
    .columns(['chat_id', 'id'])
    .execute();
  await db.schema
    .createIndex('ai_chat_messages_key')
    .on('ai_chat_messages')
    .columns(['chat_id', 'idempotency_key'])
    .unique()
    .where(sql.ref('idempotency_key'), 'is not', null)
    .execute();

  await db.schema
    .createTable('ai_photo_jobs')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('recipe_id', 'integer', (c) =>
      c.notNull().references('recipes.id').onDelete('cascade'),
    )
    .addColumn('household_id', 'integer', (c) =>
      c.notNull().references('households.id').onDelete('cascade'),
    )
    .addColumn('requested_by', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('error_message', 'text')
    .addColumn('preview_photo_id', 'integer')
    .addColumn('spend_id', 'integer', (c) =>
      c.references('ai_credit_spends.id').onDelete('set null'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('ai_photo_jobs_key', ['requested_by', 'idempotency_key'])
    .execute();
  await db.schema
    .createIndex('ai_photo_jobs_recipe')
    .on('ai_photo_jobs')
    .columns(['recipe_id', 'id'])
    .execute();
  await db.schema
    .createIndex('ai_photo_jobs_status')
    .on('ai_photo_jobs')
    .columns(['status', 'id'])
    .execute();
}
