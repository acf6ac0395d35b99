import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/** Whether the device reports a connection: null while it cannot tell yet. */
export type Reachability = { connected: boolean | null };

// Only the network's absence counts: the library's probe of the wider internet can fail where
// the service still answers (a household's own server on the home network, a blocked probe host).
function reachabilityOf(state: NetInfoState): Reachability {
  return { connected: state.isConnected ?? null };
}

/** Calls the listener with every reported change (and once with the current state); returns the unsubscribe. */
export function subscribeReachability(listener: (reachability: Reachability) => void): () => void {
  return NetInfo.addEventListener((state) => listener(reachabilityOf(state)));
}
