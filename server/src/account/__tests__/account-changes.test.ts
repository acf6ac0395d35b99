import type { FastifyInstance } from 'fastify';

import { buildTestServer, createAccount } from '../../testing';
import { account, call, PASSWORD, sharedServer } from '../../__tests__/helpers';

const server = sharedServer();

function signIn(app: FastifyInstance, email: string, password: string) {
  return call(app, 'POST', '/auth/login', undefined, { email, password });
}

/** An account signed in on two devices: `token` makes the change, `other` is the second device. */
async function twoSessions(app: FastifyInstance, name = 'Dvojitý') {
  const first = await account(app, name);
  const second = await signIn(app, first.user.email, PASSWORD);
  return { ...first, other: second.json().data.token as string };
}

async function status(app: FastifyInstance, token: string) {
  return (await call(app, 'GET', '/me', token)).statusCode;
}

describe('the name', () => {
  it('is changed trimmed and answered as the User of "/me"', async () => {
    const { app } = server();
    const me = await account(app, 'Stará Meno');
    const response = await call(app, 'PUT', '/me', me.token, { name: '  Jana Nová  ' });
    expect(response.statusCode).toBe(200);
    expect(response.json().data).toEqual({ ...me.user, name: 'Jana Nová' });
    expect((await call(app, 'GET', '/me', me.token)).json().data.user.name).toBe('Jana Nová');
  });

  it.each([
    ['blanks only', '   ', 'Zadajte svoje meno.'],
    ['one letter', ' J ', 'Zadajte svoje meno.'],
    ['81 characters', 'a'.repeat(81), 'Meno môže mať najviac 80 znakov.'],
    ['a number', 5, 'Zadajte svoje meno.'],
  ])('refuses %s with the rule of registration', async (_, name, message) => {
    const { app } = server();
    const me = await account(app, 'Nezmenený');
    const response = await call(app, 'PUT', '/me', me.token, { name });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual({ name: [message] });
    expect((await call(app, 'GET', '/me', me.token)).json().data.user.name).toBe('Nezmenený');
  });

  it('needs a signed-in user', async () => {
    const { app } = server();
    expect((await call(app, 'PUT', '/me', undefined, { name: 'Niekto' })).statusCode).toBe(401);
  });
});

