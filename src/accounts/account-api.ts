import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { api, apiData } from '@/core/api';
import { queryKeys } from '@/core/query-keys';
import { useAuth } from '@/core/session';
import type {
  ChangeEmailBody,
  ChangePasswordBody,
  PasswordRequestResponse,
  PasswordResetBody,
  UpdateAccountBody,
  User,
} from '@contract/account';

// The signed-in account.

export async function removeAvatar(): Promise<void> {
  await api('/me/avatar', { method: 'DELETE' });
}

export function updateAccount(body: UpdateAccountBody): Promise<User> {
  return apiData<User>('/me', { method: 'PUT', body });
}

/** The service signs out the account's other sessions; this one stays signed in. */
export function changeEmail(body: ChangeEmailBody): Promise<User> {
  return apiData<User>('/me/email', { method: 'PUT', body });
}

/** The service signs out the account's other sessions; this one stays signed in. */
export function changePassword(body: ChangePasswordBody): Promise<User> {
  return apiData<User>('/me/password', { method: 'PUT', body });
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

export function useUpdateAccount() {
  const invalidateAccount = useInvalidateAccount();
  return useMutation({
    mutationFn: async (body: UpdateAccountBody) => {
      await updateAccount(body);
      await invalidateAccount();
    },
  });
}

export function useChangeEmail() {
  const invalidateAccount = useInvalidateAccount();
  return useMutation({
    mutationFn: async (body: ChangeEmailBody) => {
      await changeEmail(body);
      await invalidateAccount();
    },
  });
}

/** Nothing the app shows changes with the password, so nothing is read again. */
export function useChangePassword() {
  return useMutation({ mutationFn: changePassword });
}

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
