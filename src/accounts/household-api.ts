import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api, apiData } from '@/core/api';
import { queryKeys } from '@/core/query-keys';
import { useAuth } from '@/core/session';
import type { Id } from '@contract/common';
import type { HouseholdDetail } from '@contract/household';

export function fetchHousehold(): Promise<HouseholdDetail> {
  return apiData<HouseholdDetail>('/household');
}

/** The signed-in user's household with its members and invitation; read only while `enabled`. */
export function useHouseholdDetail(enabled: boolean) {
  return useQuery({ queryKey: queryKeys.household.detail, queryFn: fetchHousehold, enabled });
}

export async function removeMember(memberId: Id): Promise<void> {
  await api(`/household/members/${memberId}`, { method: 'DELETE' });
}

export async function leaveHousehold(): Promise<void> {
  await api('/household/membership', { method: 'DELETE' });
}

/** The owner removes a member; resolves once the members are read again. */
export function useRemoveMember() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (memberId: Id) => {
      await removeMember(memberId);
      await queryClient.invalidateQueries({ queryKey: queryKeys.household.detail });
    },
  });
}

/**
 * Leaves the household. The account is re-read, so the session reports no household and the
 * shopping store lets go of the household's list; then nothing of the household stays in the
 * cache either.
 */
export function useLeaveHousehold() {
  const queryClient = useQueryClient();
  const { refresh } = useAuth();
  return useMutation({
    mutationFn: async () => {
      await leaveHousehold();
      await refresh();
      queryClient.clear();
    },
  });
}
