import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/** Whether the device reports a connection: null while it cannot tell yet. */
export type Reachability = { connected: boolean | null };

function reachabilityOf(state: NetInfoState): Reachability {
  if (state.isConnected === false || state.isInternetReachable === false)
    return { connected: false };
  if (state.isConnected === true) return { connected: true };
  return { connected: null };
}

export async function fetchReachability(): Promise<Reachability> {
  return reachabilityOf(await NetInfo.fetch());
}

/** Calls the listener with every reported change (and once with the current state); returns the unsubscribe. */
export function subscribeReachability(listener: (reachability: Reachability) => void): () => void {
  return NetInfo.addEventListener((state) => listener(reachabilityOf(state)));
}
