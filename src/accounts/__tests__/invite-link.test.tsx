import { renderRouter, screen } from 'expo-router/testing-library';
// The function by which expo-router turns the URL the platform opened the app with into a route path.
import { extractExpoPathFromURL } from 'expo-router/build/fork/extractPathFromURL';
import { Text } from 'react-native';

import InviteRoute from '@/app/invite';

// The route runs on the real router, not on the screens' router double (hoisted above the imports).
jest.unmock('expo-router');
jest.mock('@/accounts', () => ({
  InviteScreen: (props: object) => {
    const { Text: Shown } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Shown>{`invite ${JSON.stringify(props)}`}</Shown>;
  },
}));

const TOKEN = '0123456789abcdef'.repeat(4);

function Home() {
  return <Text>home</Text>;
}

describe('an invitation link opens the invitation screen with its household and token', () => {
  it.each([
    ['the service’s https link', `https://tovra.example/invite?household=12&token=${TOKEN}`],
    ['the preview’s http link', `http://127.0.0.1:8787/invite?household=12&token=${TOKEN}`],
    ['the app’s own scheme', `tovra://invite?household=12&token=${TOKEN}`],
  ])('%s', async (_, link) => {
    const path = `/${extractExpoPathFromURL([], link)}`;
    const router = renderRouter({ index: Home, invite: InviteRoute }, { initialUrl: path });

    expect(
      await screen.findByText(`invite ${JSON.stringify({ household: '12', token: TOKEN })}`),
    ).toBeTruthy();
    expect(router.getPathname()).toBe('/invite');
  });
});
