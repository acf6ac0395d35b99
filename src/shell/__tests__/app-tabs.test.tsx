import { router as appRouter } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { ScrollView, StyleSheet, Text } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { act, fireEvent, makeUser, screen, signedInAs, waitFor } from '@test/test-utils';

import { Screen } from '@/ui';
import { fontFamily } from '@/ui/theme';
import { shellRoutes } from '@test/route-table';

// The tabs run on the real router, not on the screens' router double (hoisted above the imports).
jest.unmock('expo-router');

// The phone's safe-area insets, as the bar and the screens read them.
const insets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  useSafeAreaInsets: () => insets,
}));

afterEach(() => {
  insets.bottom = 0;
});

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

  it.each([0, 10, 34, 48])(
    'keeps the last row of a tab clear of the floating bar at a bottom inset of %i',
    async (bottom) => {
      insets.bottom = bottom;
      signedInAs(makeUser());
      const LastRow = () => (
        <Screen>
          <Text>Posledný riadok</Text>
        </Screen>
      );
      renderRouter({ ...routes, '(tabs)/index': LastRow }, { initialUrl: '/' });
      await screen.findByText('Posledný riadok');

      // The bar: the floating box around the tab buttons.
      let node = screen.getByRole('button', { name: 'Domov' }).parent;
      let bar: { bottom?: number; height?: number; position?: string } = {};
      while (node && bar.position !== 'absolute') {
        bar = StyleSheet.flatten(node.props.style) ?? {};
        node = node.parent;
      }
      const barTop = (bar.bottom ?? 0) + (bar.height ?? Infinity);
      const room = StyleSheet.flatten(
        screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle,
      ).paddingBottom as number;
      expect(bar.bottom).toBeGreaterThanOrEqual(bottom);
      expect(room).toBeGreaterThan(barTop);
    },
  );
});
