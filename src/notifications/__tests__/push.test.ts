import { fakeService, secureStorage } from '@test/test-utils';
import { push } from '@test/doubles/push';

import {
  disablePush,
  enablePush,
  listenForPush,
  notificationTarget,
  pushState,
  resumePush,
} from '../push';
import { PUSH_DEVICE_KEY } from '../push-device';

const OFFERED = { push: { expo: true }, preferences: {} } as Parameters<typeof enablePush>[1];
const DEVICE = '0c5b2b64-3a1e-4c1f-9a0e-6f2d7c1b9e01';

describe('notificationTarget', () => {
  it.each([
    ['/', '/(tabs)'],
    ['/people', '/people'],
    ['/profile', '/profile'],
    ['/recipes/12', '/recipes/12'],
    ['/feed/7/comments', '/feed/7/comments'],
    ['/recipes/012', '/(tabs)'],
    ['/recipes/0', '/(tabs)'],
    ['/recipes/-3', '/(tabs)'],
    ['/recipes/1.5', '/(tabs)'],
    ['/recipes/12/edit', '/(tabs)'],
    ['/recipes/12?x=1', '/(tabs)'],
    ['/recipes/12\n', '/(tabs)'],
    ['/feed/7', '/(tabs)'],
    ['/feed/0/comments', '/(tabs)'],
    ['/notifications', '/(tabs)'],
    ['/profile/', '/(tabs)'],
    ['https://tovra.app/recipes/12', '/(tabs)'],
    ['https://evil.example/people', '/(tabs)'],
    ['//evil.example/recipes/12', '/(tabs)'],
    ['tovra://recipes/12', '/(tabs)'],
    ['', '/(tabs)'],
    [12, '/(tabs)'],
    [undefined, '/(tabs)'],
    [{ path: '/people' }, '/(tabs)'],
  ])('%j opens %s', (target, route) => {
    expect(notificationTarget(target)).toBe(route);
  });
});

describe('push inside a development host', () => {
  beforeEach(() => push.runInside('Expo Go'));

  it('reports push as unavailable, refuses to switch it on and handles nothing', async () => {
    const service = fakeService();
    expect(await pushState(1)).toEqual({
      supported: false,
      enabled: false,
      reason: 'Push upozornenia sú dostupné v nainštalovanej aplikácii Tovra, nie v Expo Go.',
    });
    await expect(enablePush(1, OFFERED)).rejects.toThrow(
      'Otvorte nainštalovanú aplikáciu Tovra. V Expo Go sa push upozornenia nedajú zapnúť.',
    );
    push.setPermission('granted');
    secureStorage.set(PUSH_DEVICE_KEY, JSON.stringify({ id: DEVICE, userId: 1 }));
    await resumePush(1);
    const navigate = jest.fn();
    listenForPush(navigate)();
    expect(push.tapListenerCount()).toBe(0);
    expect(push.state.showsWhileOpen).toBe(false);
    expect(service.requests).toEqual([]);
  });
});

describe('push in a build without push configuration', () => {
  const NO_PUSH = 'Táto verzia aplikácie ešte nepodporuje push upozornenia.';

  it('reports it, refuses to switch push on without asking for the permission, and resumes nothing', async () => {
    push.setProjectId(undefined);
    push.setPermission('granted');
    secureStorage.set(PUSH_DEVICE_KEY, JSON.stringify({ id: DEVICE, userId: 1 }));
    const service = fakeService();

    expect(await pushState(1)).toEqual({ supported: false, enabled: false, reason: NO_PUSH });
    await expect(enablePush(1, OFFERED)).rejects.toThrow(NO_PUSH);
    await resumePush(1);
    expect(push.state.permissionRequests).toBe(0);
    expect(push.state.tokenRequests).toEqual([]);
    expect(service.requests).toEqual([]);
  });

  it('lands there when the token request finds no Firebase configuration', async () => {
    push.lackFirebase();
    push.setPermission('granted');
    const service = fakeService({ 'POST /push-subscriptions': { status: 204 } });

    expect(await pushState(1)).toMatchObject({ supported: true, enabled: false });
    await expect(enablePush(1, OFFERED)).rejects.toThrow(NO_PUSH);
    expect(await pushState(1)).toEqual({ supported: false, enabled: false, reason: NO_PUSH });
    await expect(enablePush(1, OFFERED)).rejects.toThrow(NO_PUSH);
    expect(push.state.tokenRequests).toEqual(['test-project']);
    expect(service.requests).toEqual([]);
  });
});

describe('switching push on and resuming it', () => {
  it.each([
    [
      'a service that offers no push',
      () => undefined,
      { push: { expo: false } },
      'Push upozornenia pre Android momentálne nie sú dostupné.',
    ],
    [
      'a device without a push token',
      () => push.failToken(),
      OFFERED,
      'Upozornenia sa nepodarilo zapnúť. Skontrolujte pripojenie a či máte najnovšiu verziu Tovra.',
    ],
  ])('fails with %s', async (_, arrange, settings, message) => {
    arrange();
    push.setPermission('granted');
    const service = fakeService({ 'POST /push-subscriptions': { status: 204 } });
    await expect(enablePush(1, settings as typeof OFFERED)).rejects.toThrow(message);
    expect(service.requestsTo('POST /push-subscriptions')).toEqual([]);
  });

  it('resumes once per user at a time, and a switch-off waits for the running resume', async () => {
    push.setPermission('granted');
    secureStorage.set(PUSH_DEVICE_KEY, JSON.stringify({ id: DEVICE, userId: 1 }));
    let release!: () => void;
    const held = new Promise<{ status: number }>(
      (resolve) => (release = () => resolve({ status: 204 })),
    );
    const service = fakeService({
      'POST /push-subscriptions': () => held,
      [`DELETE /push-subscriptions/${DEVICE}`]: { status: 204 },
    });

    const first = resumePush(1);
    expect(resumePush(1)).toBe(first);
    const off = disablePush(1);
    release();
    await Promise.all([first, off]);
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /push-subscriptions',
      `DELETE /push-subscriptions/${DEVICE}`,
    ]);
    expect(JSON.parse(secureStorage.get(PUSH_DEVICE_KEY)!)).toMatchObject({
      userId: null,
      users: { '1': { disabledInApp: true } },
    });
  });

  it('does nothing for a user who never had push on', async () => {
    push.setPermission('granted');
    const service = fakeService();
    await resumePush(1);
    expect(service.requests).toEqual([]);
  });
});

describe('listenForPush', () => {
  it('shows notifications while open, opens the tap that opened the app once and every later tap', () => {
    const opening = push.openedByTap({ target: '/recipes/12' });
    const navigate = jest.fn();
    const stop = listenForPush(navigate);
    expect(push.state.showsWhileOpen).toBe(true);
    expect(navigate.mock.calls).toEqual([['/recipes/12']]);
    expect(push.state.lastTap).toBeNull();

    // The same tap arriving as an event opens nothing a second time.
    push.tap(opening);
    push.tap({ target: '/feed/7/comments' });
    push.tap({ title: 'bez cieľa' });
    push.tap({ target: 7 });
    expect(navigate.mock.calls).toEqual([['/recipes/12'], ['/feed/7/comments'], ['/'], ['/']]);

    stop();
    push.tap({ target: '/people' });
    expect(navigate).toHaveBeenCalledTimes(4);
    // The next start finds the opening tap cleared.
    const next = jest.fn();
    listenForPush(next)();
    expect(next).not.toHaveBeenCalled();
  });
});
