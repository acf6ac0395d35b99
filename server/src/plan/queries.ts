import { sql } from 'kysely';

import type { MealPlan } from '@contract/plan';
import { fixedQuery, now, onPostgres, type Db } from '../db';
import { forShare } from '../db/locks';

/** The household's meal plan: entries per day, the cooking of an entry and its members' ratings. */

/** The household's plan entries, as the viewer sees them, in the order of their days. */
function planEntries(db: Db, viewerId: number, householdId: number) {
  return db
    .selectFrom('meal_plans as p')
    .innerJoin('recipes as r', 'r.id', 'p.recipe_id')
    .leftJoin('cookings as c', 'c.plan_id', 'p.id')
    .leftJoin('feed_posts as fp', 'fp.cooking_id', 'c.id')
    .leftJoin('cooking_ratings as mine', (join) =>
      join.onRef('mine.cooking_id', '=', 'c.id').on('mine.user_id', '=', viewerId),
    )
    .select((eb) => [
      'p.id',
      'p.planned_for',
      'r.id as recipe_id',
      'r.title',
      'r.time_minutes',
      'c.id as cooking_id',
      'c.cooked_at',
      'mine.score',
      'fp.id as post_id',
      // The mean of the household members' ratings of the recipe's cookings, one decimal.
      eb
        .selectFrom('cookings as rc')
        .innerJoin('cooking_ratings as cr', 'cr.cooking_id', 'rc.id')
        .innerJoin('household_members as hm', (join) =>
          join
            .onRef('hm.user_id', '=', 'cr.user_id')
            .onRef('hm.household_id', '=', 'r.household_id'),
        )
        .select(sql<number | null>`round(avg(cr.score), 1)`.as('average'))
        .whereRef('rc.recipe_id', '=', 'r.id')
        .as('average_rating'),
    ])
    .where('p.household_id', '=', householdId)
    .orderBy('p.planned_for')
    .orderBy('p.id');
}

type PlanRow = Awaited<ReturnType<ReturnType<typeof planEntries>['execute']>>[number];

function planOfRow(row: PlanRow): MealPlan {
  return {
    id: row.id,
    plannedFor: row.planned_for,
    recipe: {
      id: row.recipe_id,
      title: row.title,
      timeMinutes: row.time_minutes,
      averageRating: row.average_rating,
    },
    cookedAt: row.cooked_at,
    cooking:
      row.cooking_id === null
        ? null
        : { id: row.cooking_id, myRating: row.score, postId: row.post_id },
  };
}

const plansInRangeQuery = fixedQuery(
  (db, viewerId: number, householdId: number, from: string, to: string) =>
    planEntries(db, viewerId, householdId)
      .where('p.planned_for', '>=', from)
      .where('p.planned_for', '<=', to),
);

const planQuery = fixedQuery((db, viewerId: number, householdId: number, planId: number) =>
  planEntries(db, viewerId, householdId).where('p.id', '=', planId),
);

/** The household's plan entries within a range of days (both included). */
export async function plansInRange(
  db: Db,
  viewerId: number,
  householdId: number,
  from: string,
  to: string,
): Promise<MealPlan[]> {
  return (await plansInRangeQuery(db, viewerId, householdId, from, to)).map(planOfRow);
}

export async function planOf(
  db: Db,
  viewerId: number,
  householdId: number,
  planId: number,
): Promise<MealPlan | null> {
  const [row] = await planQuery(db, viewerId, householdId, planId);
  return row ? planOfRow(row) : null;
}

