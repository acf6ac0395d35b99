import { router as appRouter } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { act, fireEvent, makeUser, screen, signedInAs, waitFor } from '@test/test-utils';

import { fontFamily } from '@/ui/theme';
import { shellRoutes } from '@test/route-table';

// The tabs run on the real router, not on the screens' router double (hoisted above the imports).
jest.unmock('expo-router');

const TABS = ['index', 'plan', 'recipes', 'shopping', 'people'];

const routes = {
  ...shellRoutes,
  ...Object.fromEntries(TABS.map((name) => [`(tabs)/${name}`, () => <Text>{`tab ${name}`}</Text>])),
};

describe('AppTabs', () => {
  it('hides the tab icons from assistive technology and labels in the app’s font', async () => {
    signedInAs(makeUser());
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText('tab index')).toBeOnTheScreen();

    for (const glyph of ['newspaper-outline', 'basket-outline']) {
      expect(screen.queryByTestId(`icon-${glyph}`)).toBeNull();
      expect(
        screen.queryAllByTestId(`icon-${glyph}`, { includeHiddenElements: true }).length,
      ).toBeGreaterThan(0);
    }
    for (const label of ['Domov', 'Plán', 'Recepty', 'Nákup', 'Priatelia']) {
      expect(StyleSheet.flatten(screen.getByText(label).props.style).fontFamily).toBe(fontFamily);
    }
  });

  it('marks "Plán" while the recipes tab picks for the plan; "Plán" and "Recepty" leave the picker', async () => {
    signedInAs(makeUser());
    const router = renderRouter(routes, { initialUrl: '/plan' });
    expect(await screen.findByText('tab plan')).toBeOnTheScreen();
    const marked = () =>
      screen
        .queryAllByRole('button', { selected: true })
        .map((tab) => tab.props.accessibilityLabel ?? tab.props['aria-label']);

    act(() => appRouter.push({ pathname: '/(tabs)/recipes', params: { pickDate: '2027-01-04' } }));
    await waitFor(() => expect(router.getPathname()).toBe('/recipes'));
    expect(marked()).toEqual(['Plán']);

    fireEvent.press(screen.getByRole('button', { name: 'Plán' }));
    await waitFor(() => expect(router.getPathname()).toBe('/plan'));
    expect(marked()).toEqual(['Plán']);
    fireEvent.press(screen.getByRole('button', { name: 'Recepty' }));
    await waitFor(() => expect(router.getPathname()).toBe('/recipes'));
    expect(router.getSearchParams()).toEqual({});
    expect(marked()).toEqual(['Recepty']);

    // Picking again, "Recepty" turns the tab into the catalogue in place.
    act(() => appRouter.push({ pathname: '/(tabs)/recipes', params: { pickDate: '2027-01-05' } }));
    await waitFor(() => expect(marked()).toEqual(['Plán']));
    fireEvent.press(screen.getByRole('button', { name: 'Recepty' }));
    await waitFor(() => expect(marked()).toEqual(['Recepty']));
    expect(router.getSearchParams()).toEqual({});
  });
});
