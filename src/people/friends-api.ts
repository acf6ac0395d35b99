import { useQuery, type QueryClient } from '@tanstack/react-query';

import { api, apiData } from '@/core/api';
import { queryKeys } from '@/core/query-keys';
import type { Id } from '@contract/common';
import type { FriendLists, PersonSearchResult } from '@contract/people';

// Reads.

export function fetchFriends(): Promise<FriendLists> {
  return apiData<FriendLists>('/friends');
}

/** GET "/friends/search": the term goes as it is, percent-encoded. */
export function fetchPersonSearch(term: string): Promise<PersonSearchResult[]> {
  return apiData<PersonSearchResult[]>(`/friends/search?q=${encodeURIComponent(term)}`);
}

/** Friends and requests of the signed-in user. */
export function useFriends() {
  return useQuery({ queryKey: queryKeys.social.friends, queryFn: fetchFriends });
}

/** The people found for one term, each term cached on its own; nothing is asked while `enabled` is false. */
export function usePersonSearch(term: string, enabled: boolean) {
  return useQuery({
    queryKey: queryKeys.social.search.results(term),
    queryFn: () => fetchPersonSearch(term),
    enabled,
  });
}

// Changes. Their answers are not read: the refresh below shows what they did.

export async function sendFriendRequest(userId: Id): Promise<void> {
  await api(`/friends/${userId}`, { method: 'POST' });
}

export async function acceptFriendship(friendshipId: Id): Promise<void> {
  await api(`/friendships/${friendshipId}/accept`, { method: 'POST' });
}

/** Declines a received request, withdraws a sent one or ends a friendship. */
export async function deleteFriendship(friendshipId: Id): Promise<void> {
  await api(`/friendships/${friendshipId}`, { method: 'DELETE' });
}

/**
 * What every friendship change touches: the lists, searches and profiles that show it, and the
 * recipes and shares, since ending a friendship takes away the recipes shared between the two.
 * Waits for the re-fetches and fails when one of them fails.
 */
export async function refreshSocial(queryClient: QueryClient): Promise<void> {
  const keys = [
    queryKeys.social.friends,
    queryKeys.social.search.all,
    queryKeys.social.profiles.all,
    queryKeys.recipes.all,
    queryKeys.recipes.shares.all,
  ];
  await Promise.all(
    keys.map((queryKey) => queryClient.invalidateQueries({ queryKey }, { throwOnError: true })),
  );
}
