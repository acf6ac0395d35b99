/*
 * Answers the HTTP calls on a household's meal plan: listing a range of days, adding and removing
 * entries, marking one cooked or undoing that, and rating a cooking. A handler first resolves the
 * caller's membership, then parses its input, and hands the household id on to the queries or
 * checks against it. Writes can race with deletions, so a row found by a check may be gone by the
 * time of the write; foreign key errors and repeated reads turn that into a 404. After a
 * successful write the affected day is published to the household's events.
 */
import type { FastifyInstance } from 'fastify';

import type { Envelope } from '@contract/common';
import {
  cookedBodySchema,
  createPlanBodySchema,
  PLAN_MESSAGES,
  planRangeQuerySchema,
  ratingBodySchema,
  type Cooking,
  type MealPlan,
} from '@contract/plan';
import { RECIPE_MESSAGES } from '@contract/recipes';
import { isForeignKeyViolation, isUniqueViolation } from '../db';
import { requireMembership } from '../household';
import { HttpError, parseInput, pathId } from '../http';
import { requireAuth } from '../plugins/auth';
import { recipeAccessFor } from '../recipes';
import {
  cookingByKey,
  cookingOf,
  deletePlan,
  insertCooking,
  insertPlan,
  planOf,
  plansInRange,
  undoCooking,
  upsertRating,
} from './queries';

const M = PLAN_MESSAGES;

/**
 * Runs a write that refers to a recipe, an entry or a cooking by foreign key; one deleted since it
 * was checked (a recipe takes its entries and cookings along) is answered as unknown, 404.
 */
async function refusingGone<T>(message: string, write: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection skip the catch
    // below.
    return await write();
  } catch (error) {
    // Other errors pass through unchanged; the cooked route relies on this to see unique
    // violations itself.
    if (isForeignKeyViolation(error)) throw new HttpError(404, message);
    throw error;
  }
}

