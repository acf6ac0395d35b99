import { NotificationObserver, NotificationsScreen } from '@/notifications';
import { routerDouble } from '@test/doubles/expo-router';
import { push } from '@test/doubles/push';
import { act, appState, fireEvent, render, screen, secureStorage, waitFor } from '@test/test-utils';

import { PUSH_DEVICE_KEY } from '../push-device';
import { pushWorld } from './fixtures';

const ENABLE = 'Zapnúť push upozornenia';
const DISABLE = 'Vypnúť push upozornenia';
const PHONE_SETTINGS = 'Otvoriť nastavenia telefónu';
const UNREACHABLE = 'Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.';

let world: Awaited<ReturnType<typeof pushWorld>>;

afterEach(async () => {
  await world?.server.close();
});

function device() {
  return JSON.parse(secureStorage.get(PUSH_DEVICE_KEY) ?? 'null');
}

/** The screen as the app shows it: the shell's push handling runs beside it. */
function renderScreen() {
  return render(
    <>
      <NotificationObserver />
      <NotificationsScreen />
    </>,
  );
}

function toForeground() {
  act(() => appState.set('background'));
  act(() => appState.set('active'));
}

const kind = (label: string) => screen.getByRole('switch', { name: label });

describe('NotificationsScreen', () => {
  it('switches push on with the permission granted, and off again once the service is reachable', async () => {
    world = await pushWorld();
    push.setToken('ExponentPushToken[jana-phone]');
    renderScreen();

    expect(await screen.findByRole('heading', { name: 'Upozornenia' })).toBeTruthy();
    expect(screen.getByText('Vyberte si, ktoré push upozornenia chcete dostávať.')).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: ENABLE }));
    expect(await screen.findByText('Push upozornenia sú zapnuté.')).toBeTruthy();
    expect(push.state.permissionRequests).toBe(1);
    expect(push.state.channels).toEqual([{ id: 'default', name: 'Upozornenia Tovra' }]);
    expect(push.state.tokenRequests).toEqual(['test-project']);
    const { id } = device();
    expect(await world.subscriptions()).toEqual([
      { deviceId: id, token: 'ExponentPushToken[jana-phone]' },
    ]);
    expect(world.network.requestsTo('/push-subscriptions')[0].json).toEqual({
      deviceId: id,
      transport: 'expo',
      token: 'ExponentPushToken[jana-phone]',
    });
    expect(device().userId).toBe(world.jana.user.id);

    // Offline: the client's message, and the device stays subscribed.
    world.network.setFaults(() => ({ kind: 'drop-request' }));
    fireEvent.press(await screen.findByRole('button', { name: DISABLE }));
    expect(await screen.findByText(UNREACHABLE)).toBeTruthy();
    expect(await screen.findByRole('button', { name: DISABLE })).toBeTruthy();
    expect(device().userId).toBe(world.jana.user.id);

    world.network.setFaults(null);
    fireEvent.press(screen.getByRole('button', { name: DISABLE }));
    expect(await screen.findByText('Push upozornenia sú na tomto zariadení vypnuté.')).toBeTruthy();
    expect(await screen.findByRole('button', { name: ENABLE })).toBeTruthy();
    expect(await world.subscriptions()).toEqual([]);
    expect(device()).toMatchObject({
      id,
      userId: null,
      users: { [world.jana.user.id]: { everEnabled: true, disabledInApp: true } },
    });

    // Off in the app: a return to the foreground registers nothing.
    toForeground();
    await waitFor(() => expect(world.network.requestsTo('/push-subscriptions')).toHaveLength(1));
    expect(await world.subscriptions()).toEqual([]);
  });

  it('says where to allow notifications when the permission is refused', async () => {
    world = await pushWorld();
    push.answerWith('blocked');
    renderScreen();

    fireEvent.press(await screen.findByRole('button', { name: ENABLE }));
    expect(
      await screen.findByText(
        'Upozornenia nie sú povolené. Môžete ich zapnúť v nastaveniach telefónu.',
      ),
    ).toBeTruthy();
    expect(world.network.requestsTo('/push-subscriptions')).toEqual([]);
    fireEvent.press(await screen.findByRole('button', { name: PHONE_SETTINGS }));
    expect(push.state.settingsOpened).toBe(1);
    expect(screen.getByRole('button', { name: ENABLE })).toBeTruthy();

    // Allowed in the system settings: coming back, the screen reads the state again.
    push.setPermission('granted');
    toForeground();
    await waitFor(() => expect(screen.queryByRole('button', { name: PHONE_SETTINGS })).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: ENABLE }));
    expect(await screen.findByText('Push upozornenia sú zapnuté.')).toBeTruthy();
    expect(push.state.permissionRequests).toBe(1);
  });

  it('says that this build cannot receive push, rather than a connection failure', async () => {
    const NO_PUSH = 'Táto verzia aplikácie ešte nepodporuje push upozornenia.';
    world = await pushWorld();
    // An Android build whose token request finds no Firebase configuration.
    push.lackFirebase();
    renderScreen();

    fireEvent.press(await screen.findByRole('button', { name: ENABLE }));
    await waitFor(() => expect(screen.getAllByText(NO_PUSH)).toHaveLength(2));
    expect(screen.queryByRole('button', { name: ENABLE })).toBeNull();
    expect(screen.queryByText(/Skontrolujte pripojenie/)).toBeNull();
    expect(world.network.requestsTo('/push-subscriptions')).toEqual([]);
    expect(kind('Prijaté recepty')).toBeTruthy();
  });

  it('removes the subscription on the next return to the foreground once the permission is withdrawn', async () => {
    world = await pushWorld();
    push.setPermission('granted');
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: ENABLE }));
    expect(await screen.findByRole('button', { name: DISABLE })).toBeTruthy();
    expect(await world.subscriptions()).toHaveLength(1);

    push.setPermission('blocked');
    toForeground();
    expect(await screen.findByRole('button', { name: PHONE_SETTINGS })).toBeTruthy();
    expect(screen.getByRole('button', { name: ENABLE })).toBeTruthy();
    await waitFor(async () => expect(await world.subscriptions()).toEqual([]));
    await waitFor(() =>
      expect(device()).toMatchObject({
        userId: null,
        users: { [world.jana.user.id]: { everEnabled: true, disabledInApp: false } },
      }),
    );

    // Allowed again: the next return registers the device again without a word from the user.
    push.setPermission('granted');
    toForeground();
    await waitFor(async () => expect(await world.subscriptions()).toHaveLength(1));
    expect(await screen.findByRole('button', { name: DISABLE })).toBeTruthy();
  });

  it.each([
    ['a development host', { host: 'Expo Go', offered: true }],
    ['a service that offers no push', { host: null, offered: false }],
  ])('inside %s: no device button, and the kinds still switch', async (_, { host, offered }) => {
    world = await pushWorld({ pushOffered: offered });
    push.runInside(host);
    renderScreen();

    const reason = host
      ? 'Push upozornenia sú dostupné v nainštalovanej aplikácii Tovra, nie v Expo Go.'
      : 'Push upozornenia momentálne nie sú dostupné.';
    expect(await screen.findByText(reason)).toBeTruthy();
    expect(await screen.findByRole('switch', { name: 'Prijaté recepty' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: ENABLE })).toBeNull();
    fireEvent(kind('Prijaté recepty'), 'valueChange', false);
    await waitFor(async () => expect((await world.preferences()).recipe_shared).toBe(false));
    await waitFor(() => expect(kind('Prijaté recepty')).not.toBeChecked());
  });

  it('keeps the switch-off button when the service stops offering push to an enabled device', async () => {
    world = await pushWorld({ pushOffered: false });
    push.setPermission('granted');
    secureStorage.set(
      PUSH_DEVICE_KEY,
      JSON.stringify({ id: '0c5b2b64-3a1e-4c1f-9a0e-6f2d7c1b9e01', userId: world.jana.user.id }),
    );
    renderScreen();
    expect(await screen.findByText('Push upozornenia momentálne nie sú dostupné.')).toBeTruthy();
    expect(await screen.findByRole('button', { name: DISABLE })).toBeTruthy();
  });

  it('shows the six kinds; a switch shows a change once the service holds it and stays put when it fails', async () => {
    world = await pushWorld();
    renderScreen();

    const labels = [
      'Žiadosti o priateľstvo',
      'Noví členovia domácnosti',
      'Prijaté recepty',
      'Príspevky od priateľov',
      'Komentáre k príspevkom',
      'Hotové fotografie',
    ];
    await screen.findByRole('switch', { name: labels[0] });
    expect(screen.getAllByRole('switch').map((node) => node.props.accessibilityLabel)).toEqual(
      labels,
    );
    expect(screen.getByText('Tieto prepínače určujú, ktoré push správy vám budú chodiť.'));

    const put = world.network.pauseNext('/notifications/settings');
    const reread = world.network.pauseNext('/notifications/settings');
    fireEvent(kind('Príspevky od priateľov'), 'valueChange', false);
    await put.reached;
    // While it is saved the switch shows the stored value, and every switch waits for it.
    expect(kind('Príspevky od priateľov')).toBeChecked();
    expect(kind('Príspevky od priateľov')).toBeDisabled();
    expect(kind('Komentáre k príspevkom')).toBeDisabled();
    fireEvent(kind('Komentáre k príspevkom'), 'valueChange', false);
    put.release();
    await reread.reached;
    expect(kind('Príspevky od priateľov')).toBeChecked();
    reread.release();
    await waitFor(() => expect(kind('Príspevky od priateľov')).not.toBeChecked());
    expect(kind('Komentáre k príspevkom')).toBeEnabled();
    expect(world.network.requestsTo('/notifications/settings').map((r) => r.json)).toEqual([
      undefined,
      { friend_post: false },
      undefined,
    ]);
    expect(await world.preferences()).toMatchObject({ friend_post: false, feed_comment: true });

    world.network.setFaults((request) =>
      request.method === 'PUT' ? { kind: 'drop-request' } : undefined,
    );
    fireEvent(kind('Hotové fotografie'), 'valueChange', false);
    expect(kind('Hotové fotografie')).toBeChecked();
    expect(await screen.findByText(UNREACHABLE)).toBeTruthy();
    expect(kind('Hotové fotografie')).toBeChecked();
    await waitFor(() => expect(kind('Hotové fotografie')).toBeEnabled());
    expect((await world.preferences()).ai_photo_ready).toBe(true);
  });

  it('goes back, or to the tabs when there is nothing to go back to', async () => {
    world = await pushWorld();
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: 'Späť' }));
    expect(routerDouble.router.replace).toHaveBeenCalledWith('/(tabs)');
    routerDouble.setCanGoBack(true);
    fireEvent.press(screen.getByRole('button', { name: 'Späť' }));
    expect(routerDouble.router.back).toHaveBeenCalledTimes(1);
  });
});
