import { router } from 'expo-router';

import { countLabel } from '@/core/numbers';
import { setToken } from '@/core/token-store';
import { PublicProfileScreen } from '@/people';
import type { User } from '@contract/account';
import type { FeedPost } from '@contract/feed';
import type { FriendshipState } from '@contract/people';
import type { RecipeDetail } from '@contract/recipes';

import { act, fireEvent, render, screen } from '@test/test-utils';
import { routerDouble } from '@test/doubles/expo-router';
import { installServiceFetch, type ServiceFetch } from '@test/doubles/service-fetch';

import { formatJoinedAt, FRIEND_LABELS, POST_LABELS } from '../profile-labels';

type Testing = typeof import('../../../server/src/testing');
type Account = { token: string; user: User };

let server: Awaited<ReturnType<Testing['buildTestServer']>>;
let network: ServiceFetch;
let jana: Account;
let eva: Account;
let call: <T = unknown>(
  account: Account,
  method: string,
  path: string,
  body?: unknown,
) => Promise<T>;

async function befriend(from: Account, to: Account) {
  const request = await call<FriendshipState>(from, 'POST', `/friends/${to.user.id}`);
  await call(to, 'POST', `/friendships/${request.friendshipId}/accept`);
}

async function post(author: Account, title: string, description: string) {
  const recipe = await call<RecipeDetail>(author, 'POST', '/recipes', {
    title,
    note: null,
    servings: null,
    timeMinutes: null,
    difficulty: null,
    tags: [],
    ingredients: [],
    steps: [],
  });
  return call<FeedPost>(author, 'POST', '/feed/posts', { recipeId: recipe.id, description });
}

async function openProfile(account: Account) {
  render(<PublicProfileScreen id={String(account.user.id)} />);
  expect(await screen.findByText('Verejné príspevky')).toBeOnTheScreen();
}

const FRIENDSHIP_BUTTONS = ['Pridať medzi priateľov', 'Prijať žiadosť', 'Zrušiť odoslanú žiadosť'];

/** The friendship buttons on the screen, by their titles. */
const friendshipButtons = () =>
  FRIENDSHIP_BUTTONS.filter((name) => screen.queryByRole('button', { name }) !== null);

