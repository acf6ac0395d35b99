import { useMutation, useQuery } from '@tanstack/react-query';

import { api, apiData } from '@/core/api';
import type { PasswordRequestResponse, PasswordResetBody } from '@contract/account';
import type {
  CreateHouseholdBody,
  Invitation,
  InvitationPreview,
  JoinHouseholdBody,
} from '@contract/household';
import { queryKeys } from '@/core/query-keys';
import { useAuth } from '@/core/session';

import { useInvitation } from './invitation';

// Password reset. These calls obtain access, so they never carry a token.

/** Asks the service to mail a reset code; a development service also returns it as `debugCode`. */
export async function requestPasswordCode(email: string): Promise<string | null> {
  const answer = await api<PasswordRequestResponse | undefined>('/auth/password/request', {
    method: 'POST',
    body: { email },
    auth: false,
  });
  const debugCode = answer?.debugCode;
  return typeof debugCode === 'string' && debugCode !== '' ? debugCode : null;
}

export async function resetPassword(body: PasswordResetBody): Promise<void> {
  await api('/auth/password/reset', { method: 'POST', body, auth: false });
}

export function useRequestPasswordCode() {
  return useMutation({ mutationFn: requestPasswordCode });
}

export function useResetPassword() {
  return useMutation({ mutationFn: resetPassword });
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