export async function insertPlan(
  db: Db,
  input: { householdId: number; recipeId: number; plannedFor: string; createdBy: number },
): Promise<number> {
  const { id } = await db
    .insertInto('meal_plans')
    .values({
      household_id: input.householdId,
      recipe_id: input.recipeId,
      planned_for: input.plannedFor,
      created_by: input.createdBy,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Removes an entry of the household's plan; its day, or null when it has none with that id. */
export async function deletePlan(
  db: Db,
  householdId: number,
  planId: number,
): Promise<string | null> {
  const row = await db
    .deleteFrom('meal_plans')
    .where('id', '=', planId)
    .where('household_id', '=', householdId)
    .returning('planned_for')
    .executeTakeFirst();
  return row?.planned_for ?? null;
}

/** The plan entry a cooking with this key was recorded for (undefined: no such key). */
export async function cookingByKey(
  db: Db,
  householdId: number,
  idempotencyKey: string,
): Promise<{ planId: number | null } | undefined> {
  const row = await db
    .selectFrom('cookings')
    .select('plan_id')
    .where('household_id', '=', householdId)
    .where('idempotency_key', '=', idempotencyKey)
    .executeTakeFirst();
  return row ? { planId: row.plan_id } : undefined;
}

/**
 * Records the cooking of a plan entry; false when the entry has one already, null when the entry
 * is gone.
 */
export async function insertCooking(
  db: Db,
  input: {
    householdId: number;
    planId: number;
    idempotencyKey: string;
    cookedBy: number;
    cookedAt?: string;
  },
): Promise<boolean | null> {
  const plan = await db
    .selectFrom('meal_plans')
    .select('recipe_id')
    .where('id', '=', input.planId)
    .executeTakeFirst();
  if (!plan) return null;
  const result = await db
    .insertInto('cookings')
    .values({
      household_id: input.householdId,
      recipe_id: plan.recipe_id,
      plan_id: input.planId,
      idempotency_key: input.idempotencyKey,
      cooked_by: input.cookedBy,
      cooked_at: input.cookedAt ?? now(),
    })
    .onConflict((oc) => oc.column('plan_id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * The household's cooking with this id, its recipe, the post that tells of it and the day of its
 * plan entry (null once the entry was removed); null when the household has no such cooking.
 */
export async function cookingOf(
  db: Db,
  householdId: number,
  cookingId: number,
): Promise<{ recipeId: number; postId: number | null; plannedFor: string | null } | null> {
  const row = await db
    .selectFrom('cookings as c')
    .leftJoin('feed_posts as fp', 'fp.cooking_id', 'c.id')
    .leftJoin('meal_plans as mp', 'mp.id', 'c.plan_id')
    .select(['c.recipe_id', 'fp.id as post_id', 'mp.planned_for'])
    .where('c.id', '=', cookingId)
    .where('c.household_id', '=', householdId)
    .executeTakeFirst();
  return row ? { recipeId: row.recipe_id, postId: row.post_id, plannedFor: row.planned_for } : null;
}

/** The user's rating of a cooking; a later rating replaces the earlier one. */
export async function upsertRating(
  db: Db,
  cookingId: number,
  userId: number,
  score: number,
): Promise<void> {
  const at = now();
  await db
    .insertInto('cooking_ratings')
    .values({ cooking_id: cookingId, user_id: userId, score, updated_at: at })
    .onConflict((oc) =>
      oc.columns(['cooking_id', 'user_id']).doUpdateSet({ score, updated_at: at }),
    )
    .execute();
}

/**
 * Takes back the cooking of a plan entry, with the caller's own rating. Answers "not-cooked" when
 * the entry has none (nothing to do), "kept" when a post or another member's rating hangs on it,
 * "removed" otherwise.
 *
 * The cooking's row is locked for deletion before anything is read: a rating or a post that names
 * it waits for that lock (their foreign key check holds the row), so it either lands before the
 * check and keeps the cooking, or finds it gone.
 */
export async function undoCooking(
  db: Db,
  input: { householdId: number; planId: number; userId: number },
): Promise<'not-cooked' | 'kept' | 'removed'> {
  return db.transaction().execute(async (trx) => {
    const query = trx
      .selectFrom('cookings')
      .select('id')
      .where('plan_id', '=', input.planId)
      .where('household_id', '=', input.householdId);
    const cooking = await (onPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
    if (!cooking) return 'not-cooked';
    const hanging = await trx
      .selectFrom('cookings as c')
      .select((eb) => [
        eb
          .exists(eb.selectFrom('feed_posts').select('id').whereRef('cooking_id', '=', 'c.id'))
          .as('posted'),
        eb
          .exists(
            eb
              .selectFrom('cooking_ratings')
              .select('user_id')
              .whereRef('cooking_id', '=', 'c.id')
              .where('user_id', '!=', input.userId),
          )
          .as('rated_by_others'),
      ])
      .where('c.id', '=', cooking.id)
      .executeTakeFirstOrThrow();
    if (Boolean(hanging.posted) || Boolean(hanging.rated_by_others)) return 'kept';
    await trx.deleteFrom('cookings').where('id', '=', cooking.id).execute();
    return 'removed';
  });
}

/**
 * A cooking of the household, held unchanged until the caller's transaction ends (so that it is
 * not taken back meanwhile): its recipe, and whether a post tells of it already.
 */
export async function cookingForPost(
  db: Db,
  householdId: number,
  cookingId: number,
): Promise<{ recipeId: number; posted: boolean } | null> {
  const cooking = await forShare(
    db,
    db
      .selectFrom('cookings')
      .select(['id', 'recipe_id'])
      .where('id', '=', cookingId)
      .where('household_id', '=', householdId),
  ).executeTakeFirst();
  if (!cooking) return null;
  const post = await db
    .selectFrom('feed_posts')
    .select('id')
    .where('cooking_id', '=', cooking.id)
    .executeTakeFirst();
  return { recipeId: cooking.recipe_id, posted: post !== undefined };
}
