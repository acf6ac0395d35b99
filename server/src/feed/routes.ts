import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Envelope, PersonSummary } from '@contract/common';
import {
  FEED_MESSAGES as M,
  feedCommentBodySchema,
  feedPostBodySchema,
  newFeedPostBodySchema,
  pageQuerySchema,
  type CursorPage,
  type FeedComment,
  type FeedEngagement,
  type FeedPost,
} from '@contract/feed';
import { isForeignKeyViolation, isUniqueViolation, type Db } from '../db';
import { membershipOf } from '../household';
import { HttpError, parseInput, pathId, validationError } from '../http';
import { notify } from '../notifications';
import { friendIdsOf } from '../people';
import { cookingForPost } from '../plan';
import { authOf, requireAuth } from '../plugins/auth';
import { uploaderWork } from '../plugins/media';
import { recipeAccessFor, recipeTitle } from '../recipes';
import { decodeCursor, type Cursor } from './cursor';
import {
  commentOf,
  commentRow,
  commentsPage,
  deleteComment,
  deleteLike,
  deletePost,
  engagementOf,
  feedPage,
  insertComment,
  insertLike,
  insertPost,
  likesPage,
  POST_PHOTO_KIND,
  seenPostRow,
  setPostPhoto,
  updatePost,
  visiblePost,
} from './queries';

type PostParams = { Params: { id: string } };

const postNotFound = () => new HttpError(404, M.postNotFound);
const recipeNotFound = () => validationError({ recipeId: [M.recipeNotFound] }, M.recipeNotFound);

/** The "?before=" of a paged list; a cursor this service did not hand out is a 422. */
function cursorOf(query: unknown): Cursor | null {
  const { before } = parseInput(pageQuerySchema, query);
  if (before === null) return null;
  const cursor = decodeCursor(before);
  if (!cursor) throw validationError({ before: [M.cursor] }, M.cursor);
  return cursor;
}

/**
 * A post needs a recipe of its author's household. Everyone who sees the post sees its recipe, so a
 * recipe the author only reads (shared with them, or seen through another post) would reach people
 * its household never showed it to; such recipes are refused like unknown ones.
 */
async function requireRecipeFor(db: Db, authorId: number, recipeId: number): Promise<void> {
  const access = await recipeAccessFor(db, authorId, recipeId);
  if (access?.access !== 'household') throw recipeNotFound();
}

const cookingNotFound = () =>
  validationError({ cookingId: [M.cookingNotFound] }, M.cookingNotFound);
const cookingPosted = () => new HttpError(409, M.cookingPosted);

/**
 * A post of a cooking names a cooking of its author's household and of the post's recipe, one not
 * posted yet; the cooking is held until the post's transaction ends.
 */
async function requireUnpostedCooking(
  db: Db,
  authorId: number,
  cookingId: number,
  recipeId: number,
): Promise<void> {
  const membership = await membershipOf(db, authorId);
  const cooking = membership ? await cookingForPost(db, membership.householdId, cookingId) : null;
  if (!cooking || cooking.recipeId !== recipeId) throw cookingNotFound();
  if (cooking.posted) throw cookingPosted();
}

/** Runs a write that names a recipe; a recipe deleted meanwhile is refused like an unknown one. */
async function withRecipe<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isForeignKeyViolation(error)) throw recipeNotFound();
    throw error;
  }
}

