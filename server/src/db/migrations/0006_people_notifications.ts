import { sql, type Kysely } from 'kysely';

import { onPostgres, serialKey } from './frozen/ddl-0001';
import { createPostgresFold } from './frozen/search-fold-0006';

export async function up(db: Kysely<any>): Promise<void> {
  // One row per pair, whichever of the two asked first.
  if (onPostgres(db)) {
    await sql`create unique index friendships_pair_any on friendships
          (least(requester_id, addressee_id), greatest(requester_id, addressee_id))`.execute(db);
  } else {
    await sql`create unique index friendships_pair_any on friendships
        (min(requester_id, addressee_id), max(requester_id, addressee_id))`.execute(db);
  }
  await db.schema
    .createIndex('friendships_requester_status')
    .on('friendships')
    .columns(['requester_id', 'status'])
    .execute();
  await db.schema
    .createIndex('friendships_addressee_status')
    .on('friendships')
    .columns(['addressee_id', 'status'])
    .execute();

  if (onPostgres(db)) {
    // People search compares names and addresses folded (case, diacritics) by search_fold.
    await createPostgresFold(db);
  } else {
    // People search: names and addresses folded (case, diacritics) into trigrams. Every value
    // ends with a space, so that each two-letter piece starts a trigram; see db/search.ts.
    await sql`create virtual table people_search using fts5(name, email, content='',
        contentless_delete=1, tokenize='trigram remove_diacritics 1')`.execute(db);
    await sql`create virtual table people_search_terms using fts5vocab(people_search, 'row')`.execute(
      db,
    );
    await sql`insert into people_search (rowid, name, email)
        select id, name || ' ', email || ' ' from users`.execute(db);
    await sql`create trigger people_search_insert after insert on users begin
        insert into people_search (rowid, name, email) values (new.id, new.name || ' ', new.email || ' ');
      end`.execute(db);
    await sql`create trigger people_search_update after update of name, email on users begin
        delete from people_search where rowid = old.id;
        insert into people_search (rowid, name, email) values (new.id, new.name || ' ', new.email || ' ');
      end`.execute(db);
    await sql`create trigger people_search_delete after delete on users begin
        delete from people_search where rowid = old.id;
      end`.execute(db);
  }

  await db.schema
    .createTable('push_subscriptions')
    .addColumn('device_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('auth_token_id', 'integer', (c) =>
      c.notNull().references('auth_tokens.id').onDelete('cascade'),
    )
    .addColumn('transport', 'text', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_subscriptions_user')
    .on('push_subscriptions')
    .column('user_id')
    .execute();
  await db.schema
    .createIndex('push_subscriptions_token')
    .on('push_subscriptions')
    .column('auth_token_id')
    .execute();

  await db.schema
    .createTable('notification_preferences')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('friend_request', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('household_joined', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('recipe_shared', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('friend_post', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('feed_comment', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('ai_photo_ready', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('notification_outbox')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .addColumn('failed_at', 'text')
    .execute();
  // The sender's queue: rows still to send, by when they are due.
  await db.schema
    .createIndex('notification_outbox_due')
    .on('notification_outbox')
    .columns(['next_attempt_at', 'id'])
    .where(sql.ref('sent_at'), 'is', null)
    .where(sql.ref('failed_at'), 'is', null)
    .execute();
}
