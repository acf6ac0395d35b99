import { router } from 'expo-router';
import { Text } from 'react-native';

import { AccountScreen, ProfileScreen } from '@/accounts';
import { useAuth } from '@/core/session';

import { routerDouble } from '@test/doubles/expo-router';
import { serviceWorld, type ServiceWorld, type WorldAccount } from '@test/service-world';
import {
  fakeService,
  fireEvent,
  makeUser,
  render,
  screen,
  typeInto,
  waitFor,
} from '@test/test-utils';

const PASSWORD = 'tajne-heslo-123';

let world: ServiceWorld | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

function toast(message: string) {
  return screen.findByLabelText(`${message} Ťuknutím zavriete.`);
}

/** What the session holds, as the rest of the app would show it. */
function SessionLine() {
  const { user } = useAuth();
  return <Text>{user ? `session: ${user.name} <${user.email}>` : 'session: none'}</Text>;
}

/** The app signed in as a new account, which is signed in on a second device as well. */
async function signedInTwice(name = 'Jana Nováková') {
  world = await serviceWorld();
  const me = await world.account(name);
  const login = await world.call<{ token: string }>(me, 'POST', '/auth/login', {
    email: me.email,
    password: PASSWORD,
  });
  await world.signInApp(me);
  const otherDevice: WorldAccount = { ...me, token: login.token };
  return { me, otherDevice };
}

async function stillSignedIn(account: WorldAccount): Promise<boolean> {
  try {
    await world!.call(account, 'GET', '/me');
    return true;
  } catch (error) {
    if (String(error).includes('401')) return false;
    throw error;
  }
}

/** The screen of one change, once the session has restored the account. */
async function showAccount(section: 'name' | 'email' | 'password') {
  routerDouble.setCanGoBack(true);
  render(
    <>
      <SessionLine />
      <AccountScreen section={section} />
    </>,
  );
  await screen.findByText(/^session: .+ </);
}

/** The return key on a field, as the keyboard's "next" or "go" sends it. */
function returnKeyOn(label: string) {
  fireEvent(screen.getByLabelText(label), 'submitEditing');
}

it('the profile leads to the three changes of the account', async () => {
  fakeService({ 'GET /household': { status: 500 }, 'GET /ai/credits': { status: 500 } });
  render(<ProfileScreen />, { user: makeUser() });
  expect(await screen.findByRole('heading', { name: 'Účet' })).toBeOnTheScreen();
  for (const title of ['Zmeniť meno', 'Zmeniť email', 'Zmeniť heslo']) {
    fireEvent.press(screen.getByRole('button', { name: title }));
  }
  expect(jest.mocked(router.push).mock.calls).toEqual([
    ['/account?section=name'],
    ['/account?section=email'],
    ['/account?section=password'],
  ]);
});

describe('the name', () => {
  it('is saved trimmed from the return key, the session shows it, the screen closes', async () => {
    const { me } = await signedInTwice();
    await showAccount('name');
    const field = await screen.findByDisplayValue('Jana Nováková');
    expect(screen.getByRole('heading', { name: 'Zmeniť meno' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Uložiť meno' })).toBeDisabled();

    fireEvent.changeText(field, '  Jana Malá ');
    returnKeyOn('Meno');
    expect(await toast('Meno je uložené.')).toBeOnTheScreen();
    expect(screen.getByText(`session: Jana Malá <${me.email}>`)).toBeOnTheScreen();
    expect(router.back).toHaveBeenCalled();
    const answer = await world!.call<{ user: { name: string } }>(me, 'GET', '/me');
    expect(answer.user.name).toBe('Jana Malá');
  });

  it('shows the rule of registration and sends nothing for a one-letter name', async () => {
    await signedInTwice();
    await showAccount('name');
    fireEvent.changeText(await screen.findByDisplayValue('Jana Nováková'), ' J ');
    expect(await screen.findByText('Zadajte svoje meno.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Uložiť meno' }));
    await waitFor(() => expect(screen.getByText('Zadajte svoje meno.')).toBeOnTheScreen());
    expect(world!.network.requestsTo('/me').filter((r) => r.method === 'PUT')).toEqual([]);
  });
});

describe('the e-mail', () => {
  it('asks for the current password, then changes it and signs out only the other device', async () => {
    const { me, otherDevice } = await signedInTwice();
    await showAccount('email');
    expect(
      await screen.findByText(
        `Teraz sa prihlasujete ako ${me.email}. Ostatné zariadenia sa potom odhlásia.`,
      ),
    ).toBeOnTheScreen();

    typeInto('Nový email', ' nova.jana@example.sk ');
    typeInto('Súčasné heslo', 'zle-heslo');
    returnKeyOn('Súčasné heslo');
    expect(await screen.findByText('Súčasné heslo nie je správne.')).toBeOnTheScreen();
    expect(router.back).not.toHaveBeenCalled();
    expect(await stillSignedIn(otherDevice)).toBe(true);

    typeInto('Súčasné heslo', PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'Zmeniť email' }));
    expect(await toast('Email je zmenený. Ostatné zariadenia sú odhlásené.')).toBeOnTheScreen();
    expect(screen.getByText('session: Jana Nováková <nova.jana@example.sk>')).toBeOnTheScreen();
    expect(router.back).toHaveBeenCalled();
    expect(await stillSignedIn(me)).toBe(true);
    expect(await stillSignedIn(otherDevice)).toBe(false);
  });

  it.each([
    [
      'a malformed address and no password',
      'nie-je-email',
      '',
      ['Zadajte platný email.', 'Zadajte súčasné heslo.'],
    ],
    ['an address of another account', 'TAKEN', PASSWORD, ['Tento email už používa iný účet.']],
  ])('refuses %s under its fields', async (_, email, password, messages) => {
    const { otherDevice } = await signedInTwice();
    const someone = await world!.account('Peter Iný');
    await showAccount('email');
    typeInto('Nový email', email === 'TAKEN' ? someone.email.toUpperCase() : email);
    typeInto('Súčasné heslo', password);
    fireEvent.press(await screen.findByRole('button', { name: 'Zmeniť email' }));
    for (const message of messages) expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(router.back).not.toHaveBeenCalled();
    expect(await stillSignedIn(otherDevice)).toBe(true);
  });
});

