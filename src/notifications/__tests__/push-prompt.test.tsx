import { router as navigation } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { queryClient } from '@/core/query-client';
import { push } from '@test/doubles/push';
import { alerts, secureStorage } from '@test/test-utils';
import { shellRoutes } from '@test/route-table';

import { PUSH_DEVICE_KEY, PUSH_PROMPT_DEFERRAL_MS } from '../push-device';
import { pushWorld } from './fixtures';

// The shell on the real router, as the app starts (hoisted above the imports).
jest.unmock('expo-router');

const routes = shellRoutes;

const INITIAL_TITLE = 'Chcete dostávať upozornenia?';
const RESTORE_TITLE = 'Zapnite si upozornenia';
const DEVICE = '0c5b2b64-3a1e-4c1f-9a0e-6f2d7c1b9e01';

let world: Awaited<ReturnType<typeof pushWorld>>;

afterEach(async () => {
  // The app's one query cache outlives a render.
  queryClient.clear();
  await world?.server.close();
});

/**
 * The app started at this address. The router's test renderer turns fake timers on; the service
 * in process needs real ones, and nothing here depends on time but the prompt's deferral.
 */
function start(initialUrl: string) {
  const router = renderRouter(routes, { initialUrl });
  jest.useRealTimers();
  return router;
}

function rootStack(router: ReturnType<typeof renderRouter>): string[] | undefined {
  return router.getRouterState()?.routes[0].state?.routes.map((route) => route.name);
}

function stored() {
  return JSON.parse(secureStorage.get(PUSH_DEVICE_KEY) ?? 'null');
}

/** The device as an earlier run left it: push on for Jana until the permission went. */
function lapsed(userId: number) {
  secureStorage.set(
    PUSH_DEVICE_KEY,
    JSON.stringify({ id: DEVICE, userId: null, users: { [userId]: { everEnabled: true } } }),
  );
}

describe('PushPrompt', () => {
  it('offers push once on the home tab, switches it on, and does not ask again while the app runs', async () => {
    world = await pushWorld();
    const router = start('/');
    await waitFor(() => expect(alerts.open).toHaveLength(1));
    expect(router.getSegments()).toEqual(['(tabs)']);
    expect(alerts.last()).toEqual({
      title: INITIAL_TITLE,
      message:
        'Dáme vám vedieť o pozvánkach, prijatých receptoch, komentároch a príspevkoch od priateľov. Tovra môžete používať aj bez upozornení.',
      buttons: [
        { text: 'Neskôr', style: 'cancel' },
        { text: 'Zapnúť upozornenia', onPress: expect.any(Function) },
      ],
    });
    const deferral = stored().users[world.jana.user.id].promptAfter;
    expect(deferral).toBeGreaterThan(Date.now() + PUSH_PROMPT_DEFERRAL_MS - 60_000);

    await alerts.press('Zapnúť upozornenia');
    expect(await screen.findByText('Upozornenia sú zapnuté.')).toBeTruthy();
    expect(await world.subscriptions()).toEqual([
      { deviceId: stored().id, token: push.state.token },
    ]);

    act(() => navigation.navigate('/recipes'));
    act(() => navigation.navigate('/'));
    await screen.findByText('screen (tabs)/index');
    expect(alerts.shown).toHaveLength(1);
  });

  it('after "Neskôr" and after a refused permission, waits seven days before asking again', async () => {
    world = await pushWorld();
    push.answerWith('denied');
    const first = start('/');
    await waitFor(() => expect(alerts.open).toHaveLength(1));
    await alerts.press('Zapnúť upozornenia');
    expect(
      await screen.findByText(
        'Upozornenia nie sú povolené. Môžete ich zapnúť v nastaveniach telefónu.',
      ),
    ).toBeTruthy();
    first.unmount();

    // The next start, a day later: nothing.
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now + 86_400_000);
    const second = start('/');
    await screen.findByText('screen (tabs)/index');
    await waitFor(() =>
      expect(world.network.requestsTo('/notifications/settings')).toHaveLength(2),
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(alerts.shown).toHaveLength(1);
    second.unmount();

    // A week after the first dialog it comes again; the system may still ask.
    clock.mockReturnValue(now + PUSH_PROMPT_DEFERRAL_MS + 1000);
    start('/');
    await waitFor(() => expect(alerts.shown).toHaveLength(2));
    expect(alerts.last()?.title).toBe(INITIAL_TITLE);
    await alerts.press('Neskôr');
    clock.mockRestore();
  });

  it('offers the initial dialog only on the home tab', async () => {
    world = await pushWorld();
    start('/recipes');
    await screen.findByText('screen (tabs)/recipes');
    await waitFor(() =>
      expect(world.network.requestsTo('/notifications/settings')).toHaveLength(1),
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(alerts.shown).toEqual([]);
    expect(stored().users).toBeUndefined();
  });

  it('asks a user whose permission went to restore it, on any route, leading to the settings', async () => {
    world = await pushWorld();
    lapsed(world.jana.user.id);
    push.setPermission('blocked');
    const router = start('/recipes');
    await waitFor(() => expect(alerts.open).toHaveLength(1));
    expect(alerts.last()).toMatchObject({
      title: RESTORE_TITLE,
      message:
        'Upozornenia ste mali zapnuté, no v nastaveniach zariadenia sú teraz vypnuté. Zapnite ich znova, aby vám neunikli pozvánky a recepty.',
      buttons: [{ text: 'Neskôr' }, { text: 'Otvoriť nastavenia' }],
    });
    await alerts.press('Otvoriť nastavenia');
    expect(await screen.findByText('screen notifications')).toBeTruthy();
    expect(router.getPathname()).toBe('/notifications');
    expect(push.state.settingsOpened).toBe(1);
  });

  it('never asks a user without a household, though push is resumed for them', async () => {
    world = await pushWorld({ household: false });
    lapsed(world.jana.user.id);
    push.setPermission('granted');
    start('/');
    await waitFor(async () => expect(await world.subscriptions()).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(world.network.requestsTo('/notifications/settings')).toEqual([]);
    expect(alerts.shown).toEqual([]);
  });
});

describe('a tapped notification', () => {
  it('opens its target at a cold start once the session has loaded, with the tabs beneath', async () => {
    world = await pushWorld();
    lapsed(world.jana.user.id);
    push.setPermission('granted');
    push.openedByTap({ target: '/recipes/12' });
    const me = world.network.pauseNext('/me');

    const router = start('/');
    // The start-up reads (the stored invitation among them) answer while the request is held.
    await act(() => me.reached);
    // The session is still loading: the tap waits.
    expect(push.state.lastTap).not.toBeNull();
    expect(screen.queryByText('screen recipes/[id]/index')).toBeNull();

    me.release();
    expect(await screen.findByText('screen recipes/[id]/index')).toBeTruthy();
    expect(router.getPathname()).toBe('/recipes/12');
    expect(rootStack(router)).toEqual(['(tabs)', 'recipes/[id]/index']);
    expect(push.state.lastTap).toBeNull();

    push.tap({ target: '/feed/7/comments' });
    expect(await screen.findByText('screen feed/[id]/comments')).toBeTruthy();
    expect(router.getPathname()).toBe('/feed/7/comments');
  });

  it('is not handled without a signed-in user', async () => {
    world = await pushWorld();
    secureStorage.set('tovra-auth-token', '');
    push.openedByTap({ target: '/recipes/12' });
    start('/');
    expect(await screen.findByText('screen (auth)/login')).toBeTruthy();
    expect(push.tapListenerCount()).toBe(0);
    expect(push.state.lastTap).not.toBeNull();
  });
});
