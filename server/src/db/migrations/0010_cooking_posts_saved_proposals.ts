import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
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
}
