import { router as expoRouter } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { act, fireEvent, makeUser, render, screen, signedInAs } from '@test/test-utils';

import { HouseholdRequired, HouseholdSetupScreen } from '@/accounts';
import * as rootRoute from '@/app/_layout';
import * as householdRoute from '@/app/household';
import { TabLayout } from '@/shell';

// The close button is tried against the real route stack (babel-jest hoists this).
jest.unmock('expo-router');

const withoutHousehold = makeUser({ household: null, householdRole: null });

describe('HouseholdSetupScreen mode switch', () => {
  it('reports which of its two modes is selected', async () => {
    render(<HouseholdSetupScreen mode="join" />, { user: withoutHousehold });
    const selected = () =>
      ['Vytvoriť', 'Pridať sa'].filter((name) =>
        screen
          .getAllByRole('button', { name })
          .some((button) => button.props.accessibilityState?.selected === true),
      );
    expect(selected()).toEqual(['Pridať sa']);
    expect(await screen.findByRole('heading', { name: 'Pripojiť sa k blízkym' })).toHaveProp(
      'aria-level',
      2,
    );

    fireEvent.press(screen.getByRole('button', { name: 'Vytvoriť' }));
    expect(selected()).toEqual(['Vytvoriť']);
    expect(screen.getByRole('button', { name: 'Vytvoriť' })).toHaveProp('aria-pressed', true);
  });
});

const stub = (name: string) =>
  function StubScreen() {
    return <Text>{`screen ${name}`}</Text>;
  };

function ShoppingGate() {
  return <HouseholdRequired title="Nákup" subtitle="Spoločný zoznam domácnosti." />;
}

// The real root, tabs and setup route; the shopping tab shows the household gate.
const routes = {
  _layout: rootRoute,
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': stub('(tabs)/index'),
  '(tabs)/plan': stub('(tabs)/plan'),
  '(tabs)/recipes': stub('(tabs)/recipes'),
  '(tabs)/shopping': ShoppingGate,
  '(tabs)/people': stub('(tabs)/people'),
  '(auth)/login': stub('(auth)/login'),
  profile: stub('profile'),
  household: householdRoute,
};

/** The names of the root stack's routes, bottom first. */
function rootStack(router: ReturnType<typeof renderRouter>): string[] | undefined {
  return router.getRouterState()?.routes[0].state?.routes.map((route) => route.name);
}

describe('HouseholdSetupScreen close', () => {
  const pressGate = async () =>
    fireEvent.press(await screen.findByRole('button', { name: 'Vytvoriť domácnosť' }));
  const throughProfile = async () => {
    await screen.findByText('screen (tabs)/index');
    act(() => expoRouter.push('/profile'));
    await screen.findByText('screen profile');
    act(() => expoRouter.push('/household?mode=join'));
  };

  it.each([
    ['a tab’s gate', '/shopping', pressGate],
    ['the profile', '/', throughProfile],
    ['a link', '/household', async () => {}],
  ])('opened from %s, lands on the tabs with nothing above them', async (_from, start, reach) => {
    signedInAs(withoutHousehold);
    const router = renderRouter(routes, { initialUrl: start });
    await reach();
    expect(await screen.findByRole('heading', { name: 'Domácnosť' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Zavrieť' }));
    expect(await screen.findByText('screen (tabs)/index')).toBeOnTheScreen();
    expect(router.getPathname()).toBe('/');
    expect(rootStack(router)).toEqual(['(tabs)']);
  });
});
