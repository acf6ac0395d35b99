import type { InfiniteData } from '@tanstack/react-query';
import { router } from 'expo-router';
import { FlatList, RefreshControl } from 'react-native';

import { queryKeys } from '@/core/query-keys';
import type { CursorPage, FeedPost } from '@contract/feed';
import { FeedScreen } from '@/feed';

import { setNetworkConnected } from '@test/doubles/netinfo';
import { serviceWorld } from '@test/service-world';
import { act, alerts, fireEvent, render, screen, waitFor } from '@test/test-utils';

/**
 * Jana and her friend Peter, each in a household of their own: Peter's posts of his recipe
 * "Guláš", made oldest first and described "Jedlo 1", "Jedlo 2", …, and with a household of
 * Jana's, her post of "Palacinky", made last. The app is signed in as Jana.
 */
async function feedOfFriends({ peterPosts: count = 0, janaHousehold = true } = {}) {
  const world = await serviceWorld();
  const jana = await world.account('Jana');
  const peter = await world.account('Peter');
  await world.household('U Petra', [peter]);
  await world.befriend(jana, peter);
  const gulas = await world.recipe(peter, 'Guláš', { timeMinutes: 90, difficulty: 'medium' });
  const peterPosts: FeedPost[] = [];
  for (let n = 1; n <= count; n += 1) {
    peterPosts.push(await world.post(peter, gulas, `Jedlo ${n}`));
  }
  let janaPost: FeedPost | null = null;
  if (janaHousehold) {
    await world.household('Doma', [jana]);
    janaPost = await world.post(jana, await world.recipe(jana, 'Palacinky'), 'Moje palacinky');
  }
  await world.signInApp(jana);
  return {
    ...world,
    peterPosts,
    janaPost,
    /** "METHOD /path?query" of every request to a path under `prefix`, oldest first. */
    requests: (prefix: string) =>
      world.network.requests
        .filter((request) => request.path.startsWith(prefix))
        .map((request) => `${request.method} ${request.target}`),
    /** One more post of Peter's, as if he posted it while Jana looks at the feed. */
    postAsPeter: (description: string) => world.post(peter, gulas, description),
    commentAsPeter: (postId: number, body: string) =>
      world.call(peter, 'POST', `/feed/posts/${postId}/comments`, { body }),
  };
}

let world: Awaited<ReturnType<typeof feedOfFriends>>;

afterEach(async () => {
  await world.server.close();
});

const OLDER = 'Zobraziť staršie príspevky';

type FeedData = InfiniteData<CursorPage<FeedPost>>;

async function showFeed() {
  const view = render(<FeedScreen />);
  await screen.findAllByRole('button', { name: /^Otvoriť recept/ });
  const loaded = () => view.queryClient.getQueryData<FeedData>(queryKeys.feed.all);
  const descriptions = () =>
    loaded()?.pages.flatMap((page) => page.items.map((p) => p.description));
  return { ...view, loaded, descriptions };
}

async function loadOlder() {
  const button = screen.getByRole('button', { name: OLDER });
  await act(async () => fireEvent.press(button));
  // The button goes when the last page has come.
  await waitFor(() => {
    const next = screen.queryByRole('button', { name: OLDER });
    if (next) expect(next).not.toBeBusy();
  });
}

/** The list tells that it came near its end, as scrolling does. */
async function reachEnd() {
  await act(async () =>
    screen.UNSAFE_getByType(FlatList).props.onEndReached({ distanceFromEnd: 0 }),
  );
}

const olderPages = () =>
  world.requests('/feed/posts').filter((request) => request.includes('/feed/posts?before='));

const newestFirst = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => `Jedlo ${from - i}`);

