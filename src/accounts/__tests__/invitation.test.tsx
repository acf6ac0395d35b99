import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { act, secureStorage, waitFor } from '@test/test-utils';

import {
  INVITATION_STORAGE_KEY,
  InvitationProvider,
  parseInvitation,
  readInvitation,
  useInvitation,
  writeInvitation,
} from '@/accounts/invitation';

const TOKEN = 'a'.repeat(64);
const DAY_MS = 86_400_000;

describe('parseInvitation', () => {
  it.each([
    ['1', TOKEN, true],
    ['1234567890123456', TOKEN, true],
    ['0123', TOKEN, false],
    ['0', TOKEN, false],
    ['12345678901234567', TOKEN, false],
    ['12a', TOKEN, false],
    ['', TOKEN, false],
    ['7', '0123456789abcdef'.repeat(4), true],
    ['7', 'A' + 'a'.repeat(63), false],
    ['7', 'a'.repeat(63), false],
    ['7', 'a'.repeat(65), false],
    ['7', 'g'.repeat(64), false],
    [7, TOKEN, false],
    ['7', undefined, false],
    [['7'], TOKEN, false],
  ])('household %p with the token %p is valid: %p', (household, token, valid) => {
    expect(parseInvitation({ household, token })).toEqual(valid ? { household, token } : null);
  });

  it('keeps only the two members of the invitation', () => {
    expect(parseInvitation({ household: '5', token: TOKEN, expiresAt: 1 })).toEqual({
      household: '5',
      token: TOKEN,
    });
  });

  it.each([null, undefined, 'text', 5])('rejects %p', (value) => {
    expect(parseInvitation(value)).toBeNull();
  });
});

function wrapper({ children }: { children: ReactNode }) {
  return <InvitationProvider>{children}</InvitationProvider>;
}

async function startProvider() {
  const hook = renderHook(() => useInvitation(), { wrapper });
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

describe('InvitationProvider', () => {
  const now = Date.now();

  it.each([
    [
      'an entry valid for another hour',
      JSON.stringify({ household: '3', token: TOKEN, expiresAt: now + 3_600_000 }),
      { household: '3', token: TOKEN },
    ],
    [
      'an expired entry',
      JSON.stringify({ household: '3', token: TOKEN, expiresAt: now - 1 }),
      null,
    ],
    ['an entry without expiry', JSON.stringify({ household: '3', token: TOKEN }), null],
    [
      'an entry with an invalid invitation',
      JSON.stringify({ household: '03', token: TOKEN, expiresAt: now + 3_600_000 }),
      null,
    ],
    ['an entry that is not JSON', '{"household":', null],
    ['no entry', null, null],
  ])('restores %s', async (_case, stored, expected) => {
    await writeInvitation(stored);
    const { result } = await startProvider();
    expect(result.current.invitation).toEqual(expected);
    // Restoring never rewrites or removes what is stored.
    expect(await readInvitation()).toBe(stored);
  });

  it('starts without an invitation when the storage cannot be read', async () => {
    secureStorage.set(
      INVITATION_STORAGE_KEY,
      JSON.stringify({ household: '3', token: TOKEN, expiresAt: now + 3_600_000 }),
    );
    secureStorage.failReads();
    const { result } = await startProvider();
    expect(result.current.invitation).toBeNull();
  });

  it('stores a remembered invitation for a day and forgets it with none', async () => {
    const { result } = await startProvider();
    const before = Date.now();
    act(() => result.current.remember({ household: '9', token: TOKEN }));
    expect(result.current.invitation).toEqual({ household: '9', token: TOKEN });

    await waitFor(() => expect(secureStorage.has(INVITATION_STORAGE_KEY)).toBe(true));
    expect(secureStorage.isDeviceOnly(INVITATION_STORAGE_KEY)).toBe(false);
    const entry = JSON.parse(secureStorage.get(INVITATION_STORAGE_KEY) as string);
    expect(entry).toMatchObject({ household: '9', token: TOKEN });
    expect(entry.expiresAt).toBeGreaterThanOrEqual(before + DAY_MS);
    expect(entry.expiresAt).toBeLessThanOrEqual(Date.now() + DAY_MS);

    act(() => result.current.remember(null));
    expect(result.current.invitation).toBeNull();
    await waitFor(() => expect(secureStorage.has(INVITATION_STORAGE_KEY)).toBe(false));
  });

  it('fails outside the provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useInvitation())).toThrow('InvitationProvider nie je dostupný.');
  });
});
