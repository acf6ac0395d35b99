import zlib from 'node:zlib';

import sharp from 'sharp';

import { bearer, buildTestServer, createAccount, createHousehold } from '../../testing';
import { account, call, multipart, PASSWORD, sharedServer } from '../../__tests__/helpers';

const server = sharedServer();

describe('registration', () => {
  it('creates the account, signs it in and answers the User record', async () => {
    const { app } = server();
    const response = await call(app, 'POST', '/auth/register', undefined, {
      name: '  Jana Nová ',
      email: 'Jana.Nova@Example.sk',
      password: 'dlhéheslo',
      password_confirmation: 'dlhéheslo',
    });
    expect(response.statusCode).toBe(201);
    const { token, user } = response.json().data;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toEqual({
      id: expect.any(Number),
      name: 'Jana Nová',
      email: 'Jana.Nova@Example.sk',
      household: null,
      householdRole: null,
      avatar: null,
    });
    const me = await call(app, 'GET', '/me', token);
    expect(me.json().data).toEqual({ user, credits: null });
  });

  it('stores no password or token in the clear', async () => {
    const { app } = server();
    const { token } = await createAccount(app, {
      name: 'Skrytý',
      email: 'skryty@example.sk',
      password: 'tajné-heslo',
    });
    const user = await app.db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', 'skryty@example.sk')
      .executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain('tajné-heslo');
    const tokens = await app.db
      .selectFrom('auth_tokens')
      .select('token_hash')
      .where('user_id', '=', user.id)
      .execute();
    expect(tokens.map((row) => row.token_hash)).not.toContain(token);
  });

  it.each([
    [
      'every field wrong, in the order of the form',
      { name: ' J ', email: 'nie-je-email', password: 'kratke', password_confirmation: 'ine' },
      {
        name: ['Zadajte svoje meno.'],
        email: ['Zadajte platný email.'],
        password: ['Heslo musí mať aspoň 8 znakov.'],
        password_confirmation: ['Heslá sa nezhodujú.'],
      },
    ],
    [
      'an address already used, whatever its case',
      {
        name: 'Jana',
        email: 'JANA.NOVA@example.SK',
        password: 'dlhéheslo',
        password_confirmation: 'dlhéheslo',
      },
      { email: ['Tento email už používa iný účet.'] },
    ],
    [
      'a used address before a short password',
      {
        name: 'Jana',
        email: 'jana.nova@example.sk',
        password: 'kratke',
        password_confirmation: 'kratke',
      },
      { email: ['Tento email už používa iný účet.'], password: ['Heslo musí mať aspoň 8 znakov.'] },
    ],
    [
      'missing fields and wrong types',
      { name: 5, password: null },
      {
        name: ['Zadajte svoje meno.'],
        email: ['Zadajte platný email.'],
        password: ['Heslo musí mať aspoň 8 znakov.'],
        password_confirmation: ['Heslá sa nezhodujú.'],
      },
    ],
    ['a body that is a list', [], { body: ['Požiadavka musí byť objekt JSON.'] }],
  ])('refuses %s with 422 and Slovak messages per field', async (_, body, errors) => {
    const { app } = server();
    const response = await call(app, 'POST', '/auth/register', undefined, body);
    expect(response.statusCode).toBe(422);
    const answer = response.json();
    expect(answer.errors).toEqual(errors);
    expect(Object.keys(answer.errors)).toEqual(Object.keys(errors));
    expect(typeof answer.message).toBe('string');
  });
});

