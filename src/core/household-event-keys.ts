import type { Query, QueryClient, QueryKey } from '@tanstack/react-query';

import type { HouseholdEvent } from '@contract/household-events';

import { queryKeys } from './query-keys';

/** Entries to invalidate: those under the key, and of them only those the predicate keeps. */
export type EventFilter = { queryKey: QueryKey; predicate?: (query: Query) => boolean };

/** Whether a cached plan range ["plans", from, to] covers the day. */
function rangeHolds(key: QueryKey, date: string): boolean {
  const [, from, to] = key;
  return typeof from === 'string' && typeof to === 'string' && from <= date && date <= to;
}

function hasId(value: unknown, id: number): boolean {
  return typeof value === 'object' && value !== null && (value as { id?: unknown }).id === id;
}

/** Whether cached data lists the post: a paged list's pages, or a profile's first posts. */
function holdsPost(data: unknown, postId: number): boolean {
  if (typeof data !== 'object' || data === null) return false;
  const { pages, posts } = data as { pages?: unknown; posts?: unknown };
  if (Array.isArray(posts) && posts.some((post) => hasId(post, postId))) return true;
  return (
    Array.isArray(pages) &&
    pages.some(
      (page) =>
        Array.isArray((page as { items?: unknown })?.items) &&
        (page as { items: unknown[] }).items.some((post) => hasId(post, postId)),
    )
  );
}

/** The first element of a key with a parameter: every entry of that kind, whatever its id. */
const kindOf = (key: QueryKey): QueryKey => key.slice(0, 1);

/**
 * What the stream tells of, for a stream that may have missed events (opened again after a loss
 * or the background, or told so by the service). The feed's pages are left to their freshness:
 * the stream tells only of hearts and comments, and those the post's own keys show.
 */
const GAP_FILTERS: EventFilter[] = [
  { queryKey: queryKeys.recipes.all },
  { queryKey: kindOf(queryKeys.recipes.detail(0)) },
  { queryKey: queryKeys.recipes.filterOptions },
  { queryKey: queryKeys.recipes.shares.all },
  { queryKey: queryKeys.plans.all },
  { queryKey: queryKeys.household.detail },
  { queryKey: queryKeys.ai.credits },
  { queryKey: kindOf(queryKeys.ai.currentPhoto(0)) },
  { queryKey: kindOf(queryKeys.ai.photo(0)) },
  { queryKey: kindOf(queryKeys.feed.detail(0)) },
  { queryKey: kindOf(queryKeys.feed.likes(0)) },
  { queryKey: kindOf(queryKeys.feed.comments(0)) },
];

/** The cache entries an event of the household's stream makes stale: those showing what changed. */
export function householdEventFilters(event: HouseholdEvent): EventFilter[] {
  switch (event.type) {
    case 'recipe':
      // Plan entries show the recipe's title and time.
      return [
        { queryKey: queryKeys.recipes.detail(event.id) },
        { queryKey: queryKeys.recipes.all },
        { queryKey: queryKeys.recipes.filterOptions },
        { queryKey: queryKeys.plans.all },
      ];
    case 'recipe-shares':
      return [
        { queryKey: queryKeys.recipes.shares.detail(event.id) },
        { queryKey: queryKeys.recipes.all },
      ];
    case 'plan':
      return [
        {
          queryKey: queryKeys.plans.all,
          predicate: (query) => rangeHolds(query.queryKey, event.date),
        },
      ];
    case 'household':
      return [{ queryKey: queryKeys.household.detail }];
    case 'credits':
      return [{ queryKey: queryKeys.ai.credits }];
    case 'ai-photo':
      return [
        { queryKey: queryKeys.ai.currentPhoto(event.recipeId) },
        { queryKey: queryKeys.ai.photo(event.id) },
      ];
    case 'post': {
      // Its counts show in the feed's pages and on its author's profile where those hold it.
      const holds = (query: Query) => holdsPost(query.state.data, event.id);
      return [
        { queryKey: queryKeys.feed.detail(event.id) },
        { queryKey: queryKeys.feed.likes(event.id) },
        { queryKey: queryKeys.feed.comments(event.id) },
        { queryKey: queryKeys.feed.all, predicate: holds },
        { queryKey: queryKeys.social.profiles.all, predicate: holds },
      ];
    }
    case 'missed':
      return GAP_FILTERS;
  }
}

/** Invalidates what the event names; the entries on screen are read again at once. */
export async function applyHouseholdEvent(
  queryClient: QueryClient,
  event: HouseholdEvent,
): Promise<void> {
  await Promise.all(
    householdEventFilters(event).map((filter) => queryClient.invalidateQueries(filter)),
  );
}
