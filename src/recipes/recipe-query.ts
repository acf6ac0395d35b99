import type { Id } from '@contract/common';
import type { Difficulty } from '@contract/recipes';

/** The catalogue's filters; an unset filter is null. */
export type RecipeFilters = {
  /** The search field's text as typed; trimmed when the query is built. */
  search: string;
  maxTime: number | null;
  difficulty: Difficulty | null;
  /** In the order the tags were selected. */
  tags: string[];
  notRecent: boolean;
  minRating: number | null;
};

export const NO_FILTERS: RecipeFilters = {
  search: '',
  maxTime: null,
  difficulty: null,
  tags: [],
  notRecent: false,
  minRating: null,
};

const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/**
 * Percent-encodes a text as UTF-8, leaving ASCII letters, digits and - _ . ! ~ * ' ( ) as they
 * are. A lone surrogate (half of a pasted emoji) has no UTF-8 form and would make
 * encodeURIComponent throw, so it is sent as U+FFFD.
 */
export function encodeQueryText(text: string): string {
  const wellFormed = text.replace(SURROGATES, (match) => (match.length === 2 ? match : '\uFFFD'));
  return encodeURIComponent(wellFormed);
}

/** Joins parameters into "?a&b", or "" when there are none. */
function joinParams(params: readonly string[]): string {
  return params.length === 0 ? '' : `?${params.join('&')}`;
}

/** Appends parameters to a query string that is empty or starts with "?". */
function withParams(query: string, params: readonly string[]): string {
  if (params.length === 0) return query;
  return query === '' ? joinParams(params) : `${query}&${params.join('&')}`;
}

/** The filter query string, its parameters in the order the service documents. */
export function buildRecipeQuery(filters: RecipeFilters): string {
  const params: string[] = [];
  const search = filters.search.trim();
  if (search !== '') params.push(`search=${encodeQueryText(search)}`);
  if (filters.maxTime !== null) params.push(`maxTime=${filters.maxTime}`);
  if (filters.difficulty !== null) params.push(`difficulty=${filters.difficulty}`);
  for (const tag of filters.tags) params.push(`tags[]=${encodeQueryText(tag)}`);
  if (filters.notRecent) params.push('notRecent=1');
  if (filters.minRating !== null) params.push(`minRating=${filters.minRating}`);
  return joinParams(params);
}

/** The list's query: the catalogue adds the recipes friends shared, the plan's picker does not. */
export function recipeListQuery(filterQuery: string, pickerMode: boolean): string {
  return pickerMode ? filterQuery : withParams(filterQuery, ['includeShared=1']);
}

/** The suggestion's query: never with shared recipes, skipping the ids already suggested. */
export function recipeSuggestQuery(filterQuery: string, exclude: readonly Id[]): string {
  return withParams(
    filterQuery,
    exclude.map((id) => `exclude[]=${id}`),
  );
}
