import type { Kysely } from 'kysely';

import { serialKey, wideInteger } from './frozen/ddl-0001';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('avatar_photo_id', 'integer')
    .addColumn('avatar_version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('auth_tokens')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

  await db.schema
    .createTable('password_resets')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('households')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('invite_token', 'text', (c) => c.notNull())
    .addColumn('shopping_sequence', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('household_members')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('household_id', 'integer', (c) =>
      c.notNull().references('households.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) =>
      c.notNull().unique().references('users.id').onDelete('cascade'),
    )
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('household_members_household')
    .on('household_members')
    .column('household_id')
    .execute();

  await db.schema
    .createTable('shopping_items')
    .addColumn('household_id', 'integer', (c) =>
      c.notNull().references('households.id').onDelete('cascade'),
    )
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('amount', 'text')
    .addColumn('unit', 'text')
    .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('sequence', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('shopping_items_pk', ['household_id', 'id'])
    .execute();
  await db.schema
    .createIndex('shopping_items_sequence')
    .on('shopping_items')
    .columns(['household_id', 'sequence'])
    .execute();

  await db.schema
    .createTable('shopping_applied_operations')
    .addColumn('household_id', 'integer', (c) =>
      c.notNull().references('households.id').onDelete('cascade'),
    )
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('applications', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('shopping_applied_operations_pk', ['household_id', 'idempotency_key'])
    .execute();

  await db.schema
    .createTable('friendships')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('requester_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('addressee_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('accepted_at', 'text')
    .addUniqueConstraint('friendships_pair', ['requester_id', 'addressee_id'])
    .execute();
  await db.schema
    .createIndex('friendships_addressee')
    .on('friendships')
    .column('addressee_id')
    .execute();

  await db.schema
    .createTable('photos')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('owner_kind', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('version', wideInteger(db), (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('photos_owner')
    .on('photos')
    .columns(['owner_kind', 'owner_id'])
    .execute();

  await db.schema
    .createTable('ai_credit_spends')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('household_id', 'integer', (c) =>
      c.notNull().references('households.id').onDelete('cascade'),
    )
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('ai_credit_spends_household')
    .on('ai_credit_spends')
    .columns(['household_id', 'created_at'])
    .execute();
}
