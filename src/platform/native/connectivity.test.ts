import { connectivity } from './connectivity';

// @react-native-community/netinfo as it behaves:
// - src/index.ts `fetch(): Promise<NetInfoState>`; `addEventListener(listener)` answers a
//   NetInfoSubscription, a function that removes the listener.
// - src/internal/state.ts `add`: "Send it the latest data we have": a new listener is called
//   at once with the current state; every native event calls it again, also when only a
//   detail (isInternetReachable, details) changed.
// - types.ts NetInfoState: `type` ("none", "unknown", "wifi", "cellular", …), `isConnected`
//   boolean or null while unknown.
type State = { type: string; isConnected: boolean | null; isInternetReachable: boolean | null };

const mockNet = {
  state: { type: 'wifi', isConnected: true, isInternetReachable: true } as State,
  listeners: new Set<(state: State) => void>(),
  emit(state: State) {
    mockNet.state = state;
    for (const listener of [...mockNet.listeners]) listener(state);
  },
};

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    fetch: async () => mockNet.state,
    addEventListener(listener: (state: State) => void) {
      mockNet.listeners.add(listener);
      listener(mockNet.state);
      return () => mockNet.listeners.delete(listener);
    },
  },
}));

const wifi: State = { type: 'wifi', isConnected: true, isInternetReachable: true };

beforeEach(() => {
  mockNet.state = wifi;
  mockNet.listeners.clear();
});

describe('Android connectivity', () => {
  it.each<[State, string[]]>([
    [wifi, ['wifi']],
    [{ type: 'cellular', isConnected: true, isInternetReachable: null }, ['cellular']],
    [{ type: 'none', isConnected: false, isInternetReachable: false }, ['none']],
    [{ type: 'wifi', isConnected: false, isInternetReachable: false }, ['none']],
    [{ type: 'unknown', isConnected: null, isInternetReachable: null }, ['unknown']],
  ])('reads %p as %p', async (state, expected) => {
    mockNet.state = state;
    expect(await connectivity.current()).toEqual(expected);
  });

  it('tells a subscriber of changes of kind only, and nothing after it leaves', () => {
    const seen: string[][] = [];
    const stop = connectivity.subscribe((kinds) => seen.push(kinds));
    mockNet.emit({ ...wifi, isInternetReachable: false });
    expect(seen).toEqual([]);
    mockNet.emit({ type: 'none', isConnected: false, isInternetReachable: false });
    mockNet.emit({ type: 'none', isConnected: false, isInternetReachable: null });
    mockNet.emit(wifi);
    expect(seen).toEqual([['none'], ['wifi']]);
    stop();
    mockNet.emit({ type: 'none', isConnected: false, isInternetReachable: false });
    expect(seen).toHaveLength(2);
  });
});