describe('FeedScreen paging', () => {
  beforeEach(async () => {
    world = await feedOfFriends({ peterPosts: 45, janaHousehold: false });
  });

  it('pages through every post once, newest first, while the service hands out a cursor', async () => {
    const { loaded, descriptions } = await showFeed();
    expect(screen.getByText('Jedlo 45')).toBeOnTheScreen();
    expect(descriptions()).toEqual(newestFirst(45, 26));

    await loadOlder();
    expect(descriptions()).toEqual(newestFirst(45, 6));
    expect(screen.getByRole('button', { name: OLDER })).toBeOnTheScreen();

    await loadOlder();
    expect(descriptions()).toEqual(newestFirst(45, 1));
    expect(loaded()?.pages.at(-1)?.nextCursor).toBeNull();
    expect(screen.queryByRole('button', { name: OLDER })).toBeNull();

    const [first, second] = loaded()!.pages;
    expect(world.requests('/feed/posts')).toEqual([
      'GET /feed/posts',
      `GET /feed/posts?before=${first.nextCursor}`,
      `GET /feed/posts?before=${second.nextCursor}`,
    ]);
  });

  it('refreshes as many pages as were loaded, following the fresh cursors', async () => {
    const { loaded, descriptions } = await showFeed();
    await loadOlder();
    await world.postAsPeter('Jedlo 46');
    const before = world.requests('/feed/posts').length;

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(descriptions()?.[0]).toBe('Jedlo 46'));

    // Two pages again, the second one from the new first page's cursor.
    expect(descriptions()).toEqual(newestFirst(46, 7));
    const fresh = loaded()!.pages[0].nextCursor;
    expect(world.requests('/feed/posts').slice(before)).toEqual([
      'GET /feed/posts',
      `GET /feed/posts?before=${fresh}`,
    ]);
    expect(screen.getByRole('button', { name: OLDER })).toBeOnTheScreen();
  });

  it('loads the next page near the end once while it runs, and nothing after the last', async () => {
    const { descriptions } = await showFeed();
    const held = world.network.pauseNext('/feed/posts');

    await reachEnd();
    await held.reached;
    await reachEnd();
    expect(olderPages()).toHaveLength(1);
    expect(screen.getByRole('button', { name: OLDER })).toBeBusy();
    await act(async () => held.release());
    await waitFor(() => expect(screen.getByRole('button', { name: OLDER })).not.toBeBusy());
    expect(descriptions()).toEqual(newestFirst(45, 6));

    await reachEnd();
    await waitFor(() => expect(descriptions()).toEqual(newestFirst(45, 1)));
    await reachEnd();
    expect(olderPages()).toHaveLength(2);
    expect(screen.queryByRole('button', { name: OLDER })).toBeNull();
  });

  it('waits at the end while the device is offline', async () => {
    const { descriptions } = await showFeed();
    await act(async () => setNetworkConnected(false));

    await reachEnd();
    expect(olderPages()).toEqual([]);

    await act(async () => setNetworkConnected(true));
    await reachEnd();
    await waitFor(() => expect(descriptions()).toEqual(newestFirst(45, 6)));
  });

  it('after a failed page loads nothing at the end until the button is pressed', async () => {
    const { descriptions } = await showFeed();
    world.network.setFaults(() => ({ kind: 'drop-request' }));
    await reachEnd();
    await screen.findByText('Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.');
    const failed = olderPages().length;

    world.network.setFaults(null);
    await reachEnd();
    expect(olderPages()).toHaveLength(failed);

    await loadOlder();
    expect(descriptions()).toEqual(newestFirst(45, 6));
    await reachEnd();
    await waitFor(() => expect(descriptions()).toEqual(newestFirst(45, 1)));
  });

  it('keeps the loaded pages and shows the failure of a next page', async () => {
    const { descriptions } = await showFeed();
    world.network.setFaults(() => ({ kind: 'drop-request' }));

    await loadOlder();

    expect(
      await screen.findByText('Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.'),
    ).toBeOnTheScreen();
    expect(descriptions()).toEqual(newestFirst(45, 26));
    expect(screen.getByText('Jedlo 45')).toBeOnTheScreen();
  });
});

