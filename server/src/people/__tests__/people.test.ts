import type { FastifyInstance } from 'fastify';

import type { FriendLists, PersonSearchResult, UserProfile } from '@contract/people';
import { revokeSharesBetween } from '../../recipes/queries';
import {
  buildTestServer,
  createAccount,
  createHousehold,
  joinHousehold,
  type TestServer,
} from '../../testing';
import { account, call, PASSWORD, sharedServer } from '../../__tests__/helpers';

jest.mock('../../recipes/queries', () => {
  const actual = jest.requireActual('../../recipes/queries');
  return { ...actual, revokeSharesBetween: jest.fn(actual.revokeSharesBetween) };
});

const server = sharedServer();

type Person = Awaited<ReturnType<typeof account>>;

async function lists(app: FastifyInstance, me: Person): Promise<FriendLists> {
  return (await call(app, 'GET', '/friends', me.token)).json().data;
}

const ids = (entries: { user: { id: number } }[]) => entries.map((entry) => entry.user.id);

async function request(app: FastifyInstance, from: Person, to: Person) {
  return call(app, 'POST', `/friends/${to.user.id}`, from.token);
}

async function friends(app: FastifyInstance, a: Person, b: Person): Promise<number> {
  const id = (await request(app, a, b)).json().data.friendshipId;
  await call(app, 'POST', `/friendships/${id}/accept`, b.token);
  return id;
}

async function pairRows(app: FastifyInstance, a: Person, b: Person) {
  const rows = await app.db.selectFrom('friendships').selectAll().execute();
  const pair = [a.user.id, b.user.id].sort();
  return rows.filter((row) => [row.requester_id, row.addressee_id].sort().join() === pair.join());
}

describe('friend requests', () => {
  it('lists a request on both sides, and a second request the other way accepts it', async () => {
    const { app } = server();
    const ana = await account(app, 'Ana');
    const boris = await account(app, 'Boris');

    const sent = await request(app, ana, boris);
    expect(sent.statusCode).toBe(201);
    const { friendshipId } = sent.json().data;
    expect(sent.json().data).toEqual({ connection: 'outgoing', friendshipId });
    expect(await lists(app, ana)).toEqual({
      incoming: [],
      friends: [],
      outgoing: [{ friendshipId, user: { id: boris.user.id, name: 'Boris', avatar: null } }],
    });
    expect(await lists(app, boris)).toMatchObject({ incoming: [{ friendshipId }], outgoing: [] });

    const again = await request(app, ana, boris);
    expect([again.statusCode, again.json().data]).toEqual([
      200,
      { connection: 'outgoing', friendshipId },
    ]);

    const back = await request(app, boris, ana);
    expect([back.statusCode, back.json().data]).toEqual([
      200,
      { connection: 'friend', friendshipId },
    ]);
    expect(await pairRows(app, ana, boris)).toHaveLength(1);
    expect(ids((await lists(app, ana)).friends)).toEqual([boris.user.id]);
    expect(ids((await lists(app, boris)).friends)).toEqual([ana.user.id]);
  });

  it('lets only the recipient accept', async () => {
    const { app } = server();
    const ana = await account(app, 'Ana');
    const boris = await account(app, 'Boris');
    const stranger = await account(app, 'Cudzí');
    const { friendshipId } = (await request(app, ana, boris)).json().data;
    const accept = (who: Person) =>
      call(app, 'POST', `/friendships/${friendshipId}/accept`, who.token);

    const byRequester = await accept(ana);
    expect(byRequester.statusCode).toBe(403);
    expect(byRequester.json().message).toBe('Žiadosť môže prijať iba ten, komu bola poslaná.');
    expect((await accept(stranger)).statusCode).toBe(404);
    expect((await lists(app, ana)).outgoing).toHaveLength(1);

    const byRecipient = await accept(boris);
    expect([byRecipient.statusCode, byRecipient.json().data]).toEqual([
      200,
      { connection: 'friend', friendshipId },
    ]);
    // Accepting what is already a friendship changes nothing, for either side.
    expect((await accept(ana)).statusCode).toBe(200);
    expect(ids((await lists(app, ana)).friends)).toEqual([boris.user.id]);
  });

  it.each([
    ['the recipient declines', 'boris', false],
    ['the requester withdraws', 'ana', false],
    ['the recipient removes the friend', 'boris', true],
    ['the requester removes the friend', 'ana', true],
  ] as const)(
    'deletes the row when %s, and revokes the shares between them',
    async (_, who, accepted) => {
      const { app } = server();
      const people = { ana: await account(app, 'Ana'), boris: await account(app, 'Boris') };
      const stranger = await account(app, 'Cudzí');
      const id = accepted
        ? await friends(app, people.ana, people.boris)
        : (await request(app, people.ana, people.boris)).json().data.friendshipId;
      jest.mocked(revokeSharesBetween).mockClear();

      expect((await call(app, 'DELETE', `/friendships/${id}`, stranger.token)).statusCode).toBe(
        404,
      );
      expect(revokeSharesBetween).not.toHaveBeenCalled();
      expect((await call(app, 'DELETE', `/friendships/${id}`, people[who].token)).statusCode).toBe(
        204,
      );
      expect(revokeSharesBetween).toHaveBeenCalledWith(
        expect.anything(),
        people.ana.user.id,
        people.boris.user.id,
      );
      expect(await pairRows(app, people.ana, people.boris)).toEqual([]);
      for (const person of Object.values(people)) {
        expect(await lists(app, person)).toEqual({ incoming: [], friends: [], outgoing: [] });
      }
      expect((await call(app, 'DELETE', `/friendships/${id}`, people[who].token)).statusCode).toBe(
        404,
      );
      // Either may ask again afterwards.
      expect((await request(app, people.boris, people.ana)).statusCode).toBe(201);
    },
  );

  it.each([
    ['oneself', (me: Person) => `/friends/${me.user.id}`, 422],
    ['an unknown user', () => '/friends/999999', 404],
    ['a malformed id', () => '/friends/01', 404],
  ])('refuses a request to %s', async (_, url, status) => {
    const { app } = server();
    const me = await account(app);
    const response = await call(app, 'POST', url(me), me.token);
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toEqual(expect.any(String));
  });

  it('refuses to accept or delete a friendship that does not exist', async () => {
    const { app } = server();
    const me = await account(app);
    for (const [method, url] of [
      ['POST', '/friendships/999999/accept'],
      ['DELETE', '/friendships/999999'],
      ['DELETE', '/friendships/abc'],
    ] as const) {
      const response = await call(app, method, url, me.token);
      expect(response.statusCode).toBe(404);
      expect(response.json().message).toBe(
        'Žiadosť o priateľstvo neexistuje alebo už bola zrušená.',
      );
    }
  });

  it('lists friends by name in Slovak order and requests newest first', async () => {
    const { app } = server();
    const me = await account(app, 'Ja');
    const names = ['Zuzana', 'Čestmír', 'Adam'];
    for (const name of names) await friends(app, me, await account(app, name));
    const first = await account(app, 'Prvý');
    const second = await account(app, 'Druhý');
    await request(app, first, me);
    await request(app, second, me);
    const mine = await lists(app, me);
    expect(mine.friends.map((entry) => entry.user.name)).toEqual(['Adam', 'Čestmír', 'Zuzana']);
    expect(ids(mine.incoming)).toEqual([second.user.id, first.user.id]);
  });
});

