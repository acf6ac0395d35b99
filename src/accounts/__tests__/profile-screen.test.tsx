import { router } from 'expo-router';
import { useEffect } from 'react';

import { ProfileScreen } from '@/accounts';
import { queryKeys } from '@/core/query-keys';
import { useAuth, type AuthState } from '@/core/session';
import { TOKEN_KEY } from '@/core/token-store';
import { addIngredientsToShopping, ShoppingScreen } from '@/shopping';
import { colors } from '@/ui';
import type { User } from '@contract/account';
import type { Credits } from '@contract/ai';
import type { HouseholdDetail } from '@contract/household';

import { clipboard } from '@test/doubles/clipboard';
import { routerDouble } from '@test/doubles/expo-router';
import { uploads } from '@test/doubles/form-upload';
import { photos } from '@test/doubles/photo';
import { shareSheet } from '@test/doubles/share';
import { serviceWorld, type ServiceWorld, type WorldAccount } from '@test/service-world';
import {
  act,
  alerts,
  deferred,
  fakeService,
  fireEvent,
  makeUser,
  render,
  screen,
  secureStorage,
  waitFor,
  within,
} from '@test/test-utils';

const CREDITS: Credits = {
  aiEnabled: true,
  balance: 120,
  total: 200,
  resetsAt: '2025-05-01T00:00:00.000Z',
};
const TOAST = /Ťuknutím zavriete\.$/;

let world: ServiceWorld | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

function toast(message: string) {
  return screen.findByLabelText(`${message} Ťuknutím zavriete.`);
}

/** The app's session, for a test that re-reads the account as another screen would. */
const probe: { session?: AuthState } = {};
function SessionProbe() {
  const session = useAuth();
  useEffect(() => {
    probe.session = session;
  });
  return null;
}

/** An owner and members in one household on the service, the app signed in as `as`. */
async function householdOf(names: string[], as: number) {
  world = await serviceWorld();
  const people: WorldAccount[] = [];
  for (const name of names) people.push(await world.account(name));
  await world.household('Nováci', people);
  await world.signInApp(people[as]);
  return people;
}

/** The profile on a canned service: this user, household detail and credits. */
function cannedProfile(
  user: User,
  detail: Partial<HouseholdDetail> = {},
  credits: Credits = CREDITS,
) {
  const service = fakeService({
    'GET /household': {
      body: {
        data: {
          name: 'Nováci',
          inviteCode: 'ABCD2345',
          inviteUrl: 'tovra://invite?household=10&token=abc',
          isOwner: true,
          members: [{ id: user.id, name: user.name, email: user.email, role: 'owner' }],
          ...detail,
        },
      },
    },
    'GET /ai/credits': { body: { data: credits } },
  });
  render(<ProfileScreen />, { user });
  return service;
}

