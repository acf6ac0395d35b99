import { z } from 'zod';

import { idSchema, type Id, type Instant } from './common';
import type { RecipeSummary } from './recipes';
import { isCleanText } from './text';

/** The recipe as a plan entry carries it. */
export type PlanRecipe = Pick<RecipeSummary, 'id' | 'title' | 'timeMinutes' | 'averageRating'>;

export type Cooking = {
  id: Id;
  /** The signed-in user's rating of this cooking, 1 to 10. */
  myRating: number | null;
  /** The feed post that tells of this cooking, once a member has posted it; a cooking is posted once. */
  postId: Id | null;
};

/** One planned meal. */
export type MealPlan = {
  id: Id;
  /** A day key, YYYY-MM-DD. */
  plannedFor: string;
  recipe: PlanRecipe;
  cookedAt: Instant | null;
  cooking: Cooking | null;
};

export type PlanRangeQuery = { from: string; to: string };

export type CreatePlanBody = { recipeId: Id; plannedFor: string };

export type CookedBody = { idempotencyKey: string };

/*
 * DELETE "/plans/{id}/cooked" takes a cooking back (the undo of a cooked mark): the entry answers
 * as not cooked, and the cooking goes with the caller's own rating. A cooking that something else
 * hangs on, a feed post or another member's rating, is kept and the call is refused (409,
 * `undoRefused`). An entry that is not cooked answers as it is: the undo is done already.
 */

export type RatingBody = { score: number };

/** The longest range GET "/plans" answers, both days included. */
export const PLAN_RANGE_MAX_DAYS = 62;
export const IDEMPOTENCY_KEY_MAX = 200;

export const PLAN_MESSAGES = {
  dayKey: 'Zadajte deň v tvare RRRR-MM-DD.',
  range: `Rozsah plánu môže mať najviac ${PLAN_RANGE_MAX_DAYS} dní a začína najneskôr v deň, ktorým končí.`,
  recipeId: 'Vyberte recept.',
  idempotencyKey: 'Chýba kľúč požiadavky.',
  score: 'Hodnotenie musí byť celé číslo od 1 do 10.',
  notFound: 'Toto jedlo v pláne neexistuje.',
  cookingNotFound: 'Toto varenie neexistuje.',
  householdRecipesOnly: 'Naplánovať môžete iba recepty svojej domácnosti.',
  keyReused: 'Tento kľúč požiadavky už patrí inému jedlu.',
  undoRefused:
    'Varenie už nemožno vrátiť späť: patrí k nemu príspevok alebo hodnotenie iného člena domácnosti.',
} as const;

const M = PLAN_MESSAGES;

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day a key names, as a UTC date; null when the text is not a real calendar day. */
export function dayOfKey(key: string): Date | null {
  const match = DAY_KEY.exec(key);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? date : null;
}

export function isDayKey(value: string): boolean {
  return dayOfKey(value) !== null;
}

const dayKey = z.string({ error: M.dayKey }).refine(isDayKey, { error: M.dayKey });

const DAY_MS = 24 * 60 * 60 * 1000;

export const planRangeQuerySchema = z.object({ from: dayKey, to: dayKey }).refine(
  ({ from, to }) => {
    const [start, end] = [dayOfKey(from), dayOfKey(to)];
    // A malformed day is reported on its own field.
    if (!start || !end) return true;
    const days = (end.getTime() - start.getTime()) / DAY_MS + 1;
    return days >= 1 && days <= PLAN_RANGE_MAX_DAYS;
  },
  { error: M.range, path: ['to'] },
) satisfies z.ZodType<PlanRangeQuery, unknown>;

export const createPlanBodySchema = z.object({
  recipeId: idSchema(M.recipeId),
  plannedFor: dayKey,
}) satisfies z.ZodType<CreatePlanBody, unknown>;

export const cookedBodySchema = z.object({
  idempotencyKey: z
    .string({ error: M.idempotencyKey })
    .trim()
    .min(1, { error: M.idempotencyKey })
    .max(IDEMPOTENCY_KEY_MAX, { error: M.idempotencyKey })
    .refine((key) => isCleanText(key), { error: M.idempotencyKey }),
}) satisfies z.ZodType<CookedBody, unknown>;

export const ratingBodySchema = z.object({
  score: z
    .number({ error: M.score })
    .int({ error: M.score })
    .min(1, { error: M.score })
    .max(10, { error: M.score }),
}) satisfies z.ZodType<RatingBody, unknown>;
