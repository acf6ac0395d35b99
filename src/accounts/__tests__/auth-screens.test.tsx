import { router } from 'expo-router';

import { LoginScreen, RegisterScreen, ResetScreen } from '@/accounts';
import { colors } from '@/ui';

import {
  act,
  alerts,
  fakeService,
  fireEvent,
  makeUser,
  render,
  screen,
  typeInto,
  waitFor,
} from '@test/test-utils';

jest.mock('@/core/config', () => ({
  ...jest.requireActual('@/core/config'),
  LOCAL_TESTING: false,
}));
const config = jest.requireMock<{ LOCAL_TESTING: boolean }>('@/core/config');

const UNREACHABLE = 'Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.';
const signedIn = { body: { data: { token: 'new-token', user: makeUser({ household: null }) } } };

/** Renders and lets the session's start-up finish, for tests that wait for nothing else. */
async function renderSettled(ui: React.ReactElement) {
  render(ui);
  await act(async () => {});
}

beforeEach(() => {
  jest.clearAllMocks();
  config.LOCAL_TESTING = false;
});

describe('LoginScreen', () => {
  it.each([
    ['an invalid e-mail', 'jana@', 'tajne-heslo', 'Zadajte platný email.'],
    ['an empty password', 'jana@example.com', '', 'Zadajte heslo.'],
  ])('with %s shows the rule and sends nothing', async (_case, email, password, message) => {
    const service = fakeService();
    render(<LoginScreen />);
    typeInto('Email', email);
    typeInto('Heslo', password);
    fireEvent.press(screen.getByRole('button', { name: 'Prihlásiť sa' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(service.requestsTo('POST /auth/login')).toHaveLength(0);
    // Typing a valid value does not check again; the next press does.
    typeInto('Email', 'jana@example.com');
    typeInto('Heslo', 'tajne-heslo');
    await act(async () => {});
    expect(screen.getByText(message)).toBeOnTheScreen();
  });

  it('signs in with the typed values without a token', async () => {
    const service = fakeService({ 'POST /auth/login': signedIn });
    render(<LoginScreen />);
    typeInto('Email', 'jana@example.com');
    typeInto('Heslo', ' heslo s medzerou ');
    fireEvent.press(screen.getByRole('button', { name: 'Prihlásiť sa' }));
    await waitFor(() => expect(service.requestsTo('POST /auth/login')).toHaveLength(1));
    const [request] = service.requestsTo('POST /auth/login');
    expect(request.json).toEqual({ email: 'jana@example.com', password: ' heslo s medzerou ' });
    expect(request.headers.Authorization).toBeUndefined();
    expect(router.dismissTo).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the service refuses',
      { status: 401, body: { message: 'Nesprávny email alebo heslo.' } },
      'Nesprávny email alebo heslo.',
    ],
    ['the service is unreachable', { networkError: true as const }, UNREACHABLE],
  ])('shows why when %s and keeps the values', async (_case, answer, message) => {
    fakeService({ 'POST /auth/login': answer });
    render(<LoginScreen />);
    typeInto('Email', 'jana@example.com');
    typeInto('Heslo', 'zle-heslo');
    fireEvent.press(screen.getByRole('button', { name: 'Prihlásiť sa' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue('jana@example.com');
    expect(screen.getByLabelText('Heslo')).toHaveDisplayValue('zle-heslo');
  });

  it('opens reset and registration', async () => {
    await renderSettled(<LoginScreen />);
    expect(screen.getByLabelText('Logo Tovra')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Zabudli ste heslo?'));
    fireEvent.press(screen.getByText('Vytvoriť účet'));
    expect(jest.mocked(router.push).mock.calls).toEqual([['/(auth)/reset'], ['/(auth)/register']]);
  });
});

describe('RegisterScreen', () => {
  function fill(values: {
    name?: string;
    email?: string;
    password?: string;
    confirmation?: string;
  }) {
    if (values.name !== undefined) typeInto('Meno', values.name);
    if (values.email !== undefined) typeInto('Email', values.email);
    if (values.password !== undefined) typeInto('Heslo', values.password);
    if (values.confirmation !== undefined) typeInto('Zopakovať heslo', values.confirmation);
  }

  const registerButton = () => screen.getByRole('button', { name: 'Vytvoriť účet' });

  it.each([
    ['a 7-character password, even when repeated', 'disabled', '1234567', '1234567'],
    ['an 8-character password without confirmation', 'disabled', '12345678', ''],
    ['an 8-character password repeated differently', 'disabled', '12345678', '12345679'],
    ['an 8-character password repeated', 'enabled', '12345678', '12345678'],
  ])('with %s the button is %s', async (_case, state, password, confirmation) => {
    await renderSettled(<RegisterScreen />);
    fill({ password, confirmation });
    await act(async () => {});
    if (state === 'enabled') expect(registerButton()).toBeEnabled();
    else expect(registerButton()).toBeDisabled();
  });

  it('shows the rules while typing and drops them once met', async () => {
    render(<RegisterScreen />);
    fill({ name: '   ', email: 'jana', password: 'kratke' });
    expect(await screen.findByText('Zadajte svoje meno.')).toBeOnTheScreen();
    expect(screen.getByText('Zadajte platný email.')).toBeOnTheScreen();
    expect(screen.getByText('Heslo musí mať aspoň 8 znakov.')).toBeOnTheScreen();

    fill({ name: ' Jo ', email: 'jana@example.com', password: 'dostatocne' });
    await act(async () => {});
    expect(screen.queryByText('Zadajte svoje meno.')).toBeNull();
    expect(screen.queryByText('Zadajte platný email.')).toBeNull();
    expect(screen.queryByText('Heslo musí mať aspoň 8 znakov.')).toBeNull();
  });

  it('tells while typing whether the passwords match, on the field border too', async () => {
    await renderSettled(<RegisterScreen />);
    const confirmation = () => screen.getByLabelText('Zopakovať heslo');
    fill({ password: 'tajne-heslo' });
    expect(screen.queryByText(/Heslá sa/)).toBeNull();

    fill({ confirmation: 'tajne' });
    expect(screen.getByText('Heslá sa ešte nezhodujú.')).toBeOnTheScreen();
    expect(confirmation()).toHaveStyle({ borderColor: colors.danger });

    fill({ confirmation: 'tajne-heslo' });
    expect(screen.getByText('Heslá sa zhodujú.')).toBeOnTheScreen();
    expect(screen.queryByText('Heslá sa ešte nezhodujú.')).toBeNull();
    expect(confirmation()).toHaveStyle({ borderColor: colors.green });

    fill({ confirmation: '' });
    expect(screen.queryByText(/Heslá sa/)).toBeNull();
    await act(async () => {});
  });

  it('sends the name without surrounding blanks and everything else as typed', async () => {
    const service = fakeService({ 'POST /auth/register': signedIn });
    render(<RegisterScreen />);
    fill({
      name: '  Jana Nováková ',
      email: 'jana@example.com',
      password: ' heslo 12',
      confirmation: ' heslo 12',
    });
    fireEvent.press(registerButton());
    await waitFor(() => expect(service.requestsTo('POST /auth/register')).toHaveLength(1));
    expect(service.requestsTo('POST /auth/register')[0].json).toEqual({
      name: 'Jana Nováková',
      email: 'jana@example.com',
      password: ' heslo 12',
      password_confirmation: ' heslo 12',
    });
  });

  it("shows the service's first field message when it refuses", async () => {
    fakeService({
      'POST /auth/register': {
        status: 422,
        body: {
          message: 'Údaje nie sú platné.',
          errors: { email: ['Tento email sa už používa.'] },
        },
      },
    });
    render(<RegisterScreen />);
    fill({
      name: 'Jana',
      email: 'jana@example.com',
      password: '12345678',
      confirmation: '12345678',
    });
    fireEvent.press(registerButton());
    expect(await screen.findByText('Tento email sa už používa.')).toBeOnTheScreen();
  });
});

describe('ResetScreen', () => {
  const requestOk = (debugCode?: string) => ({
    'POST /auth/password/request': { body: { data: null, ...(debugCode ? { debugCode } : {}) } },
  });

  async function requestCode(email = 'jana@example.com') {
    render(<ResetScreen />);
    expect(screen.getByText('Pošleme vám šesťmiestny kód platný 15 minút.')).toBeOnTheScreen();
    typeInto('Email', email);
    fireEvent.press(screen.getByRole('button', { name: 'Poslať kód' }));
    await screen.findByRole('button', { name: 'Zmeniť heslo' });
  }

  it('moves to the second phase with the e-mail fixed and named', async () => {
    const service = fakeService(requestOk());
    await requestCode();
    expect(service.requestsTo('POST /auth/password/request')[0].json).toEqual({
      email: 'jana@example.com',
    });
    expect(screen.getByText('Kód sme poslali na jana@example.com.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.editable).toBe(false);
    expect(screen.getByLabelText('Šesťmiestny kód').props.maxLength).toBe(6);
    expect(screen.getByLabelText('Nové heslo')).toBeOnTheScreen();
    expect(screen.getByLabelText('Zopakovať nové heslo')).toBeOnTheScreen();
  });

  it.each([
    [
      'with local testing on',
      true,
      '123456',
      [{ title: 'Lokálny testovací kód', message: '123456' }],
    ],
    ['with local testing off', false, '123456', []],
    ['without a code in the answer', true, undefined, []],
  ])('shows the returned code %s only', async (_case, localTesting, debugCode, dialogs) => {
    config.LOCAL_TESTING = localTesting;
    fakeService(requestOk(debugCode));
    await requestCode();
    expect(alerts.shown.map(({ title, message }) => ({ title, message }))).toEqual(dialogs);
  });

  it('stays in the first phase when the code cannot be sent', async () => {
    fakeService({
      'POST /auth/password/request': {
        status: 422,
        body: { errors: { email: ['Neznámy email.'] } },
      },
    });
    render(<ResetScreen />);
    typeInto('Email', 'nikto@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Poslať kód' }));
    expect(await screen.findByText('Neznámy email.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Poslať kód' })).toBeEnabled();
    expect(screen.getByLabelText('Email').props.editable).toBe(true);
  });

  it('sends the new password, lands on sign-in and confirms with a toast', async () => {
    const service = fakeService({ ...requestOk(), 'POST /auth/password/reset': { status: 204 } });
    await requestCode();
    typeInto('Šesťmiestny kód', '654321');
    typeInto('Nové heslo', 'nove-heslo');
    typeInto('Zopakovať nové heslo', 'nove-heslo');
    fireEvent.press(screen.getByRole('button', { name: 'Zmeniť heslo' }));

    expect(
      await screen.findByText('Heslo bolo zmenené. Teraz sa môžete prihlásiť.'),
    ).toBeOnTheScreen();
    expect(router.dismissTo).toHaveBeenCalledWith('/(auth)/login');
    const [request] = service.requestsTo('POST /auth/password/reset');
    expect(request.json).toEqual({
      email: 'jana@example.com',
      code: '654321',
      password: 'nove-heslo',
      password_confirmation: 'nove-heslo',
    });
    expect(request.headers.Authorization).toBeUndefined();
  });

  it('keeps the typed values when the change is refused', async () => {
    fakeService({
      ...requestOk(),
      'POST /auth/password/reset': { status: 422, body: { message: 'Kód nie je platný.' } },
    });
    await requestCode();
    typeInto('Šesťmiestny kód', '000000');
    fireEvent.press(screen.getByRole('button', { name: 'Zmeniť heslo' }));
    expect(await screen.findByText('Kód nie je platný.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Šesťmiestny kód')).toHaveDisplayValue('000000');
    expect(router.dismissTo).not.toHaveBeenCalled();
  });
});

describe("the keyboard's return key", () => {
  const returnKey = (label: string) => fireEvent(screen.getByLabelText(label), 'submitEditing');

  it.each([
    [
      'signs in from the password field',
      <LoginScreen key="login" />,
      [
        ['Email', 'jana@example.com'],
        ['Heslo', 'tajne-heslo'],
      ],
      'POST /auth/login',
      signedIn,
    ],
    [
      'registers from the confirmation field',
      <RegisterScreen key="register" />,
      [
        ['Meno', 'Jana'],
        ['Email', 'jana@example.com'],
        ['Heslo', 'tajne-heslo'],
        ['Zopakovať heslo', 'tajne-heslo'],
      ],
      'POST /auth/register',
      signedIn,
    ],
    [
      'asks for the reset code from the e-mail field',
      <ResetScreen key="reset" />,
      [['Email', 'jana@example.com']],
      'POST /auth/password/request',
      { body: { data: null } },
    ],
  ] as const)('%s, and only there', async (_case, ui, fields, call, answer) => {
    const service = fakeService({ [call]: answer });
    await renderSettled(ui);
    for (const [label, value] of fields) {
      typeInto(label, value);
      returnKey(label);
    }
    await waitFor(() => expect(service.requestsTo(call)).toHaveLength(1));
  });

  it('does not register while the passwords differ', async () => {
    const service = fakeService({ 'POST /auth/register': signedIn });
    await renderSettled(<RegisterScreen />);
    typeInto('Meno', 'Jana');
    typeInto('Email', 'jana@example.com');
    typeInto('Heslo', 'tajne-heslo');
    typeInto('Zopakovať heslo', 'ine-heslo');
    returnKey('Zopakovať heslo');
    await act(async () => {});
    expect(service.requestsTo('POST /auth/register')).toHaveLength(0);
  });

  it('changes the password from the last field of the second phase', async () => {
    const service = fakeService({
      'POST /auth/password/request': { body: { data: null } },
      'POST /auth/password/reset': { body: { data: null } },
    });
    await renderSettled(<ResetScreen />);
    typeInto('Email', 'jana@example.com');
    returnKey('Email');
    await screen.findByRole('button', { name: 'Zmeniť heslo' });
    typeInto('Šesťmiestny kód', '123456');
    returnKey('Šesťmiestny kód');
    typeInto('Nové heslo', 'nove-heslo');
    returnKey('Nové heslo');
    typeInto('Zopakovať nové heslo', 'nove-heslo');
    expect(service.requestsTo('POST /auth/password/reset')).toHaveLength(0);
    returnKey('Zopakovať nové heslo');
    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/(auth)/login'));
    expect(service.requestsTo('POST /auth/password/reset')[0].json).toEqual({
      email: 'jana@example.com',
      code: '123456',
      password: 'nove-heslo',
      password_confirmation: 'nove-heslo',
    });
  });
});
