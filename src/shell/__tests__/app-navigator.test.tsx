import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { useAuth } from '@/core/session';
import { shellRoutes } from '@test/route-table';
import {
  act,
  deferred,
  fakeService,
  keyboard,
  makeUser,
  secureStorage,
  signedInAs,
  TEST_TOKEN,
} from '@test/test-utils';

// The route table runs on the real router, not on the screens' router double (hoisted above the imports).
jest.unmock('expo-router');

const routes = shellRoutes;

const LOADING = 'Načítava sa';

/** The names of the root stack's routes, bottom first. */
function rootStack(router: ReturnType<typeof renderRouter>): string[] | undefined {
  return router.getRouterState()?.routes[0].state?.routes.map((route) => route.name);
}

function SignOutScreen() {
  const { logout } = useAuth();
  return (
    <Pressable accessibilityRole="button" onPress={() => void logout().catch(() => undefined)}>
      <Text>Odhlásiť sa</Text>
    </Pressable>
  );
}

describe('AppNavigator', () => {
  it('shows the loading view during restore, then lands on sign-in without a token', async () => {
    const router = renderRouter(routes, { initialUrl: '/' });
    expect(screen.getByLabelText(LOADING)).toBeTruthy();

    expect(await screen.findByText('screen (auth)/login')).toBeTruthy();
    expect(router.getSegments()).toEqual(['(auth)', 'login']);
    expect(screen.queryByLabelText(LOADING)).toBeNull();
    // The tabs the start address named are not kept beneath sign-in.
    expect(rootStack(router)).toEqual(['(auth)']);
    expect(screen.queryByText('screen (tabs)/index')).toBeNull();
  });

  it('makes no decision until the account is known, then opens the tabs', async () => {
    secureStorage.set('tovra-auth-token', TEST_TOKEN);
    const me = deferred<{ body: unknown }>();
    const service = fakeService({ 'GET /me': () => me.promise });

    const router = renderRouter(routes, { initialUrl: '/recipes' });
    await waitFor(() => expect(service.requestsTo('GET /me')).toHaveLength(1));
    expect(screen.getByLabelText(LOADING)).toBeTruthy();
    expect(router.getPathname()).toBe('/recipes');

    me.resolve({ body: { data: { user: makeUser(), credits: null } } });
    expect(await screen.findByText('screen (tabs)/recipes')).toBeTruthy();
    expect(router.getSegments()).toEqual(['(tabs)', 'recipes']);
  });

  it('sends a member away from household setup to the tabs beneath, leaving no way back', async () => {
    signedInAs(makeUser());
    const router = renderRouter(routes, { initialUrl: '/household' });
    expect(await screen.findByText('screen (tabs)/index')).toBeTruthy();
    expect(rootStack(router)).toEqual(['(tabs)']);
  });

  it('follows a sign-out from a modal over the tabs to sign-in, keeping nothing beneath', async () => {
    fakeService({ 'POST /auth/logout': { status: 204 } });
    signedInAs(makeUser());
    const router = renderRouter({ ...routes, profile: SignOutScreen }, { initialUrl: '/profile' });
    fireEvent.press(await screen.findByRole('button', { name: 'Odhlásiť sa' }));
    expect(await screen.findByText('screen (auth)/login')).toBeTruthy();
    expect(rootStack(router)).toEqual(['(auth)']);
  });

  it.each([
    ['/recipes/new', 'recipes/new'],
    ['/recipes/ai', 'recipes/ai'],
    ['/recipes/5', 'recipes/[id]/index'],
    ['/recipes/5/edit', 'recipes/[id]/edit'],
  ])('opens %s as %s', async (path, leaf) => {
    signedInAs(makeUser());
    renderRouter(routes, { initialUrl: path });
    expect(await screen.findByText(`screen ${leaf}`)).toBeTruthy();
  });

  it.each([
    ['a signed-in user to the tabs', true, 'screen (tabs)/index'],
    ['a visitor to sign-in', false, 'screen (auth)/login'],
  ])('sends %s from an unknown address', async (_case, signedIn, shown) => {
    if (signedIn) signedInAs(makeUser());
    renderRouter(routes, { initialUrl: '/no/such/page' });
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('leaves an invitation link open to a signed-out visitor', async () => {
    const router = renderRouter(routes, { initialUrl: '/invite?household=3&token=abc' });
    expect(await screen.findByText('screen invite')).toBeTruthy();
    expect(router.getPathname()).toBe('/invite');
  });

  it('floats the five tabs above the content and hides them while the keyboard is open', async () => {
    signedInAs(makeUser({ household: null }));
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('screen (tabs)/index')).toBeTruthy();

    const labels = screen.getAllByRole('button').map((tab) => tab.props.accessibilityLabel);
    expect(labels).toEqual(['Domov', 'Plán', 'Recepty', 'Nákup', 'Priatelia']);
    const bar = hostParent(screen.UNSAFE_getByProps({ role: 'tablist' }));
    expect(bar).toHaveStyle({ position: 'absolute', height: 71, left: 10, right: 10, bottom: 10 });

    act(() => keyboard.show());
    expect(bar).toHaveStyle({ display: 'none' });
    act(() => keyboard.hide());
    expect(bar).not.toHaveStyle({ display: 'none' });
  });
});

type Node = { type: unknown; parent: Node | null };

function hostParent<T extends Node>(node: T): T {
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  if (!parent) throw new Error('no host parent');
  return parent as T;
}
