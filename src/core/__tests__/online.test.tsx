import { RefreshControl, Text } from 'react-native';

import { api, ApiError, OFFLINE_MESSAGE } from '@/core/api';
import { followReachability } from '@/core/online';
import { QUERY_STALE_TIME_MS } from '@/core/query-client';
import { queryKeys } from '@/core/query-keys';
import { useFriends } from '@/people';
import { LoadingBlock, OfflineLine, OFFLINE_WAITING_TEXT, Screen } from '@/ui';
import { setNetworkConnected } from '@test/doubles/netinfo';
import { act, createTestQueryClient, fakeService, render, screen, waitFor } from '@test/test-utils';

const FRIENDS = { friends: [], incoming: [], outgoing: [] };

function FriendsProbe() {
  const friends = useFriends();
  return (
    <Screen>
      <OfflineLine updatedAt={friends.dataUpdatedAt} />
      {friends.data ? <Text>{`${friends.data.friends.length} priateľov`}</Text> : <LoadingBlock />}
    </Screen>
  );
}

let stopFollowing: () => void = () => undefined;

beforeEach(() => {
  stopFollowing = followReachability();
});

afterEach(() => stopFollowing());

async function goOffline() {
  await act(async () => setNetworkConnected(false));
}

describe('without a network', () => {
  it('a screen shows what it has with the offline line and refreshes once the network returns', async () => {
    const service = fakeService({ 'GET /friends': { body: { data: FRIENDS } } });
    await goOffline();
    const queryClient = createTestQueryClient();
    queryClient.setQueryData(queryKeys.social.friends, FRIENDS, {
      updatedAt: Date.now() - QUERY_STALE_TIME_MS - 1000,
    });
    render(<FriendsProbe />, { withSession: false, queryClient });

    expect(await screen.findByText('0 priateľov')).toBeOnTheScreen();
    expect(
      screen.getByText(/^Ste offline · naposledy aktualizované o \d\d:\d\d$/),
    ).toBeOnTheScreen();
    expect(service.requestsTo('GET /friends')).toHaveLength(0);

    await act(async () => setNetworkConnected(true));
    await waitFor(() => expect(service.requestsTo('GET /friends')).toHaveLength(1));
    expect(screen.queryByText(/^Ste offline/)).toBeNull();
  });

  it('a read with nothing on the device waits without a spinner and loads when the network returns', async () => {
    fakeService({ 'GET /friends': { body: { data: FRIENDS } } });
    await goOffline();
    render(<FriendsProbe />, { withSession: false });

    expect(screen.getByText(OFFLINE_WAITING_TEXT)).toBeOnTheScreen();
    expect(screen.getByText('Ste offline')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();

    await act(async () => setNetworkConnected(true));
    expect(await screen.findByText('0 priateľov')).toBeOnTheScreen();
  });

  it('a pull to refresh answers with the offline message instead of waiting', async () => {
    const refresh = jest.fn();
    await goOffline();
    render(<Screen onRefresh={refresh} />, { withSession: false });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByText(OFFLINE_MESSAGE)).toBeOnTheScreen();
    expect(refresh).not.toHaveBeenCalled();

    await act(async () => setNetworkConnected(true));
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['offline', false, OFFLINE_MESSAGE],
    ['online', true, 'Server nie je dostupný. Skontrolujte Wi-Fi a adresu API.'],
  ])('a call that reaches nobody %s says so', async (_case, connected, message) => {
    fakeService({ 'POST /friends/2': { networkError: true } });
    await act(async () => setNetworkConnected(connected));
    await expect(api('/friends/2', { method: 'POST' })).rejects.toEqual(new ApiError(message, 0));
  });
});
