import { router } from 'expo-router';

import { friendAction, PeopleScreen } from '@/people';
import { queryKeys } from '@/core/query-keys';
import type { FriendLists } from '@contract/people';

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
  within,
} from '@test/test-utils';
import { serviceWorld, type ServiceWorld, type WorldAccount } from '@test/service-world';

const SEARCH = 'Hľadať ľudí';
/** Any toast: its label ends so. */
const TOAST = /Ťuknutím zavriete\.$/;

let world: ServiceWorld;

afterEach(async () => {
  jest.useRealTimers();
  await world?.close();
});

/**
 * The card of the person with this name, the first one when the person is also found by the
 * search: the nearest element that holds a button besides the profile.
 */
function rowOf(name: string) {
  let node = screen.getAllByLabelText(`Otvoriť profil ${name}`)[0].parent;
  while (node && within(node).queryAllByRole('button').length < 2) node = node.parent;
  if (!node) throw new Error(`no row of ${name}`);
  return within(node);
}

/** Me and the others, signed in as me on the people tab once `setUp` has shaped the world. */
async function openAs(names: string[], setUp?: (people: WorldAccount[]) => Promise<void>) {
  world = await serviceWorld();
  const people: WorldAccount[] = [];
  for (const name of names) people.push(await world.account(name));
  await setUp?.(people);
  await world.signInApp(people[0]);
  const rendered = render(<PeopleScreen />);
  return { people, ...rendered };
}

async function friendsOf(account: WorldAccount): Promise<FriendLists> {
  return world.call<FriendLists>(account, 'GET', '/friends');
}

function names(lists: FriendLists) {
  const of = (entries: FriendLists['friends']) => entries.map((entry) => entry.user.name);
  return { incoming: of(lists.incoming), friends: of(lists.friends), outgoing: of(lists.outgoing) };
}

describe('friendAction', () => {
  it.each([
    ['friend', 'friend'],
    ['incoming', 'accept'],
    ['outgoing', 'pending'],
    [null, 'add'],
    [undefined, 'add'],
    ['blocked', 'add'],
  ])('maps %p to %p', (connection, action) => {
    expect(friendAction(connection)).toBe(action);
  });
});

