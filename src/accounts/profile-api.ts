import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { api } from '@/core/api';
import { queryKeys } from '@/core/query-keys';
import { useAuth } from '@/core/session';

export async function removeAvatar(): Promise<void> {
  await api('/me/avatar', { method: 'DELETE' });
}

/**
 * After a change of the account's name, e-mail or avatar: the account is re-read, and everything
 * that shows people (the household's members among them) is read again, all at once. Fails when
 * one of them fails.
 */
export function useInvalidateAccount(): () => Promise<void> {
  const queryClient = useQueryClient();
  const { refresh } = useAuth();
  return useCallback(async () => {
    const keys = [
      queryKeys.feed.all,
      queryKeys.social.friends,
      queryKeys.social.profiles.all,
      queryKeys.recipes.all,
      queryKeys.household.detail,
    ];
    await Promise.all([
      refresh(),
      ...keys.map((queryKey) => queryClient.invalidateQueries({ queryKey })),
    ]);
  }, [queryClient, refresh]);
}