describe('people search', () => {
  let app: FastifyInstance;
  let searcher: Person;
  const people: Record<string, Person> = {};

  let own: TestServer;

  // A service of its own, so that only these accounts can match.
  beforeAll(async () => {
    own = await buildTestServer();
    app = own.app;
    searcher = await createAccount(app, {
      name: 'Ján Hľadajúci',
      email: 'hladac@search.sk',
      password: PASSWORD,
    });
    for (const [key, name, email] of [
      ['jana', 'Jána Nováková', 'jana.n@search.sk'],
      ['lubos', 'Ľuboš Šťastný', 'lubos@posta.sk'],
      ['eva', 'Eva Kováčová', 'evka@search.sk'],
    ]) {
      people[key] = await createAccount(app, { name, email, password: PASSWORD });
    }
  });

  afterAll(async () => {
    await own.close();
  });

  const search = async (q: string) =>
    call(app, 'GET', `/friends/search?q=${encodeURIComponent(q)}`, searcher.token);
  const found = async (q: string) => {
    const response = await search(q);
    expect(response.statusCode).toBe(200);
    return (response.json().data as PersonSearchResult[]).map((result) => result.user.name);
  };

  it.each([
    ['a name without diacritics', 'novakova', ['Jána Nováková']],
    ['a name in upper case with other diacritics', 'ŠŤASTNÝ', ['Ľuboš Šťastný']],
    ['two letters anywhere in a name', 'st', ['Ľuboš Šťastný']],
    ['two letters with diacritics, folded', 'šť', ['Ľuboš Šťastný']],
    ['two letters at the end of a name', 'ný', ['Ľuboš Šťastný']],
    [
      'a whole address, in other case and with blanks around',
      ' LUBOS@Posta.sk ',
      ['Ľuboš Šťastný'],
    ],
    ['letters across a space', 'na no', ['Jána Nováková']],
    ['something nobody has', 'xq', []],
    ['a term with a quote in it', '\"nov', []],
  ])('finds %s', async (_, q, names) => {
    expect(await found(q)).toEqual(names);
  });

  // Widening a part of an address letter by letter would read it out: only a whole one finds.
  it.each([
    ['the beginning', 'lubos@posta.s'],
    ['the part before the at sign', 'evka'],
    ['the domain', 'posta.sk'],
    ['an address with one letter more', 'lubos@posta.skk'],
  ])('finds nobody by %s of an address', async (_, q) => {
    expect(await found(q)).toEqual([]);
  });

  it('leaves out the searcher and answers at most 20, by name', async () => {
    expect(await found('hladaj')).toEqual([]);
    expect(await found('hladac@search.sk')).toEqual([]);
    for (let i = 0; i < 22; i += 1) {
      await createAccount(app, {
        name: `Mnohý ${i}`,
        email: `mnohy${i}@many.sk`,
        password: PASSWORD,
      });
    }
    expect(await found('mnohy')).toHaveLength(20);
  });

  it('tells each result its relationship with the searcher', async () => {
    const other = await account(app, 'Vzťahový Priateľ');
    const incoming = await account(app, 'Vzťahový Žiadateľ');
    const outgoing = await account(app, 'Vzťahový Adresát');
    await account(app, 'Vzťahový Cudzí');
    const friendId = await friends(app, searcher, other);
    const incomingId = (await request(app, incoming, searcher)).json().data.friendshipId;
    const outgoingId = (await request(app, searcher, outgoing)).json().data.friendshipId;
    const results = (await search('vztahovy')).json().data as PersonSearchResult[];
    expect(
      Object.fromEntries(
        results.map((result) => [result.user.name, [result.connection, result.friendshipId]]),
      ),
    ).toEqual({
      'Vzťahový Priateľ': ['friend', friendId],
      'Vzťahový Žiadateľ': ['incoming', incomingId],
      'Vzťahový Adresát': ['outgoing', outgoingId],
      'Vzťahový Cudzí': [null, null],
    });
  });

  it('finds a renamed account by its new name only', async () => {
    await app.db
      .updateTable('users')
      .set({ name: 'Eva Premenovaná' })
      .where('id', '=', people.eva.user.id)
      .execute();
    expect(await found('premenovan')).toEqual(['Eva Premenovaná']);
    expect(await found('kovacova')).toEqual([]);
  });

  it.each([
    ['one letter', 'a'],
    ['one letter between blanks', '  a  '],
    ['nothing', ''],
  ])('refuses %s with 422', async (_, q) => {
    const response = await search(q);
    expect(response.statusCode).toBe(422);
    expect(response.json().errors.q).toEqual(['Napíšte aspoň 2 znaky.']);
  });

  it('counts the searches of each user: over the rate of a minute, 429 in Slovak', async () => {
    const limited = await buildTestServer({ searchRatePerMinute: 3 });
    try {
      const [first, second] = [await account(limited.app), await account(limited.app)];
      const statuses = async (token: string, terms: string[]) => {
        const answers = [];
        for (const q of terms) {
          answers.push(await call(limited.app, 'GET', `/friends/search?q=${q}`, token));
        }
        return answers.map((answer) => answer.statusCode);
      };
      // A refused term counts as well.
      expect(await statuses(first.token, ['ab', 'a', 'abc', 'abcd'])).toEqual([200, 422, 200, 429]);
      const refused = await call(limited.app, 'GET', '/friends/search?q=ab', first.token);
      expect(refused.json()).toEqual({
        message: 'Hľadáte príliš často. Skúste to znova o chvíľu.',
      });
      expect(await statuses(second.token, ['ab'])).toEqual([200]);
    } finally {
      await limited.close();
    }
  });

  it('refuses a missing term with 422', async () => {
    const response = await call(app, 'GET', '/friends/search', searcher.token);
    expect(response.statusCode).toBe(422);
    expect(response.json().errors.q).toEqual(['Napíšte aspoň 2 znaky.']);
  });
});

