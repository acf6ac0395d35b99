import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { api, apiData } from '@/core/api';
import { queryKeys } from '@/core/query-keys';
import type { Id } from '@contract/common';
import type { UserProfile } from '@contract/people';

// Reads.

export function fetchProfile(userId: Id): Promise<UserProfile> {
  return apiData<UserProfile>(`/users/${userId}`);
}

/** One user as others see them; not read without a valid id. */
export function useProfile(userId: Id | null) {
  return useQuery({
    queryKey: queryKeys.social.profiles.detail(userId ?? 0),
    queryFn: () => fetchProfile(userId as Id),
    enabled: userId !== null,
  });
}

// Changes of the friendship with the user shown. Their answers are not read: the refreshed
// profile brings the new relationship.

export async function sendFriendRequest(userId: Id): Promise<void> {
  await api(`/friends/${userId}`, { method: 'POST' });
}

export async function acceptFriendship(friendshipId: Id): Promise<void> {
  await api(`/friendships/${friendshipId}/accept`, { method: 'POST' });
}

export async function withdrawFriendRequest(friendshipId: Id): Promise<void> {
  await api(`/friendships/${friendshipId}`, { method: 'DELETE' });
}

/**
 * What a friendship change touches: profiles, the friend lists and searches that show the
 * relationship, and the recipes and shares, which depend on who is a friend. Waits for the
 * re-fetches and fails when one of them fails.
 */
export async function refreshSocial(queryClient: QueryClient): Promise<void> {
  const keys = [
    queryKeys.social.profiles.all,
    queryKeys.social.friends,
    queryKeys.social.search.all,
    queryKeys.recipes.all,
    queryKeys.recipes.shares.all,
  ];
  await Promise.all(
    keys.map((queryKey) => queryClient.invalidateQueries({ queryKey }, { throwOnError: true })),
  );
}

export type FriendshipChange =
  | { kind: 'add'; userId: Id }
  | { kind: 'accept'; friendshipId: Id }
  | { kind: 'withdraw'; friendshipId: Id };

async function sendFriendshipChange(change: FriendshipChange): Promise<void> {
  if (change.kind === 'add') await sendFriendRequest(change.userId);
  else if (change.kind === 'accept') await acceptFriendship(change.friendshipId);
  else await withdrawFriendRequest(change.friendshipId);
}

/** Sends the change, then waits for `refreshSocial`; `isPending` is the button's busy state. */
export function useFriendshipChange() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (change: FriendshipChange) => {
      await sendFriendshipChange(change);
      await refreshSocial(queryClient);
    },
  });
}
