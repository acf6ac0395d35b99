import { act, fakeService, fireEvent, makeUser, render, screen, waitFor } from '@test/test-utils';

import { routerDouble } from '@test/doubles/expo-router';
import { setNetworkConnected } from '@test/doubles/netinfo';
import { Checkbox } from '@/ui';
import { ShoppingScreen } from '../shopping-screen';
import { shoppingStore } from '../shopping-store';

// Every drawing of a row draws its check box once, so the box's calls count the rows drawn.
jest.mock('@/ui', () => {
  const actual = jest.requireActual<typeof import('@/ui')>('@/ui');
  return { ...actual, Checkbox: jest.fn(actual.Checkbox) };
});

const drawn = jest.mocked(Checkbox);

beforeEach(() => routerDouble.setFocused(true));
afterEach(() => jest.useRealTimers());

it('shows rows stored from elsewhere at once and redraws only the pressed row through its toggle', async () => {
  jest.useFakeTimers();
  setNetworkConnected(false);
  fakeService({ 'POST /shopping/sync': { body: { data: { changes: [], cursor: 1 } } } });
  render(<ShoppingScreen />, {
    user: makeUser({ household: { id: 900, name: 'Doma', isOwner: true } }),
  });
  await screen.findByText('Nákup je prázdny');
  // Items that a recipe sends while the screen is open appear without a reload.
  await act(async () => {
    for (const name of ['Položka 1', 'Položka 2', 'Položka 3', 'Položka 4', 'Položka 5']) {
      await shoppingStore.addShoppingItem(name);
    }
  });
  await screen.findByText('Položka 5');
  expect(screen.getAllByLabelText(/^Označiť Položka \d ako kúpené$/)).toHaveLength(5);

  drawn.mockClear();
  fireEvent.press(screen.getByLabelText('Označiť Položka 3 ako kúpené'));
  await screen.findByLabelText('Označiť Položka 3 ako nekúpené');
  await act(async () => jest.advanceTimersByTime(380));
  await waitFor(() =>
    expect(screen.getByLabelText('Označiť Položka 3 ako nekúpené')).toBeEnabled(),
  );

  const draws = drawn.mock.calls.map(([props]) => props);
  expect(draws.length).toBeGreaterThan(0);
  // Only the pressed row changed (busy while its write lands, then bought): no other row to buy
  // was drawn again.
  expect(draws.every((props) => props.checked || props.busy)).toBe(true);
});
