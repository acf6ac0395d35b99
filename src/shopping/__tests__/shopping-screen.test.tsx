import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
  makeUser,
  fakeService,
  appState,
  alerts,
} from '@test/test-utils';
import { RefreshControl } from 'react-native';

import { routerDouble } from '@test/doubles/expo-router';
import { setNetworkConnected } from '@test/doubles/netinfo';
import { ShoppingScreen } from '../shopping-screen';
import { shoppingStore } from '../shopping-store';

function setFocused(value: boolean) {
  routerDouble.setFocused(value);
}

const SYNC_ANSWER = { body: { data: { changes: [], cursor: 1 } } };
let household = 100;

/** Each test gets a household of its own, so its list starts empty. */
function user() {
  household += 1;
  return makeUser({ household: { id: household, name: 'Doma', isOwner: true } });
}

async function addItem(name: string) {
  fireEvent.changeText(screen.getByLabelText('Názov novej položky'), name);
  fireEvent.press(screen.getByText('Pridať do nákupu'));
  await screen.findByText(name);
}

async function openForm() {
  fireEvent.press(await screen.findByLabelText('Pridať položku'));
}

/** The rows on the device, read inside act: the screen still counts the queued operations after a write. */
const storedItems = () => act(() => shoppingStore.listShoppingItems());

function rowNames() {
  return screen.queryAllByText(/^Položka /).map((node) => node.props.children as string);
}

beforeEach(() => setFocused(true));
afterEach(() => jest.useRealTimers());

it('shows the household prompt without a household and never syncs', async () => {
  const service = fakeService({ 'POST /shopping/sync': SYNC_ANSWER });
  render(<ShoppingScreen />, { user: makeUser({ household: null }) });
  expect(await screen.findByText('Najprv si nastavte domácnosť')).toBeTruthy();
  expect(screen.getByText('Majte spoločný nákupný zoznam vždy poruke.')).toBeTruthy();
  expect(service.requestsTo('POST /shopping/sync')).toHaveLength(0);
});

it('keeps a pressed row in place for 380 ms, ignores a second press meanwhile, then moves it', async () => {
  jest.useFakeTimers();
  setNetworkConnected(false);
  fakeService({ 'POST /shopping/sync': SYNC_ANSWER });
  render(<ShoppingScreen />, { user: user() });
  await openForm();
  expect(screen.getByText('Nákup je prázdny')).toBeTruthy();
  await addItem('Položka A');
  act(() => jest.advanceTimersByTime(5));
  await addItem('Položka B');
  expect(rowNames()).toEqual(['Položka A', 'Položka B']);

  fireEvent.press(screen.getByLabelText('Označiť Položka A ako kúpené'));
  // The write queued by the press lands before this read of the same database.
  await act(async () => void (await shoppingStore.pendingOperationCount()));
  fireEvent.press(screen.getByLabelText('Označiť Položka A ako nekúpené'));
  expect(screen.getByLabelText('Označiť Položka A ako nekúpené')).toBeDisabled();
  expect(screen.getByLabelText('Vymazať označené položky')).toBeTruthy();

  await act(async () => jest.advanceTimersByTime(379));
  expect(rowNames()).toEqual(['Položka A', 'Položka B']);
  await act(async () => jest.advanceTimersByTime(1));
  await waitFor(() => expect(rowNames()).toEqual(['Položka B', 'Položka A']));
  expect(screen.getByLabelText('Označiť Položka A ako nekúpené')).toBeEnabled();

  fireEvent.press(screen.getByLabelText('Vymazať označené položky'));
  await waitFor(() => expect(rowNames()).toEqual(['Položka B']));
  expect(screen.queryByLabelText('Vymazať označené položky')).toBeNull();
});

it('shows a tick only once it is stored on the device', async () => {
  setNetworkConnected(false);
  fakeService({ 'POST /shopping/sync': SYNC_ANSWER });
  render(<ShoppingScreen />, { user: user() });
  await openForm();
  await addItem('Položka mlieko');
  // The write is held back, as a slow disk or a busy database would.
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const toggle = shoppingStore.toggleShoppingItem;
  const spy = jest.spyOn(shoppingStore, 'toggleShoppingItem').mockImplementation(async (item) => {
    await gate;
    return toggle(item);
  });
  try {
    fireEvent.press(screen.getByLabelText('Označiť Položka mlieko ako kúpené'));
    await act(async () => undefined);
    // Pressed but not yet stored: the box is busy and still shows the state on the device.
    expect(screen.getByLabelText('Označiť Položka mlieko ako kúpené')).toBeDisabled();
    expect(screen.queryByLabelText('Označiť Položka mlieko ako nekúpené')).toBeNull();
    expect(screen.queryByLabelText('Vymazať označené položky')).toBeNull();
    release();
    expect(await screen.findByLabelText('Označiť Položka mlieko ako nekúpené')).toBeTruthy();
    expect((await storedItems())[0].checked).toBe(1);
  } finally {
    spy.mockRestore();
  }
});