describe('sections', () => {
  it.each([
    ['the owner', 0, 'Vlastník domácnosti', ['Odstrániť Peter Horák']],
    ['a member', 1, 'Člen domácnosti', []],
  ])(
    '%s sees the household; remove buttons only on the lines of others for the owner',
    async (_who, as, role, removable) => {
      const people = await householdOf(['Jana Nováková', 'Peter Horák'], as);
      render(<ProfileScreen />);

      expect(await screen.findByText('Pozývací kód')).toBeOnTheScreen();
      expect(screen.getByRole('heading', { name: 'Nastavenia' })).toBeOnTheScreen();
      expect(screen.getByText(people[as].email)).toBeOnTheScreen();
      expect(screen.getByText(role)).toBeOnTheScreen();
      expect(screen.getByText('Ťuknutím na avatar ho zmeníte')).toBeOnTheScreen();
      expect(screen.getByRole('heading', { name: 'Nováci' })).toBeOnTheScreen();
      expect(screen.getByText(`${people[0].email} · vlastník`)).toBeOnTheScreen();
      expect(screen.getByText(`${people[1].email} · člen`)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Pozvať člena' })).toBeOnTheScreen();
      expect(
        screen
          .queryAllByRole('button', { name: /^Odstrániť / })
          .map((b) => b.props.accessibilityLabel),
      ).toEqual(removable);
      expect(await screen.findByText('Kredity domácnosti')).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('button', { name: 'Môj profil' }));
      fireEvent.press(screen.getByRole('button', { name: 'Upozornenia' }));
      // The profile slides over the feed.
      routerDouble.setCanGoBack(true);
      fireEvent.press(screen.getByRole('button', { name: 'Zavrieť' }));
      expect(jest.mocked(router.push).mock.calls).toEqual([
        [`/users/${people[as].user.id}`],
        ['/notifications'],
      ]);
      expect(router.back).toHaveBeenCalled();
    },
  );

  it('offers joining or creating a household to a user without one, and reads no household', async () => {
    const service = fakeService({});
    render(<ProfileScreen />, {
      user: makeUser({ household: null, householdRole: null }),
    });
    expect(await screen.findByText('Bez domácnosti')).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Domácnosť' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Pridať sa cez kód' }));
    fireEvent.press(screen.getByRole('button', { name: 'Vytvoriť domácnosť' }));
    expect(jest.mocked(router.push).mock.calls).toEqual([
      ['/household?mode=join'],
      ['/household?mode=create'],
    ]);
    expect(screen.queryByText('Kredity domácnosti')).toBeNull();
    expect(service.requestsTo('GET /household')).toHaveLength(0);
    expect(service.requestsTo('GET /ai/credits')).toHaveLength(0);
  });

  it('without an invitation link offers only "Kopírovať", as the primary button', async () => {
    cannedProfile(makeUser(), { inviteUrl: null });
    const copy = await screen.findByRole('button', { name: 'Kopírovať' });
    expect(screen.queryByRole('button', { name: 'Pozvať člena' })).toBeNull();
    // The primary fill is the terracotta of the theme.
    expect(copy).toHaveStyle({ backgroundColor: colors.terracotta });
  });

  it.each([
    [120, 200, 60],
    [250, 200, 100],
    [-5, 200, 0],
    [0, 0, 0],
  ])('credits %i of %i fill the bar to %i %%', async (balance, total, percent) => {
    cannedProfile(makeUser(), {}, { ...CREDITS, balance, total });
    await screen.findByText('Obnovia sa 1. mája 2025.');
    expect(screen.getByText(String(balance))).toBeOnTheScreen();
    expect(screen.getByText(` z ${total}`)).toBeOnTheScreen();
    const bars = screen.getAllByRole('progressbar');
    expect(bars.map((node) => node.props.accessibilityValue?.now)).toEqual([percent]);
  });

  it("shows the household's error first", async () => {
    fakeService({
      'GET /household': { status: 500, body: { message: 'Domácnosť sa nenačítala.' } },
      'GET /ai/credits': { status: 500, body: { message: 'Kredity sa nenačítali.' } },
    });
    render(<ProfileScreen />, { user: makeUser() });
    expect(await screen.findByText('Domácnosť sa nenačítala.')).toBeOnTheScreen();
    expect(screen.queryByText('Kredity sa nenačítali.')).toBeNull();
  });
});

describe('the invite code', () => {
  it.each([
    ['copied', 'Pozývací kód je skopírovaný.'],
    ['refused', 'Kód sa nepodarilo skopírovať. Podržte ho a skopírujte ručne.'],
    [new Error('clipboard gone'), 'Kód sa nepodarilo skopírovať. Podržte ho a skopírujte ručne.'],
  ] as const)('a copy that ends %p shows %p', async (answer, message) => {
    cannedProfile(makeUser());
    clipboard.queue(answer);
    fireEvent.press(await screen.findByRole('button', { name: 'Kopírovať' }));
    expect(await toast(message)).toBeOnTheScreen();
    expect(clipboard.copies).toEqual(['ABCD2345']);
  });

  it.each([
    ['shared', null],
    ['dismissed', null],
    ['copied', 'Pozvánka je skopírovaná.'],
    [new Error('no sheet'), 'Pozvánku sa nepodarilo zdieľať. Môžete skopírovať pozývací kód.'],
  ] as const)('an invitation share that ends %p shows %p', async (answer, message) => {
    cannedProfile(makeUser());
    shareSheet.queue(answer);
    fireEvent.press(await screen.findByRole('button', { name: 'Pozvať člena' }));
    await waitFor(() => expect(shareSheet.shares).toHaveLength(1));
    expect(shareSheet.shares[0]).toEqual({
      title: 'Pozvánka do Tovra',
      message:
        'Pridajte sa do našej domácnosti Nováci v Tovra.\ntovra://invite?household=10&token=abc',
    });
    if (message) expect(await toast(message)).toBeOnTheScreen();
    else {
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Pozvať člena' })).toBeEnabled(),
      );
      expect(screen.queryByLabelText(TOAST)).toBeNull();
    }
  });
});