describe('public profiles and who may do what', () => {
  async function world(app: FastifyInstance) {
    const author = await account(app, 'Autorka');
    const friend = await account(app, 'Priateľ');
    const member = await account(app, 'Spolubývajúci');
    const stranger = await account(app, 'Cudzinec');
    const household = await createHousehold(app, author.token, 'Domov');
    await joinHousehold(app, member.token, household.inviteCode);
    const friendshipId = await friends(app, author, friend);
    const requestId = (await request(app, author, stranger)).json().data.friendshipId;
    return { author, friend, member, stranger, friendshipId, requestId };
  }

  it("answers the author's profile to everyone, with the viewer's relationship", async () => {
    const { app } = server();
    const { author, friend, member, stranger, friendshipId, requestId } = await world(app);
    const viewers = [
      ['the author', author, true, null],
      ['a friend', friend, false, { connection: 'friend', friendshipId }],
      ['a household member', member, false, null],
      [
        'a stranger asked by the author',
        stranger,
        false,
        { connection: 'incoming', friendshipId: requestId },
      ],
    ] as const;
    const joinedAt = (
      await app.db
        .selectFrom('users')
        .select('created_at')
        .where('id', '=', author.user.id)
        .executeTakeFirstOrThrow()
    ).created_at;
    for (const [who, viewer, isSelf, relationship] of viewers) {
      const response = await call(app, 'GET', `/users/${author.user.id}`, viewer.token);
      expect({ who, status: response.statusCode }).toEqual({ who, status: 200 });
      const profile = response.json().data as UserProfile;
      expect({ who, profile }).toEqual({
        who,
        profile: {
          user: { id: author.user.id, name: 'Autorka', avatar: null },
          joinedAt,
          stats: { posts: expect.any(Number), friends: 1 },
          isSelf,
          relationship,
          posts: expect.any(Array),
        },
      });
    }
    const back = (await call(app, 'GET', `/users/${stranger.user.id}`, author.token)).json().data;
    expect(back.relationship).toEqual({ connection: 'outgoing', friendshipId: requestId });
  });

  it('answers 404 for an unknown or malformed user id', async () => {
    const { app } = server();
    const me = await account(app);
    for (const url of ['/users/999999', '/users/0', '/users/x']) {
      const response = await call(app, 'GET', url, me.token);
      expect(response.statusCode).toBe(404);
      expect(response.json().message).toBe('Používateľ neexistuje.');
    }
  });

  it('lets only the two sides touch a friendship', async () => {
    const { app } = server();
    const { author, friend, member, stranger, friendshipId, requestId } = await world(app);
    const outsider = await account(app, 'Ďalší cudzí');
    const cases = [
      ['accept', requestId, outsider, 404],
      ['accept', requestId, member, 404],
      ['accept', requestId, author, 403],
      ['accept', requestId, stranger, 200],
      ['delete', friendshipId, member, 404],
      ['delete', friendshipId, stranger, 404],
      ['delete', friendshipId, friend, 204],
    ] as const;
    for (const [action, id, who, status] of cases) {
      const response =
        action === 'accept'
          ? await call(app, 'POST', `/friendships/${id}/accept`, who.token)
          : await call(app, 'DELETE', `/friendships/${id}`, who.token);
      expect({ action, who: who.user.name, status: response.statusCode }).toEqual({
        action,
        who: who.user.name,
        status,
      });
    }
  });

  it('answers 401 to every call without a valid token', async () => {
    const { app } = server();
    const signedOut = await account(app);
    await call(app, 'POST', '/auth/logout', signedOut.token);
    const urls = [
      ['GET', '/friends'],
      ['GET', '/friends/search?q=ab'],
      ['POST', `/friends/${signedOut.user.id}`],
      ['POST', '/friendships/1/accept'],
      ['DELETE', '/friendships/1'],
      ['GET', `/users/${signedOut.user.id}`],
    ] as const;
    for (const [method, url] of urls) {
      for (const token of [undefined, signedOut.token]) {
        const response = await call(app, method, url, token);
        expect({ url, status: response.statusCode }).toEqual({ url, status: 401 });
        expect(response.json().message).toMatch(/Prihláste sa/);
      }
    }
  });
});