it('keeps the typed texts and shows the limit message for a name of 161 units', async () => {
  setNetworkConnected(false);
  fakeService({ 'POST /shopping/sync': SYNC_ANSWER });
  render(<ShoppingScreen />, { user: user() });
  await openForm();
  fireEvent.changeText(screen.getByLabelText('Názov novej položky'), 'x'.repeat(161));
  fireEvent.changeText(screen.getByLabelText('Množstvo novej položky'), '2');
  fireEvent.press(screen.getByText('Pridať do nákupu'));
  expect(
    await screen.findByText(
      'Skontrolujte názov (najviac 160 znakov), množstvo a jednotku (najviac 50 znakov).',
    ),
  ).toBeTruthy();
  expect(screen.getByLabelText('Množstvo novej položky').props.value).toBe('2');
});

it('offers to bring back the cleared items, and brings back exactly those', async () => {
  setNetworkConnected(false);
  fakeService({ 'POST /shopping/sync': SYNC_ANSWER });
  render(<ShoppingScreen />, { user: user() });
  await openForm();
  for (const name of ['Položka A', 'Položka B', 'Položka C']) await addItem(name);
  fireEvent.press(screen.getByLabelText('Označiť Položka A ako kúpené'));
  fireEvent.press(screen.getByLabelText('Označiť Položka C ako kúpené'));
  await waitFor(() => expect(screen.getAllByLabelText(/ ako nekúpené$/)).toHaveLength(2));
  const before = await storedItems();

  fireEvent.press(screen.getByLabelText('Vymazať označené položky'));
  await waitFor(() => expect(rowNames()).toEqual(['Položka B']));
  expect(screen.getByText('Označené položky boli vymazané.')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Vrátiť späť'));

  await waitFor(() => expect(rowNames()).toHaveLength(3));
  expect(screen.getAllByLabelText(/ ako nekúpené$/)).toHaveLength(2);
  const after = await storedItems();
  const texts = (items: typeof before) =>
    items.map(({ id, name, amount, unit, checked }) => ({ id, name, amount, unit, checked }));
  expect(texts(after)).toEqual(texts(before));
  expect(screen.queryByText('Označené položky boli vymazané.')).toBeNull();
});

describe('a single item', () => {
  async function listWith(names: string[]) {
    setNetworkConnected(false);
    fakeService({ 'POST /shopping/sync': SYNC_ANSWER });
    render(<ShoppingScreen />, { user: user() });
    await openForm();
    for (const name of names) await addItem(name);
  }

  it('is edited through its options: name, amount and unit, bought or not as before', async () => {
    await listWith(['Položka múka']);
    fireEvent.press(screen.getByLabelText('Označiť Položka múka ako kúpené'));
    await screen.findByLabelText('Označiť Položka múka ako nekúpené');
    fireEvent.press(screen.getByLabelText('Možnosti položky Položka múka'));
    fireEvent.press(screen.getByLabelText('Upraviť položku'));
    expect(screen.getByLabelText('Názov upravovanej položky')).toHaveProp('value', 'Položka múka');
    fireEvent.changeText(screen.getByLabelText('Názov upravovanej položky'), 'Položka hladká múka');
    fireEvent.changeText(screen.getByLabelText('Množstvo upravovanej položky'), '500');
    fireEvent.changeText(screen.getByLabelText('Jednotka upravovanej položky'), 'g');
    fireEvent.press(screen.getByText('Uložiť zmeny'));

    expect(await screen.findByText('Položka hladká múka')).toBeTruthy();
    expect(screen.getByText('500 g')).toBeTruthy();
    expect(screen.queryByLabelText('Názov upravovanej položky')).toBeNull();
    expect(screen.getByLabelText('Označiť Položka hladká múka ako nekúpené')).toBeTruthy();
    expect(await storedItems()).toMatchObject([
      { name: 'Položka hladká múka', amount: '500', unit: 'g', checked: 1 },
    ]);
  });

  it('keeps the editor open with the limit message when the texts break the limits', async () => {
    await listWith(['Položka ryža']);
    fireEvent.press(screen.getByLabelText('Možnosti položky Položka ryža'));
    fireEvent.press(screen.getByLabelText('Upraviť položku'));
    fireEvent.changeText(screen.getByLabelText('Jednotka upravovanej položky'), 'k'.repeat(51));
    fireEvent.press(screen.getByText('Uložiť zmeny'));
    expect(
      await screen.findByText(
        'Skontrolujte názov (najviac 160 znakov), množstvo a jednotku (najviac 50 znakov).',
      ),
    ).toBeTruthy();
    expect(screen.getByLabelText('Jednotka upravovanej položky')).toHaveProp(
      'value',
      'k'.repeat(51),
    );
  });

  it('is deleted through its options once confirmed, and kept when the person keeps it', async () => {
    await listWith(['Položka soľ', 'Položka cukor']);
    const remove = () => {
      fireEvent.press(screen.getByLabelText('Možnosti položky Položka soľ'));
      fireEvent.press(screen.getByLabelText('Odstrániť položku'));
      const dialog = alerts.last()!;
      expect(dialog.title).toBe('Odstrániť položku?');
      expect(dialog.buttons.map((button) => [button.text, button.style])).toEqual([
        ['Ponechať', 'cancel'],
        ['Odstrániť', 'destructive'],
      ]);
    };
    remove();
    await alerts.press('Ponechať');
    await act(async () => void (await shoppingStore.pendingOperationCount()));
    expect(rowNames()).toEqual(['Položka soľ', 'Položka cukor']);

    remove();
    await alerts.press('Odstrániť');
    await waitFor(() => expect(rowNames()).toEqual(['Položka cukor']));
    expect(await act(() => shoppingStore.pendingOperationCount())).toBe(3);
  });
});

describe('syncing', () => {
  it('does nothing on pull-to-refresh offline, and reports a failed pull but not a failed timer sync', async () => {
    jest.useFakeTimers();
    setNetworkConnected(false);
    const service = fakeService({ 'POST /shopping/sync': { networkError: true } });
    render(<ShoppingScreen />, { user: user() });
    await screen.findByText('Nákup je prázdny');
    await act(async () => jest.advanceTimersByTime(0));
    const focusSyncs = service.requestsTo('POST /shopping/sync').length;

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(service.requestsTo('POST /shopping/sync')).toHaveLength(focusSyncs);

    act(() => setNetworkConnected(true));
    await act(async () => jest.advanceTimersByTime(10000));
    expect(screen.queryByText(/Server nie je dostupný/)).toBeNull();
    const before = service.requestsTo('POST /shopping/sync').length;
    expect(before).toBeGreaterThan(focusSyncs);

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(
      await screen.findByText('Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.'),
    ).toBeTruthy();
  });

  it('stops the timer when the tab loses focus, syncs at once on return and on the foreground', async () => {
    jest.useFakeTimers();
    const service = fakeService({ 'POST /shopping/sync': SYNC_ANSWER });
    render(<ShoppingScreen />, { user: user() });
    await screen.findByText('Nákup je prázdny');
    const count = () => service.requestsTo('POST /shopping/sync').length;
    await waitFor(() => expect(count()).toBeGreaterThan(0));

    setFocused(false);
    const afterBlur = count();
    await act(async () => jest.advanceTimersByTime(30000));
    expect(count()).toBe(afterBlur);

    setFocused(true);
    await waitFor(() => expect(count()).toBe(afterBlur + 1));

    act(() => appState.set('background'));
    await act(async () => jest.advanceTimersByTime(10000));
    expect(count()).toBe(afterBlur + 1);
    act(() => appState.set('active'));
    await waitFor(() => expect(count()).toBe(afterBlur + 2));
  });
});

describe('the add form', () => {
  it('reports whether it is open', async () => {
    fakeService({ 'POST /shopping/sync': SYNC_ANSWER });
    render(<ShoppingScreen />, { user: user() });
    expect(await screen.findByLabelText('Pridať položku')).toBeCollapsed();
    await openForm();
    expect(screen.getByLabelText('Zavrieť pridávanie položky')).toBeExpanded();
  });

  it('keeps what is typed while the submitted item is being saved', async () => {
    setNetworkConnected(false);
    fakeService({ 'POST /shopping/sync': SYNC_ANSWER });
    render(<ShoppingScreen />, { user: user() });
    await openForm();
    const field = screen.getByLabelText('Názov novej položky');
    fireEvent.changeText(field, 'Položka múka');
    fireEvent(field, 'submitEditing');
    // The next item is typed before the first one is saved.
    fireEvent.changeText(field, 'Položka cukor');
    await screen.findByText('Položka múka');
    fireEvent(screen.getByLabelText('Názov novej položky'), 'submitEditing');
    await screen.findByText('Položka cukor');
    expect(rowNames()).toEqual(['Položka múka', 'Položka cukor']);
    expect(screen.getByText('Pridať do nákupu')).toBeDisabled();
  });

  it('gives the texts back when the item could not be saved', async () => {
    fakeService({ 'POST /shopping/sync': SYNC_ANSWER });
    render(<ShoppingScreen />, { user: user() });
    await openForm();
    fireEvent.changeText(screen.getByLabelText('Názov novej položky'), 'Položka ryža');
    fireEvent.changeText(screen.getByLabelText('Množstvo novej položky'), 'x'.repeat(51));
    fireEvent.press(screen.getByText('Pridať do nákupu'));
    expect(
      await screen.findByText(
        'Skontrolujte názov (najviac 160 znakov), množstvo a jednotku (najviac 50 znakov).',
      ),
    ).toBeTruthy();
    expect(screen.getByLabelText('Názov novej položky')).toHaveProp('defaultValue', 'Položka ryža');
    expect(screen.getByText('Pridať do nákupu')).toBeEnabled();
    expect(screen.getByLabelText('Množstvo novej položky')).toHaveProp('value', 'x'.repeat(51));
    expect(rowNames()).toEqual([]);
  });
});
