import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { api, apiData } from '@/core/api';
import { queryKeys } from '@/core/query-keys';
import { useAuth } from '@/core/session';
import type { Id } from '@contract/common';
import type {
  CreateHouseholdBody,
  HouseholdDetail,
  Invitation,
  InvitationPreview,
  JoinHouseholdBody,
} from '@contract/household';

import { useInvitation } from './invitation';

// The household and its members.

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

// Household setup and invitations.

export async function createHousehold(body: CreateHouseholdBody): Promise<void> {
  await api('/household', { method: 'POST', body });
}

export async function joinHousehold(body: JoinHouseholdBody): Promise<void> {
  await api('/household/join', { method: 'POST', body });
}

export function fetchInvitationPreview({
  household,
  token,
}: Invitation): Promise<InvitationPreview> {
  const query = new URLSearchParams({ household, token }).toString();
  return apiData<InvitationPreview>(`/household/invitation?${query}`);
}

export type HouseholdSetup = { mode: 'create'; name: string } | { mode: 'join'; code: string };

/** Creates or joins a household, then re-reads the account so the new household takes effect. */
export function useHouseholdSetup() {
  const { refresh } = useAuth();
  return useMutation({
    mutationFn: async (setup: HouseholdSetup) => {
      if (setup.mode === 'create') {
        await createHousehold({ name: setup.name.trim() });
      } else {
        await joinHousehold({ inviteCode: setup.code.trim().toUpperCase() });
      }
      await refresh();
    },
  });
}

/**
 * Joins the household of an invitation. Once the service has accepted it the invitation is used
 * up, so it is forgotten before the account is re-read, even if that re-read then fails.
 */
export function useJoinInvitation() {
  const { refresh } = useAuth();
  const { remember } = useInvitation();
  return useMutation({
    mutationFn: async ({ household, token }: Invitation) => {
      await joinHousehold({ household, token });
      remember(null);
      await refresh();
    },
  });
}

/** The household an invitation leads to, read for the signed-in user only. */
export function useInvitationPreview(invitation: Invitation | null) {
  const userId = useAuth().user?.id ?? null;
  return useQuery({
    queryKey: queryKeys.household.invitation(
      userId,
      invitation?.household ?? '',
      invitation?.token ?? '',
    ),
    queryFn: () => fetchInvitationPreview(invitation as Invitation),
    enabled: userId !== null && invitation !== null,
    // A refused invitation stays refused; asking again only delays the message.
    retry: false,
  });
}
