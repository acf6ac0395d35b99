import { act, fakeService, makeUser, render, screen, TEST_TOKEN, waitFor } from '@test/test-utils';
import { RefreshControl } from 'react-native';

import { API_URL } from '@/core/api';
import { HouseholdEventStream } from '@/core/household-event-stream';
import { routerDouble } from '@test/doubles/expo-router';
import { eventStreams } from '@test/doubles/event-stream';
import { setNetworkConnected } from '@test/doubles/netinfo';
import { deferred, type FakeResponse } from '@test/doubles/fetch';
import { ShoppingScreen } from '../shopping-screen';
import { shoppingStore } from '../shopping-store';
import { SHOPPING_REFRESH_INTERVAL_MS } from '../use-shopping-list';

let household = 500;

/** Each test gets a household of its own, so its list and cursor start afresh. */
function user() {
  household += 1;
  return makeUser({ household: { id: household, name: 'Doma', isOwner: true } });
}

const answer = (cursor: number): FakeResponse => ({ body: { data: { changes: [], cursor } } });

/**
 * Lets work already started on the list's database run to its end: every task queued on it before
 * these reads (a cursor read, a sync's first read) has finished, and what followed it has begun.
 */
async function settle() {
  await act(async () => {
    await shoppingStore.pendingOperationCount();
    await shoppingStore.pendingOperationCount();
  });
}

/**
 * The shopping screen, whose list hook is under test, beside the household's event stream that
 * the signed-in shell holds, once its first sync has ended.
 */
async function startedList(service: ReturnType<typeof fakeService>) {
  render(
    <>
      <HouseholdEventStream />
      <ShoppingScreen />
    </>,
    { user: user() },
  );
  await waitFor(() => expect(service.requestsTo('POST /shopping/sync').length).toBeGreaterThan(0));
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
  await settle();
}

beforeEach(() => routerDouble.setFocused(true));
afterEach(() => jest.useRealTimers());

it('syncs when the stream announces a sequence beyond the cursor, and not at or below it', async () => {
  eventStreams.answerWith('open');
  const service = fakeService({ 'POST /shopping/sync': answer(5) });
  await startedList(service);
  const syncs = () => service.requestsTo('POST /shopping/sync').length;
  const before = syncs();

  const [stream] = eventStreams.open();
  expect(stream.url).toBe(`${API_URL}/shopping/events`);
  expect(stream.headers).toEqual({ Authorization: `Bearer ${TEST_TOKEN}` });

  for (const data of ['{"sequence":5}', '{"sequence":4}', 'nie je JSON', '{"sequence":"9"}']) {
    act(() => stream.send(data));
    await settle();
  }
  expect(syncs()).toBe(before);

  act(() => stream.send('{"sequence":6}'));
  await waitFor(() => expect(syncs()).toBe(before + 1));
  await settle();
  expect(syncs()).toBe(before + 1);
});

it('looks again after a sync during which a change was announced', async () => {
  eventStreams.answerWith('open');
  const held: ReturnType<typeof deferred<FakeResponse>>[] = [];
  const service = fakeService({ 'POST /shopping/sync': answer(5) });
  await startedList(service);
  service.route({
    'POST /shopping/sync': () => {
      const next = deferred<FakeResponse>();
      held.push(next);
      return next.promise;
    },
  });
  const [stream] = eventStreams.open();

  act(() => stream.send('{"sequence":6}'));
  await waitFor(() => expect(held).toHaveLength(1));
  // Announced while the sync runs, whose answer may come from before the change.
  act(() => stream.send('{"sequence":7}'));
  await settle();
  await act(async () => held[0].resolve(answer(6)));
  await waitFor(() => expect(held).toHaveLength(2));
  await act(async () => held[1].resolve(answer(7)));
  await settle();
  expect(held).toHaveLength(2);
});

it('keeps to its polling without the stream', async () => {
  jest.useFakeTimers();
  const service = fakeService({ 'POST /shopping/sync': answer(1) });
  await startedList(service);
  const syncs = service.requestsTo('POST /shopping/sync').length;
  expect(eventStreams.all()).toHaveLength(1);

  await act(async () => jest.advanceTimersByTime(SHOPPING_REFRESH_INTERVAL_MS));
  await waitFor(() => expect(service.requestsTo('POST /shopping/sync').length).toBe(syncs + 1));
  await act(async () => jest.advanceTimersByTime(10 * SHOPPING_REFRESH_INTERVAL_MS));
  expect(eventStreams.all()).toHaveLength(1);
});

it('pays no heed to the stream without focus, and catches up once focused again', async () => {
  eventStreams.answerWith('open');
  const service = fakeService({ 'POST /shopping/sync': answer(1) });
  await startedList(service);
  const syncs = () => service.requestsTo('POST /shopping/sync').length;

  routerDouble.setFocused(false);
  const before = syncs();
  act(() => eventStreams.open()[0].send('{"sequence":2}'));
  await settle();
  expect(syncs()).toBe(before);
  // The stream stays open for the rest of the app.
  expect(eventStreams.open()).toHaveLength(1);

  routerDouble.setFocused(true);
  await waitFor(() => expect(syncs()).toBe(before + 1));
});

describe('the connection line', () => {
  const OFFLINE = 'Offline: zmeny sa odošlú, keď bude pripojenie.';
  const PENDING = 'Zmeny čakajú na odoslanie.';

  async function addItem(name: string) {
    await act(async () => void (await shoppingStore.addShoppingItem(name)));
  }

  it('says so while the network is gone, and sends the changes the moment it returns', async () => {
    jest.useFakeTimers();
    const service = fakeService({ 'POST /shopping/sync': answer(1) });
    await startedList(service);
    expect(screen.queryByText(OFFLINE)).toBeNull();

    act(() => setNetworkConnected(false));
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    await addItem('Mlieko');
    const before = service.requestsTo('POST /shopping/sync').length;

    // No timer moves: the return of the network alone sends the queue.
    act(() => setNetworkConnected(true));
    await waitFor(() => expect(service.requestsTo('POST /shopping/sync')).toHaveLength(before + 1));
    const sent = service.requestsTo('POST /shopping/sync')[before].json as {
      operations: unknown[];
    };
    expect(sent.operations).toHaveLength(1);
    await waitFor(() => expect(screen.queryByText(OFFLINE)).toBeNull());
    expect(screen.queryByText(PENDING)).toBeNull();
  });

  it('says the service cannot be reached when a sync gets no answer, though the network is there', async () => {
    const service = fakeService({ 'POST /shopping/sync': answer(1) });
    await startedList(service);
    service.route({ 'POST /shopping/sync': { networkError: true } });
    await addItem('Chlieb');
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText(OFFLINE)).toBeTruthy();

    service.route({ 'POST /shopping/sync': answer(2) });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(screen.queryByText(OFFLINE)).toBeNull());
    expect(screen.queryByText(PENDING)).toBeNull();
  });

  it('says changes wait while the service refuses the sync, and stops once they are sent', async () => {
    const service = fakeService({ 'POST /shopping/sync': answer(1) });
    await startedList(service);
    service.route({ 'POST /shopping/sync': { status: 500, body: { message: 'Chyba servera.' } } });
    await addItem('Maslo');
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText(PENDING)).toBeTruthy();
    expect(screen.queryByText(OFFLINE)).toBeNull();

    service.route({ 'POST /shopping/sync': answer(2) });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(screen.queryByText(PENDING)).toBeNull());
  });
});