describe('FeedScreen without a household', () => {
  it('offers household setup instead of posting', async () => {
    world = await feedOfFriends({ janaHousehold: false });
    render(<FeedScreen />);

    expect(await screen.findByText('Zatiaľ žiadne príspevky')).toBeOnTheScreen();
    expect(
      screen.getByText('Keď niekto zverejní navarené jedlo, uvidíte ho práve tu.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Pridajte si domácnosť' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Pridať príspevok' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pridať prvé jedlo' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Nastaviť' }));
    expect(router.push).toHaveBeenCalledWith('/household');
  });
});

describe('FeedScreen with a household', () => {
  beforeEach(async () => {
    world = await feedOfFriends({ peterPosts: 1 });
  });

  it('shows the header actions and no household hint', async () => {
    await showFeed();

    expect(screen.queryByText('Pridajte si domácnosť')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Pridať príspevok' }));
    fireEvent.press(screen.getByRole('button', { name: 'Profil a domácnosť' }));
    expect(jest.mocked(router.push).mock.calls).toEqual([['/feed/new'], ['/profile']]);
    expect(screen.queryByRole('button', { name: OLDER })).toBeNull();
  });

  it('deletes an own post after the confirmation, and only then', async () => {
    await showFeed();
    // Only own posts have a menu.
    expect(screen.getAllByRole('button', { name: 'Možnosti príspevku' })).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Možnosti príspevku' }));
    fireEvent.press(screen.getByRole('button', { name: 'Vymazať' }));
    expect(alerts.last()).toMatchObject({
      title: 'Odstrániť príspevok?',
      message: 'Recept zostane uložený. Odstráni sa iba tento príspevok a jeho fotografia.',
    });
    expect(alerts.last()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Ponechať', 'cancel'],
      ['Odstrániť', 'destructive'],
    ]);
    await alerts.press('Ponechať');
    expect(world.requests('/feed/posts').filter((r) => r.startsWith('DELETE'))).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Možnosti príspevku' }));
    fireEvent.press(screen.getByRole('button', { name: 'Vymazať' }));
    await act(async () => await alerts.press('Odstrániť'));

    expect(await screen.findByText('Príspevok bol odstránený.')).toBeOnTheScreen();
    expect(screen.queryByText('Moje palacinky')).toBeNull();
    expect(screen.getByText('Jedlo 1')).toBeOnTheScreen();
    expect(world.requests('/feed/posts')).toContain(`DELETE /feed/posts/${world.janaPost!.id}`);
  });

  it('keeps a post whose deletion failed and says why', async () => {
    await showFeed();
    world.network.setFaults((request) =>
      request.method === 'DELETE' ? { kind: 'status', status: 500 } : undefined,
    );

    fireEvent.press(screen.getByRole('button', { name: 'Možnosti príspevku' }));
    fireEvent.press(screen.getByRole('button', { name: 'Vymazať' }));
    await act(async () => await alerts.press('Odstrániť'));

    expect(await screen.findByText('Internal Server Error')).toBeOnTheScreen();
    expect(screen.getByText('Moje palacinky')).toBeOnTheScreen();
  });

  it('opens the editor from the menu', async () => {
    await showFeed();
    fireEvent.press(screen.getByRole('button', { name: 'Možnosti príspevku' }));
    fireEvent.press(screen.getByRole('button', { name: 'Upraviť' }));
    expect(router.push).toHaveBeenCalledWith(`/feed/${world.janaPost!.id}/edit`);
  });
});

describe('FeedScreen hearts', () => {
  beforeEach(async () => {
    world = await feedOfFriends({ peterPosts: 1, janaHousehold: false });
  });

  const likeRequests = () => world.requests('/feed/posts/').filter((r) => r.endsWith('/like'));

  it('sends one request for two quick presses and shows the answer', async () => {
    await showFeed();
    const postId = world.peterPosts[0].id;
    const held = world.network.pauseNext(`/feed/posts/${postId}/like`);

    fireEvent.press(screen.getByRole('button', { name: 'Pridať srdiečko' }));
    fireEvent.press(screen.getByRole('button', { name: 'Pridať srdiečko' }));
    await held.reached;
    expect(screen.getByRole('button', { name: 'Pridať srdiečko' })).toBeDisabled();
    await act(async () => held.release());

    const liked = await screen.findByRole('button', { name: 'Odobrať srdiečko' });
    expect(liked).toBeSelected();
    expect(liked).toBeEnabled();
    expect(
      screen.getByRole('button', { name: 'Zobraziť ľudí, ktorí dali srdiečko: 1' }),
    ).toBeOnTheScreen();
    expect(likeRequests()).toEqual([`PUT /feed/posts/${postId}/like`]);

    await act(async () => fireEvent.press(liked));
    expect(
      await screen.findByRole('button', { name: 'Zobraziť ľudí, ktorí dali srdiečko: 0' }),
    ).toBeOnTheScreen();
    expect(likeRequests()).toEqual([
      `PUT /feed/posts/${postId}/like`,
      `DELETE /feed/posts/${postId}/like`,
    ]);
  });

  it('takes the counts from the answer before the feed is read again', async () => {
    await showFeed();
    const postId = world.peterPosts[0].id;
    await world.commentAsPeter(postId, 'Dobrú chuť!');
    // The refetch after the heart is held back: what the card shows comes from the heart's answer.
    const refetch = world.network.pauseNext('/feed/posts');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Pridať srdiečko' })));

    expect(
      await screen.findByRole('button', { name: 'Zobraziť ľudí, ktorí dali srdiečko: 1' }),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Zobraziť komentáre: 1' })).toBeOnTheScreen();
    await refetch.reached;
    await act(async () => refetch.release());
    await waitFor(() =>
      expect(world.requests('/feed/posts').filter((r) => r === 'GET /feed/posts')).toHaveLength(2),
    );
  });

  it('leaves the heart as it was when the request fails', async () => {
    await showFeed();
    world.network.setFaults((request) =>
      request.path.endsWith('/like') ? { kind: 'drop-request' } : undefined,
    );

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Pridať srdiečko' })));

    expect(
      await screen.findByText('Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.'),
    ).toBeOnTheScreen();
    const heart = screen.getByRole('button', { name: 'Pridať srdiečko' });
    expect(heart).not.toBeSelected();
    expect(heart).toBeEnabled();
    expect(
      screen.getByRole('button', { name: 'Zobraziť ľudí, ktorí dali srdiečko: 0' }),
    ).toBeOnTheScreen();
  });
});

describe('FeedScreen that cannot load', () => {
  it('says why, and not that nobody has posted', async () => {
    world = await feedOfFriends({ janaHousehold: false });
    world.network.setFaults((request) =>
      request.path === '/feed/posts' ? { kind: 'drop-request' } : undefined,
    );
    render(<FeedScreen />);
    expect(
      await screen.findByText('Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Zatiaľ žiadne príspevky')).toBeNull();
  });
});