export async function feedRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireAuth);

  // A post's photo is seen by whoever sees the post.
  app.media.allow(
    POST_PHOTO_KIND,
    async (db, viewerId, postId) => (await seenPostRow(db, viewerId, postId)) !== undefined,
  );

  /** The post of the path, when the signed-in user sees it; 404 otherwise. */
  async function seenPost(request: FastifyRequest<PostParams>) {
    const { userId } = authOf(request);
    const postId = pathId(request.params.id, M.postNotFound);
    const row = await seenPostRow(app.db, userId, postId);
    if (!row) throw postNotFound();
    return { userId, row };
  }

  /**
   * The cursor of a list under the post of the path, read with the post: a post the signed-in user
   * does not see is a 404 whatever the cursor, and only then is a cursor refused.
   */
  async function listUnderPost<T>(
    request: FastifyRequest<PostParams & { Querystring: unknown }>,
    page: (userId: number, postId: number, before: Cursor | null) => Promise<T | null>,
  ): Promise<T> {
    const { userId } = authOf(request);
    const postId = pathId(request.params.id, M.postNotFound);
    let before: Cursor | null;
    try {
      before = cursorOf(request.query);
    } catch (error) {
      await seenPost(request);
      throw error;
    }
    const answer = await page(userId, postId, before);
    if (answer === null) throw postNotFound();
    return answer;
  }

  /** The post of the path for a change: 404 when unseen, 403 for anyone but its author. */
  async function ownPost(request: FastifyRequest<PostParams>) {
    const seen = await seenPost(request);
    if (seen.row.author_id !== seen.userId) throw new HttpError(403, M.authorOnly);
    return seen;
  }

  async function postAnswer(userId: number, postId: number): Promise<Envelope<FeedPost>> {
    const post = await visiblePost(app.db, userId, postId);
    if (!post) throw postNotFound();
    return { data: post };
  }

  app.get<{ Querystring: unknown }>('/feed/posts', async (request) => {
    const { userId } = authOf(request);
    const answer: Envelope<CursorPage<FeedPost>> = {
      data: await feedPage(app.db, userId, cursorOf(request.query)),
    };
    return answer;
  });

  app.post<{ Body: unknown }>('/feed/posts', async (request, reply) => {
    const { userId } = authOf(request);
    const input = parseInput(newFeedPostBodySchema, request.body);
    await requireRecipeFor(app.db, userId, input.recipeId);
    const { cookingId } = input;
    const post = await withRecipe(() =>
      app.db.transaction().execute(async (trx) => {
        if (cookingId !== null) {
          await requireUnpostedCooking(trx, userId, cookingId, input.recipeId);
        }
        const postId = await insertPost(trx, { authorId: userId, ...input }).catch((error) => {
          // Two posts of one cooking at once: the later one finds the first.
          if (cookingId !== null && isUniqueViolation(error)) throw cookingPosted();
          throw error;
        });
        const created = await visiblePost(trx, userId, postId);
        if (!created) throw recipeNotFound();
        for (const friendId of await friendIdsOf(trx, userId)) {
          await notify(trx, {
            userId: friendId,
            kind: 'friend_post',
            title: 'Nové jedlo u priateľov',
            body: `${created.author.name} zverejňuje navarené jedlo: ${created.recipe.title}`,
            target: '/',
          });
        }
        return created;
      }),
    );
    const answer: Envelope<FeedPost> = { data: post };
    return reply.code(201).send(answer);
  });

  app.get<PostParams>('/feed/posts/:id', async (request) => {
    const { userId, row } = await seenPost(request);
    return postAnswer(userId, row.id);
  });

  app.put<PostParams & { Body: unknown }>('/feed/posts/:id', async (request) => {
    const { userId, row } = await ownPost(request);
    const input = parseInput(feedPostBodySchema, request.body);
    if (input.recipeId !== row.recipe_id) await requireRecipeFor(app.db, userId, input.recipeId);
    const updated = await withRecipe(() => updatePost(app.db, row.id, input));
    if (!updated) throw postNotFound();
    return postAnswer(userId, row.id);
  });

  app.delete<PostParams>('/feed/posts/:id', async (request, reply) => {
    const { row } = await ownPost(request);
    const photoId = await deletePost(app.db, row.id);
    if (photoId !== null) await app.media.remove(photoId);
    return reply.code(204).send();
  });

  /** Hearts and comments are told to the post's author, whose open post shows their counts. */
  const engagementChanged = (authorId: number, postId: number) =>
    app.householdEvents.publishToUser(authorId, { type: 'post', id: postId });

  const likeAnswer = async (userId: number, postId: number) => {
    const answer: Envelope<FeedEngagement> = { data: await engagementOf(app.db, userId, postId) };
    return answer;
  };

  app.put<PostParams>('/feed/posts/:id/like', async (request) => {
    const { userId, row } = await seenPost(request);
    try {
      await insertLike(app.db, row.id, userId);
    } catch (error) {
      if (isForeignKeyViolation(error)) throw postNotFound();
      throw error;
    }
    engagementChanged(row.author_id, row.id);
    return likeAnswer(userId, row.id);
  });

  app.delete<PostParams>('/feed/posts/:id/like', async (request) => {
    const { userId, row } = await seenPost(request);
    await deleteLike(app.db, row.id, userId);
    engagementChanged(row.author_id, row.id);
    return likeAnswer(userId, row.id);
  });

  app.post<PostParams>('/feed/posts/:id/photo', async (request) => {
    const { userId, row } = await ownPost(request);
    const { photo } = await app.media.readUpload(request);
    const membership = await membershipOf(app.db, userId);
    const stored = await app.media.store(
      POST_PHOTO_KIND,
      row.id,
      photo,
      uploaderWork(userId, membership?.householdId ?? null),
    );
    const previous = await setPostPhoto(app.db, row.id, {
      photoId: stored.id,
      version: stored.version,
    });
    if (previous === undefined) {
      // The post was deleted while its photo was being processed.
      await app.media.remove(stored.id);
      throw postNotFound();
    }
    if (previous !== null) await app.media.remove(previous);
    return postAnswer(userId, row.id);
  });

  app.delete<PostParams>('/feed/posts/:id/photo', async (request, reply) => {
    const { row } = await ownPost(request);
    const previous = await setPostPhoto(app.db, row.id, null);
    if (previous === undefined) throw postNotFound();
    if (previous !== null) await app.media.remove(previous);
    return reply.code(204).send();
  });

  app.get<PostParams & { Querystring: unknown }>('/feed/posts/:id/comments', async (request) => {
    const answer: Envelope<CursorPage<FeedComment>> = {
      data: await listUnderPost(request, (userId, postId, before) =>
        commentsPage(app.db, userId, postId, before),
      ),
    };
    return answer;
  });

  app.post<PostParams & { Body: unknown }>('/feed/posts/:id/comments', async (request, reply) => {
    const { userId, row } = await seenPost(request);
    const { body } = parseInput(feedCommentBodySchema, request.body);
    let comment: FeedComment | null;
    try {
      comment = await app.db.transaction().execute(async (trx) => {
        const commentId = await insertComment(trx, { postId: row.id, authorId: userId, body });
        const created = await commentOf(trx, userId, commentId, row.author_id);
        if (created && row.author_id !== userId) {
          const title = (await recipeTitle(trx, row.recipe_id)) ?? 'vaše jedlo';
          await notify(trx, {
            userId: row.author_id,
            kind: 'feed_comment',
            title: 'Nový komentár',
            body: `${created.author.name} komentuje váš príspevok: ${title}`,
            target: `/feed/${row.id}/comments`,
          });
        }
        return created;
      });
    } catch (error) {
      if (isForeignKeyViolation(error)) throw postNotFound();
      throw error;
    }
    if (!comment) throw postNotFound();
    engagementChanged(row.author_id, row.id);
    const answer: Envelope<FeedComment> = { data: comment };
    return reply.code(201).send(answer);
  });

  app.delete<{ Params: { id: string } }>('/feed/comments/:id', async (request, reply) => {
    const { userId } = authOf(request);
    const commentId = pathId(request.params.id, M.commentNotFound);
    const comment = await commentRow(app.db, commentId);
    const post = comment ? await seenPostRow(app.db, userId, comment.post_id) : undefined;
    if (!comment || !post) {
      throw new HttpError(404, M.commentNotFound);
    }
    if (comment.author_id !== userId && post.author_id !== userId) {
      throw new HttpError(403, M.commentDeleteDenied);
    }
    await deleteComment(app.db, comment.id);
    engagementChanged(post.author_id, post.id);
    return reply.code(204).send();
  });

  app.get<PostParams & { Querystring: unknown }>('/feed/posts/:id/likes', async (request) => {
    const answer: Envelope<CursorPage<PersonSummary>> = {
      data: await listUnderPost(request, (userId, postId, before) =>
        likesPage(app.db, userId, postId, before),
      ),
    };
    return answer;
  });
}
