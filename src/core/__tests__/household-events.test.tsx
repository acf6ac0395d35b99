import type { QueryClient, QueryKey } from '@tanstack/react-query';

import type { HouseholdEvent } from '@contract/household-events';
import { API_URL } from '@/core/api';
import {
  HOUSEHOLD_EVENTS_RETRY_MS,
  HouseholdEventStream,
  subscribeShoppingSequence,
} from '@/core/household-event-stream';
import { applyHouseholdEvent } from '@/core/household-event-keys';
import { queryKeys } from '@/core/query-keys';
import { eventStreams } from '@test/doubles/event-stream';
import { setNetworkConnected } from '@test/doubles/netinfo';
import {
  act,
  appState,
  createTestQueryClient,
  fakeService,
  makeUser,
  render,
  TEST_TOKEN,
  waitFor,
} from '@test/test-utils';

const page = (...ids: number[]) => ({ items: ids.map((id) => ({ id })), nextCursor: null });

/** A cache holding one entry of each kind an event may touch, and some it must not. */
const SEEDED: [QueryKey, unknown][] = [
  [queryKeys.recipes.detail(7), { id: 7 }],
  [queryKeys.recipes.detail(8), { id: 8 }],
  [queryKeys.recipes.list('?q=a'), []],
  [queryKeys.recipes.feedPicker, []],
  [queryKeys.recipes.filterOptions, []],
  [queryKeys.recipes.shares.detail(7), {}],
  [queryKeys.recipes.shares.detail(8), {}],
  [queryKeys.plans.range('2027-01-01', '2027-01-14'), []],
  [queryKeys.plans.range('2027-01-15', '2027-01-28'), []],
  [queryKeys.household.detail, {}],
  [queryKeys.ai.credits, {}],
  [queryKeys.ai.chat, null],
  [queryKeys.ai.currentPhoto(7), null],
  [queryKeys.ai.photo(3), {}],
  [queryKeys.ai.photo(4), {}],
  [queryKeys.feed.all, { pages: [page(9, 5)], pageParams: [null] }],
  [queryKeys.feed.detail(5), { id: 5 }],
  [queryKeys.feed.detail(6), { id: 6 }],
  [queryKeys.feed.likes(5), { pages: [page()], pageParams: [null] }],
  [queryKeys.feed.comments(5), { pages: [page()], pageParams: [null] }],
  [queryKeys.feed.comments(6), { pages: [page()], pageParams: [null] }],
  [queryKeys.social.profiles.detail(2), { posts: [{ id: 5 }] }],
  [queryKeys.social.profiles.detail(3), { posts: [{ id: 6 }] }],
  [queryKeys.social.friends, {}],
  [queryKeys.notifications.settings(1), {}],
];

function seeded(): QueryClient {
  const queryClient = createTestQueryClient();
  for (const [key, data] of SEEDED) queryClient.setQueryData(key, data);
  return queryClient;
}

function invalidated(queryClient: QueryClient): string[] {
  return queryClient
    .getQueryCache()
    .getAll()
    .filter((query) => query.state.isInvalidated)
    .map((query) => JSON.stringify(query.queryKey))
    .sort();
}

const keys = (...list: QueryKey[]) => list.map((key) => JSON.stringify(key)).sort();

const BOTH_RANGES = [
  queryKeys.plans.range('2027-01-01', '2027-01-14'),
  queryKeys.plans.range('2027-01-15', '2027-01-28'),
];
const RECIPE_LISTS = [queryKeys.recipes.list('?q=a'), queryKeys.recipes.feedPicker];

describe('the entries an event of the household invalidates', () => {
  it.each<[string, HouseholdEvent, QueryKey[]]>([
    [
      'a recipe: it, every list and the plan, which shows its title',
      { type: 'recipe', id: 7 },
      [
        queryKeys.recipes.detail(7),
        ...RECIPE_LISTS,
        queryKeys.recipes.filterOptions,
        ...BOTH_RANGES,
      ],
    ],
    [
      "a recipe's shares: those and the lists",
      { type: 'recipe-shares', id: 7 },
      [queryKeys.recipes.shares.detail(7), ...RECIPE_LISTS],
    ],
    [
      'a day of the plan: the ranges holding it',
      { type: 'plan', date: '2027-01-15' },
      [queryKeys.plans.range('2027-01-15', '2027-01-28')],
    ],
    [
      'the last day of a range',
      { type: 'plan', date: '2027-01-14' },
      [queryKeys.plans.range('2027-01-01', '2027-01-14')],
    ],
    ['a day no range holds', { type: 'plan', date: '2027-02-01' }, []],
    ['the members', { type: 'household' }, [queryKeys.household.detail]],
    ['the credits', { type: 'credits' }, [queryKeys.ai.credits]],
    [
      'an AI photo job: the recipe’s current job and the job',
      { type: 'ai-photo', recipeId: 7, id: 3 },
      [queryKeys.ai.currentPhoto(7), queryKeys.ai.photo(3)],
    ],
    [
      'a post in the feed: it, its likes and comments, the feed and the profile that list it',
      { type: 'post', id: 5 },
      [
        queryKeys.feed.detail(5),
        queryKeys.feed.likes(5),
        queryKeys.feed.comments(5),
        queryKeys.feed.all,
        queryKeys.social.profiles.detail(2),
      ],
    ],
    [
      'a post the feed has not loaded: the feed stays',
      { type: 'post', id: 6 },
      [queryKeys.feed.detail(6), queryKeys.feed.comments(6), queryKeys.social.profiles.detail(3)],
    ],
    [
      'missed events: everything the stream tells of, and no more',
      { type: 'missed' },
      SEEDED.map(([key]) => key).filter(
        (key) =>
          ![
            queryKeys.ai.chat,
            queryKeys.feed.all,
            queryKeys.social.profiles.detail(2),
            queryKeys.social.profiles.detail(3),
            queryKeys.social.friends,
            queryKeys.notifications.settings(1),
          ].some((left) => JSON.stringify(left) === JSON.stringify(key)),
      ),
    ],
  ])('%s', async (_case, event, expected) => {
    const queryClient = seeded();
    await applyHouseholdEvent(queryClient, event);
    expect(invalidated(queryClient)).toEqual(keys(...expected));
  });
});

