import { router as expoRouter } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { act, fireEvent, makeUser, render, screen, signedInAs } from '@test/test-utils';

import { HouseholdRequired, HouseholdSetupScreen } from '@/accounts';
import * as householdRoute from '@/app/household';
import { shellRoutes } from '@test/route-table';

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

function ShoppingGate() {
  return <HouseholdRequired title="Nákup" subtitle="Spoločný zoznam domácnosti." />;
}

// The app's routes with the real setup route; the shopping tab shows the household gate.
const routes = { ...shellRoutes, '(tabs)/shopping': ShoppingGate, household: householdRoute };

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
