import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Envelope } from '@contract/common';
import {
  RECIPE_MESSAGES,
  recipeDraftSchema,
  recipeListQuerySchema,
  recipeSuggestQuerySchema,
  type RecipeDetail,
  type RecipeShare,
  type RecipeShares,
  type RecipeSummary,
} from '@contract/recipes';
import { isForeignKeyViolation } from '../db';
import { postPhotoIdsOfRecipe } from '../feed';
import { requireMembership } from '../household';
import { HttpError, parseInput, pathId } from '../http';
import { notify } from '../notifications';
import { friendIdsOf, holdFriendship } from '../people';
import { authOf, requireAuth } from '../plugins/auth';
import {
  deleteRecipe,
  deleteShare,
  endSharesWithHousehold,
  insertRecipe,
  insertShare,
  lockForCopy,
  personSummaries,
  recipeAccessFor,
  recipeContent,
  recipeDetailFor,
  recipeForCopy,
  recipePhotoIds,
  recipeShares,
  recipeTitle,
  setRecipePhoto,
  setStepPhoto,
  stepIdsOf,
  stepPhotoOf,
  suggestRecipe,
  updateRecipe,
  listRecipes,
  type RecipeAccess,
  type RecipeContent,
} from './queries';
import { RECIPE_PHOTO_KIND } from './records';

const M = RECIPE_MESSAGES;

type Permission = 'canEdit' | 'canDelete' | 'canShare';

/**
 * Runs a write that refers to the recipe by foreign key; a recipe deleted since it was checked is
 * answered as unknown (404), like one that never was.
 */
async function whileRecipeExists<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isForeignKeyViolation(error)) throw new HttpError(404, M.notFound);
    throw error;
  }
}

function detailOf(access: RecipeAccess, content: RecipeContent): RecipeDetail {
  return {
    ...content.summary,
    servings: content.servings,
    ingredients: content.ingredients,
    steps: content.steps,
    canEdit: access.canEdit,
    canDelete: access.canDelete,
    canShare: access.canShare,
    canSave: access.canSave,
  };
}

