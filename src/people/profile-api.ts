import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { apiData } from '@/core/api';
import { queryKeys } from '@/core/query-keys';
import type { Id } from '@contract/common';
import type { UserProfile } from '@contract/people';

import {
  acceptFriendship,
  deleteFriendship,
  refreshSocial,
  sendFriendRequest,
} from './friends-api';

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

// Changes of the friendship with the user shown go through the friends' calls.

export type FriendshipChange =
  | { kind: 'add'; userId: Id }
  | { kind: 'accept'; friendshipId: Id }
  | { kind: 'withdraw'; friendshipId: Id };

async function sendFriendshipChange(change: FriendshipChange): Promise<void> {
  if (change.kind === 'add') await sendFriendRequest(change.userId);
  else if (change.kind === 'accept') await acceptFriendship(change.friendshipId);
  else await deleteFriendship(change.friendshipId);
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
