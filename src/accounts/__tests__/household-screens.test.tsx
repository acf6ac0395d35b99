import { router } from 'expo-router';

import {
  HouseholdRequired,
  HouseholdSetupScreen,
  InvitationProvider,
  InviteScreen,
} from '@/accounts';
import { INVITATION_STORAGE_KEY } from '@/accounts/invitation';
import type { User } from '@contract/account';

import {
  act,
  fakeService,
  fireEvent,
  makeUser,
  render,
  screen,
  typeInto,
  secureStorage,
  waitFor,
  type FakeService,
  type RouteAnswer,
} from '@test/test-utils';

const TOKEN = '0123456789abcdef'.repeat(4);
const withoutHousehold = makeUser({ household: null, householdRole: null });
const inHousehold = (id: number, name: string) =>
  makeUser({ household: { id, name, isOwner: false }, householdRole: 'member' });

/** Lets the session's and the invitation store's start-up reads finish. */
async function settle() {
  await act(async () => {});
  await act(async () => {});
}

beforeEach(() => jest.clearAllMocks());

describe('HouseholdRequired', () => {
  it('offers joining by code and creating a household', async () => {
    render(
      <HouseholdRequired
        title="Plán"
        subtitle="Naplánujte si jedno alebo viac jedál na každý deň."
      />,
    );
    expect(screen.getByText('Najprv si nastavte domácnosť')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Pridať sa cez kód' }));
    fireEvent.press(screen.getByRole('button', { name: 'Vytvoriť domácnosť' }));
    expect(jest.mocked(router.push).mock.calls).toEqual([
      ['/household?mode=join'],
      ['/household?mode=create'],
    ]);
    await settle();
  });
});

describe('HouseholdSetupScreen', () => {
  it.each([
    ['join', 'Pripojiť sa k blízkym'],
    ['create', 'Nová domácnosť'],
    [undefined, 'Nová domácnosť'],
    ['JOIN', 'Nová domácnosť'],
  ])('opened with mode %p shows %p', async (mode, heading) => {
    render(<HouseholdSetupScreen mode={mode} />);
    expect(screen.getByText(heading)).toBeOnTheScreen();
    await settle();
  });

  it.each([
    [
      'joins by the code trimmed and in capitals',
      'join',
      'Pozývací kód',
      ' ab12cd34 ',
      'POST /household/join',
      { inviteCode: 'AB12CD34' },
    ],
    [
      'creates with the name trimmed',
      'create',
      'Názov domácnosti',
      '  Naša kuchyňa ',
      'POST /household',
      { name: 'Naša kuchyňa' },
    ],
  ])(
    '%s, re-reads the account and opens the tabs',
    async (_case, mode, label, typed, call, body) => {
      const service = fakeService({ [call]: { status: 204 } });
      render(<HouseholdSetupScreen mode={mode} />, { user: withoutHousehold });
      await settle();
      typeInto(label, typed);
      const buttons = screen.getAllByRole('button', {
        name: mode === 'join' ? 'Pridať sa do domácnosti' : 'Vytvoriť domácnosť',
      });
      fireEvent.press(buttons[buttons.length - 1]);

      await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/(tabs)'));
      expect(service.requestsTo(call).map((request) => request.json)).toEqual([body]);
      // Once at start, once after the change.
      expect(service.requestsTo('GET /me')).toHaveLength(2);
    },
  );

  it.each([
    ['ab12', 'AB12'],
    // Pasted with blanks around it: the blanks go before the length is cut.
    [' ujhapbnt ', 'UJHAPBNT'],
    ['abcdefghij', 'ABCDEFGH'],
  ])('takes the code %j as %j: capitals, at most 8 characters', async (typed, shown) => {
    render(<HouseholdSetupScreen mode="join" />);
    typeInto('Pozývací kód', typed);
    expect(screen.getByLabelText('Pozývací kód')).toHaveDisplayValue(shown);
    await settle();
  });

  it.each([
    ['join', 'Pozývací kód', ' kuchyna2', 'POST /household/join', { inviteCode: 'KUCHYNA2' }],
    ['create', 'Názov domácnosti', 'Domov', 'POST /household', { name: 'Domov' }],
  ])('%s: the return key of the field submits', async (mode, label, typed, call, body) => {
    const service = fakeService({ [call]: { status: 204 } });
    render(<HouseholdSetupScreen mode={mode} />, { user: withoutHousehold });
    await settle();
    typeInto(label, typed);
    fireEvent(screen.getByLabelText(label), 'submitEditing');
    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/(tabs)'));
    expect(service.requestsTo(call).map((request) => request.json)).toEqual([body]);
  });

  it("shows the service's message and keeps values and message across the mode switch", async () => {
    fakeService({ 'POST /household/join': { status: 422, body: { message: 'Kód nepoznáme.' } } });
    render(<HouseholdSetupScreen mode="join" />, { user: withoutHousehold });
    await settle();
    typeInto('Pozývací kód', 'zzzz');
    fireEvent.press(screen.getByRole('button', { name: 'Pridať sa do domácnosti' }));
    expect(await screen.findByText('Kód nepoznáme.')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Vytvoriť' }));
    typeInto('Názov domácnosti', 'Domov');
    expect(screen.getByText('Kód nepoznáme.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Pridať sa' }));
    expect(screen.getByLabelText('Pozývací kód')).toHaveDisplayValue('ZZZZ');
    fireEvent.press(screen.getByRole('button', { name: 'Vytvoriť' }));
    expect(screen.getByLabelText('Názov domácnosti')).toHaveDisplayValue('Domov');
    expect(router.dismissTo).not.toHaveBeenCalled();
  });

  it('closes to the tabs', async () => {
    render(<HouseholdSetupScreen mode="join" />);
    fireEvent.press(screen.getByRole('button', { name: 'Zavrieť' }));
    expect(router.dismissTo).toHaveBeenCalledWith('/(tabs)');
    await settle();
  });
});

describe('InviteScreen', () => {
  const pendingEntry = (household: string) =>
    JSON.stringify({ household, token: TOKEN, expiresAt: Date.now() + 3_600_000 });

  type Setup = {
    params?: { household?: string; token?: string };
    user?: User;
    pending?: string;
    preview?: RouteAnswer;
  };

  function openInvite({ params = {}, user, pending, preview }: Setup = {}): FakeService {
    const service = fakeService({
      'GET /household/invitation': preview ?? { body: { data: { id: 42, name: 'Kováčovci' } } },
    });
    if (pending) secureStorage.set(INVITATION_STORAGE_KEY, pendingEntry(pending));
    render(
      <InvitationProvider>
        <InviteScreen {...params} />
      </InvitationProvider>,
      { user },
    );
    return service;
  }

  const INVALID = 'Pozvánka nie je platná. Požiadajte o nový odkaz.';
  const link = { household: '42', token: TOKEN };

  it.each<[string, Setup, string[], string[], string]>([
    ['no link and nothing pending', {}, [INVALID], ['Pridať sa do domácnosti'], 'Teraz nie'],
    [
      'an invalid link while another invitation is pending',
      {
        params: { household: '42', token: TOKEN.toUpperCase() },
        pending: '7',
        user: withoutHousehold,
      },
      [INVALID],
      ['Pridať sa do domácnosti'],
      'Teraz nie',
    ],
    [
      'a link while signed out',
      { params: link },
      [
        'Niekto vás pozýva do spoločnej kuchyne v Tovra. Prihláste sa alebo si vytvorte účet a potom potvrďte pripojenie.',
      ],
      [INVALID],
      'Teraz nie',
    ],
    [
      'a link to the household the user is in',
      { params: link, user: inHousehold(42, 'Kováčovci') },
      ['Kováčovci', 'Do tejto domácnosti už patríte.'],
      ['Pridať sa do domácnosti'],
      'Otvoriť Tovra',
    ],
    [
      'a link while the user is in another household',
      { params: link, user: inHousehold(10, 'Nováci') },
      ['Kováčovci', 'Už patríte do domácnosti Nováci. Pozvánka vaše členstvo nezmení.'],
      ['Pridať sa do domácnosti'],
      'Teraz nie',
    ],
    [
      'a link while the user has no household',
      { params: link, user: withoutHousehold },
      [
        'Kováčovci',
        'Budete spolu zdieľať recepty, plán a nákupný zoznam.',
        'Pridať sa do domácnosti',
      ],
      [],
      'Teraz nie',
    ],
    [
      'the pending invitation when the route has no link',
      { pending: '42', user: withoutHousehold },
      ['Kováčovci', 'Pridať sa do domácnosti'],
      [],
      'Teraz nie',
    ],
    [
      'a link while its preview is loading',
      { params: link, user: withoutHousehold, preview: () => new Promise<never>(() => {}) },
      [],
      ['Kováčovci', 'Pridať sa do domácnosti', INVALID],
      'Teraz nie',
    ],
    [
      'a link the service refuses',
      {
        params: link,
        user: withoutHousehold,
        preview: { status: 410, body: { message: 'Pozvánka už neplatí.' } },
      },
      ['Pozvánka už neplatí.'],
      ['Kováčovci', 'Pridať sa do domácnosti'],
      'Teraz nie',
    ],
  ])('shows %s', async (_case, setup, shown, absent, leaveLabel) => {
    const service = openInvite(setup);
    for (const text of shown) expect(await screen.findByText(text)).toBeOnTheScreen();
    await settle();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryAllByRole('progressbar')).toHaveLength(shown.length === 0 ? 1 : 0);
    expect(screen.getByRole('button', { name: leaveLabel })).toBeEnabled();

    const previews = service.requestsTo('GET /household/invitation');
    if (setup.user && shown.includes('Kováčovci')) {
      expect(previews.map((request) => request.url.split('?')[1])).toEqual([
        `household=42&token=${TOKEN}`,
      ]);
    }
    if (shown.includes(INVALID)) expect(previews).toHaveLength(0);
  });

  it('stores nothing for an invalid link', async () => {
    openInvite({ params: { household: '042', token: TOKEN } });
    await settle();
    expect(secureStorage.has(INVITATION_STORAGE_KEY)).toBe(false);
  });

  it('joins, uses the invitation up and opens the tabs with a toast', async () => {
    const service = openInvite({ params: link, user: withoutHousehold });
    service.route({
      'POST /household/join': { status: 204 },
      'GET /me': [
        { body: { data: { user: withoutHousehold, credits: null } } },
        { body: { data: { user: inHousehold(42, 'Kováčovci'), credits: null } } },
      ],
    });
    await waitFor(() => expect(secureStorage.has(INVITATION_STORAGE_KEY)).toBe(true));
    fireEvent.press(await screen.findByRole('button', { name: 'Pridať sa do domácnosti' }));

    expect(await screen.findByText('Ste členom domácnosti.')).toBeOnTheScreen();
    expect(router.dismissTo).toHaveBeenCalledWith('/(tabs)');
    expect(service.requestsTo('POST /household/join').map((request) => request.json)).toEqual([
      { household: '42', token: TOKEN },
    ]);
    expect(secureStorage.has(INVITATION_STORAGE_KEY)).toBe(false);
  });

  it('keeps the invitation pending when joining fails', async () => {
    const service = openInvite({ params: link, user: withoutHousehold });
    service.route({
      'POST /household/join': { status: 422, body: { message: 'Pozvánka už bola použitá.' } },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Pridať sa do domácnosti' }));

    expect(await screen.findByText('Pozvánka už bola použitá.')).toBeOnTheScreen();
    expect(secureStorage.has(INVITATION_STORAGE_KEY)).toBe(true);
    expect(router.dismissTo).not.toHaveBeenCalled();
  });

  it.each([
    ['signed out, to sign-in', undefined, 'Teraz nie', '/(auth)/login'],
    ['in the household, to the tabs', inHousehold(42, 'Kováčovci'), 'Otvoriť Tovra', '/(tabs)'],
  ])('leaves %s and forgets the invitation', async (_case, user, label, target) => {
    openInvite({ params: link, user });
    await waitFor(() => expect(secureStorage.has(INVITATION_STORAGE_KEY)).toBe(true));
    fireEvent.press(await screen.findByRole('button', { name: label }));
    expect(router.dismissTo).toHaveBeenCalledWith(target);
    await waitFor(() => expect(secureStorage.has(INVITATION_STORAGE_KEY)).toBe(false));
  });
});
