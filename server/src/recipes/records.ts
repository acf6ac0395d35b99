import type { ImageVariants } from '@contract/recipes';
import { photoUrl } from '../plugins/media';

/** The owner kind of recipe cover and step photos; their owner id is the recipe's. */
export const RECIPE_PHOTO_KIND = 'recipe';

/** The variants of a stored photo by its public id (`publicIdOf`), or null without one. */
export function imageVariants(
  publicId: string | null,
  version: number | null,
): ImageVariants | null {
  if (publicId === null) return null;
  const v = version ?? 0;
  return {
    version: v,
    coverUrl: photoUrl(publicId, 'cover', v),
    cardUrl: photoUrl(publicId, 'card', v),
    thumbUrl: photoUrl(publicId, 'thumb', v),
  };
}

/**
 * The form of a text the search compares: lower case, without diacritics ("Rýchle kurča" and
 * "rychle kurca" meet). Computed by the service, so the search needs nothing of the database engine.
 */
export function searchKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The search column of a recipe: its title, tags and ingredient names. */
export function recipeSearchText(title: string, tags: string[], ingredientNames: string[]): string {
  return searchKey([title, ...tags, ...ingredientNames].join('\n'));
}

/** A LIKE pattern matching the text anywhere, with the pattern's own characters escaped by "\". */
export function containsPattern(text: string): string {
  return `%${searchKey(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