describe('sign-in and sign-out', () => {
  it('signs in with the address in any case and revokes only the token of the sign-out', async () => {
    const { app } = server();
    const { user } = await createAccount(app, {
      name: 'Peter',
      email: 'peter@example.sk',
      password: PASSWORD,
    });
    const first = await call(app, 'POST', '/auth/login', undefined, {
      email: ' PETER@example.sk ',
      password: PASSWORD,
    });
    expect(first.statusCode).toBe(200);
    expect(first.json().data.user).toEqual(user);
    const second = await call(app, 'POST', '/auth/login', undefined, {
      email: 'peter@example.sk',
      password: PASSWORD,
    });
    const [a, b] = [first.json().data.token, second.json().data.token];
    expect(a).not.toBe(b);

    expect((await call(app, 'POST', '/auth/logout', a)).statusCode).toBe(204);
    expect((await call(app, 'GET', '/me', a)).statusCode).toBe(401);
    expect((await call(app, 'GET', '/me', b)).statusCode).toBe(200);
  });

  it.each([
    ['a wrong password', { email: 'peter@example.sk', password: 'zle-heslo' }],
    ['an unknown address', { email: 'nikto@example.sk', password: PASSWORD }],
  ])('refuses %s with one message that does not tell which', async (_, body) => {
    const { app } = server();
    const response = await call(app, 'POST', '/auth/login', undefined, body);
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toBe('Nesprávny email alebo heslo.');
  });

  it('validates the sign-in form', async () => {
    const { app } = server();
    const response = await call(app, 'POST', '/auth/login', undefined, {
      email: 'x',
      password: '',
    });
    expect(response.json().errors).toEqual({
      email: ['Zadajte platný email.'],
      password: ['Zadajte heslo.'],
    });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'neznamy-token'],
  ])('answers 401 in Slovak for %s', async (_, token) => {
    const { app } = server();
    const response = await call(app, 'GET', '/me', token);
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toMatch(/Prihláste sa/);
  });
});

describe('/me with a household', () => {
  it('carries the household summary, the role and the credits', async () => {
    const { app } = server();
    const owner = await account(app, 'Vlastník');
    const detail = await createHousehold(app, owner.token, 'Doma');
    const me = (await call(app, 'GET', '/me', owner.token)).json().data;
    expect(me.user.household).toEqual({ id: expect.any(Number), name: detail.name, isOwner: true });
    expect(me.user.householdRole).toBe('owner');
    expect(me.credits).toEqual({
      aiEnabled: true,
      balance: 100,
      total: 100,
      resetsAt: expect.any(String),
    });
    const credits = await call(app, 'GET', '/ai/credits', owner.token);
    expect(credits.json().data).toEqual(me.credits);
  });
});