describe('search results', () => {
  it.each([
    ['friend', 'Priatelia', true, null],
    ['outgoing', 'Žiadosť odoslaná', true, null],
    ['incoming', 'Prijať žiadosť: Ľubomír Šťastný', false, 'Priatelia'],
    ['none', 'Pridať do priateľov: Ľubomír Šťastný', false, 'Žiadosť odoslaná'],
  ] as const)(
    'a person with the relationship %p gets %p (disabled: %p), pressing it leads to %p',
    async (relationship, title, isDisabled, after) => {
      const { people } = await openAs(['Jana Nováková', 'Ľubomír Šťastný'], async ([me, other]) => {
        if (relationship === 'friend') await world.befriend(me, other);
        if (relationship === 'outgoing') await world.call(me, 'POST', `/friends/${other.user.id}`);
        if (relationship === 'incoming') await world.call(other, 'POST', `/friends/${me.user.id}`);
      });
      const [me] = people;

      // Typed without diacritics, as people often do.
      typeInto(SEARCH, 'lubomir');
      const action = await waitFor(() =>
        rowOf('Ľubomír Šťastný').getByRole('button', { name: title }),
      );
      if (isDisabled) expect(action).toBeDisabled();
      else expect(action).toBeEnabled();
      if (!after) return;

      fireEvent.press(action);
      await waitFor(() =>
        expect(rowOf('Ľubomír Šťastný').getByRole('button', { name: after })).toBeOnTheScreen(),
      );
      const lists = names(await friendsOf(me));
      expect(lists).toEqual(
        relationship === 'incoming'
          ? { incoming: [], friends: ['Ľubomír Šťastný'], outgoing: [] }
          : { incoming: [], friends: [], outgoing: ['Ľubomír Šťastný'] },
      );
      // The lists below the results follow at once.
      expect(
        screen.getByText(after === 'Priatelia' ? 'Vaši priatelia' : 'Odoslané žiadosti'),
      ).toBeOnTheScreen();
      expect(screen.queryByLabelText(TOAST)).toBeNull();
    },
  );

  it('offers "Pridať" for a received request the service names no friendship of', async () => {
    const service = fakeService({
      'GET /friends': { body: { data: { incoming: [], friends: [], outgoing: [] } } },
      'GET /friends/search': {
        body: { data: [{ user: { id: 7, name: 'Eva Malá' }, connection: 'incoming' }] },
      },
      'POST /friends/7': {
        status: 201,
        body: { data: { connection: 'outgoing', friendshipId: 3 } },
      },
    });
    render(<PeopleScreen />, { user: makeUser() });
    typeInto(SEARCH, 'eva');
    fireEvent.press(await screen.findByRole('button', { name: 'Pridať do priateľov: Eva Malá' }));
    await waitFor(() => expect(service.requestsTo('POST /friends/7')).toHaveLength(1));
  });

  it('sends nothing for one character and searches the trimmed, encoded term 300 ms after the last key', async () => {
    jest.useFakeTimers();
    const service = fakeService({
      'GET /friends': { body: { data: { incoming: [], friends: [], outgoing: [] } } },
      'GET /friends/search': { body: { data: [] } },
    });
    render(<PeopleScreen />, { user: makeUser() });
    await act(async () => {});

    typeInto(SEARCH, ' a ');
    expect(screen.getByText('Napíšte aspoň 2 znaky.')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(service.requestsTo('GET /friends/search')).toHaveLength(0);
    expect(screen.queryByText('Výsledky hľadania')).toBeNull();

    typeInto(SEARCH, ' já');
    await act(async () => jest.advanceTimersByTime(200));
    typeInto(SEARCH, ' Ján Nov ');
    expect(screen.queryByText('Napíšte aspoň 2 znaky.')).toBeNull();
    await act(async () => jest.advanceTimersByTime(299));
    expect(service.requestsTo('GET /friends/search')).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(1));
    await screen.findByText('Nenašli sme nikoho s týmto menom alebo emailom.');
    expect(service.requestsTo('GET /friends/search').map((request) => request.url)).toEqual([
      expect.stringMatching(/\/friends\/search\?q=J%C3%A1n%20Nov$/),
    ]);
  });

  it("shows the lists' error before the search's, and neither an empty list nor result", async () => {
    const service = fakeService({
      'GET /friends': { status: 500, body: { message: 'Zoznam priateľov nie je dostupný.' } },
      'GET /friends/search': { status: 422, body: { message: 'Hľadanie zlyhalo.' } },
    });
    render(<PeopleScreen />, { user: makeUser() });
    expect(await screen.findByText('Zoznam priateľov nie je dostupný.')).toBeOnTheScreen();
    expect(screen.queryByText('Zatiaľ bez priateľov')).toBeNull();
    typeInto(SEARCH, 'ab');
    await waitFor(() => expect(service.requestsTo('GET /friends/search')).toHaveLength(1));
    await act(async () => {});
    expect(screen.queryByText('Nenašli sme nikoho s týmto menom alebo emailom.')).toBeNull();
    expect(screen.queryByText('Hľadanie zlyhalo.')).toBeNull();
  });
});