export async function plansRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireAuth);

  const dayChanged = (householdId: number, date: string) =>
    app.householdEvents.publish(householdId, { type: 'plan', date });

  app.get<{ Querystring: unknown }>('/plans', async (request) => {
    const { userId, householdId } = await requireMembership(request);
    const { from, to } = parseInput(planRangeQuerySchema, request.query);
    const answer: Envelope<MealPlan[]> = {
      data: await plansInRange(app.db, userId, householdId, from, to),
    };
    return answer;
  });

  app.post<{ Body: unknown }>('/plans', async (request, reply) => {
    const { userId, householdId } = await requireMembership(request);
    const input = parseInput(createPlanBodySchema, request.body);
    const access = await recipeAccessFor(app.db, userId, input.recipeId);
    if (!access) throw new HttpError(404, RECIPE_MESSAGES.notFound);
    // A recipe the caller can reach in some other way than through the household gets 403, not
    // 404, since its existence is no secret to them.
    if (access.access !== 'household') throw new HttpError(403, M.householdRecipesOnly);
    const planId = await refusingGone(RECIPE_MESSAGES.notFound, () =>
      insertPlan(app.db, {
        householdId,
        recipeId: input.recipeId,
        plannedFor: input.plannedFor,
        createdBy: userId,
      }),
    );
    dayChanged(householdId, input.plannedFor);
    // The entry is read back after the insert, so `data` is null if it was removed in between; the
    // status stays 201.
    const answer: Envelope<MealPlan | null> = {
      data: await planOf(app.db, userId, householdId, planId),
    };
    return reply.code(201).send(answer);
  });

  app.delete<{ Params: { id: string } }>('/plans/:id', async (request, reply) => {
    const { householdId } = await requireMembership(request);
    const planId = pathId(request.params.id, M.notFound);
    // The delete itself yields the entry's day, because afterwards no row is left to read it from
    // for the event; null means nothing was deleted.
    const day = await deletePlan(app.db, householdId, planId);
    if (day === null) throw new HttpError(404, M.notFound);
    dayChanged(householdId, day);
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string }; Body: unknown }>('/plans/:id/cooked', async (request) => {
    const { userId, householdId } = await requireMembership(request);
    const planId = pathId(request.params.id, M.notFound);
    const { idempotencyKey } = parseInput(cookedBodySchema, request.body);
    if (!(await planOf(app.db, userId, householdId, planId))) throw new HttpError(404, M.notFound);

    // A repeated key is the same press arriving again: answered, never recorded twice.
    const refuseForeignKey = async () => {
      // Keys are looked up per household. If a key was recorded for entry 7, sending it again for
      // 7 gives true and skips the insert, while sending it for entry 8 is a 409.
      const earlier = await cookingByKey(app.db, householdId, idempotencyKey);
      if (earlier && earlier.planId !== planId) throw new HttpError(409, M.keyReused);
      return earlier !== undefined;
    };
    if (!(await refuseForeignKey())) {
      try {
        // An entry cooked already keeps its cooking; the press changes nothing.
        const recorded = await refusingGone(M.notFound, () =>
          insertCooking(app.db, { householdId, planId, idempotencyKey, cookedBy: userId }),
        );
        if (recorded === null) throw new HttpError(404, M.notFound);
      } catch (error) {
        // Two calls with the same key can both pass the first check before either inserts; the one
        // that loses ends up here.
        if (!isUniqueViolation(error)) throw error;
        // Only the possible 409 counts here, so the result is ignored: for the same entry the call
        // goes on and answers with the plan the other call left.
        await refuseForeignKey();
      }
    }
    // Removed (or its recipe deleted) since it was checked.
    const plan = await planOf(app.db, userId, householdId, planId);
    if (!plan) throw new HttpError(404, M.notFound);
    // Published after a repeated press too, unlike the undo below, which publishes only when a
    // cooking was removed.
    dayChanged(householdId, plan.plannedFor);
    const answer: Envelope<MealPlan> = { data: plan };
    return answer;
  });

  // The undo of a cooked mark. Repeated, or for an entry never cooked, it answers the entry as it is.
  app.delete<{ Params: { id: string } }>('/plans/:id/cooked', async (request) => {
    const { userId, householdId } = await requireMembership(request);
    const planId = pathId(request.params.id, M.notFound);
    if (!(await planOf(app.db, userId, householdId, planId))) throw new HttpError(404, M.notFound);
    const outcome = await undoCooking(app.db, { householdId, planId, userId });
    if (outcome === 'kept') throw new HttpError(409, M.undoRefused);
    const plan = await planOf(app.db, userId, householdId, planId);
    if (!plan) throw new HttpError(404, M.notFound);
    if (outcome === 'removed') dayChanged(householdId, plan.plannedFor);
    const answer: Envelope<MealPlan> = { data: plan };
    return answer;
  });

  app.put<{ Params: { id: string }; Body: unknown }>('/cookings/:id/rating', async (request) => {
    const { userId, householdId } = await requireMembership(request);
    const cookingId = pathId(request.params.id, M.cookingNotFound);
    const { score } = parseInput(ratingBodySchema, request.body);
    // The household is checked here because `upsertRating` receives only the cooking and the user.
    const cooking = await cookingOf(app.db, householdId, cookingId);
    if (!cooking) throw new HttpError(404, M.cookingNotFound);
    await refusingGone(M.cookingNotFound, () => upsertRating(app.db, cookingId, userId, score));
    // A cooking whose entry was removed is on no day of the plan any more; the recipe's average
    // rating changed either way.
    if (cooking.plannedFor !== null) dayChanged(householdId, cooking.plannedFor);
    app.householdEvents.publish(householdId, { type: 'recipe', id: cooking.recipeId });
    // Built from the cooking read before the write and the score just stored, without a second
    // read.
    const answer: Envelope<Cooking> = {
      data: { id: cookingId, myRating: score, postId: cooking.postId },
    };
    return answer;
  });
}
