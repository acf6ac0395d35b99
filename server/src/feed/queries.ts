import {
  expressionBuilder,
  sql,
  type AliasedSelectQueryBuilder,
  type Expression,
  type ExpressionBuilder,
  type Nullable,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';

import type { PersonSummary } from '@contract/common';
import {
  FEED_LIMITS,
  type CursorPage,
  type FeedComment,
  type FeedEngagement,
  type FeedPost,
} from '@contract/feed';
import { fixedQuery, now, onPostgres, type Database, type Db } from '../db';
import { forUpdate, inTransaction } from '../db/locks';
import { publicIdOf } from '../media';
import { avatarPhoto } from '../plugins/media';
import { imageVariants, postRecipesByIds } from '../recipes';
import {
  carriesOwnRecipe,
  householdOfAuthor,
  recipeOfHousehold,
  seesPostsOf,
  visibleAuthorHouseholds,
} from '../visibility';
import { encodeCursor, type Cursor } from './cursor';

/**
 * Posts of cooked meals with their hearts and comments, shown to the people `seesPostsOf` names
 * (and only while they carry a recipe of their author's household); a post's hearts and comments
 * are seen by whoever sees it. Every list is newest first and paged by (created_at, id), which an
 * index of its table keeps in order.
 */

/** The owner kind of post photos; their owner id is the post's. */
export const POST_PHOTO_KIND = 'feed_post';

const PAGE_SIZE = FEED_LIMITS.pageSize;

/**
 * The count of rows for a LIMIT: written into the text on SQLite, which stops a read at a page (a
 * sorter bounded to it, an index read in order cut short) only for a LIMIT it reads at
 * preparation (a page of comments takes half the time so); bound on PostgreSQL, where the named
 * statements of the feed then keep one generic plan rather than being planned at every call.
 * Only for the service's constants.
 */
function rowLimit(db: Db, count: number) {
  return onPostgres(db) ? count : sql.lit<number>(count);
}

/** Whether the viewer sees the author's posts. */
export async function viewerSeesPostsOf(
  db: Db,
  viewerId: number,
  authorId: number,
): Promise<boolean> {
  const row = await db
    .selectNoFrom((eb) => seesPostsOf(viewerId, eb.val(authorId)).as('sees'))
    .executeTakeFirstOrThrow();
  return Boolean(row.sees);
}

/** Builds expressions for other families' queries: they name only their own aliases. */
const expressions = expressionBuilder<Database>();

/**
 * How many of the author's posts the viewer may see, as a value of the caller's query (the author
 * a column of it, or a value).
 */
export function visiblePostCount(viewerId: number, authorId: Expression<number>) {
  return expressions
    .selectFrom('feed_posts as p')
    .select((inner) => inner.fn.countAll<number>().as('count'))
    .where('p.author_id', '=', authorId)
    .where(seesPostsOf(viewerId, authorId))
    .where(carriesOwnRecipe)
    .$asScalar();
}

/** How many of the author's posts the viewer may see. */
export async function countVisiblePosts(
  db: Db,
  viewerId: number,
  authorId: number,
): Promise<number> {
  const row = await db
    .selectNoFrom(visiblePostCount(viewerId, expressions.val(authorId)).as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The photos of the posts of a recipe, whose files go when the recipe (and so its posts) goes. */
export async function postPhotoIdsOfRecipe(db: Db, recipeId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('feed_posts')
    .select('photo_id')
    .where('recipe_id', '=', recipeId)
    .where('photo_id', 'is not', null)
    .execute();
  return rows.flatMap((row) => (row.photo_id === null ? [] : [row.photo_id]));
}

// Posts.

/**
 * Posts with their author and the viewer's engagement, newest first. Whether a post is shown is
 * the caller's to ask, as the ids of a page are of shown posts already.
 */
function postRows(db: Db, viewerId: number) {
  return db
    .selectFrom('feed_posts as p')
    .innerJoin('users as u', 'u.id', 'p.author_id')
    .select((eb) => [
      'p.id',
      'p.author_id',
      'p.recipe_id',
      'p.description',
      'p.photo_id',
      'p.photo_version',
      publicIdOf('p.photo_id').as('photo_public_id'),
      'p.created_at',
      'u.name as author_name',
      publicIdOf('u.avatar_photo_id').as('avatar_public_id'),
      'u.avatar_version',
      eb
        .selectFrom('feed_likes as l')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('l.post_id', '=', 'p.id')
        .as('like_count'),
      eb
        .selectFrom('feed_comments as c')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('c.post_id', '=', 'p.id')
        .as('comment_count'),
      eb
        .exists(
          eb
            .selectFrom('feed_likes as mine')
            .select('mine.post_id')
            .whereRef('mine.post_id', '=', 'p.id')
            .where('mine.user_id', '=', viewerId),
        )
        .as('liked_by_me'),
    ])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc');
}

type PostRow = Awaited<ReturnType<ReturnType<typeof postRows>['execute']>>[number];

/** The posts as the viewer sees them; a post whose recipe is gone is left out. */
async function feedPosts(db: Db, viewerId: number, rows: PostRow[]): Promise<FeedPost[]> {
  const recipes = await postRecipesByIds(
    db,
    rows.map((row) => row.recipe_id),
  );
  return rows.flatMap((row) => {
    const recipe = recipes.get(row.recipe_id);
    if (!recipe) return [];
    const post: FeedPost = {
      id: row.id,
      author: {
        id: row.author_id,
        name: row.author_name,
        avatar: avatarPhoto(row.avatar_public_id, row.avatar_version),
      },
      createdAt: row.created_at,
      description: row.description,
      photo: imageVariants(row.photo_public_id, row.photo_version),
      recipe,
      canManage: row.author_id === viewerId,
      engagement: {
        likeCount: Number(row.like_count ?? 0),
        commentCount: Number(row.comment_count ?? 0),
        likedByMe: Boolean(row.liked_by_me),
      },
    };
    return [post];
  });
}

/**
 * A page of rows fetched one beyond the page size: the extra row only tells that older ones exist;
 * the cursor is the last row shown.
 */
function splitPage<R>(rows: R[], cursorOf: (row: R) => Cursor) {
  const shown = rows.slice(0, PAGE_SIZE);
  const last = shown[shown.length - 1];
  const nextCursor = rows.length > PAGE_SIZE && last ? encodeCursor(cursorOf(last)) : null;
  return { shown, nextCursor };
}

const postCursor = (row: { created_at: string; id: number }): Cursor => ({
  createdAt: row.created_at,
  id: row.id,
});

/** A post row (`p`) of a query. */
type PostBuilder = ExpressionBuilder<Database & { p: Database['feed_posts'] }, 'p'>;

/** Entries strictly older than the cursor in (created_at, id). */
function olderThan(before: Cursor) {
  return (eb: PostBuilder) =>
    eb(eb.refTuple('p.created_at', 'p.id'), '<', eb.tuple(before.createdAt, before.id));
}

/**
 * The post (`p`) is one of the ids the query selects. As a list PostgreSQL would hash those ids
 * and scan every post for them; as an array it looks each one up by its key.
 */
function idIn(db: Db, ids: SelectQueryBuilder<any, any, { id: number }>) {
  return (eb: ExpressionBuilder<Database & { p: Database['feed_posts'] }, 'p'>) =>
    onPostgres(db) ? sql<SqlBool>`p.id = any(array(${ids}))` : eb('p.id', 'in', ids);
}

/** A visible author (`a`) with the household a shown post of theirs carries a recipe of. */
type AuthorPostsQuery<O> = SelectQueryBuilder<
  Database & { a: { id: number; household_id: number | null }; p: Database['feed_posts'] },
  'a' | 'p',
  O
>;

/** The author's shown posts older than the cursor, newest first. */
function shownPostsOf<O>(query: AuthorPostsQuery<O>, before: Cursor | null): AuthorPostsQuery<O> {
  let posts = query
    .whereRef('p.author_id', '=', 'a.id')
    .where((eb) => recipeOfHousehold(eb.ref('p.recipe_id'), eb.ref('a.household_id')));
  if (before !== null) posts = posts.where(olderThan(before));
  return posts.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc');
}

/**
 * The ids of the viewer's next page of posts and one more, newest first. SQLite reads each visible
 * author's range of `feed_posts_author_created` below the cursor, newest first, into a sorter
 * bounded to the page, and leaves an author's range once its posts sort after a full page (its
 * early out for a limited sort fed in order). Only the ids go through the sorter: what the answer
 * shows is read for the page's posts alone.
 */
function feedPageIds(db: Db, viewerId: number, before: Cursor | null) {
  if (onPostgres(db)) return postgresFeedPageIds(db, viewerId, before);
  let ids = db
    .selectFrom('feed_posts as p')
    .select('p.id')
    .where((eb) => seesPostsOf(viewerId, eb.ref('p.author_id')))
    .where(carriesOwnRecipe);
  if (before !== null) ids = ids.where(olderThan(before));
  return ids
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(rowLimit(db, PAGE_SIZE + 1));
}

/**
 * The ids of the viewer's next page of posts and one more, newest first, on PostgreSQL. It has no
 * such early out: left to itself it reads and sorts every visible post. Here each author is read
 * on their own through `feed_posts_author_created`, in two steps. First the newest k shown posts
 * of each author, k being a page and one over the number of authors, rounded up: once a page and
 * one of posts are among these, no post of the page is older than the (page + 1)-th newest of
 * them, since that many posts are at least as new. Then each author's posts from that bound down
 * to the cursor, a page and one at most. A page so costs two index probes per author and about
 * two pages of posts, however long their history and however few the authors.
 */
function postgresFeedPageIds(db: Db, viewerId: number, before: Cursor | null) {
  return db
    .with('a', () => visibleAuthorHouseholds(viewerId))
    .with(
      (cte) => cte('newest').materialized(),
      (qc) =>
        qc
          .selectFrom('a')
          .innerJoinLateral(
            (eb) =>
              shownPostsOf(eb.selectFrom('feed_posts as p'), before)
                .select('p.created_at')
                .limit(
                  eb
                    .selectFrom('a as counted')
                    .select(
                      sql<number>`ceil(${sql.lit(PAGE_SIZE + 1)}::numeric / count(*))`.as('k'),
                    ),
                )
                .as('n'),
            (join) => join.onTrue(),
          )
          .select('n.created_at'),
    )
    .with('bound', (qc) =>
      qc
        .selectFrom('newest')
        .select('newest.created_at')
        .where('newest.created_at', 'is not', null)
        .orderBy('newest.created_at', 'desc')
        .offset(PAGE_SIZE)
        .limit(1),
    )
    .with('page', (qc) => {
      // Each author's newest posts, down to the bound when there is one. Two branches, of which
      // the bound's presence runs one: with no bound in the query PostgreSQL reads each author's
      // posts in the index's order and stops at a page, rather than reading them all to sort.
      const newestOfEach = (bounded: boolean) =>
        qc
          .selectFrom('a')
          .innerJoinLateral(
            (eb) => {
              let posts = shownPostsOf(eb.selectFrom('feed_posts as p'), before);
              if (bounded) {
                posts = posts.where(
                  'p.created_at',
                  '>=',
                  eb.selectFrom('bound').select('bound.created_at'),
                );
              }
              return posts
                .select(['p.id', 'p.created_at'])
                .limit(PAGE_SIZE + 1)
                .as('ap');
            },
            (join) => join.onTrue(),
          )
          .select(['ap.id', 'ap.created_at'])
          .where((eb) => {
            const hasBound = eb.exists(eb.selectFrom('bound').select('bound.created_at'));
            return bounded ? hasBound : eb.not(hasBound);
          });
      return newestOfEach(false).unionAll(newestOfEach(true));
    })
    .selectFrom('page as ap')
    .select('ap.id')
    .orderBy('ap.created_at', 'desc')
    .orderBy('ap.id', 'desc')
    .limit(rowLimit(db, PAGE_SIZE + 1));
}

/** The posts of the viewer's next page and one more, newest first: all of them shown posts. */
function feedPageRows(db: Db, viewerId: number, before: Cursor | null) {
  return postRows(db, viewerId)
    .where(idIn(db, feedPageIds(db, viewerId, before)))
    .limit(rowLimit(db, PAGE_SIZE + 1));
}

const firstFeedPageQuery = fixedQuery((db, viewerId: number) => feedPageRows(db, viewerId, null));

const laterFeedPageQuery = fixedQuery((db, viewerId: number, createdAt: string, id: number) =>
  feedPageRows(db, viewerId, { createdAt, id }),
);

/** The viewer's feed: the posts of every author they see, newest first. */
export async function feedPage(
  db: Db,
  viewerId: number,
  before: Cursor | null,
): Promise<CursorPage<FeedPost>> {
  const rows = before
    ? await laterFeedPageQuery(db, viewerId, before.createdAt, before.id)
    : await firstFeedPageQuery(db, viewerId);
  const { shown, nextCursor } = splitPage(rows, postCursor);
  return { items: await feedPosts(db, viewerId, shown), nextCursor };
}

/**
 * The author's posts the viewer may see, newest first, at most `limit` and one more (none for a
 * viewer who does not see the author's posts). Whether the viewer sees them is asked of the
 * author once, not of every post.
 */
function authorPostRows(
  db: Db,
  viewerId: number,
  authorId: number,
  before: Cursor | null,
  limit: number,
) {
  // The newest of the author's posts first, through the author's index, and only then what the
  // answer shows of them: left to itself PostgreSQL reads every post of the author's recipes.
  let ids = db
    .selectFrom('feed_posts as p')
    .select('p.id')
    .where('p.author_id', '=', authorId)
    .where((eb) => seesPostsOf(viewerId, eb.val(authorId)))
    .where((eb) => recipeOfHousehold(eb.ref('p.recipe_id'), householdOfAuthor(eb.val(authorId))));
  if (before !== null) ids = ids.where(olderThan(before));
  ids = ids
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(rowLimit(db, limit + 1));
  return postRows(db, viewerId)
    .where(idIn(db, ids))
    .limit(rowLimit(db, limit + 1));
}

/** The author's posts the viewer may see, a page at a time. */
export async function profilePosts(
  db: Db,
  viewerId: number,
  authorId: number,
  before: Cursor | null = null,
): Promise<CursorPage<FeedPost>> {
  const rows = await authorPostRows(db, viewerId, authorId, before, PAGE_SIZE).execute();
  const { shown, nextCursor } = splitPage(rows, postCursor);
  return { items: await feedPosts(db, viewerId, shown), nextCursor };
}

/** A profile shows the author's posts unpaged: the newest this many of them. */
export const PROFILE_POSTS_MAX = 100;

const profilePostListQuery = fixedQuery((db, viewerId: number, authorId: number) =>
  authorPostRows(db, viewerId, authorId, null, PROFILE_POSTS_MAX),
);

/** The newest of the author's posts the viewer may see, for the author's public profile. */
export async function profilePostList(
  db: Db,
  viewerId: number,
  authorId: number,
): Promise<FeedPost[]> {
  const rows = await profilePostListQuery(db, viewerId, authorId);
  return feedPosts(db, viewerId, rows.slice(0, PROFILE_POSTS_MAX));
}

/** The post as the viewer sees it; null when it does not exist or is not theirs to see. */
export async function visiblePost(
  db: Db,
  viewerId: number,
  postId: number,
): Promise<FeedPost | null> {
  const row = await postRows(db, viewerId)
    .where('p.id', '=', postId)
    .where(seenBy(viewerId))
    .executeTakeFirst();
  if (!row) return null;
  const [post] = await feedPosts(db, viewerId, [row]);
  return post ?? null;
}

/** The post (`p`) is shown and the viewer sees it. */
function seenBy(viewerId: number) {
  return (post: PostBuilder) =>
    post.and([carriesOwnRecipe(post), seesPostsOf(viewerId, post.ref('p.author_id'))]);
}

const seenPostQuery = fixedQuery((db, viewerId: number, postId: number) =>
  db
    .selectFrom('feed_posts as p')
    .select(['p.id', 'p.author_id', 'p.recipe_id', 'p.photo_id'])
    .where('p.id', '=', postId)
    .where(seenBy(viewerId)),
);

/** A post's own columns when the viewer sees it (undefined otherwise). */
export async function seenPostRow(db: Db, viewerId: number, postId: number) {
  const [row] = await seenPostQuery(db, viewerId, postId);
  return row;
}

export async function insertPost(
  db: Db,
  input: {
    authorId: number;
    recipeId: number;
    description: string | null;
    cookingId?: number | null;
    createdAt?: string;
  },
): Promise<number> {
  const at = input.createdAt ?? now();
  const { id } = await db
    .insertInto('feed_posts')
    .values({
      author_id: input.authorId,
      recipe_id: input.recipeId,
      description: input.description,
      cooking_id: input.cookingId ?? null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Replaces the post's recipe and description; false when the post is gone. A post moved to another
 * recipe no longer tells of the cooking it was posted from, which can then be posted again.
 */
export async function updatePost(
  db: Db,
  postId: number,
  input: { recipeId: number; description: string | null },
): Promise<boolean> {
  const result = await db
    .updateTable('feed_posts')
    .set((eb) => ({
      recipe_id: input.recipeId,
      description: input.description,
      updated_at: now(),
      cooking_id: eb
        .case()
        .when('recipe_id', '=', input.recipeId)
        .then(eb.ref('cooking_id'))
        .else(null)
        .end(),
    }))
    .where('id', '=', postId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes the post with its hearts and comments; answers its photo's id, whose files go too. */
export async function deletePost(db: Db, postId: number): Promise<number | null> {
  const row = await db
    .deleteFrom('feed_posts')
    .where('id', '=', postId)
    .returning('photo_id')
    .executeTakeFirst();
  return row?.photo_id ?? null;
}

/**
 * Sets the post's photo (or none). Answers the previous photo's id, or undefined when the post is
 * gone (the caller then removes the new photo).
 */
export async function setPostPhoto(
  db: Db,
  postId: number,
  photo: { photoId: number; version: number } | null,
): Promise<number | null | undefined> {
  // Two photos set at once: the later one answers the earlier one as the photo it replaced.
  return inTransaction(db, async (trx) => {
    const row = await forUpdate(
      trx,
      trx.selectFrom('feed_posts').select('photo_id').where('id', '=', postId),
    ).executeTakeFirst();
    if (!row) return undefined;
    await trx
      .updateTable('feed_posts')
      .set({ photo_id: photo?.photoId ?? null, photo_version: photo?.version ?? null })
      .where('id', '=', postId)
      .execute();
    return row.photo_id;
  });
}

// Hearts.

/** Gives the user's heart to the post; a second one changes nothing. */
export async function insertLike(
  db: Db,
  postId: number,
  userId: number,
  createdAt = now(),
): Promise<void> {
  await db
    .insertInto('feed_likes')
    .values({ post_id: postId, user_id: userId, created_at: createdAt })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .execute();
}

export async function deleteLike(db: Db, postId: number, userId: number): Promise<void> {
  await db
    .deleteFrom('feed_likes')
    .where('post_id', '=', postId)
    .where('user_id', '=', userId)
    .execute();
}

export async function engagementOf(
  db: Db,
  viewerId: number,
  postId: number,
): Promise<FeedEngagement> {
  const row = await postRows(db, viewerId)
    .where('p.id', '=', postId)
    .where(carriesOwnRecipe)
    .executeTakeFirst();
  return {
    likeCount: Number(row?.like_count ?? 0),
    commentCount: Number(row?.comment_count ?? 0),
    likedByMe: Boolean(row?.liked_by_me),
  };
}

/**
 * A page under a post the viewer sees: the post's author with the page's rows, one row of nulls
 * for an empty page, and no row at all when the viewer does not see the post. One statement, so
 * that the post's visibility costs no query of its own. The page is a table of its own, read
 * through the list's index in order up to a page: PostgreSQL would sort every row of the post's
 * list for a plain join.
 */
function underSeenPost<O>(
  db: Db,
  viewerId: number,
  postId: number,
  page: AliasedSelectQueryBuilder<O, 'x'>,
) {
  return db
    .selectFrom('feed_posts as p')
    .leftJoin(page, (join) => join.onTrue())
    .selectAll('x')
    .select('p.author_id as post_author_id')
    .where('p.id', '=', postId)
    .where(seenBy(viewerId));
}

/**
 * The rows of an answer of `underSeenPost` that the page holds: a row the left join found has its
 * key, the row of nulls of an empty page has none.
 */
function presentRows<O>(rows: readonly Nullable<O>[], key: keyof O): O[] {
  return rows.filter((row): row is O => row[key] !== null);
}

/** The post's hearts below the cursor, the latest first: a page and one more. */
function likeRows(db: Db, postId: number, before: Cursor | null) {
  let query = db
    .selectFrom('feed_likes as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select([
      'l.user_id',
      'l.created_at',
      'u.name',
      publicIdOf('u.avatar_photo_id').as('avatar_public_id'),
      'u.avatar_version',
    ])
    .where('l.post_id', '=', postId);
  if (before !== null) {
    query = query.where((eb) =>
      eb(eb.refTuple('l.created_at', 'l.user_id'), '<', eb.tuple(before.createdAt, before.id)),
    );
  }
  return query
    .orderBy('l.created_at', 'desc')
    .orderBy('l.user_id', 'desc')
    .limit(rowLimit(db, PAGE_SIZE + 1));
}

function likesOfSeenPost(db: Db, viewerId: number, postId: number, before: Cursor | null) {
  return underSeenPost(db, viewerId, postId, likeRows(db, postId, before).as('x'))
    .orderBy('x.created_at', 'desc')
    .orderBy('x.user_id', 'desc');
}

const firstLikesQuery = fixedQuery((db, viewerId: number, postId: number) =>
  likesOfSeenPost(db, viewerId, postId, null),
);

const laterLikesQuery = fixedQuery(
  (db, viewerId: number, postId: number, createdAt: string, id: number) =>
    likesOfSeenPost(db, viewerId, postId, { createdAt, id }),
);

/** The people who gave the post a heart, the latest first; null when the viewer does not see it. */
export async function likesPage(
  db: Db,
  viewerId: number,
  postId: number,
  before: Cursor | null,
): Promise<CursorPage<PersonSummary> | null> {
  const rows = before
    ? await laterLikesQuery(db, viewerId, postId, before.createdAt, before.id)
    : await firstLikesQuery(db, viewerId, postId);
  if (rows.length === 0) return null;
  const likes = presentRows(rows, 'user_id');
  const { shown, nextCursor } = splitPage(likes, (row) => ({
    createdAt: row.created_at,
    id: row.user_id,
  }));
  const items = shown.map((row) => ({
    id: row.user_id,
    name: row.name,
    avatar: avatarPhoto(row.avatar_public_id, row.avatar_version),
  }));
  return { items, nextCursor };
}

// Comments.

function commentRows(db: Db) {
  return db
    .selectFrom('feed_comments as c')
    .innerJoin('users as u', 'u.id', 'c.author_id')
    .select([
      'c.id',
      'c.author_id',
      'c.body',
      'c.created_at',
      'u.name',
      publicIdOf('u.avatar_photo_id').as('avatar_public_id'),
      'u.avatar_version',
    ]);
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof commentRows>['execute']>>[number];

/** A comment may be deleted by its author and by the author of its post. */
function feedComment(row: CommentRow, viewerId: number, postAuthorId: number): FeedComment {
  return {
    id: row.id,
    author: {
      id: row.author_id,
      name: row.name,
      avatar: avatarPhoto(row.avatar_public_id, row.avatar_version),
    },
    body: row.body,
    createdAt: row.created_at,
    canDelete: row.author_id === viewerId || postAuthorId === viewerId,
  };
}

function commentsOfSeenPost(db: Db, viewerId: number, postId: number, before: Cursor | null) {
  let page = commentRows(db).where('c.post_id', '=', postId);
  if (before !== null) {
    page = page.where((eb) =>
      eb(eb.refTuple('c.created_at', 'c.id'), '<', eb.tuple(before.createdAt, before.id)),
    );
  }
  page = page
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(rowLimit(db, PAGE_SIZE + 1));
  return underSeenPost(db, viewerId, postId, page.as('x'))
    .orderBy('x.created_at', 'desc')
    .orderBy('x.id', 'desc');
}

const firstCommentsQuery = fixedQuery((db, viewerId: number, postId: number) =>
  commentsOfSeenPost(db, viewerId, postId, null),
);

const laterCommentsQuery = fixedQuery(
  (db, viewerId: number, postId: number, createdAt: string, id: number) =>
    commentsOfSeenPost(db, viewerId, postId, { createdAt, id }),
);

/** The post's comments, newest first; null when the viewer does not see the post. */
export async function commentsPage(
  db: Db,
  viewerId: number,
  postId: number,
  before: Cursor | null,
): Promise<CursorPage<FeedComment> | null> {
  const rows = before
    ? await laterCommentsQuery(db, viewerId, postId, before.createdAt, before.id)
    : await firstCommentsQuery(db, viewerId, postId);
  const [first] = rows;
  if (!first) return null;
  const { shown, nextCursor } = splitPage(presentRows(rows, 'id'), postCursor);
  return {
    items: shown.map((row) => feedComment(row, viewerId, first.post_author_id)),
    nextCursor,
  };
}

export async function insertComment(
  db: Db,
  input: { postId: number; authorId: number; body: string; createdAt?: string },
): Promise<number> {
  const { id } = await db
    .insertInto('feed_comments')
    .values({
      post_id: input.postId,
      author_id: input.authorId,
      body: input.body,
      created_at: input.createdAt ?? now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** One comment as the viewer sees it under its post. */
export async function commentOf(
  db: Db,
  viewerId: number,
  commentId: number,
  postAuthorId: number,
): Promise<FeedComment | null> {
  const row = await commentRows(db).where('c.id', '=', commentId).executeTakeFirst();
  return row ? feedComment(row, viewerId, postAuthorId) : null;
}

/** A comment's author and post. */
export async function commentRow(db: Db, commentId: number) {
  return db
    .selectFrom('feed_comments')
    .select(['id', 'post_id', 'author_id'])
    .where('id', '=', commentId)
    .executeTakeFirst();
}

export async function deleteComment(db: Db, commentId: number): Promise<void> {
  await db.deleteFrom('feed_comments').where('id', '=', commentId).execute();
}