describe('password reset', () => {
  async function requestCode(app: Parameters<typeof call>[0], email: string) {
    const response = await call(app, 'POST', '/auth/password/request', undefined, { email });
    expect(response.statusCode).toBe(200);
    return response.json();
  }

  function reset(
    app: Parameters<typeof call>[0],
    email: string,
    code: string,
    password = 'nové-heslo-123',
  ) {
    return call(app, 'POST', '/auth/password/reset', undefined, {
      email,
      code,
      password,
      password_confirmation: password,
    });
  }

  it('mails a code that sets a new password and revokes every older token', async () => {
    const { app, mails } = server();
    const { token } = await createAccount(app, {
      name: 'Eva',
      email: 'eva@example.sk',
      password: PASSWORD,
    });
    const answer = await requestCode(app, 'EVA@example.sk');
    expect(answer.debugCode).toBeUndefined();
    const code = mails.at(-1)!.code;
    expect(code).toMatch(/^\d{6}$/);

    expect((await reset(app, 'eva@example.sk', code)).statusCode).toBe(204);
    expect((await call(app, 'GET', '/me', token)).statusCode).toBe(401);
    const login = await call(app, 'POST', '/auth/login', undefined, {
      email: 'eva@example.sk',
      password: 'nové-heslo-123',
    });
    expect(login.statusCode).toBe(200);
    // A code works once.
    expect((await reset(app, 'eva@example.sk', code)).statusCode).toBe(422);
  });

  it('answers an unknown address exactly as a known one and sends nothing', async () => {
    const { app, mails } = server();
    const before = mails.length;
    const known = await requestCode(app, 'eva@example.sk');
    const unknown = await requestCode(app, 'nikto@example.sk');
    expect(unknown).toEqual(known);
    expect(mails.length).toBe(before + 1);
  });

  it('stores the code hashed, and a new request replaces the old code', async () => {
    const { app, mails } = server();
    await requestCode(app, 'eva@example.sk');
    const old = mails.at(-1)!.code;
    await requestCode(app, 'eva@example.sk');
    const fresh = mails.at(-1)!.code;
    const rows = await app.db.selectFrom('password_resets').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].code_hash).not.toContain(fresh);
    if (old !== fresh) expect((await reset(app, 'eva@example.sk', old)).statusCode).toBe(422);
    expect((await reset(app, 'eva@example.sk', fresh, PASSWORD)).statusCode).toBe(204);
  });

  it('refuses an expired code', async () => {
    const { app, mails } = server();
    await requestCode(app, 'eva@example.sk');
    await app.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const response = await reset(app, 'eva@example.sk', mails.at(-1)!.code);
    expect(response.statusCode).toBe(422);
    expect(response.json().errors.code[0]).toMatch(/vypršala/);
  });

  it('allows five tries, then even the right code is refused', async () => {
    const { app, mails } = server();
    await requestCode(app, 'eva@example.sk');
    const code = mails.at(-1)!.code;
    const wrong = code === '000000' ? '111111' : '000000';
    const answers: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const response = await reset(app, 'eva@example.sk', wrong);
      expect(response.statusCode).toBe(422);
      answers.push(response.json().message);
    }
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('Kód nie je správny.'));
    expect(answers[4]).toMatch(/Príliš veľa/);
    const right = await reset(app, 'eva@example.sk', code);
    expect(right.statusCode).toBe(422);
    expect(right.json().message).toMatch(/Príliš veľa/);
  });

  it('leaves no token of the old password alive when sign-ins race a reset', async () => {
    const { app, mails } = server();
    const email = 'zavod@example.sk';
    await createAccount(app, { name: 'Závod', email, password: PASSWORD });
    await requestCode(app, email);
    const signIn = () => call(app, 'POST', '/auth/login', undefined, { email, password: PASSWORD });
    // Sign-ins keep starting while the reset runs, so some read the old hash before it changes
    // and finish after it.
    const started = Array.from({ length: 4 }, signIn);
    let resetDone = false;
    const resetting = reset(app, email, mails.at(-1)!.code).finally(() => {
      resetDone = true;
    });
    while (!resetDone) {
      started.push(signIn());
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const answers = await Promise.all(started);
    expect((await resetting).statusCode).toBe(204);
    const tokens = answers
      .filter((answer) => answer.statusCode === 200)
      .map((answer) => answer.json().data.token as string);
    const alive = await Promise.all(
      tokens.map(async (token) => (await call(app, 'GET', '/me', token)).statusCode),
    );
    expect(alive.filter((status) => status !== 401)).toEqual([]);
    for (const answer of answers.filter((one) => one.statusCode !== 200)) {
      expect(answer.json().message).toBe('Nesprávny email alebo heslo.');
    }
  });

  it('lets a code set a password once when resets race', async () => {
    const { app, mails } = server();
    const email = 'raz@example.sk';
    await createAccount(app, { name: 'Raz', email, password: PASSWORD });
    await requestCode(app, email);
    const code = mails.at(-1)!.code;
    const passwords = Array.from({ length: 5 }, (_, i) => `nové-heslo-${i}`);
    const answers = await Promise.all(
      passwords.map((password) => reset(app, email, code, password)),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 204)).toHaveLength(1);
    expect(statuses.filter((status) => status === 422)).toHaveLength(4);
    const winner = passwords[statuses.indexOf(204)];
    const signIns = await Promise.all(
      passwords.map(
        async (password) =>
          (await call(app, 'POST', '/auth/login', undefined, { email, password })).statusCode,
      ),
    );
    expect(signIns).toEqual(passwords.map((password) => (password === winner ? 200 : 422)));
  });

  it('validates the new password before looking at the code', async () => {
    const { app } = server();
    const response = await call(app, 'POST', '/auth/password/reset', undefined, {
      email: 'eva@example.sk',
      code: '12',
      password: 'kratke',
      password_confirmation: 'ine',
    });
    expect(response.json().errors).toEqual({
      code: ['Zadajte šesťmiestny kód.'],
      password: ['Heslo musí mať aspoň 8 znakov.'],
      password_confirmation: ['Heslá sa nezhodujú.'],
    });
  });

  it('hands the code out as debugCode only in development mode', async () => {
    const dev = await buildTestServer({ dev: true });
    try {
      await createAccount(dev.app, { name: 'Eva', email: 'eva@example.sk', password: PASSWORD });
      const answer = (
        await call(dev.app, 'POST', '/auth/password/request', undefined, {
          email: 'eva@example.sk',
        })
      ).json();
      expect(answer.debugCode).toBe(dev.mails.at(-1)!.code);
    } finally {
      await dev.close();
    }
  });
});