describe('requests and friends', () => {
  it('shows the request sections only with entries; a row opens the profile', async () => {
    const { people } = await openAs(['Jana Nováková', 'Peter Horák'], ([me, peter]) =>
      world.befriend(me, peter),
    );
    fireEvent.press(await screen.findByLabelText('Otvoriť profil Peter Horák'));
    expect(router.push).toHaveBeenCalledWith(`/users/${people[1].user.id}`);
    expect(screen.getByText('Vaši priatelia')).toBeOnTheScreen();
    expect(screen.queryByText('Žiadosti pre vás')).toBeNull();
    expect(screen.queryByText('Odoslané žiadosti')).toBeNull();
  });

  it('a decline racing an accept: the declined row stays unacceptable, both end as the service has them', async () => {
    const { people } = await openAs(
      ['Jana Nováková', 'Peter Horák', 'Marek Kováč'],
      async ([me, ...others]) => {
        for (const other of others) await world.call(other, 'POST', `/friends/${me.user.id}`);
      },
    );
    const [me, peter, marek] = people;
    await screen.findByLabelText('Otvoriť profil Marek Kováč');
    const { incoming } = await friendsOf(me);
    const peterRequest = incoming.find((entry) => entry.user.id === peter.user.id)!;

    const decline = world.network.pauseNext(`/friendships/${peterRequest.friendshipId}`);
    fireEvent.press(
      rowOf('Peter Horák').getByRole('button', { name: 'Odmietnuť žiadosť: Peter Horák' }),
    );
    await decline.reached;
    expect(alerts.shown).toHaveLength(0);
    expect(
      rowOf('Peter Horák').getByRole('button', { name: 'Prijať žiadosť: Peter Horák' }),
    ).toBeDisabled();
    expect(
      rowOf('Marek Kováč').getByRole('button', { name: 'Odmietnuť žiadosť: Marek Kováč' }),
    ).toBeDisabled();
    const acceptMarek = rowOf('Marek Kováč').getByRole('button', {
      name: 'Prijať žiadosť: Marek Kováč',
    });
    expect(acceptMarek).toBeEnabled();

    fireEvent.press(acceptMarek);
    const marekRequest = incoming.find((entry) => entry.user.id === marek.user.id)!;
    await waitFor(() =>
      expect(
        world.network.requestsTo(`/friendships/${marekRequest.friendshipId}/accept`),
      ).toHaveLength(1),
    );
    decline.release();
    await waitFor(() => expect(screen.queryByText('Žiadosti pre vás')).toBeNull());
    expect(screen.getByLabelText('Otvoriť profil Marek Kováč')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Otvoriť profil Peter Horák')).toBeNull();
    expect(screen.getByRole('button', { name: 'Odstrániť Marek Kováč' })).toBeOnTheScreen();
    expect(names(await friendsOf(me))).toEqual({
      incoming: [],
      friends: ['Marek Kováč'],
      outgoing: [],
    });
    expect(screen.queryByLabelText(TOAST)).toBeNull();
  });

  it.each([
    [
      'removing a friend',
      'friend',
      (name: string) => `Odstrániť ${name}`,
      'Odstrániť priateľa?',
      'Eva Malá sa odstráni z priateľov. Neuložené zdieľané recepty zmiznú, uložené kópie a verejné príspevky zostanú.',
      'Odstrániť',
    ],
    [
      'withdrawing a request',
      'outgoing',
      (name: string) => `Zrušiť žiadosť: ${name}`,
      'Zrušiť žiadosť?',
      'Žiadosť pre Eva Malá sa zruší.',
      'Zrušiť žiadosť',
    ],
  ] as const)(
    '%s asks first: "Ponechať" keeps it, the confirmation deletes it and refreshes recipes and shares',
    async (_case, relationship, control, title, message, confirm) => {
      const { people, queryClient } = await openAs(
        ['Jana Nováková', 'Eva Malá'],
        async ([me, eva]) => {
          if (relationship === 'friend') await world.befriend(me, eva);
          else await world.call(me, 'POST', `/friends/${eva.user.id}`);
        },
      );
      const [me] = people;
      const shown = [queryKeys.recipes.list(''), queryKeys.recipes.shares.detail(5)];
      for (const key of shown) queryClient.setQueryData(key, []);

      fireEvent.press(await screen.findByRole('button', { name: control('Eva Malá') }));
      expect(alerts.last()).toMatchObject({ title, message });
      expect(alerts.last()?.buttons.map((b) => [b.text, b.style])).toEqual([
        ['Ponechať', 'cancel'],
        [confirm, 'destructive'],
      ]);
      await alerts.press('Ponechať');
      await act(async () => {});
      expect(world.network.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);

      fireEvent.press(screen.getByRole('button', { name: control('Eva Malá') }));
      await alerts.press(confirm);
      await waitFor(() => expect(screen.queryByLabelText('Otvoriť profil Eva Malá')).toBeNull());
      expect(names(await friendsOf(me))).toEqual({ incoming: [], friends: [], outgoing: [] });
      for (const key of shown) expect(queryClient.getQueryState(key)?.isInvalidated).toBe(true);
    },
  );

  it("shows the service's message when the friendship is already gone", async () => {
    const { people } = await openAs(['Jana Nováková', 'Eva Malá'], async ([me, eva]) => {
      await world.call(eva, 'POST', `/friends/${me.user.id}`);
    });
    const accept = await screen.findByRole('button', { name: 'Prijať žiadosť: Eva Malá' });
    // Eva withdraws the request while the list still shows it.
    const { outgoing } = await friendsOf(people[1]);
    await world.call(people[1], 'DELETE', `/friendships/${outgoing[0].friendshipId}`);
    fireEvent.press(accept);
    expect(
      await screen.findByText('Žiadosť o priateľstvo neexistuje alebo už bola zrušená.'),
    ).toBeOnTheScreen();
  });
});
