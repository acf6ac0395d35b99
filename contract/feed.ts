import { z } from 'zod';

import { idSchema, type Id, type Instant, type PersonSummary } from './common';
import type { ImageVariants, PostRecipe } from './recipes';
import { freeText, optionalFreeText } from './text';

/** The envelope of every paged list: the newest entries first, `nextCursor` for older ones. */
export type CursorPage<T> = {
  items: T[];
  /** Opaque; sent back as "?before=" for the next, older page. Null on the last page. */
  nextCursor?: string | null;
};

/** Hearts and comments of a post as the signed-in user sees them. */
export type FeedEngagement = {
  likeCount: number;
  commentCount: number;
  likedByMe: boolean;
};

export type FeedPost = {
  id: Id;
  author: PersonSummary;
  createdAt: Instant;
  description: string | null;
  photo: ImageVariants | null;
  recipe: PostRecipe;
  canManage: boolean;
  engagement?: FeedEngagement;
};

export type FeedComment = {
  id: Id;
  author: PersonSummary;
  body: string;
  createdAt: Instant;
  canDelete: boolean;
};

/** The body of POST "/feed/posts" and PUT "/feed/posts/{id}". */
export type FeedPostBody = {
  recipeId: Id;
  description: string | null;
};

/**
 * The body of POST "/feed/posts". A post of a meal cooked from the plan names that cooking too
 * (`Cooking.id` of the plan entry): a cooking is posted once, and a second post of it is refused
 * (409, `cookingPosted`). Without a cooking a post is as many as the author likes.
 */
export type NewFeedPostBody = FeedPostBody & { cookingId?: Id | null };

/** The body of POST "/feed/posts/{id}/comments". */
export type FeedCommentBody = { body: string };

/** The query of every paged list. */
export type PageQuery = { before: string | null };

export const FEED_LIMITS = {
  description: 500,
  comment: 500,
  /** Entries of one page of posts, comments or likes. */
  pageSize: 20,
} as const;

export const FEED_MESSAGES = {
  recipeId: 'Vyberte recept, ktorý ste varili.',
  recipeNotFound: 'Recept neexistuje alebo k nemu nemáte prístup.',
  description: `Popis môže mať najviac ${FEED_LIMITS.description} znakov.`,
  comment: `Komentár musí obsahovať text a môže mať najviac ${FEED_LIMITS.comment} znakov.`,
  cursor: 'Neplatná stránka zoznamu. Načítajte ho znova.',
  postNotFound: 'Príspevok neexistuje alebo k nemu nemáte prístup.',
  authorOnly: 'Príspevok môže upraviť alebo odstrániť iba jeho autor.',
  commentNotFound: 'Komentár neexistuje alebo k nemu nemáte prístup.',
  commentDeleteDenied: 'Komentár môže odstrániť iba jeho autor alebo autor príspevku.',
  cookingNotFound: 'Toto varenie neexistuje alebo nepatrí k vybranému receptu.',
  cookingPosted: 'Toto jedlo už je zverejnené.',
} as const;

const M = FEED_MESSAGES;

export const feedPostBodySchema = z.object({
  recipeId: idSchema(M.recipeId),
  description: optionalFreeText({
    max: FEED_LIMITS.description,
    message: M.description,
    multiline: true,
  }),
}) satisfies z.ZodType<FeedPostBody, unknown>;

export const newFeedPostBodySchema = feedPostBodySchema.extend({
  cookingId: z
    .number({ error: M.cookingNotFound })
    .int({ error: M.cookingNotFound })
    .positive({ error: M.cookingNotFound })
    .max(Number.MAX_SAFE_INTEGER, { error: M.cookingNotFound })
    .nullish()
    .transform((value) => value ?? null),
}) satisfies z.ZodType<NewFeedPostBody, unknown>;

export const feedCommentBodySchema = z.object({
  body: freeText({ max: FEED_LIMITS.comment, message: M.comment, multiline: true }),
}) satisfies z.ZodType<FeedCommentBody, unknown>;

/** "?before={cursor}"; the cursor itself is read by the service. */
export const pageQuerySchema = z
  .object({
    before: z.string({ error: M.cursor }).max(200, { error: M.cursor }).optional(),
  })
  .transform(({ before }) => ({ before: before ?? null })) satisfies z.ZodType<PageQuery, unknown>;