describe('PublicProfileScreen', () => {
  /** Jana (signed in) and Eva, each with a household of her own, on the service in process. */
  beforeEach(async () => {
    const testing = jest.requireActual('../../../server/src/testing') as Testing;
    server = await testing.buildTestServer();
    call = async (account, method, path, body) => {
      const answer = await testing.call(
        server.app,
        method as 'GET',
        path,
        account.token,
        body as never,
      );
      if (answer.statusCode >= 300) throw new Error(`${answer.statusCode}: ${answer.body}`);
      return (answer.body ? (answer.json() as { data?: unknown }).data : undefined) as never;
    };
    const password = 'tajne-heslo-123';
    jana = await testing.createAccount(server.app, {
      name: 'Jana',
      email: 'jana@example.sk',
      password,
    });
    eva = await testing.createAccount(server.app, {
      name: 'Eva Malá',
      email: 'eva@example.sk',
      password,
    });
    await testing.createHousehold(server.app, jana.token, 'Doma');
    await testing.createHousehold(server.app, eva.token, 'U Evy');
    await setToken(jana.token);
    network = installServiceFetch(server.app);
  });

  afterEach(async () => {
    await server.close();
  });

  type Case = {
    state: string;
    /** Sets up the relationship; gives the request there is one. */
    arrange: () => Promise<FriendshipState | undefined>;
    button: string;
    /** The path of the change, for the request made by `arrange`. */
    path: (request: FriendshipState | undefined) => string;
    toast: string;
    /** The friendship buttons once the service has applied the change. */
    after: string[];
    friendsAfter: string;
  };

  it.each<Case>([
    {
      state: 'no relationship',
      arrange: async () => undefined,
      button: 'Pridať medzi priateľov',
      path: () => `/friends/${eva.user.id}`,
      toast: 'Žiadosť o priateľstvo bola odoslaná.',
      after: ['Zrušiť odoslanú žiadosť'],
      friendsAfter: 'priateľov',
    },
    {
      state: 'a request Eva sent',
      arrange: () => call(eva, 'POST', `/friends/${jana.user.id}`),
      button: 'Prijať žiadosť',
      path: (request) => `/friendships/${request?.friendshipId}/accept`,
      toast: 'Teraz ste priatelia.',
      after: [],
      friendsAfter: 'priateľ',
    },
    {
      state: 'a request Jana sent',
      arrange: () => call(jana, 'POST', `/friends/${eva.user.id}`),
      button: 'Zrušiť odoslanú žiadosť',
      path: (request) => `/friendships/${request?.friendshipId}`,
      toast: 'Žiadosť bola zrušená.',
      after: ['Pridať medzi priateľov'],
      friendsAfter: 'priateľov',
    },
  ])('with $state offers "$button" and then the button of the new relationship', async (row) => {
    const request = await row.arrange();
    await openProfile(eva);
    expect(friendshipButtons()).toEqual([row.button]);

    const pause = network.pauseNext(row.path(request));
    fireEvent.press(screen.getByRole('button', { name: row.button }));
    await act(() => pause.reached.then(() => undefined));
    expect(screen.getByRole('button', { name: row.button })).toBeBusy();
    pause.release();

    expect(await screen.findByText(row.toast)).toBeOnTheScreen();
    expect(friendshipButtons()).toEqual(row.after);
    expect(screen.getByText(row.friendsAfter)).toBeOnTheScreen();
  });

  it.each<[string, (viewed: { eva: Account; jana: Account }) => Account]>([
    ['a friend', ({ eva: friend }) => friend],
    ['the own profile', ({ jana: self }) => self],
  ])('shows no friendship button on %s, nor a menu on the posts', async (_, viewed) => {
    await befriend(jana, eva);
    await post(eva, 'Guláš', 'Evin guláš');
    await post(jana, 'Halušky', 'Janine halušky');
    const account = viewed({ eva, jana });
    await openProfile(account);
    expect(friendshipButtons()).toEqual([]);
    expect(screen.getByText(account === eva ? 'Evin guláš' : 'Janine halušky')).toBeOnTheScreen();
    expect(screen.getByText('Verejné príspevky')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Možnosti príspevku' })).toBeNull();
    expect(screen.getByText('príspevok')).toBeOnTheScreen();
    expect(screen.getByText('priateľ')).toBeOnTheScreen();
  });

  it('shows the joining month, and the empty state without posts', async () => {
    await openProfile(eva);
    expect(
      screen.getByText(`Na Tovra od ${formatJoinedAt(new Date().toISOString())}`),
    ).toBeOnTheScreen();
    expect(screen.getByText('Zatiaľ bez príspevkov')).toBeOnTheScreen();
    expect(screen.getByText('Keď používateľ zverejní jedlo, zobrazí sa tu.')).toBeOnTheScreen();
    expect(screen.getByText('príspevkov')).toBeOnTheScreen();
    routerDouble.setCanGoBack(true);
    fireEvent.press(screen.getByRole('button', { name: 'Späť' }));
    expect(router.back).toHaveBeenCalled();
  });

  it('reports an accept that comes too late and keeps the button', async () => {
    const request = await call<FriendshipState>(eva, 'POST', `/friends/${jana.user.id}`);
    await openProfile(eva);
    // Eva withdraws her request while Jana is looking at it.
    await call(eva, 'DELETE', `/friendships/${request.friendshipId}`);
    fireEvent.press(screen.getByRole('button', { name: 'Prijať žiadosť' }));
    expect(
      await screen.findByText('Žiadosť o priateľstvo neexistuje alebo už bola zrušená.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Prijať žiadosť' })).toBeEnabled();
  });

  it.each([
    ['a user who does not exist', '999', 'Používateľ neexistuje.'],
    ['an id that is not one', 'abc', 'Profil sa nepodarilo načítať.'],
  ])('shows only the header and the error for %s', async (_, id, message) => {
    render(<PublicProfileScreen id={id} />);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Profil' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Späť' })).toBeOnTheScreen();
    await act(async () => {});
  });
});

describe('countLabel', () => {
  it.each([
    [1, 'príspevok', 'priateľ'],
    [2, 'príspevky', 'priatelia'],
    [3, 'príspevky', 'priatelia'],
    [4, 'príspevky', 'priatelia'],
    [22, 'príspevky', 'priatelia'],
    [24, 'príspevky', 'priatelia'],
    [102, 'príspevky', 'priatelia'],
    [0, 'príspevkov', 'priateľov'],
    [5, 'príspevkov', 'priateľov'],
    [11, 'príspevkov', 'priateľov'],
    [12, 'príspevkov', 'priateľov'],
    [14, 'príspevkov', 'priateľov'],
    [21, 'príspevkov', 'priateľov'],
    [25, 'príspevkov', 'priateľov'],
    [112, 'príspevkov', 'priateľov'],
  ])('%i takes "%s" and "%s"', (n, posts, friends) => {
    expect([countLabel(n, POST_LABELS), countLabel(n, FRIEND_LABELS)]).toEqual([posts, friends]);
  });
});

describe('formatJoinedAt', () => {
  it.each([
    ['2024-03-01', 'marca 2024'],
    ['2024-01-01', 'januára 2024'],
    ['2023-11-15T10:20:00.000Z', 'novembra 2023'],
    ['not a date', ''],
  ])('%s reads "%s"', (joinedAt, text) => {
    expect(formatJoinedAt(joinedAt)).toBe(text);
  });
});
