import { QueryClient, type DehydratedState } from '@tanstack/react-query';
import { createElement } from 'react';
import { Text } from 'react-native';

import {
  boundedState,
  createQueryPersistence,
  QUERY_CACHE_MAX_AGE_MS,
  QUERY_CACHE_SAVE_DELAY_MS,
  type QueryPersistence,
} from '@/core/query-persistence';
import { queryKeys } from '@/core/query-keys';
import {
  forgetQueryCacheDatabase,
  QUERY_CACHE_DATABASE,
  readQueryCache,
} from '@/platform/query-cache-store';
import { useAuth } from '@/core/session';
import { useFriends } from '@/people';
import {
  appState,
  deferred,
  fakeService,
  makeUser,
  render,
  screen,
  waitFor,
} from '@test/test-utils';
import { queryDatabase, resetSqliteDouble } from '@test/doubles/expo-sqlite';

import type { User } from '@contract/account';

const jana = makeUser();
const peter = makeUser({ id: 2, name: 'Peter Novák', email: 'peter@example.com' });
const janaElsewhere = makeUser({ household: { id: 11, name: 'Chata', isOwner: false } });
const janaAlone = makeUser({ household: null, householdRole: null });

const RECIPES = [{ id: 7, title: 'Bryndzové halušky' }];

let running: { client: QueryClient; persistence: QueryPersistence }[] = [];

/** A new run of the app on the same device: a fresh cache and persistence, the same files. */
function coldStart() {
  forgetQueryCacheDatabase();
  const client = new QueryClient();
  const persistence = createQueryPersistence(client);
  running.push({ client, persistence });
  return { client, persistence };
}

/** The keys of the saved cache and its buster, read straight from the file. */
function saved(): { buster: string; keys: unknown[] } | null {
  let rows: { body: string }[];
  try {
    rows = queryDatabase(QUERY_CACHE_DATABASE, 'SELECT body FROM query_cache') as {
      body: string;
    }[];
  } catch {
    return null;
  }
  if (rows.length === 0) return null;
  const blob = JSON.parse(rows[0].body) as { buster: string; clientState: DehydratedState };
  return { buster: blob.buster, keys: blob.clientState.queries.map((query) => query.queryKey) };
}

async function waitForSave() {
  await jest.advanceTimersByTimeAsync(QUERY_CACHE_SAVE_DELAY_MS);
  // The write itself goes through the database's own asynchronous steps.
  for (let step = 0; step < 20; step += 1) await Promise.resolve();
}

/** Signs `user` in on a fresh run and leaves a recipe list and a search in the saved cache. */
async function runWithRecipes(user: User) {
  const run = coldStart();
  await run.persistence.follow(user);
  run.client.setQueryData(queryKeys.recipes.list(''), RECIPES);
  run.client.setQueryData(queryKeys.social.search.results('pe'), []);
  await waitForSave();
  return run;
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  resetSqliteDouble();
});

afterEach(() => {
  for (const { client, persistence } of running) {
    persistence.stop();
    client.clear();
  }
  running = [];
  jest.useRealTimers();
});

describe('the saved cache of one user and household', () => {
  it('keeps the persisted reads only, under the user and household', async () => {
    await runWithRecipes(jana);
    expect(saved()).toEqual({ buster: '1:10', keys: [queryKeys.recipes.list('')] });
  });

  it.each([
    ['the same user in the same household', 'the copy', jana, RECIPES],
    ['another user', 'nothing', peter, undefined],
    ['the same user in another household', 'nothing', janaElsewhere, undefined],
    ['the same user without a household', 'nothing', janaAlone, undefined],
  ])('a cold start as %s restores %s', async (_case, _what, next, expected) => {
    await runWithRecipes(jana);

    const { client, persistence } = coldStart();
    await persistence.follow(next);
    expect(client.getQueryData(queryKeys.recipes.list(''))).toEqual(expected);
    // A restored copy is read again as soon as a screen shows it online.
    if (expected !== undefined) {
      expect(client.getQueryState(queryKeys.recipes.list(''))?.isInvalidated).toBe(true);
    }
    // A copy that did not fit is gone from the device, not only left unread.
    if (expected === undefined) expect(await readQueryCache()).toBeNull();
  });

  it('drops a saved copy older than the age bound', async () => {
    await runWithRecipes(jana);
    jest.setSystemTime(Date.now() + QUERY_CACHE_MAX_AGE_MS + 1);

    const { client, persistence } = coldStart();
    await persistence.follow(jana);
    expect(client.getQueryData(queryKeys.recipes.list(''))).toBeUndefined();
    expect(saved()).toBeNull();
  });

  it('opens without a saved copy that cannot be read', async () => {
    await runWithRecipes(jana);
    queryDatabase(QUERY_CACHE_DATABASE, "UPDATE query_cache SET body = '{broken' RETURNING id");

    const { client, persistence } = coldStart();
    await persistence.follow(jana);
    expect(client.getQueryData(queryKeys.recipes.list(''))).toBeUndefined();
  });

  it.each([
    ['sign-out', null],
    ['a sign-in of another user', peter],
    ['a move to another household', janaElsewhere],
    ['a removal from the household', janaAlone],
  ])('%s clears the saved copy and the memory at once', async (_case, next) => {
    const { client, persistence } = await runWithRecipes(jana);

    await persistence.follow(next);
    expect(saved()).toBeNull();
    expect(client.getQueryData(queryKeys.recipes.list(''))).toBeUndefined();

    // What the next account reads is saved under it alone.
    client.setQueryData(queryKeys.recipes.list(''), [{ id: 8, title: 'Kapustnica' }]);
    await waitForSave();
    const buster = next === null ? null : `${next.id}:${next.household?.id ?? 'none'}`;
    expect(saved()?.buster ?? null).toBe(next === null ? null : buster);
  });

  it('saves what waits at once when the app goes to the background', async () => {
    const { client, persistence } = coldStart();
    await persistence.follow(jana);
    client.setQueryData(queryKeys.recipes.list(''), RECIPES);
    appState.set('background');
    for (let step = 0; step < 20; step += 1) await Promise.resolve();
    expect(saved()?.keys).toEqual([queryKeys.recipes.list('')]);
  });

  it('never writes a save of the previous account after the change', async () => {
    const { client, persistence } = coldStart();
    await persistence.follow(jana);
    client.setQueryData(queryKeys.recipes.list(''), RECIPES);
    // Signed out while the save still waits for its delay.
    await persistence.follow(null);
    await waitForSave();
    expect(saved()).toBeNull();
  });
});