describe('the demo world', () => {
  it('gives Jana a friend, a request from Eva and one to Marek, all findable, with every notification on', async () => {
    const seeded = await buildTestServer({ seed: true, dev: true });
    try {
      const { app } = seeded;
      const login = await call(app, 'POST', '/auth/login', undefined, {
        email: 'jana@tovra.test',
        password: 'tovra-demo',
      });
      const jana = login.json().data;
      const names = (entries: { user: { name: string } }[]) =>
        entries.map((entry) => entry.user.name);
      const mine: FriendLists = (await call(app, 'GET', '/friends', jana.token)).json().data;
      expect({
        incoming: names(mine.incoming),
        friends: names(mine.friends),
        outgoing: names(mine.outgoing),
      }).toEqual({
        incoming: ['Eva Szabová'],
        friends: ['Lucia Horváthová'],
        outgoing: ['Marek Kováč'],
      });
      const found = (await call(app, 'GET', '/friends/search?q=kovac', jana.token)).json().data;
      expect(found).toEqual([
        {
          user: expect.objectContaining({ name: 'Marek Kováč' }),
          connection: 'outgoing',
          friendshipId: mine.outgoing[0].friendshipId,
        },
      ]);
      const settings = (await call(app, 'GET', '/notifications/settings', jana.token)).json().data;
      expect(settings).toEqual({
        push: { expo: true },
        preferences: expect.objectContaining({ friend_request: true, ai_photo_ready: true }),
      });
      expect(
        await app.db.selectFrom('notification_preferences').select('user_id').execute(),
      ).toHaveLength(5);
    } finally {
      await seeded.close();
    }
  });
});