describe('the e-mail', () => {
  it('changes the sign-in address and signs out every other session but this one', async () => {
    const { app } = server();
    const me = await twoSessions(app);
    const response = await call(app, 'PUT', '/me/email', me.token, {
      email: ' Nova.Adresa@Example.sk ',
      currentPassword: PASSWORD,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().data).toEqual({ ...me.user, email: 'Nova.Adresa@Example.sk' });

    expect(await status(app, me.token)).toBe(200);
    expect(await status(app, me.other)).toBe(401);
    expect((await signIn(app, 'nova.adresa@example.sk', PASSWORD)).statusCode).toBe(200);
    expect((await signIn(app, me.user.email, PASSWORD)).statusCode).toBe(422);
  });

  it('takes its own address in another case', async () => {
    const { app } = server();
    const me = await account(app);
    const response = await call(app, 'PUT', '/me/email', me.token, {
      email: me.user.email.toUpperCase(),
      currentPassword: PASSWORD,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().data.email).toBe(me.user.email.toUpperCase());
  });

  it('drops a reset code that was mailed before the change', async () => {
    const { app, mails } = server();
    const me = await account(app);
    await call(app, 'POST', '/auth/password/request', undefined, { email: me.user.email });
    const code = mails.at(-1)!.code;
    const email = `nova-${me.user.id}@example.sk`;
    await call(app, 'PUT', '/me/email', me.token, { email, currentPassword: PASSWORD });
    const reset = await call(app, 'POST', '/auth/password/reset', undefined, {
      email,
      code,
      password: 'ukradnute-heslo',
      password_confirmation: 'ukradnute-heslo',
    });
    expect(reset.statusCode).toBe(422);
    expect((await signIn(app, email, PASSWORD)).statusCode).toBe(200);
  });

  it.each([
    [
      'a wrong current password',
      (taken: string) => ({ email: taken, currentPassword: 'zle-heslo' }),
      { currentPassword: ['Súčasné heslo nie je správne.'] },
    ],
    [
      "another account's address, whatever its case",
      (taken: string) => ({ email: taken.toUpperCase(), currentPassword: PASSWORD }),
      { email: ['Tento email už používa iný účet.'] },
    ],
    [
      'a malformed address and no current password',
      () => ({ email: 'nie-je-email' }),
      { email: ['Zadajte platný email.'], currentPassword: ['Zadajte súčasné heslo.'] },
    ],
  ])('refuses %s with 422 and changes nothing', async (_, body, errors) => {
    const { app } = server();
    const me = await twoSessions(app);
    const someone = await account(app, 'Iný');
    const response = await call(app, 'PUT', '/me/email', me.token, body(someone.user.email));
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual(errors);
    expect(Object.keys(response.json().errors)).toEqual(Object.keys(errors));
    expect(await status(app, me.other)).toBe(200);
    expect((await signIn(app, me.user.email, PASSWORD)).statusCode).toBe(200);
  });

  it('gives a free address to one of two accounts asking for it at once', async () => {
    const { app } = server();
    const [a, b] = [await account(app), await account(app)];
    const email = `spolocna-${a.user.id}@example.sk`;
    const answers = await Promise.all(
      [a, b].map((who) =>
        call(app, 'PUT', '/me/email', who.token, { email, currentPassword: PASSWORD }),
      ),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 422]);
    const refused = answers.find((answer) => answer.statusCode === 422)!;
    expect(refused.json().errors).toEqual({ email: ['Tento email už používa iný účet.'] });
  });
});

describe('the password', () => {
  const change = (currentPassword: unknown, password: unknown, confirmation = password) => ({
    currentPassword,
    password,
    password_confirmation: confirmation,
  });

  it('is replaced, hashed, and every other session is signed out but this one', async () => {
    const { app } = server();
    const me = await twoSessions(app);
    const response = await call(
      app,
      'PUT',
      '/me/password',
      me.token,
      change(PASSWORD, 'nové tajné heslo'),
    );
    expect(response.statusCode).toBe(200);
    expect(response.json().data).toEqual(me.user);
    expect(response.body).not.toContain('nové tajné heslo');

    expect(await status(app, me.token)).toBe(200);
    expect(await status(app, me.other)).toBe(401);
    expect((await signIn(app, me.user.email, PASSWORD)).statusCode).toBe(422);
    expect((await signIn(app, me.user.email, 'nové tajné heslo')).statusCode).toBe(200);
    const { password_hash } = await app.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', me.user.id)
      .executeTakeFirstOrThrow();
    expect(password_hash).toMatch(/^scrypt\$/);
  });

  it.each([
    [
      'a wrong current password',
      change('zle-heslo', 'nové tajné heslo'),
      { currentPassword: ['Súčasné heslo nie je správne.'] },
    ],
    [
      'every field wrong, in the order of the form',
      change('', 'kratke', 'ine'),
      {
        currentPassword: ['Zadajte súčasné heslo.'],
        password: ['Heslo musí mať aspoň 8 znakov.'],
        password_confirmation: ['Heslá sa nezhodujú.'],
      },
    ],
    [
      'a repetition that differs',
      change(PASSWORD, 'nové tajné heslo', 'nové tajné hesl'),
      { password_confirmation: ['Heslá sa nezhodujú.'] },
    ],
    [
      'a password over 200 characters',
      change(PASSWORD, 'x'.repeat(201)),
      { password: ['Heslo môže mať najviac 200 znakov.'] },
    ],
  ])('refuses %s with 422 and changes nothing', async (_, body, errors) => {
    const { app } = server();
    const me = await twoSessions(app);
    const response = await call(app, 'PUT', '/me/password', me.token, body);
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual(errors);
    expect(Object.keys(response.json().errors)).toEqual(Object.keys(errors));
    expect(await status(app, me.other)).toBe(200);
    expect((await signIn(app, me.user.email, PASSWORD)).statusCode).toBe(200);
  });
});

describe('rate limits', () => {
  it.each([
    ['/me/email', { email: 'iny@example.sk', currentPassword: 'zle-heslo' }],
    [
      '/me/password',
      { currentPassword: 'zle-heslo', password: 'nové-heslo', password_confirmation: 'nové-heslo' },
    ],
  ])('count the current-password guesses of %s per account', async (path, body) => {
    const limited = await buildTestServer({
      rateLimit: { perAddress: 2, perClient: 50, windowMs: 60_000 },
    });
    try {
      const { app } = limited;
      const me = await createAccount(app, {
        name: 'Hádač',
        email: 'hadac@example.sk',
        password: PASSWORD,
      });
      const other = await createAccount(app, {
        name: 'Iný',
        email: 'iny-hadac@example.sk',
        password: PASSWORD,
      });
      const guess = async (token: string) => (await call(app, 'PUT', path, token, body)).statusCode;
      expect([await guess(me.token), await guess(me.token), await guess(me.token)]).toEqual([
        422, 422, 429,
      ]);
      // Even the right password waits for the window; another account has its own attempts.
      const right = await call(app, 'PUT', path, me.token, { ...body, currentPassword: PASSWORD });
      expect(right.statusCode).toBe(429);
      expect(right.json().message).toBe('Príliš veľa pokusov. Skúste to znova o niekoľko minút.');
      expect(await guess(other.token)).toBe(422);
    } finally {
      await limited.close();
    }
  });
});