describe('through the session', () => {
  const FRIENDS = { friends: [], incoming: [], outgoing: [] };

  function FriendsProbe() {
    const friends = useFriends();
    return friends.data ? createElement(Text, null, 'Zoznam priateľov') : null;
  }

  function SignedIn() {
    return useAuth().user ? createElement(FriendsProbe) : null;
  }

  it.each([
    ['the same user', 'shows its saved reads', jana, true],
    ['another user', 'shows nothing saved', peter, false],
  ])('a start as %s %s before the service answers', async (_case, _what, next, shown) => {
    const earlier = coldStart();
    await earlier.persistence.follow(jana);
    earlier.client.setQueryData(queryKeys.social.friends, FRIENDS);
    await waitForSave();

    const { client, persistence } = coldStart();
    const friends = deferred<{ body: unknown }>();
    const service = fakeService({ 'GET /friends': () => friends.promise });
    render(createElement(SignedIn), { queryClient: client, persistence, user: next });
    await waitFor(() => expect(service.requestsTo('GET /me')).toHaveLength(1));
    if (shown) expect(await screen.findByText('Zoznam priateľov')).toBeOnTheScreen();
    else {
      await waitFor(() => expect(service.requestsTo('GET /friends')).toHaveLength(1));
      expect(screen.queryByText('Zoznam priateľov')).toBeNull();
    }
    friends.resolve({ body: { data: FRIENDS } });
  });
});

describe('boundedState', () => {
  function query(key: unknown[], updatedAt: number, data: unknown) {
    return {
      queryKey: key,
      queryHash: JSON.stringify(key),
      dehydratedAt: updatedAt,
      state: { data, dataUpdatedAt: updatedAt, status: 'success' },
    } as unknown as DehydratedState['queries'][number];
  }

  it('keeps the first page of a paged read only', async () => {
    const client = new QueryClient();
    await client.fetchInfiniteQuery({
      queryKey: queryKeys.feed.all,
      queryFn: ({ pageParam }) => ({ posts: [pageParam], nextCursor: pageParam + 1 }),
      initialPageParam: 0,
      getNextPageParam: (page: { nextCursor: number }) => page.nextCursor,
      pages: 3,
    });
    const { queries } = boundedState({
      mutations: [],
      queries: [
        {
          ...query(
            queryKeys.feed.all as unknown as unknown[],
            1,
            client.getQueryData(queryKeys.feed.all),
          ),
          queryType: 'infinite',
        },
      ],
    });
    expect(queries[0].state.data).toEqual({
      pages: [{ posts: [0], nextCursor: 1 }],
      pageParams: [0],
    });
  });

  it('gives way with the oldest reads first and leaves out one that alone would not fit', () => {
    const text = (length: number) => 'á'.repeat(length);
    const state: DehydratedState = {
      mutations: [],
      queries: [
        query(['recipe', 1], 100, text(300)),
        query(['recipe', 2], 300, text(300)),
        query(['recipe', 3], 400, text(5000)),
        query(['recipe', 4], 200, text(300)),
      ],
    };
    // Two-byte letters: three reads of 300 letters are more than 1,500 bytes.
    const kept = boundedState(state, 1500).queries.map((entry) => entry.queryKey);
    expect(kept).toEqual([
      ['recipe', 2],
      ['recipe', 4],
    ]);
    expect(JSON.stringify(boundedState(state, 1500)).length).toBeLessThan(1500);
  });
});
