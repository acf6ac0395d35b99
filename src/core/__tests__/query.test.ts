import { MutationObserver, QueryObserver, type QueryClient } from '@tanstack/react-query';

import { createQueryClient } from '@/core/query-client';
import { queryKeys } from '@/core/query-keys';

describe('queryKeys', () => {
  it.each<[string, readonly unknown[], unknown[]]>([
    ['ai.chat', queryKeys.ai.chat, ['ai-chat']],
    ['ai.credits', queryKeys.ai.credits, ['credits']],
    ['ai.currentPhoto', queryKeys.ai.currentPhoto(4), ['ai-photo-current', 4]],
    ['ai.photo', queryKeys.ai.photo(9), ['ai-photo', 9]],
    ['feed.all', queryKeys.feed.all, ['feed']],
    ['feed.detail', queryKeys.feed.detail(5), ['feed-post', 5]],
    ['feed.likes', queryKeys.feed.likes(5), ['feed-post-likes', 5]],
    ['feed.comments', queryKeys.feed.comments(5), ['feed-post-comments', 5]],
    ['household.detail', queryKeys.household.detail, ['household']],
    [
      'household.invitation',
      queryKeys.household.invitation(1, '12', 'tok'),
      ['household-invitation', 1, '12', 'tok'],
    ],
    ['plans.all', queryKeys.plans.all, ['plans']],
    [
      'plans.range',
      queryKeys.plans.range('2025-03-03', '2025-03-09'),
      ['plans', '2025-03-03', '2025-03-09'],
    ],
    ['recipes.all', queryKeys.recipes.all, ['recipes']],
    ['recipes.list', queryKeys.recipes.list('?q=polievka'), ['recipes', '?q=polievka']],
    ['recipes.feedPicker', queryKeys.recipes.feedPicker, ['recipes', 'feed-picker']],
    ['recipes.detail', queryKeys.recipes.detail(7), ['recipe', 7]],
    ['recipes.filterOptions', queryKeys.recipes.filterOptions, ['recipe-filter-options']],
    ['recipes.shares.all', queryKeys.recipes.shares.all, ['recipe-shares']],
    ['recipes.shares.detail', queryKeys.recipes.shares.detail(7), ['recipe-shares', 7]],
    ['social.friends', queryKeys.social.friends, ['friends']],
    ['social.profiles.all', queryKeys.social.profiles.all, ['user-profiles']],
    ['social.profiles.detail', queryKeys.social.profiles.detail(2), ['user-profiles', 2]],
    ['social.search.all', queryKeys.social.search.all, ['friend-search']],
    ['social.search.results', queryKeys.social.search.results('jan'), ['friend-search', 'jan']],
    ['notifications.all', queryKeys.notifications.all, ['notification-settings']],
    ['notifications.settings', queryKeys.notifications.settings(1), ['notification-settings', 1]],
  ])('%s', (_name, key, expected) => {
    expect(key).toEqual(expected);
  });
});

describe('the app cache', () => {
  let client: QueryClient;

  beforeEach(() => {
    jest.useFakeTimers();
    client = createQueryClient();
  });

  afterEach(() => {
    client.clear();
    jest.useRealTimers();
  });

  function stale(key: readonly unknown[]): boolean | undefined {
    return client.getQueryState(key)?.isInvalidated;
  }

  it('invalidates by prefix, element by element', async () => {
    const keys = [
      queryKeys.plans.range('2025-03-03', '2025-03-09'),
      queryKeys.plans.range('2025-03-10', '2025-03-16'),
      queryKeys.recipes.list('?q=a'),
      queryKeys.recipes.feedPicker,
      queryKeys.recipes.detail(7),
      queryKeys.feed.detail(5),
      queryKeys.feed.detail(6),
    ];
    for (const key of keys) client.setQueryData(key, 'data');

    await client.invalidateQueries({ queryKey: queryKeys.plans.all });
    await client.invalidateQueries({ queryKey: queryKeys.recipes.all });
    await client.invalidateQueries({ queryKey: queryKeys.feed.detail(5) });

    expect(keys.map(stale)).toEqual([true, true, true, true, false, true, false]);
  });

  it('reuses data for 20 s and fetches again after that', async () => {
    const fetchCredits = jest.fn(async () => ({ balance: 1 }));
    const read = () => client.fetchQuery({ queryKey: queryKeys.ai.credits, queryFn: fetchCredits });

    await read();
    jest.advanceTimersByTime(10000);
    await read();
    expect(fetchCredits).toHaveBeenCalledTimes(1);

    jest.advanceTimersByTime(15000);
    await read();
    expect(fetchCredits).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'retries a failed read once, so a second success shows no error',
      () => jest.fn().mockRejectedValueOnce(new Error('first')).mockResolvedValueOnce(['post']),
      { data: ['post'], error: null },
    ],
    [
      'gives up on a read after the second failure',
      () => jest.fn().mockRejectedValue(new Error('down')),
      { error: new Error('down') },
    ],
  ])('%s', async (_case, makeFetch, result) => {
    const fetchFeed = makeFetch();
    const observer = new QueryObserver(client, {
      queryKey: queryKeys.feed.all,
      queryFn: fetchFeed,
    });
    const unsubscribe = observer.subscribe(() => undefined);

    await jest.runAllTimersAsync();

    expect(fetchFeed).toHaveBeenCalledTimes(2);
    expect(observer.getCurrentResult()).toMatchObject(result);
    unsubscribe();
  });

  it('never retries a write', async () => {
    const write = jest.fn(async (_name: string) => {
      throw new Error('refused');
    });
    const observer = new MutationObserver(client, { mutationFn: write });

    const attempt = observer.mutate('Polievka').catch((error: unknown) => error);
    await jest.runAllTimersAsync();

    expect(await attempt).toEqual(new Error('refused'));
    expect(write).toHaveBeenCalledTimes(1);
  });
});
