import crypto from 'node:crypto';

import { sql, type Kysely, type Migration } from 'kysely';

import { serialKey, wideInteger } from './ddl';
import { onPostgres } from './engine';
import { createPostgresFold } from './search';

/**
 * The schema's history. A migration that has landed is never edited: a change is a new entry with
 * the next number.
 */
export const migrations: Record<string, Migration> = {
  '0001_accounts_households_shopping': {
    async up(db: Kysely<any>) {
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
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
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
        .addPrimaryKeyConstraint('shopping_applied_operations_pk', [
          'household_id',
          'idempotency_key',
        ])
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
    },
  },
  '0002_drop_shopping_applications': {
    // Every operation is recorded once under its key, so the count said no more than `outcome`.
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('shopping_applied_operations')
        .dropColumn('applications')
        .execute();
    },
  },
  '0003_mends': {
    // Photos get a random public id for their URLs, so that nobody can walk through them by
    // counting. SQLite adds a NOT NULL column only with a default; every row then gets its own.
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('photos')
        .addColumn('public_id', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      const rows: { id: number }[] = await db.selectFrom('photos').select('id').execute();
      for (const row of rows) {
        await db
          .updateTable('photos')
          .set({ public_id: crypto.randomBytes(16).toString('base64url') })
          .where('id', '=', row.id)
          .execute();
      }
      await db.schema
        .createIndex('photos_public_id')
        .unique()
        .on('photos')
        .column('public_id')
        .execute();
    },
  },
  '0004_recipes_plans': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('recipes')
        .addColumn('id', 'integer', serialKey(db))
        .addColumn('household_id', 'integer', (c) =>
          c.notNull().references('households.id').onDelete('cascade'),
        )
        .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('origin_user_id', 'integer', (c) =>
          c.references('users.id').onDelete('set null'),
        )
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('servings', 'integer')
        .addColumn('time_minutes', 'integer')
        .addColumn('difficulty', 'text')
        .addColumn('search_text', 'text', (c) => c.notNull())
        .addColumn('photo_id', 'integer')
        .addColumn('photo_version', wideInteger(db))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // The catalogue: a household's recipes newest first.
      await db.schema
        .createIndex('recipes_household_created')
        .on('recipes')
        .columns(['household_id', 'created_at', 'id'])
        .execute();

      await db.schema
        .createTable('recipe_ingredients')
        .addColumn('id', 'integer', serialKey(db))
        .addColumn('recipe_id', 'integer', (c) =>
          c.notNull().references('recipes.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('amount', 'text')
        .addColumn('unit', 'text')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('note', 'text')
        .execute();
      await db.schema
        .createIndex('recipe_ingredients_recipe')
        .on('recipe_ingredients')
        .columns(['recipe_id', 'position'])
        .execute();

      await db.schema
        .createTable('recipe_steps')
        .addColumn('id', 'integer', serialKey(db))
        .addColumn('recipe_id', 'integer', (c) =>
          c.notNull().references('recipes.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('instruction', 'text', (c) => c.notNull())
        .addColumn('photo_id', 'integer')
        .addColumn('photo_version', wideInteger(db))
        .execute();
      await db.schema
        .createIndex('recipe_steps_recipe')
        .on('recipe_steps')
        .columns(['recipe_id', 'position'])
        .execute();

      await db.schema
        .createTable('recipe_tags')
        .addColumn('recipe_id', 'integer', (c) =>
          c.notNull().references('recipes.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('tag', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('recipe_tags_pk', ['recipe_id', 'position'])
        .execute();
      // The tag filter: recipes carrying a tag.
      await db.schema
        .createIndex('recipe_tags_tag')
        .on('recipe_tags')
        .columns(['tag', 'recipe_id'])
        .execute();

      await db.schema
        .createTable('recipe_shares')
        .addColumn('id', 'integer', serialKey(db))
        .addColumn('recipe_id', 'integer', (c) =>
          c.notNull().references('recipes.id').onDelete('cascade'),
        )
        .addColumn('recipient_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('shared_by_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('recipe_shares_pair', ['recipe_id', 'recipient_id'])
        .execute();
      // The recipes shared with a user; unsharing between two users.
      await db.schema
        .createIndex('recipe_shares_recipient')
        .on('recipe_shares')
        .columns(['recipient_id', 'shared_by_id'])
        .execute();
      await db.schema
        .createIndex('recipe_shares_shared_by')
        .on('recipe_shares')
        .column('shared_by_id')
        .execute();

      await db.schema
        .createTable('meal_plans')
        .addColumn('id', 'integer', serialKey(db))
        .addColumn('household_id', 'integer', (c) =>
          c.notNull().references('households.id').onDelete('cascade'),
        )
        .addColumn('recipe_id', 'integer', (c) =>
          c.notNull().references('recipes.id').onDelete('cascade'),
        )
        .addColumn('planned_for', 'text', (c) => c.notNull())
        .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The plan screen: a household's days in a range.
      await db.schema
        .createIndex('meal_plans_household_day')
        .on('meal_plans')
        .columns(['household_id', 'planned_for', 'id'])
        .execute();
      await db.schema
        .createIndex('meal_plans_recipe')
        .on('meal_plans')
        .column('recipe_id')
        .execute();

      await db.schema
        .createTable('cookings')
        .addColumn('id', 'integer', serialKey(db))
        .addColumn('household_id', 'integer', (c) =>
          c.notNull().references('households.id').onDelete('cascade'),
        )
        .addColumn('recipe_id', 'integer', (c) =>
          c.notNull().references('recipes.id').onDelete('cascade'),
        )
        // A plan entry removed later leaves its cooking (and ratings) in the recipe's history.
        .addColumn('plan_id', 'integer', (c) =>
          c.unique().references('meal_plans.id').onDelete('set null'),
        )
        .addColumn('idempotency_key', 'text', (c) => c.notNull())
        .addColumn('cooked_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('cooked_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('cookings_key', ['household_id', 'idempotency_key'])
        .execute();
      // "Not cooked recently" and the average rating: a recipe's cookings by time.
      await db.schema
        .createIndex('cookings_recipe')
        .on('cookings')
        .columns(['recipe_id', 'cooked_at'])
        .execute();

      await db.schema
        .createTable('cooking_ratings')
        .addColumn('cooking_id', 'integer', (c) =>
          c.notNull().references('cookings.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('score', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('cooking_ratings_pk', ['cooking_id', 'user_id'])
        .execute();
    },
  },

  '0005_feed': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('feed_posts')
        .addColumn('id', 'integer', serialKey(db))
        .addColumn('author_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        // A post tells of a recipe that was cooked: it goes when the recipe goes.
        .addColumn('recipe_id', 'integer', (c) =>
          c.notNull().references('recipes.id').onDelete('cascade'),
        )
        .addColumn('description', 'text')
        .addColumn('photo_id', 'integer')
        .addColumn('photo_version', wideInteger(db))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // The feed and a profile: the posts of the authors a viewer sees, newest first.
      await db.schema
        .createIndex('feed_posts_author_created')
        .on('feed_posts')
        .columns(['author_id', 'created_at', 'id'])
        .execute();
      // Whether a viewer sees a recipe through a post of it.
      await db.schema
        .createIndex('feed_posts_recipe')
        .on('feed_posts')
        .columns(['recipe_id', 'author_id'])
        .execute();
      // A post removed with its recipe (or its author) takes its photo's record along; a post
      // deleted by its author has its files removed by the service as well.
      if (onPostgres(db)) {
        await sql`
          create function feed_posts_photo_gone() returns trigger language plpgsql as $$
          begin
            if old.photo_id is not null then
              delete from photos where id = old.photo_id and owner_kind = 'feed_post';
            end if;
            return old;
          end
          $$
        `.execute(db);
        await sql`
          create trigger feed_posts_photo_gone after delete on feed_posts
          for each row execute function feed_posts_photo_gone()
        `.execute(db);
      } else {
        await sql`
        create trigger feed_posts_photo_gone after delete on feed_posts
        when old.photo_id is not null
        begin
          delete from photos where id = old.photo_id and owner_kind = 'feed_post';
        end
      `.execute(db);
      }

      await db.schema
        .createTable('feed_likes')
        .addColumn('post_id', 'integer', (c) =>
          c.notNull().references('feed_posts.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('feed_likes_pk', ['post_id', 'user_id'])
        .execute();
      // A post's hearts newest first (the primary key serves counts and "liked by me").
      await db.schema
        .createIndex('feed_likes_post_created')
        .on('feed_likes')
        .columns(['post_id', 'created_at', 'user_id'])
        .execute();
      await db.schema.createIndex('feed_likes_user').on('feed_likes').column('user_id').execute();

      await db.schema
        .createTable('feed_comments')
        .addColumn('id', 'integer', serialKey(db))
        .addColumn('post_id', 'integer', (c) =>
          c.notNull().references('feed_posts.id').onDelete('cascade'),
        )
        .addColumn('author_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // A post's comments newest first, and their count.
      await db.schema
        .createIndex('feed_comments_post_created')
        .on('feed_comments')
        .columns(['post_id', 'created_at', 'id'])
        .execute();
      await db.schema
        .createIndex('feed_comments_author')
        .on('feed_comments')
        .column('author_id')
        .execute();
    },
  },
  '0006_people_notifications': {
    async up(db: Kysely<any>) {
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
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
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
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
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
    },
  },
  '0007_ai': {
    async up(db: Kysely<any>) {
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
    },
  },
  '0008_shared_state': {
    async up(db: Kysely<any>) {
      // Attempt counters of the sign-in, reset and join calls, one row per key and window, so
      // that every instance of the service counts against the same limit.
      await db.schema
        .createTable('rate_limit_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('resets_at', wideInteger(db), (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('rate_limit_counters_resets')
        .on('rate_limit_counters')
        .column('resets_at')
        .execute();

      // Which worker holds a photo job or an outbox row, and since when: a holder that stops
      // renewing its claim (its instance is gone) loses it once the lease has run out.
      for (const table of ['ai_photo_jobs', 'notification_outbox']) {
        await db.schema.alterTable(table).addColumn('claimed_at', 'text').execute();
        await db.schema.alterTable(table).addColumn('claimed_by', 'text').execute();
      }
    },
  },
  '0009_push_receipts': {
    async up(db: Kysely<any>) {
      // The devices a notification has already reached, so that a retry goes only to the rest.
      await db.schema
        .alterTable('notification_outbox')
        .addColumn('delivered_devices', 'text')
        .execute();

      // Tickets of the push service whose receipts are still to be read, claimed like the outbox.
      await db.schema
        .createTable('push_receipts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('check_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('claimed_at', 'text')
        .addColumn('claimed_by', 'text')
        .execute();
      await db.schema
        .createIndex('push_receipts_due')
        .on('push_receipts')
        .columns(['check_at', 'id'])
        .execute();
    },
  },
  '0010_cooking_posts_saved_proposals': {
    async up(db: Kysely<any>) {
      // The cooking a post tells of, when it was posted from the plan: one post per cooking. A
      // cooking is taken back only while nothing hangs on it, so the link goes only with its recipe.
      await db.schema
        .alterTable('feed_posts')
        .addColumn('cooking_id', 'integer', (c) => c.references('cookings.id').onDelete('set null'))
        .execute();
      await db.schema
        .createIndex('feed_posts_cooking')
        .on('feed_posts')
        .column('cooking_id')
        .unique()
        .execute();

      // The recipe saved from a chat message's proposal; a deleted recipe frees the proposal again.
      await db.schema
        .alterTable('ai_chat_messages')
        .addColumn('saved_recipe_id', 'integer', (c) =>
          c.references('recipes.id').onDelete('set null'),
        )
        .execute();
      await db.schema
        .createIndex('ai_chat_messages_saved_recipe')
        .on('ai_chat_messages')
        .column('saved_recipe_id')
        .execute();
    },
  },
};