describe('HouseholdEventStream', () => {
  const member = makeUser({ household: { id: 77, name: 'Doma', isOwner: false } });

  async function mounted(user = member) {
    fakeService({});
    const queryClient = seeded();
    render(<HouseholdEventStream />, { user, queryClient });
    await waitFor(() => expect(eventStreams.all()).toHaveLength(1));
    // The answer reaches the stream after the call.
    await act(async () => undefined);
    return queryClient;
  }

  it("holds one stream of the member's household and hands out what it tells", async () => {
    eventStreams.answerWith('open');
    const queryClient = await mounted();
    const [stream] = eventStreams.open();
    expect(stream.url).toBe(`${API_URL}/shopping/events`);
    expect(stream.headers).toEqual({ Authorization: `Bearer ${TEST_TOKEN}` });
    // The first opening of a session has nothing to catch up on.
    expect(invalidated(queryClient)).toEqual([]);

    const sequences: number[] = [];
    const stop = subscribeShoppingSequence((sequence) => sequences.push(sequence));
    await act(async () => {
      stream.send('{"sequence":4}');
      stream.send('{"type":"credits"}');
      stream.send('{"type":"unknown-yet","id":1}');
      stream.send('nie je JSON');
    });
    stop();
    expect(sequences).toEqual([4]);
    expect(invalidated(queryClient)).toEqual(keys(queryKeys.ai.credits));
  });

  it('opens no stream for a user without a household', async () => {
    eventStreams.answerWith('open');
    const service = fakeService({});
    render(<HouseholdEventStream />, { user: makeUser({ household: null }) });
    await waitFor(() => expect(service.requestsTo('GET /me')).toHaveLength(1));
    await act(async () => undefined);
    await act(async () => undefined);
    expect(eventStreams.all()).toHaveLength(0);
  });

  it('closes in the background and opens again on return, catching up on what it missed', async () => {
    eventStreams.answerWith('open');
    const queryClient = await mounted();
    act(() => appState.set('background'));
    expect(eventStreams.open()).toHaveLength(0);
    act(() => appState.set('active'));
    expect(eventStreams.open()).toHaveLength(1);
    await act(async () => undefined);
    expect(invalidated(queryClient)).toContain(
      JSON.stringify(queryKeys.plans.range('2027-01-01', '2027-01-14')),
    );
    expect(eventStreams.all()).toHaveLength(2);
  });

  it('opens a lost stream again after the wait, a refused one not until the return', async () => {
    jest.useFakeTimers();
    try {
      eventStreams.answerWith('open');
      await mounted();
      act(() => eventStreams.open()[0].end({ kind: 'lost', retryMs: null }));
      expect(eventStreams.open()).toHaveLength(0);
      await act(async () => jest.advanceTimersByTime(HOUSEHOLD_EVENTS_RETRY_MS));
      expect(eventStreams.open()).toHaveLength(1);

      // Refused as a signed-out token is: no more attempts while in the foreground.
      eventStreams.answerWith({ refused: 401 });
      act(() => eventStreams.open()[0].end({ kind: 'lost', retryMs: null }));
      await act(async () => jest.advanceTimersByTime(10 * HOUSEHOLD_EVENTS_RETRY_MS));
      const openings = eventStreams.all().length;
      await act(async () => jest.advanceTimersByTime(100 * HOUSEHOLD_EVENTS_RETRY_MS));
      expect(eventStreams.all()).toHaveLength(openings);
      expect(eventStreams.open()).toHaveLength(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('opens afresh the moment the network returns, without waiting out its back-off', async () => {
    jest.useFakeTimers();
    try {
      eventStreams.answerWith('open');
      await mounted();
      act(() => setNetworkConnected(false));
      // Lost twice while offline: the next opening would wait 6 s.
      act(() => eventStreams.open()[0].end());
      eventStreams.answerWith({ refused: 503 });
      await act(async () => jest.advanceTimersByTime(HOUSEHOLD_EVENTS_RETRY_MS));
      expect(eventStreams.open()).toHaveLength(0);
      const openings = eventStreams.all().length;

      eventStreams.answerWith('open');
      act(() => setNetworkConnected(true));
      expect(eventStreams.all()).toHaveLength(openings + 1);
      await act(async () => undefined);
      expect(eventStreams.open()).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
