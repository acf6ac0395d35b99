/**
 * A stateful stand-in for @react-native-community/netinfo: tests set whether the device is
 * connected and every subscriber hears the change, as on a device that loses or finds its network.
 */
type State = {
  type: string;
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
  details: null;
};
type Listener = (state: State) => void;

let connected: boolean | null = true;
let internet: boolean | null = true;
const listeners = new Set<Listener>();

function state(): State {
  return {
    type: connected === null ? 'unknown' : connected ? 'wifi' : 'none',
    isConnected: connected,
    isInternetReachable: internet,
    details: null,
  };
}

const NetInfo = {
  async fetch(): Promise<State> {
    return state();
  },
  async refresh(): Promise<State> {
    return state();
  },
  addEventListener(listener: Listener): () => void {
    listeners.add(listener);
    // The library reports the current state to a new subscriber once it knows it.
    void Promise.resolve().then(() => {
      if (listeners.has(listener)) listener(state());
    });
    return () => {
      listeners.delete(listener);
    };
  },
  configure(): void {},
};

export default NetInfo;
export const { fetch, refresh, addEventListener, configure } = NetInfo;

/**
 * Sets the reachability (null: undetermined) and tells every subscriber; `internetReachable` is
 * the library's own probe of the wider internet, by default the same.
 */
export function setNetworkConnected(
  value: boolean | null,
  internetReachable: boolean | null = value,
): void {
  connected = value;
  internet = internetReachable;
  for (const listener of [...listeners]) listener(state());
}

export function resetNetInfoDouble(): void {
  connected = true;
  internet = true;
  listeners.clear();
}

export function networkListenerCount(): number {
  return listeners.size;
}

if (typeof jest !== 'undefined') {
  beforeEach(resetNetInfoDouble);
  jest.mock('@react-native-community/netinfo', () => ({
    __esModule: true,
    ...jest.requireActual('./netinfo'),
  }));
}