export async function recipesRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireAuth);

  // Recipe photos are seen by whoever sees the recipe.
  app.media.allow(
    RECIPE_PHOTO_KIND,
    async (db, viewerId, recipeId) => (await recipeAccessFor(db, viewerId, recipeId)) !== null,
  );

  /**
   * The recipe of the path as the signed-in user reaches it: 404 when they do not see it at all,
   * 403 when they see it but may not do what `permission` names.
   */
  async function recipeFor(
    request: FastifyRequest<{ Params: { id: string } }>,
    permission?: Permission,
  ): Promise<RecipeAccess> {
    const { userId } = authOf(request);
    const recipeId = pathId(request.params.id, M.notFound);
    const access = await recipeAccessFor(app.db, userId, recipeId);
    if (!access) throw new HttpError(404, M.notFound);
    if (permission && !access[permission]) throw new HttpError(403, M.householdOnly);
    return access;
  }

  const detail = async (access: RecipeAccess): Promise<Envelope<RecipeDetail>> => {
    const content = await recipeContent(app.db, access);
    if (!content) throw new HttpError(404, M.notFound);
    return { data: detailOf(access, content) };
  };

  const recipeChanged = (householdId: number, recipeId: number) =>
    app.householdEvents.publish(householdId, { type: 'recipe', id: recipeId });
  /** The recipe's shares changed: its household's list of them, and the friend's shared recipes. */
  const sharesChanged = (access: RecipeAccess, recipientId: number) => {
    app.householdEvents.publish(access.householdId, { type: 'recipe-shares', id: access.recipeId });
    app.householdEvents.publishToUser(recipientId, { type: 'recipe', id: access.recipeId });
  };

  app.get<{ Querystring: unknown }>('/recipes', async (request) => {
    const { userId, householdId } = await requireMembership(request);
    const filters = parseInput(recipeListQuerySchema, request.query);
    const answer: Envelope<RecipeSummary[]> = {
      data: await listRecipes(
        app.db,
        { viewerId: userId, householdId, includeShared: filters.includeShared },
        filters,
      ),
    };
    return answer;
  });

  app.get<{ Querystring: unknown }>('/recipes/suggest', async (request) => {
    const { userId, householdId } = await requireMembership(request);
    const { exclude, ...filters } = parseInput(recipeSuggestQuerySchema, request.query);
    const answer: Envelope<RecipeSummary | null> = {
      data: await suggestRecipe(
        app.db,
        { viewerId: userId, householdId, includeShared: false },
        filters,
        exclude,
      ),
    };
    return answer;
  });

  app.post<{ Body: unknown }>('/recipes', async (request, reply) => {
    const { userId, householdId } = await requireMembership(request);
    const draft = parseInput(recipeDraftSchema, request.body);
    const recipeId = await app.db
      .transaction()
      .execute((trx) =>
        insertRecipe(trx, { householdId, authorId: userId, originUserId: null, draft }),
      );
    recipeChanged(householdId, recipeId);
    const access = await recipeAccessFor(app.db, userId, recipeId);
    return reply.code(201).send(await detail(access!));
  });

  app.get<{ Params: { id: string } }>('/recipes/:id', async (request) => {
    const { userId } = authOf(request);
    const found = await recipeDetailFor(app.db, userId, pathId(request.params.id, M.notFound));
    if (!found) throw new HttpError(404, M.notFound);
    const answer: Envelope<RecipeDetail> = { data: detailOf(found.access, found.content) };
    return answer;
  });

  app.put<{ Params: { id: string }; Body: unknown }>('/recipes/:id', async (request) => {
    const access = await recipeFor(request, 'canEdit');
    const draft = parseInput(recipeDraftSchema, request.body);
    const droppedPhotos = await app.db
      .transaction()
      .execute((trx) => updateRecipe(trx, access.recipeId, draft));
    // Deleted since it was checked.
    if (droppedPhotos === null) throw new HttpError(404, M.notFound);
    recipeChanged(access.householdId, access.recipeId);
    for (const photoId of droppedPhotos) await app.media.remove(photoId);
    return detail(access);
  });

  app.delete<{ Params: { id: string } }>('/recipes/:id', async (request, reply) => {
    const access = await recipeFor(request, 'canDelete');
    const photoIds = [
      ...(await recipePhotoIds(app.db, access.recipeId)),
      ...(await postPhotoIdsOfRecipe(app.db, access.recipeId)),
    ];
    await deleteRecipe(app.db, access.recipeId);
    recipeChanged(access.householdId, access.recipeId);
    for (const photoId of photoIds) await app.media.remove(photoId);
    return reply.code(204).send();
  });

  app.post<{ Params: { id: string } }>('/recipes/:id/copy', async (request, reply) => {
    const access = await recipeFor(request);
    if (access.access === 'household') throw new HttpError(403, M.alreadyOwn);
    const { userId, householdId } = await requireMembership(request);
    const original = await recipeForCopy(app.db, access.recipeId);
    if (!original) throw new HttpError(404, M.notFound);

    // The photos are read while the user still sees the original (the copy ends the share).
    const photoOf = (photoId: number | null) =>
      photoId === null ? null : app.media.readFor(userId, photoId, 'cover').catch(() => null);
    const coverPhoto = await photoOf(original.coverPhotoId);
    const stepPhotos = await Promise.all(original.stepPhotoIds.map(photoOf));

    const copyId = await app.db.transaction().execute(async (trx) => {
      // Seen again under the locks: a revoke, or another copy that ended the share, came first.
      await lockForCopy(trx, userId, householdId, access.recipeId);
      const current = await recipeAccessFor(trx, userId, access.recipeId);
      if (!current) throw new HttpError(404, M.notFound);
      if (current.access === 'household') throw new HttpError(403, M.alreadyOwn);
      const id = await insertRecipe(trx, {
        householdId,
        authorId: userId,
        originUserId: original.authorId,
        draft: original.draft,
      });
      // The household has its own copy now: the share it was saved from has served its purpose.
      await endSharesWithHousehold(trx, access.recipeId, householdId);
      return id;
    });

    const copyPhoto = async (photo: Buffer) => {
      const stored = await app.media.store(RECIPE_PHOTO_KIND, copyId, photo, { householdId });
      return { photoId: stored.id, version: stored.version };
    };
    try {
      if (coverPhoto !== null) await setRecipePhoto(app.db, copyId, await copyPhoto(coverPhoto));
      const copySteps = await stepIdsOf(app.db, copyId);
      for (const [index, photo] of stepPhotos.entries()) {
        if (photo === null || copySteps[index] === undefined) continue;
        await setStepPhoto(app.db, copyId, copySteps[index], await copyPhoto(photo));
      }
    } catch (error) {
      // The copy stands without the photos that could not be copied; they can be added again.
      request.log.warn({ err: error }, 'recipe photo not copied');
    }
    recipeChanged(householdId, copyId);
    // The copy ended the original's shares with this household.
    app.householdEvents.publish(access.householdId, { type: 'recipe-shares', id: access.recipeId });

    const copyAccess = await recipeAccessFor(app.db, userId, copyId);
    return reply.code(201).send(await detail(copyAccess!));
  });

  app.post<{ Params: { id: string } }>('/recipes/:id/photo', async (request) => {
    const access = await recipeFor(request, 'canEdit');
    const { photo } = await app.media.readUpload(request);
    const stored = await app.media.store(RECIPE_PHOTO_KIND, access.recipeId, photo, {
      householdId: access.householdId,
    });
    const previous = await setRecipePhoto(app.db, access.recipeId, {
      photoId: stored.id,
      version: stored.version,
    });
    // The recipe was deleted while its photo was being processed.
    if (previous === undefined) {
      await app.media.remove(stored.id);
      throw new HttpError(404, M.notFound);
    }
    recipeChanged(access.householdId, access.recipeId);
    if (previous !== null) await app.media.remove(previous);
    return detail(access);
  });

  app.delete<{ Params: { id: string } }>('/recipes/:id/photo', async (request, reply) => {
    const access = await recipeFor(request, 'canEdit');
    const previous = await setRecipePhoto(app.db, access.recipeId, null);
    if (previous === undefined) throw new HttpError(404, M.notFound);
    recipeChanged(access.householdId, access.recipeId);
    if (previous !== null) await app.media.remove(previous);
    return reply.code(204).send();
  });

  type StepParams = { Params: { id: string; stepId: string } };

  async function stepFor(request: FastifyRequest<StepParams>) {
    const access = await recipeFor(request, 'canEdit');
    const stepId = pathId(request.params.stepId, M.stepNotFound);
    const step = await stepPhotoOf(app.db, access.recipeId, stepId);
    if (!step) throw new HttpError(404, M.stepNotFound);
    return { access, stepId, previous: step.photoId };
  }

  app.post<StepParams>('/recipes/:id/steps/:stepId/photo', async (request) => {
    const { access, stepId, previous } = await stepFor(request);
    const { photo } = await app.media.readUpload(request);
    const stored = await app.media.store(RECIPE_PHOTO_KIND, access.recipeId, photo, {
      householdId: access.householdId,
    });
    const placed = await setStepPhoto(app.db, access.recipeId, stepId, {
      photoId: stored.id,
      version: stored.version,
    });
    // The step may have been dropped by an edit while the photo was being processed.
    if (!placed) {
      await app.media.remove(stored.id);
      throw new HttpError(404, M.stepNotFound);
    }
    recipeChanged(access.householdId, access.recipeId);
    if (previous !== null) await app.media.remove(previous);
    return detail(access);
  });

  app.delete<StepParams>('/recipes/:id/steps/:stepId/photo', async (request, reply) => {
    const { access, stepId, previous } = await stepFor(request);
    await setStepPhoto(app.db, access.recipeId, stepId, null);
    recipeChanged(access.householdId, access.recipeId);
    if (previous !== null) await app.media.remove(previous);
    return reply.code(204).send();
  });

  app.get<{ Params: { id: string } }>('/recipes/:id/shares', async (request) => {
    const access = await recipeFor(request, 'canShare');
    const { userId } = authOf(request);
    const shared = await recipeShares(app.db, access.recipeId);
    const people = await personSummaries(app.db, await friendIdsOf(app.db, userId));
    const friends = [...people.values()]
      .sort((a, b) => a.name.localeCompare(b.name, 'sk'))
      .map((user) => {
        const share = shared.find((entry) => entry.recipient.id === user.id) ?? null;
        return { user, isShared: share !== null, share };
      });
    const answer: Envelope<RecipeShares> = { data: { friends, shared } };
    return answer;
  });

  type ShareParams = { Params: { id: string; userId: string } };

  app.post<ShareParams>('/recipes/:id/shares/:userId', async (request, reply) => {
    const access = await recipeFor(request, 'canShare');
    const { userId } = authOf(request);
    const recipientId = pathId(request.params.userId, M.userNotFound);
    const people = await personSummaries(app.db, [recipientId, userId]);
    const recipient = people.get(recipientId);
    if (!recipient) throw new HttpError(404, M.userNotFound);
    const recipientAccess = await recipeAccessFor(app.db, recipientId, access.recipeId);
    if (recipientAccess?.access === 'household') throw new HttpError(422, M.recipientInHousehold);

    const created = await whileRecipeExists(() =>
      app.db.transaction().execute(async (trx) => {
        // Held until the share is in: an ending friendship waits for it and then revokes it.
        if (!(await holdFriendship(trx, userId, recipientId))) {
          throw new HttpError(403, M.friendsOnly);
        }
        const added = await insertShare(trx, access.recipeId, recipientId, userId);
        if (added) {
          const title = (await recipeTitle(trx, access.recipeId)) ?? '';
          await notify(trx, {
            userId: recipientId,
            kind: 'recipe_shared',
            title: 'Nový recept od priateľa',
            body: `${people.get(userId)?.name ?? ''} vám poslal(a) recept „${title}“.`,
            target: `/recipes/${access.recipeId}`,
          });
        }
        return added;
      }),
    );
    if (created) sharesChanged(access, recipientId);
    const share = (await recipeShares(app.db, access.recipeId)).find(
      (entry) => entry.recipient.id === recipientId,
    );
    const answer: Envelope<RecipeShare | null> = { data: share ?? null };
    return reply.code(created ? 201 : 200).send(answer);
  });

  app.delete<ShareParams>('/recipes/:id/shares/:userId', async (request, reply) => {
    const access = await recipeFor(request, 'canShare');
    const recipientId = pathId(request.params.userId, M.shareNotFound);
    if (!(await deleteShare(app.db, access.recipeId, recipientId))) {
      throw new HttpError(404, M.shareNotFound);
    }
    sharesChanged(access, recipientId);
    return reply.code(204).send();
  });
}
