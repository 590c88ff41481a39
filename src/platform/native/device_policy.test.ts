import { devicePolicy } from './device_policy';

// expo-screen-capture as its Android side behaves:
// - ScreenCapture.d.ts `preventScreenCaptureAsync(key = 'default')` and
//   `allowScreenCaptureAsync(key = 'default')`; the JavaScript keeps the set of keys asking
//   for protection and lets capture again only when none is left.
// - ScreenCaptureModule.kt adds WindowManager.LayoutParams.FLAG_SECURE to the activity's
//   window on prevent and clears it on allow (screenshots, recording and the recent-apps
//   preview).
const mockWindow = { isSecure: false, keys: new Set<string>() };

jest.mock('expo-screen-capture', () => ({
  async preventScreenCaptureAsync(key = 'default') {
    mockWindow.keys.add(key);
    mockWindow.isSecure = true;
  },
  async allowScreenCaptureAsync(key = 'default') {
    mockWindow.keys.delete(key);
    if (mockWindow.keys.size === 0) mockWindow.isSecure = false;
  },
}));

beforeEach(() => {
  mockWindow.isSecure = false;
  mockWindow.keys.clear();
});

describe('the Android screen protection', () => {
  it.each([
    [{ secureScreen: true, blockRecording: false }, true],
    [{ secureScreen: false, blockRecording: true }, true],
    [{ secureScreen: false, blockRecording: false }, false],
  ])('applies %p as a secure window: %p', async (flags, isSecure) => {
    await devicePolicy.invoke('apply', { secureScreen: true });
    await devicePolicy.invoke('apply', flags);
    expect(mockWindow.isSecure).toBe(isSecure);
    expect(devicePolicy.lastApplied()).toEqual(flags);
  });

  it('refuses a method the host does not have', async () => {
    await expect(devicePolicy.invoke('wipe', {})).rejects.toThrow(/not implemented/);
  });
});
