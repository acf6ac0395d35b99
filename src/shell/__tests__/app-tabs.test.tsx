import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { makeUser, screen, signedInAs } from '@test/test-utils';

import * as rootRoute from '@/app/_layout';
import { TabLayout } from '@/shell';
import { fontFamily } from '@/ui/theme';

const TABS = ['index', 'plan', 'recipes', 'shopping', 'people'];

const routes = {
  _layout: rootRoute,
  '(tabs)/_layout': TabLayout,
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
});
