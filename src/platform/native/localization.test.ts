import { localization } from './localization';

// The libraries behind a language switch, as they behave on Android:
// - expo (Expo.d.ts) re-exports expo-modules-core's `reloadAppAsync(reason?)`, "works for
//   both release and debug builds" and reloads the running bundle (CoreModule.kt:
//   reactDelegate.reload()).
// - expo-updates Updates.d.ts `reloadAsync()`: "rejects when `expo-updates` is not enabled"
//   and in development; the stand-in is a build with updates off.
// - react-native I18nManager: allowRTL and forceRTL are kept for the next start of the React
//   host; getConstants().isRTL is the direction in force now.
// - expo-localization `getLocales()`: the device's locales, `languageTag` each.
const mockApp = {
  reloads: [] as string[],
  failReload: false,
  isRTL: false,
  forced: [] as boolean[],
};

jest.mock('expo', () => ({
  async reloadAppAsync(reason: string) {
    if (mockApp.failReload) throw new Error('no activity');
    mockApp.reloads.push(reason);
  },
}));
jest.mock('expo-updates', () => ({
  reloadAsync: () =>
    Promise.reject(new Error('You cannot use the Updates module while updates are disabled')),
}));
jest.mock('react-native', () => ({
  DevSettings: { reload: () => mockApp.reloads.push('dev menu') },
  I18nManager: {
    allowRTL: () => undefined,
    forceRTL: (rtl: boolean) => mockApp.forced.push(rtl),
    getConstants: () => ({ isRTL: mockApp.isRTL }),
  },
}));
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageTag: 'ar-EG' }, { languageTag: 'en-GB' }],
}));

beforeEach(() => {
  Object.assign(globalThis, { __DEV__: false });
  Object.assign(mockApp, { reloads: [], failReload: false, isRTL: false, forced: [] });
});

describe('the Android language switch', () => {
  it('reloads a release build without updates from its own bundle', async () => {
    expect(await localization.restart()).toBe(true);
    expect(mockApp.reloads).toHaveLength(1);
  });

  it('answers false when the reload cannot be made', async () => {
    mockApp.failReload = true;
    expect(await localization.restart()).toBe(false);
  });

  it('says a new direction holds only from the next start', () => {
    expect(localization.setDirection(true, 'ar')).toBe(false);
    expect(mockApp.forced).toEqual([true]);
    mockApp.isRTL = true;
    expect(localization.setDirection(true, 'ar')).toBe(true);
  });

  it('lists the device languages, most preferred first', () => {
    expect(localization.deviceLanguages()).toEqual(['ar-EG', 'en-GB']);
  });
});
