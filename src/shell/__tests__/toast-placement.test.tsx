import { router as appRouter } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { useToast } from '@/core/toast';
import { shellRoutes } from '@test/route-table';
import {
  act,
  fireEvent,
  keyboard,
  makeUser,
  screen,
  signedInAs,
  toastBottom,
  waitFor,
} from '@test/test-utils';

// The route table runs on the real router, not on the screens' router double (hoisted above the imports).
jest.unmock('expo-router');

function ToastingScreen({ name }: { name: string }) {
  const { show } = useToast();
  return (
    <Pressable accessibilityRole="button" onPress={() => show(`Z ${name}.`)}>
      <Text>{`show on ${name}`}</Text>
    </Pressable>
  );
}

const routes = {
  ...shellRoutes,
  '(tabs)/shopping': () => <ToastingScreen name="shopping" />,
  profile: () => <ToastingScreen name="profile" />,
};

describe('toasts over the tabs and over modal screens', () => {
  it('float above the tab bar, above the keyboard that hides it, and at the bottom over a modal', async () => {
    signedInAs(makeUser());
    const router = renderRouter(routes, { initialUrl: '/shopping' });
    fireEvent.press(await screen.findByText('show on shopping'));
    // The router's tests draw no safe-area insets: the bar, 71 high, floats 10 above the edge.
    expect(toastBottom('Z shopping.')).toBe(10 + 71 + 10);

    act(() => keyboard.show());
    expect(toastBottom('Z shopping.')).toBe(keyboard.height + 10);
    act(() => keyboard.hide());
    expect(toastBottom('Z shopping.')).toBe(10 + 71 + 10);

    // Over a modal screen the bar beneath is out of focus, and of the way.
    act(() => appRouter.push('/profile'));
    await waitFor(() => expect(router.getPathname()).toBe('/profile'));
    fireEvent.press(screen.getByText('show on profile'));
    expect(toastBottom('Z profile.')).toBe(10);
  });
});