describe('the password', () => {
  it('is offered once the new one is long enough and repeated, and signs out the other device', async () => {
    const { me, otherDevice } = await signedInTwice();
    await showAccount('password');
    const button = await screen.findByRole('button', { name: 'Zmeniť heslo' });
    typeInto('Súčasné heslo', PASSWORD);
    typeInto('Nové heslo', 'nove-heslo');
    typeInto('Zopakovať nové heslo', 'nove-hesl');
    expect(await screen.findByText('Heslá sa ešte nezhodujú.')).toBeOnTheScreen();
    expect(button).toBeDisabled();
    // The return key does not go round the disabled button.
    returnKeyOn('Zopakovať nové heslo');

    typeInto('Zopakovať nové heslo', 'nove-heslo');
    expect(await screen.findByText('Heslá sa zhodujú.')).toBeOnTheScreen();
    expect(world!.network.requestsTo('/me/password')).toEqual([]);
    returnKeyOn('Zopakovať nové heslo');
    expect(await toast('Heslo je zmenené. Ostatné zariadenia sú odhlásené.')).toBeOnTheScreen();
    expect(router.back).toHaveBeenCalled();
    expect(await stillSignedIn(me)).toBe(true);
    expect(await stillSignedIn(otherDevice)).toBe(false);
    const login = await world!.call<{ token: string }>(me, 'POST', '/auth/login', {
      email: me.email,
      password: 'nove-heslo',
    });
    expect(login.token).toEqual(expect.any(String));
  });

  it('shows a wrong current password under its field and keeps the typed values', async () => {
    const { otherDevice } = await signedInTwice();
    await showAccount('password');
    typeInto('Súčasné heslo', 'zle-heslo');
    typeInto('Nové heslo', 'nove-heslo');
    typeInto('Zopakovať nové heslo', 'nove-heslo');
    fireEvent.press(await screen.findByRole('button', { name: 'Zmeniť heslo' }));
    expect(await screen.findByText('Súčasné heslo nie je správne.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nové heslo')).toHaveDisplayValue('nove-heslo');
    expect(router.back).not.toHaveBeenCalled();
    expect(await stillSignedIn(otherDevice)).toBe(true);
  });

  it("shows the service's message when it cannot be reached", async () => {
    await signedInTwice();
    world!.network.setFaults((request) =>
      request.path === '/me/password' ? { kind: 'drop-request' } : undefined,
    );
    await showAccount('password');
    typeInto('Súčasné heslo', PASSWORD);
    typeInto('Nové heslo', 'nove-heslo');
    typeInto('Zopakovať nové heslo', 'nove-heslo');
    fireEvent.press(await screen.findByRole('button', { name: 'Zmeniť heslo' }));
    expect(
      await screen.findByText('Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.'),
    ).toBeOnTheScreen();
  });
});
