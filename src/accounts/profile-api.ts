import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { api, apiData } from '@/core/api';
import { queryKeys } from '@/core/query-keys';
import { useAuth } from '@/core/session';
import type { Credits } from '@contract/ai';

export async function removeAvatar(): Promise<void> {
  await api('/me/avatar', { method: 'DELETE' });
}

export function fetchCredits(): Promise<Credits> {
  return apiData<Credits>('/ai/credits');
}

/** The household's AI credits; read only while `enabled` (the user has a household). */
export function useHouseholdCredits(enabled: boolean) {
  return useQuery({ queryKey: queryKeys.ai.credits, queryFn: fetchCredits, enabled });
}

/**
 * After a change of the avatar: the account is re-read, and everything that shows avatars is read
 * again, all at once. Fails when one of them fails.
 */
export function useInvalidateAvatar(): () => Promise<void> {
  const queryClient = useQueryClient();
  const { refresh } = useAuth();
  return useCallback(async () => {
    const keys = [
      queryKeys.feed.all,
      queryKeys.social.friends,
      queryKeys.social.profiles.all,
      queryKeys.recipes.all,
    ];
    await Promise.all([
      refresh(),
      ...keys.map((queryKey) => queryClient.invalidateQueries({ queryKey })),
    ]);
  }, [queryClient, refresh]);
}