describe('rate limits', () => {
  it('answers 429 in Slovak per address and per client', async () => {
    const limited = await buildTestServer({
      rateLimit: { perAddress: 2, perClient: 4, windowMs: 60_000 },
    });
    try {
      const login = (email: string) =>
        call(limited.app, 'POST', '/auth/login', undefined, { email, password: 'x' }).then(
          (r) => r.statusCode,
        );
      expect([
        await login('a@example.sk'),
        await login('a@example.sk'),
        await login('A@example.sk'),
      ]).toEqual([422, 422, 429]);
      // Another address from the same client gets its own two attempts until the client's four are used.
      expect(await login('b@example.sk')).toBe(422);
      const refused = await call(limited.app, 'POST', '/auth/login', undefined, {
        email: 'c@example.sk',
        password: 'x',
      });
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toBe('Príliš veľa pokusov. Skúste to znova o niekoľko minút.');
      // Attempts refused for their client are not counted against the address they named.
      const fromElsewhere = await limited.app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        remoteAddress: '10.0.0.2',
        payload: { email: 'c@example.sk', password: 'x' },
      });
      expect(fromElsewhere.statusCode).toBe(422);
      // Other calls have counters of their own.
      const request = await call(limited.app, 'POST', '/auth/password/request', undefined, {
        email: 'a@example.sk',
      });
      expect(request.statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('avatar', () => {
  const png = (width: number, height: number) =>
    sharp({
      create: { width, height, channels: 4, background: { r: 200, g: 80, b: 20, alpha: 0.5 } },
    })
      .png()
      .toBuffer();

  it('stores JPEG variants, changes the version on every change and serves them to signed-in users', async () => {
    const { app } = server();
    const me = await account(app, 'Foto');
    const other = await account(app, 'Iný');
    const form = multipart('photo', await png(2400, 1200));
    const upload = await app.inject({
      method: 'POST',
      url: '/api/v1/me/avatar',
      headers: { ...form.headers, ...bearer(me.token) },
      payload: form.payload,
    });
    expect(upload.statusCode).toBe(200);
    const avatar = upload.json().data.avatar;
    expect(avatar.url).toMatch(/^\/api\/v1\/media\/photos\/[A-Za-z0-9_-]{22}\/card\?v=\d+$/);

    const sizes: Record<string, [number, number]> = {
      cover: [1600, 800],
      card: [800, 400],
      thumb: [160, 80],
    };
    for (const [variant, [width, height]] of Object.entries(sizes)) {
      const url = avatar.url.replace('/card?', `/${variant}?`);
      const image = await app.inject({
        method: 'GET',
        url,
        headers: bearer(other.token),
      });
      expect(image.statusCode).toBe(200);
      expect(image.headers['content-type']).toBe('image/jpeg');
      expect(image.headers['cache-control']).toContain('max-age=31536000');
      const meta = await sharp(image.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
    }
    expect((await app.inject({ method: 'GET', url: avatar.url })).statusCode).toBe(401);

    const second = multipart('photo', await png(100, 100));
    const replaced = await app.inject({
      method: 'POST',
      url: '/api/v1/me/avatar',
      headers: { ...second.headers, ...bearer(me.token) },
      payload: second.payload,
    });
    const next = replaced.json().data.avatar;
    expect(next.version).not.toBe(avatar.version);
    expect(next.url).not.toBe(avatar.url);
    // The old photo is gone; a small image is not enlarged.
    expect(
      (
        await app.inject({
          method: 'GET',
          url: avatar.url,
          headers: bearer(me.token),
        })
      ).statusCode,
    ).toBe(404);
    const small = await app.inject({
      method: 'GET',
      url: next.url,
      headers: bearer(me.token),
    });
    expect((await sharp(small.rawPayload).metadata()).width).toBe(100);

    expect((await call(app, 'DELETE', '/me/avatar', me.token)).statusCode).toBe(204);
    const after = (await call(app, 'GET', '/me', me.token)).json().data.user;
    expect(after.avatar).toBeNull();
    expect(
      (
        await app.inject({
          method: 'GET',
          url: next.url,
          headers: bearer(me.token),
        })
      ).statusCode,
    ).toBe(404);
  });

  it.each([
    [
      'a file that is not an image',
      () => multipart('photo', Buffer.from('%PDF-1.4 nie obrázok')),
      422,
    ],
    ['a form without the part "photo"', async () => multipart('obrazok', await png(10, 10)), 422],
    ['a photo over 10 MB', () => multipart('photo', Buffer.alloc(10 * 1024 * 1024 + 1, 1)), 413],
  ])('refuses %s', async (_, makeForm, status) => {
    const { app } = server();
    const me = await account(app);
    const form = await makeForm();
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/me/avatar',
      headers: { ...form.headers, ...bearer(me.token) },
      payload: form.payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().errors.photo).toHaveLength(1);
    expect((await call(app, 'GET', '/me', me.token)).json().data.user.avatar).toBeNull();
  });

  it('names photos in URLs by an id nobody can count to', async () => {
    const { app } = server();
    const owner = await account(app, 'Vlastník fotky');
    const walker = await account(app, 'Zvedavec');
    const form = multipart('photo', await png(20, 20));
    const uploaded = await app.inject({
      method: 'POST',
      url: '/api/v1/me/avatar',
      headers: { ...form.headers, ...bearer(owner.token) },
      payload: form.payload,
    });
    const { url } = uploaded.json().data.avatar;
    expect(
      (await app.inject({ method: 'GET', url, headers: bearer(walker.token) })).statusCode,
    ).toBe(200);
    const { id } = await app.db
      .selectFrom('photos')
      .select('id')
      .where('owner_id', '=', owner.user.id)
      .executeTakeFirstOrThrow();
    for (const guess of [String(id), url.split('/')[5].slice(0, 21)]) {
      const response = await call(app, 'GET', `/media/photos/${guess}/card`, walker.token);
      expect(response.statusCode).toBe(404);
      expect(response.json().message).toBe('Fotografia neexistuje.');
    }
  });

  it('refuses a canvas over 40 megapixels from its header, before decoding it', async () => {
    const { app } = server();
    const me = await account(app);
    // A PNG that claims 7000 × 6000 pixels and holds almost nothing.
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const length = Buffer.alloc(4);
      length.writeUInt32BE(data.length);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(zlib.crc32(body));
      return Buffer.concat([length, body, crc]);
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(7000, 0);
    header.writeUInt32BE(6000, 4);
    header.set([8, 2, 0, 0, 0], 8);
    const bomb = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', zlib.deflateSync(Buffer.alloc(100))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    const form = multipart('photo', bomb, 'obrovska.png', 'image/png');
    const response = await app.inject({
      method: 'POST',
      url: '/api/v1/me/avatar',
      headers: { ...form.headers, ...bearer(me.token) },
      payload: form.payload,
    });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors.photo).toEqual([
      'Fotografia môže mať najviac 40 megapixelov. Zmenšite ju a skúste to znova.',
    ]);
  });

  it('refuses a JSON body', async () => {
    const { app } = server();
    const me = await account(app);
    const response = await call(app, 'POST', '/me/avatar', me.token, { photo: 'x' });
    expect(response.statusCode).toBe(422);
  });
});
