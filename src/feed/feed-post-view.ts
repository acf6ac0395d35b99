import { formatNumber } from '@/core/numbers';
import type { FeedEngagement, FeedPost } from '@contract/feed';
import type { Difficulty, PostRecipe } from '@contract/recipes';

import { NO_ENGAGEMENT } from './feed-api';

export const DIFFICULTY_LABELS: Record<Difficulty, string> = {
  easy: 'ľahké',
  medium: 'stredné',
  hard: 'náročné',
};

const RECIPE_LINE_SEPARATOR = '  ·  ';

function isNonZeroNumber(value: unknown): value is number {
  return typeof value === 'number' && value !== 0 && !Number.isNaN(value);
}

/**
 * The recipe's time, difficulty and rating as the card's recipe line shows them, the missing ones
 * left out; empty when none is known. A rating is written
 * with a decimal comma ("4,5").
 */
export function recipeLine(
  recipe: Pick<PostRecipe, 'timeMinutes' | 'difficulty' | 'averageRating'>,
): string {
  const parts: string[] = [];
  if (isNonZeroNumber(recipe.timeMinutes)) parts.push(`${recipe.timeMinutes} min`);
  const difficulty = recipe.difficulty;
  if (typeof difficulty === 'string' && Object.hasOwn(DIFFICULTY_LABELS, difficulty)) {
    parts.push(DIFFICULTY_LABELS[difficulty]);
  }
  if (isNonZeroNumber(recipe.averageRating)) parts.push(`★ ${formatNumber(recipe.averageRating)}`);
  return parts.join(RECIPE_LINE_SEPARATOR);
}

/** A post's hearts and comments; a post without them has none. */
export function engagementOf(post: Pick<FeedPost, 'engagement'>): FeedEngagement {
  return post.engagement ? { ...NO_ENGAGEMENT, ...post.engagement } : NO_ENGAGEMENT;
}

export type ImageChoice = {
  path: string;
  cacheKey: string;
  placeholderPath: string | null;
  placeholderCacheKey?: string;
};

type PhotoPost = Pick<FeedPost, 'id' | 'photo'>;

/** The card's rendition of a post's photo (the cover when there is no card size), or null. */
export function cardPhoto({ id, photo }: PhotoPost): ImageChoice | null {
  if (!photo) return null;
  const prefix = `feed-${id}-${photo.version}`;
  const thumb = photo.thumbUrl || null;
  return {
    path: photo.cardUrl || photo.coverUrl,
    cacheKey: photo.cardUrl ? `${prefix}-card` : `${prefix}-cover-fallback`,
    placeholderPath: thumb,
    ...(thumb ? { placeholderCacheKey: `${prefix}-thumb` } : {}),
  };
}

/** The full-screen viewer's image: the cover, with the card (or thumbnail) rendition before it. */
export function viewerPhoto({ id, photo }: PhotoPost): ImageChoice | null {
  if (!photo) return null;
  const prefix = `feed-${id}-${photo.version}`;
  return {
    path: photo.coverUrl,
    cacheKey: `${prefix}-cover`,
    placeholderPath: photo.cardUrl || photo.thumbUrl || null,
    placeholderCacheKey: `${prefix}-viewer-placeholder`,
  };
}

/** The recipe's thumbnail in the recipe link, or null without a cover thumbnail. */
export function recipeThumb(recipe: Pick<PostRecipe, 'id' | 'coverPhoto'>): ImageChoice | null {
  const cover = recipe.coverPhoto;
  if (!cover?.thumbUrl) return null;
  return {
    path: cover.thumbUrl,
    cacheKey: `recipe-${recipe.id}-${cover.version}-feed-thumb`,
    placeholderPath: null,
  };
}
