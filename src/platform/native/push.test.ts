import { push } from './push';

// expo-notifications as its Android side behaves:
// - NotificationChannelManager.types.d.ts `AndroidImportance` (DEFAULT = 5);
//   `setNotificationChannelAsync(id, { name, importance })`. Android 13 shows the
//   permission prompt only once a channel exists.
// - `requestPermissionsAsync(request?)` answers the permission status.
// - getDevicePushTokenAsync.d.ts `(): Promise<DevicePushToken>`, `{ type: 'android', data }`
//   with the FCM token; PushTokenModule.kt rejects with E_REGISTRATION_FAILED when Firebase
//   is not set up or the token cannot be fetched.
// - TokenEmitter.d.ts `addPushTokenListener(listener): EventSubscription` (`remove()`).
const mockPush = {
  calls: [] as string[],
  token: { type: 'android', data: 'fcm-1' } as { type: string; data: unknown },
  failToken: false,
  listeners: new Set<(token: { type: string; data: unknown }) => void>(),
};

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5, HIGH: 6 },
  async setNotificationChannelAsync(id: string, channel: { importance: number }) {
    mockPush.calls.push(`channel ${id} ${channel.importance}`);
    return { id, ...channel };
  },
  async requestPermissionsAsync() {
    const hasChannel = mockPush.calls.some((call) => call.startsWith('channel'));
    mockPush.calls.push(hasChannel ? 'prompt' : 'no prompt');
    return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  },
  async getDevicePushTokenAsync() {
    if (mockPush.failToken) {
      throw Object.assign(new Error('Fetching the token failed: SERVICE_NOT_AVAILABLE'), {
        code: 'E_REGISTRATION_FAILED',
      });
    }
    return mockPush.token;
  },
  addPushTokenListener(listener: (token: { type: string; data: unknown }) => void) {
    mockPush.listeners.add(listener);
    return { remove: () => mockPush.listeners.delete(listener) };
  },
}));

beforeEach(() => {
  Object.assign(mockPush, {
    calls: [],
    failToken: false,
    token: { type: 'android', data: 'fcm-1' },
  });
  mockPush.listeners.clear();
});

describe('Android push through expo-notifications', () => {
  it('makes the default channel first, so the permission prompt can show', async () => {
    await push.initialize();
    await push.requestPermission();
    expect(mockPush.calls).toEqual(['channel default 5', 'prompt']);
  });

  it('answers the raw FCM token, and passes on a failed fetch', async () => {
    expect(await push.token()).toBe('fcm-1');
    mockPush.failToken = true;
    await expect(push.token()).rejects.toThrow(/token failed/);
  });

  it('tells of each new token until the subscription ends', () => {
    const seen: string[] = [];
    const stop = push.onTokenRefresh((token) => seen.push(token));
    for (const listener of mockPush.listeners) listener({ type: 'android', data: 'fcm-2' });
    stop();
    expect(mockPush.listeners.size).toBe(0);
    expect(seen).toEqual(['fcm-2']);
  });
});