describe('members', () => {
  it('draws each member with the same two initials as everywhere else', async () => {
    await householdOf(['Jana Nováková', 'Peter Horák'], 0);
    render(<ProfileScreen />);
    // The picture beside the name is for the eye only; the name says who it is.
    const hidden = { includeHiddenElements: true };
    expect(await screen.findByText('PH', hidden)).toBeOnTheScreen();
    expect(screen.getAllByText('JN', hidden).length).toBeGreaterThan(0);
  });

  it('the owner removes a member only after confirming; the member loses access', async () => {
    const [, peter] = await householdOf(['Jana Nováková', 'Peter Horák'], 0);
    render(<ProfileScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Odstrániť Peter Horák' }));
    expect(alerts.last()).toMatchObject({
      title: 'Odstrániť člena?',
      message: 'Peter Horák stratí prístup k dátam domácnosti a jeho tokeny sa zrušia.',
    });
    expect(alerts.last()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Zrušiť', 'cancel'],
      ['Odstrániť', 'destructive'],
    ]);
    await alerts.press('Zrušiť');
    await act(async () => {});
    expect(world!.network.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Odstrániť Peter Horák' }));
    await alerts.press('Odstrániť');
    expect(await toast('Peter Horák už nie je členom domácnosti.')).toBeOnTheScreen();
    expect(screen.queryByText(`${peter.email} · člen`)).toBeNull();
    await expect(world!.call(peter, 'GET', '/me')).rejects.toThrow(/401/);
  });

  it("shows the service's refusal of a removal", async () => {
    const [, peter] = await householdOf(['Jana Nováková', 'Peter Horák'], 0);
    render(<ProfileScreen />);
    const remove = await screen.findByRole('button', { name: 'Odstrániť Peter Horák' });
    // Peter left on another device meanwhile.
    await world!.call(peter, 'DELETE', '/household/membership');
    fireEvent.press(remove);
    await alerts.press('Odstrániť');
    expect(await toast('Tento používateľ nie je členom vašej domácnosti.')).toBeOnTheScreen();
  });
});

describe('leaving', () => {
  it.each([
    [
      'the last member',
      ['Jana Nováková'],
      0,
      'Opustiť a odstrániť domácnosť?',
      'Ste posledným členom. Domácnosť aj jej recepty, plán a nákup sa natrvalo odstránia. Váš účet a priatelia zostanú.',
      'Domácnosť bola odstránená.',
    ],
    [
      'an owner with members',
      ['Jana Nováková', 'Peter Horák'],
      0,
      'Opustiť domácnosť?',
      'Vlastníctvo prevezme jeden z ostatných členov. Stratíte prístup k receptom, plánu a nákupu tejto domácnosti.',
      'Domácnosť ste opustili.',
    ],
    [
      'a member',
      ['Jana Nováková', 'Peter Horák'],
      1,
      'Opustiť domácnosť?',
      'Stratíte prístup k receptom, plánu a nákupu tejto domácnosti. Neskôr sa môžete pridať do inej.',
      'Domácnosť ste opustili.',
    ],
  ])(
    '%s is asked, and after "Opustiť" has no household',
    async (_who, names, as, title, message, done) => {
      const people = await householdOf(names, as);
      render(<ProfileScreen />);
      await screen.findByText('Pozývací kód');
      fireEvent.press(screen.getByRole('button', { name: 'Opustiť domácnosť' }));
      expect(alerts.last()).toMatchObject({ title, message });
      expect(alerts.last()?.buttons.map((b) => [b.text, b.style])).toEqual([
        ['Zostať', 'cancel'],
        ['Opustiť', 'destructive'],
      ]);
      await alerts.press('Opustiť');
      expect(await toast(done)).toBeOnTheScreen();
      expect(router.dismissTo).toHaveBeenCalledWith('/(tabs)');
      expect(screen.getByText('Bez domácnosti')).toBeOnTheScreen();
      expect(
        (await world!.call<{ user: User }>(people[as], 'GET', '/me')).user.household,
      ).toBeNull();
    },
  );

  it('leaves no trace of the household: its list is out of reach and a later household starts empty', async () => {
    const [, peter] = await householdOf(['Jana Nováková', 'Peter Horák'], 1);
    const { queryClient } = render(
      <>
        <SessionProbe />
        <ProfileScreen />
        <ShoppingScreen />
      </>,
    );
    fireEvent.press(await screen.findByLabelText('Pridať položku'));
    fireEvent.changeText(screen.getByLabelText('Názov novej položky'), 'Mlieko starej domácnosti');
    fireEvent.press(screen.getByText('Pridať do nákupu'));
    await screen.findByText('Mlieko starej domácnosti');
    await screen.findByText('Pozývací kód');

    fireEvent.press(screen.getByRole('button', { name: 'Opustiť domácnosť' }));
    await alerts.press('Opustiť');
    expect(await toast('Domácnosť ste opustili.')).toBeOnTheScreen();

    expect(screen.getByText('Najprv si nastavte domácnosť')).toBeOnTheScreen();
    expect(screen.queryByText('Mlieko starej domácnosti')).toBeNull();
    await expect(addIngredientsToShopping([{ name: 'Chlieb' }])).rejects.toThrow(
      'Najprv sa prihláste do domácnosti.',
    );
    expect(queryClient.getQueryData(queryKeys.household.detail)).toBeUndefined();
    expect(queryClient.getQueryData(queryKeys.ai.credits)).toBeUndefined();

    // Peter joins Eva's household: its list comes from that household alone.
    const eva = await world!.account('Eva Malá');
    const other = await world!.household('Malí', [eva]);
    await world!.call(peter, 'POST', '/household/join', { inviteCode: other.inviteCode });
    await act(() => probe.session!.refresh());
    expect(await screen.findByText('Nákup je prázdny')).toBeOnTheScreen();
    expect(screen.queryByText('Mlieko starej domácnosti')).toBeNull();
  });
});

describe('the avatar', () => {
  const withAvatar = makeUser({ avatar: { url: '/media/avatar/1', version: 3 } });

  async function openMenu() {
    fireEvent.press(await screen.findByRole('button', { name: 'Zmeniť profilovú fotografiu' }));
    return within(
      screen.getByRole('heading', { name: 'Profilová fotografia' }).parent!.parent!.parent!,
    );
  }

  it.each([
    [
      'an image',
      { uri: 'file:///library/me.jpg', width: 900, height: 900 },
      'Profilová fotografia je uložená.',
    ],
    ['a cancel', null, null],
    ['a failure', new Error('Galéria zlyhala.'), 'Galéria zlyhala.'],
  ])('the gallery giving %s', async (_case, answer, message) => {
    const service = cannedProfile(makeUser());
    service.route({ 'POST /me/avatar': { body: { data: withAvatar } } });
    photos.queue(answer);
    await openMenu();
    expect(screen.getByText('Vyberte, ako chcete fotografiu zmeniť.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Odstrániť fotografiu' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Vybrať z galérie' }));

    if (message) expect(await toast(message)).toBeOnTheScreen();
    await waitFor(() =>
      expect(screen.getByText('Ťuknutím na avatar ho zmeníte')).toBeOnTheScreen(),
    );
    expect(photos.launches).toEqual([{ source: 'library', square: true }]);
    const uploads = service.requestsTo('POST /me/avatar');
    expect(uploads).toHaveLength(answer && !(answer instanceof Error) ? 1 : 0);
    if (!message) expect(screen.queryByLabelText(TOAST)).toBeNull();
  });

  it('shows the new photo with its upload in the avatar’s place, and the service’s refusal', async () => {
    const TOO_LARGE = 'Fotografia môže mať najviac 10 MB.';
    const answer = deferred<{ status: number; body: unknown }>();
    const service = cannedProfile(makeUser());
    service.route({ 'POST /me/avatar': () => answer.promise });
    photos.queue({ uri: 'file:///library/me.jpg', width: 900, height: 900 });
    await openMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Vybrať z galérie' }));

    const overlay = await screen.findByRole('progressbar', { name: 'Nahrávam fotografiu…' });
    expect(screen.getByText('Nahrávam fotografiu…')).toBeOnTheScreen();
    act(() => uploads.report(0.3));
    expect(within(overlay).getByText('30 %')).toBeOnTheScreen();
    expect(screen.getByText('Nahrávam fotografiu… 30 %')).toBeOnTheScreen();
    await act(async () =>
      answer.resolve({ status: 413, body: { message: TOO_LARGE, errors: { photo: [TOO_LARGE] } } }),
    );

    expect(await toast(TOO_LARGE)).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar', { name: 'Nahrávam fotografiu…' })).toBeNull();
    expect(screen.getByText('Ťuknutím na avatar ho zmeníte')).toBeOnTheScreen();
  });

  it('shows the permission message when the camera is refused', async () => {
    cannedProfile(makeUser());
    photos.setGranted('camera', false);
    await openMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Odfotiť' }));
    expect(
      await toast('Bez povolenia fotoaparátu nie je možné fotografiu odfotiť.'),
    ).toBeOnTheScreen();
    expect(photos.launches).toEqual([]);
  });

  it('removes a set avatar and re-reads the account and the members who show it', async () => {
    const service = cannedProfile(withAvatar);
    service.route({ 'DELETE /me/avatar': { status: 204 } });
    await screen.findByText('Pozývací kód');
    const reads = ['GET /me', 'GET /household'].map((path) => service.requestsTo(path).length);
    await openMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Odstrániť fotografiu' }));
    expect(await toast('Profilová fotografia bola odstránená.')).toBeOnTheScreen();
    expect(service.requestsTo('DELETE /me/avatar')).toHaveLength(1);
    expect(service.requestsTo('GET /me').length).toBe(reads[0] + 1);
    expect(service.requestsTo('GET /household').length).toBe(reads[1] + 1);
  });
});

it('signs out on the service and on the device', async () => {
  const [jana] = await householdOf(['Jana Nováková'], 0);
  render(<ProfileScreen />);
  fireEvent.press(await screen.findByRole('button', { name: 'Odhlásiť sa' }));
  await waitFor(() => expect(secureStorage.get(TOKEN_KEY)).toBeUndefined());
  await expect(world!.call(jana, 'GET', '/me')).rejects.toThrow(/401/);
});
