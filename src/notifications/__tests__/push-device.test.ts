import { secureStorage } from '@test/test-utils';

import {
  PUSH_DEVICE_KEY,
  PUSH_PROMPT_DEFERRAL_MS,
  canResumePush,
  claimPushPrompt,
  forgetPushAssociation,
  pushDevice,
  rememberPushDisabled,
  rememberPushEnabled,
  rememberPushRevoked,
} from '../push-device';

const DEVICE = '0c5b2b64-3a1e-4c1f-9a0e-6f2d7c1b9e01';
const NOW = Date.parse('2025-03-01T10:00:00.000Z');

function stored(): Record<string, unknown> {
  return JSON.parse(secureStorage.get(PUSH_DEVICE_KEY) ?? 'null');
}

function seed(record: Record<string, unknown>): void {
  secureStorage.set(PUSH_DEVICE_KEY, JSON.stringify(record));
}

describe('push device record', () => {
  it('starts with a new device id and nobody subscribed, then keeps that id', async () => {
    const first = await pushDevice();
    expect(first.id).toMatch(/^[a-f0-9-]{36}$/);
    expect(stored()).toEqual({ id: first.id, userId: null });
    expect(secureStorage.isDeviceOnly(PUSH_DEVICE_KEY)).toBe(true);
    await rememberPushEnabled(5);
    await forgetPushAssociation();
    expect((await pushDevice()).id).toBe(first.id);
  });

  it('joins reads under way into one storage read', async () => {
    seed({ id: DEVICE, userId: null });
    const reads = jest.spyOn(jest.requireMock('@/platform/secure-storage'), 'readSecureItem');
    const [a, b] = await Promise.all([pushDevice(), pushDevice()]);
    expect(a).toBe(b);
    expect(reads).toHaveBeenCalledTimes(1);
    reads.mockRestore();
  });

  it.each([
    ['text that is not JSON', '{"id": "0c5b2b64-'],
    ['a JSON list', '[1, 2]'],
    ['a record without an id', '{"userId": 5, "users": {"5": {"everEnabled": true}}}'],
    ['an id with upper-case digits', JSON.stringify({ id: DEVICE.toUpperCase(), userId: 5 })],
  ])('replaces %s with a new record', async (_, text) => {
    secureStorage.set(PUSH_DEVICE_KEY, text);
    const record = await pushDevice();
    expect(record.id).toMatch(/^[a-f0-9-]{36}$/);
    expect(record.userId).toBeNull();
    expect(stored()).toEqual({ id: record.id, userId: null });
    // The user of the replaced record starts over, as on a new device.
    expect(await canResumePush(5)).toBe(false);
  });

  it('lets a storage failure reach the caller and leaves the stored record as it was', async () => {
    seed({ id: DEVICE, userId: null });
    secureStorage.failWrites();
    await expect(rememberPushEnabled(5)).rejects.toThrow('Keychain write refused');
    secureStorage.failWrites(null);
    expect(stored()).toEqual({ id: DEVICE, userId: null });
    // The failed operation does not block the next one.
    await rememberPushEnabled(5);
    expect(stored().userId).toBe(5);
  });

  it('keeps both of two changes made at the same time', async () => {
    seed({ id: DEVICE, userId: null });
    await Promise.all([
      rememberPushEnabled(5),
      claimPushPrompt(6, { now: NOW }),
      rememberPushDisabled(7),
    ]);
    expect(stored()).toEqual({
      id: DEVICE,
      userId: 5,
      users: {
        '5': { everEnabled: true, disabledInApp: false },
        '6': { everEnabled: false, promptAfter: NOW + PUSH_PROMPT_DEFERRAL_MS },
        '7': { everEnabled: false, disabledInApp: true },
      },
    });
  });

  it('keeps each user’s decisions when another user signs in on the same device', async () => {
    seed({ id: DEVICE, userId: null });
    await rememberPushEnabled(5);
    await rememberPushDisabled(5);
    expect(await claimPushPrompt(6, { now: NOW })).toBe('initial');
    await rememberPushEnabled(6);
    await forgetPushAssociation();

    expect(await canResumePush(5)).toBe(false);
    expect(await claimPushPrompt(5, { now: NOW })).toBeNull();
    // Signed out and back in: push was on, so the user is asked to restore it.
    expect(await canResumePush(6)).toBe(true);
    expect(await claimPushPrompt(6, { now: NOW })).toBe('restore');
    expect(await claimPushPrompt(7, { now: NOW })).toBe('initial');
    // Switching push on again clears the user's "off".
    await rememberPushEnabled(5);
    expect(stored().users).toMatchObject({ '5': { everEnabled: true, disabledInApp: false } });
    expect(stored().userId).toBe(5);
  });

  it('defers the initial prompt for seven days from its claim', async () => {
    const later = NOW + PUSH_PROMPT_DEFERRAL_MS;
    expect(await canResumePush(5)).toBe(false);
    expect(await claimPushPrompt(5, { now: NOW })).toBe('initial');
    expect(await claimPushPrompt(5, { now: later - 1 })).toBeNull();
    expect(await claimPushPrompt(5, { now: later })).toBe('initial');
    expect(await claimPushPrompt(6, { allowInitial: false, now: later })).toBeNull();
    expect(stored().users).toEqual({
      '5': { everEnabled: false, promptAfter: later + PUSH_PROMPT_DEFERRAL_MS },
    });
  });

  it('reads the older forms: the subscribed user counts as enabled, the single deferral applies to its user', async () => {
    seed({ id: DEVICE, userId: 5, promptUserId: 6, promptAfter: NOW + 1000, extra: 'kept' });
    expect(await claimPushPrompt(5, { now: NOW })).toBe('restore');
    expect(await claimPushPrompt(6, { now: NOW })).toBeNull();
    expect(await claimPushPrompt(7, { now: NOW })).toBe('initial');

    await rememberPushDisabled(5);
    await rememberPushRevoked(6);
    expect(stored()).toEqual({
      id: DEVICE,
      userId: null,
      promptUserId: 6,
      promptAfter: NOW + 1000,
      extra: 'kept',
      users: {
        '5': { everEnabled: true, disabledInApp: true },
        '6': { everEnabled: true, promptAfter: NOW + 1000 },
        '7': { everEnabled: false, promptAfter: NOW + PUSH_PROMPT_DEFERRAL_MS },
      },
    });
  });

  it('revoking keeps the subscription of another user on the device', async () => {
    seed({ id: DEVICE, userId: 5 });
    await rememberPushRevoked(6);
    expect(stored().userId).toBe(5);
    await rememberPushRevoked(5);
    expect(stored().userId).toBeNull();
    expect(await canResumePush(5)).toBe(true);
  });
});
