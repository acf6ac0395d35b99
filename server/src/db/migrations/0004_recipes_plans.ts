import type { Kysely } from 'kysely';

import { serialKey, wideInteger } from './frozen/ddl-0001';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('recipes')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('household_id', 'integer', (c) =>
      c.notNull().references('households.id').onDelete('cascade'),
    )
    .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('origin_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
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
  await db.schema.createIndex('meal_plans_recipe').on('meal_plans').column('recipe_id').execute();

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
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('cooking_ratings_pk', ['cooking_id', 'user_id'])
    .execute();
}
