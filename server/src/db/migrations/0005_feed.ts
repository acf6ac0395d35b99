import { sql, type Kysely } from 'kysely';

import { onPostgres, serialKey, wideInteger } from './frozen/ddl-0001';

export async function up(db: Kysely<any>): Promise<void> {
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
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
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
}
