/*
 * Runs the language rules from start-up to a switch made by the user, against a test platform that
 * records the directions set and counts the restarts. The start-up cases vary the device's
 * languages and the stored one, then compare the language in force. The choice cases turn
 * `directionIsLive` off to reach the restart branch of `chooseLanguage`. Language and timers
 * outlive a single test, so they are put back after each one.
 */
import { Api } from 'src/core/api';
import { OfflineStore } from 'src/core/offline_store';
import { currentLanguage, setLanguage } from 'src/i18n/language';
import { startServices } from 'src/main';
import { installTestPlatform, type TestControls } from 'src/platform/testing';
import { LoopbackServer } from 'src/platform/testing_http';

import { applyDeviceLanguage, chooseLanguage, writingDirection } from './direction';

let controls: TestControls;

beforeEach(() => {
  controls = installTestPlatform();
  OfflineStore.resetForTests();
});

afterEach(() => {
  jest.useRealTimers();
  // `switchTexts` changes both the texts and the API client, so both return to Arabic. The restart
  // test depends on this: it expects 'ar' to be still in force after choosing 'en'.
  setLanguage('ar');
  Api.setLanguage('ar');
});

describe('the language at start-up', () => {
  // The order of the device's list matters: French then English runs in English, the first one the
  // app has. With no match, or an empty list, Arabic is expected.
  it.each([
    [['en-GB', 'ar-EG'], 'en'],
    [['ar-EG', 'en-US'], 'ar'],
    [['fr-FR', 'en-US'], 'en'],
    [['fr-FR', 'de-DE'], 'ar'],
    [[], 'ar'],
  ])('with the device set to %j and nothing stored, runs in %s', async (device, expected) => {
    controls.localization.deviceLanguages = device;
    applyDeviceLanguage();
    await startServices();
    expect(currentLanguage()).toBe(expected);
    expect(controls.localization.directions.at(-1)).toEqual({
      rtl: expected === 'ar',
      language: expected,
    });
  });

  // A stored language beats the device's, but a stored 'fr' is not one the app runs in, so the
  // device's English decides.
  it.each([
    ['en', ['ar-EG'], 'en'],
    ['ar', ['en-US'], 'ar'],
    ['fr', ['en-US'], 'en'],
  ])('with %p stored and the device on %j, runs in %s', async (stored, device, expected) => {
    await OfflineStore.instance.init();
    await OfflineStore.instance.setMeta('locale', stored);
    controls.localization.deviceLanguages = device;
    await startServices();
    expect(currentLanguage()).toBe(expected);
    expect(writingDirection()).toBe(expected === 'ar' ? 'rtl' : 'ltr');
  });
});

describe('the language the server is asked to answer in', () => {
  it('follows the device at start and the user’s choice after it', async () => {
    const server = new LoopbackServer();
    server.reply = () => ({ body: '{"ok":true}' });
    controls.setApiBaseUrl(await server.start());
    try {
      controls.localization.deviceLanguages = ['en-GB'];
      applyDeviceLanguage();
      await Api.get('ping');
      // `chooseLanguage` writes to the store before it switches anything, so the store is opened
      // first.
      await OfflineStore.instance.init();
      await chooseLanguage('ar', () => undefined);
      await Api.get('ping');
      expect(server.seen.map((req) => req.headers['accept-language'])).toEqual(['en', 'ar']);
    } finally {
      await server.stop();
    }
  });
});

describe('choosing a language', () => {
  const notices: string[] = [];
  beforeEach(async () => {
    notices.length = 0;
    await OfflineStore.instance.init();
  });

  it('where the direction changes live, stores it and switches at once', async () => {
    await chooseLanguage('en', (notice) => notices.push(notice));
    expect(await OfflineStore.instance.meta('locale')).toBe('en');
    expect(currentLanguage()).toBe('en');
    expect(controls.localization.directions).toEqual([{ rtl: false, language: 'en' }]);
    expect(notices).toEqual([]);
    expect(controls.localization.restarts).toBe(0);
  });

  it('where the direction is fixed at start, tells the user and restarts in the new language', async () => {
    controls.localization.directionIsLive = false;
    // Installed before the call, so that the notice's `setTimeout` is created on the fake clock.
    jest.useFakeTimers();
    const choosing = chooseLanguage('en', (notice) => notices.push(notice));
    // Advancing by zero lets the pending promises run as far as the notice, while the restart's
    // timer is still waiting.
    await jest.advanceTimersByTimeAsync(0);
    expect(notices).toEqual(['The app will now restart to change the language']);
    expect(await OfflineStore.instance.meta('locale')).toBe('en');
    expect(controls.localization.restarts).toBe(0);
    // Equals `RESTART_NOTICE_MS`, so the timer falls due exactly here and `choosing` can finish.
    await jest.advanceTimersByTimeAsync(1_500);
    await choosing;
    expect(controls.localization.restarts).toBe(1);
    // The texts wait for the restart rather than show English laid out right to left.
    expect(currentLanguage()).toBe('ar');
  });

  it('switches the texts now when the restart cannot be done', async () => {
    controls.localization.directionIsLive = false;
    // Makes `restart()` report failure, which sends `chooseLanguage` to its last line, where the
    // texts switch without a restart.
    controls.localization.failRestart = true;
    jest.useFakeTimers();
    const choosing = chooseLanguage('en', (notice) => notices.push(notice));
    await jest.advanceTimersByTimeAsync(1_500);
    await choosing;
    expect(currentLanguage()).toBe('en');
  });
});
