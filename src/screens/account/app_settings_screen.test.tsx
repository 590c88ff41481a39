/*
 * Renders the settings screen on a test platform with a loopback HTTP server behind it, then
 * checks the language, the appearance, the spoken names and the sign-out on every device. Before
 * each test a signed-in session is seeded and the server is set to answer with success; a test
 * changes platform state or the sign-out reply first, then renders and presses. Results are read
 * from the screen, from the platform's stores and from the requests the server saw. The chosen
 * language and colour mode outlive a render, so the groups that change them put them back
 * afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { OfflineStore } from 'src/core/offline_store';
import type { Json } from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import { setLanguage } from 'src/i18n/language';
import { installTestPlatform, type TestControls } from 'src/platform/testing';
import { LoopbackServer, type Reply } from 'src/platform/testing_http';
import { applyStoredColorMode, chooseColorMode } from 'src/ui/color_mode';
import { renderWithApp, settle } from 'src/ui/testing';
import { Text } from 'src/ui/text';
import { useAppTheme } from 'src/ui/theme';

import { AppSettingsScreen } from './app_settings_screen';

/**
 * Written out rather than looked up with t, so a change to the translation also fails the offline
 * test. The string must match the whole text shown.
 */
const NOT_QUEUED = 'الخدمة تحتاج اتصالًا بالإنترنت أو أن وضع Offline متوقف من الإدارة.';

// The icon font's private-use glyphs, hidden from assistive technology.
const ICON_GLYPH = /^[\u{E000}-\u{F8FF}\u{F0000}-\u{10FFFD}]+$/u;

let controls: TestControls;
let server: LoopbackServer;
/**
 * Looked up at each request, so a test can replace it after the server has started.
 */
let logoutAll: () => Reply;

/**
 * The user record is stored before rendering. Passing a record replaces the default one whole: {
 * locale: 'ar' } has no id, tenant or role.
 */
async function showSettings(user: Json = { id: 7, tenant_id: 1, role: 'student' }) {
  controls.prefs.set('user', JSON.stringify(user));
  const view = renderWithApp(<AppSettingsScreen />);
  await settle();
  return view;
}

/**
 * The label is translated at the moment of the call, so after a switch to English the same helper
 * looks for the English label.
 */
function languageButton(shown: string) {
  return screen.getByRole('button', { name: t('appSettings.languageButton', { language: shown }) });
}

/**
 * Needs both the token and the user record, so the refused and offline cases prove that neither
 * was dropped.
 */
function isSignedIn(): boolean {
  return controls.secure.has('access_token') && controls.prefs.has('user');
}

// The platform is installed first because the later steps write through its controls, and the base
// URL is known only once the server has started.
beforeEach(async () => {
  controls = installTestPlatform();
  OfflineStore.resetForTests();
  server = new LoopbackServer();
  controls.setApiBaseUrl(await server.start());
  controls.secure.set('access_token', 'access-1');
  controls.secure.set('refresh_token', 'refresh-1');
  logoutAll = () => ({ body: '{"ok":true}' });
  server.reply = (req) => (req.url === '/api/logout-all' ? logoutAll() : { body: '{"ok":true}' });
});

afterEach(async () => {
  jest.useRealTimers();
  // The offline test has already stopped this server, so stopping must tolerate a second call.
  await server.stop();
});

describe('the language row', () => {
  afterEach(() => act(() => setLanguage('ar')));

  // The first two rows give the record the opposite locale, which proves that the language in
  // force wins; the third has no locale at all.
  it.each([
    ['ar', { locale: 'en' }, 'العربية'],
    ['en', { locale: 'ar' }, 'English'],
    ['ar', {}, 'العربية'],
  ] as const)('in %s, with the record %j, shows %s', async (language, user, shown) => {
    setLanguage(language);
    await showSettings(user);
    expect(screen.getAllByText(shown)).toHaveLength(2); // the subtitle and the dropdown
  });

  it('stores the choice under "locale" and shows the app in English at once', async () => {
    const view = await showSettings({ locale: 'ar' });
    fireEvent.press(languageButton('العربية'));
    expect(screen.getByRole('radio', { name: 'العربية' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    await settle();
    expect(await OfflineStore.instance.meta('locale')).toBe('en');
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.getByText('App settings')).toBeTruthy();
    expect(within(languageButton('English')).getByText('English')).toBeTruthy();
    // Only the last recorded direction counts: English must leave the layout left to right.
    expect(controls.localization.directions.at(-1)).toEqual({ rtl: false, language: 'en' });

    // Reopened, it shows the language in force, not the account's own.
    view.unmount();
    await showSettings({ locale: 'ar' });
    expect(screen.getAllByText('English')).toHaveLength(2);
  });

  it('where the direction is fixed at start, shows a one-line notice and restarts', async () => {
    controls.localization.directionIsLive = false;
    await showSettings();
    fireEvent.press(languageButton('العربية'));
    fireEvent.press(screen.getByRole('radio', { name: 'English' }));
    // The notice is expected in English although the app was in Arabic when pressed: the new
    // language applies before the restart.
    expect(await screen.findByText('The app will now restart to change the language')).toBeTruthy();
    await waitFor(() => expect(controls.localization.restarts).toBe(1));
  });
});

describe('the appearance row', () => {
  afterEach(() => act(() => chooseColorMode('system')));

  // What every screen below the providers is drawn in.
  function DrawnMode() {
    // Sits beside the settings screen under the same providers, so its text shows that a choice
    // reaches other components too.
    return <Text testID="drawn">{useAppTheme().colorMode}</Text>;
  }

  function appearanceButton(shown: string) {
    return screen.getByRole('button', { name: t('appSettings.colorModeButton', { mode: shown }) });
  }

  it('follows the device until a mode is chosen, then draws every screen in it', async () => {
    // Repeats the steps of showSettings, because the probe has to be in the same tree as the
    // screen.
    controls.prefs.set('user', JSON.stringify({ id: 7, tenant_id: 1, role: 'student' }));
    renderWithApp(
      <>
        <AppSettingsScreen />
        <DrawnMode />
      </>,
    );
    await settle();
    expect(screen.getAllByText('حسب إعداد الجهاز')).toHaveLength(2);
    expect(screen.getByTestId('drawn')).toHaveTextContent('light');

    fireEvent.press(appearanceButton('حسب إعداد الجهاز'));
    fireEvent.press(screen.getByRole('radio', { name: 'داكن' }));
    await settle();
    expect(controls.prefs.get('color_mode')).toBe('dark');
    expect(screen.getByTestId('drawn')).toHaveTextContent('dark');
    expect(within(appearanceButton('داكن')).getByText('داكن')).toBeTruthy();
  });

  // An unknown stored value such as sepia falls back to following the device.
  it.each([
    ['dark', 'داكن'],
    ['light', 'فاتح'],
    ['sepia', 'حسب إعداد الجهاز'],
  ])('at the next start, the stored %s shows as %s', async (stored, shown) => {
    controls.prefs.set('color_mode', stored);
    // Stands for the app's start, so it has to run after the preference is written and before the
    // screen renders.
    await act(() => applyStoredColorMode());
    await showSettings();
    expect(screen.getAllByText(shown)).toHaveLength(2);
  });
});

describe('what a screen reader calls each control', () => {
  afterEach(() => act(() => setLanguage('ar')));

  // A spoken name that leaves out what is shown keeps voice-control users from naming it.
  it.each(['ar', 'en'] as const)('in %s, holds every text the control shows', async (language) => {
    setLanguage(language);
    await showSettings();
    const buttons = screen.getAllByRole('button');
    // Without this, a screen that rendered no buttons would pass the loop below unchecked.
    expect(buttons.length).toBeGreaterThan(1);
    for (const button of buttons) {
      // Children may be one string or an array of parts, so they are flattened and joined: ['a',
      // 1] becomes 'a1'. Icon glyphs are then dropped, as they are not spoken.
      const shown = within(button)
        .queryAllByText(/\S/)
        .map((text) => [text.props.children].flat().join(''))
        .filter((text) => !ICON_GLYPH.test(text));
      const name = String(button.props.accessibilityLabel ?? shown.join(''));
      for (const text of shown) expect(name).toContain(text);
    }
  });
});

describe('signing out on every device', () => {
  function pressLogoutAll(): void {
    fireEvent.press(screen.getByRole('button', { name: t('appSettings.logoutAllTitle') }));
  }

  it('asks the server, signs out here and leaves for the login screen', async () => {
    await showSettings();
    pressLogoutAll();
    expect(await screen.findByTestId('route-login')).toBeTruthy();
    const request = server.seen.find((req) => req.url === '/api/logout-all');
    expect(request?.method).toBe('POST');
    expect(request?.headers.authorization).toBe('Bearer access-1');
    // A request without a body makes JSON.parse fail on the empty string, so an empty object must
    // really be sent.
    expect(JSON.parse(request?.body ?? '')).toEqual({});
    expect(isSignedIn()).toBe(false);
  });

  // The third reply carries no error status, yet its ok is the text "true" rather than a boolean,
  // and that counts as a refusal. Its message holds only spaces, so the fallback is shown.
  it.each([
    ['its message', { status: 403, body: '{"ok":false,"message":"غير مسموح"}' }, 'غير مسموح'],
    ['a fallback', { status: 500, body: '{"ok":false}' }, 'تعذر التنفيذ'],
    ['a fallback for a blank message', { body: '{"ok":"true","message":"  "}' }, 'تعذر التنفيذ'],
  ])('shows %s when refused and stays signed in', async (_case, reply, message) => {
    logoutAll = () => reply;
    await showSettings();
    pressLogoutAll();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByTestId('route-login')).toBeNull();
    expect(isSignedIn()).toBe(true);
  });

  it('offline, keeps the session and queues nothing', async () => {
    await showSettings();
    // Stopped only after the screen has rendered, so the sign-out request is what meets the lost
    // connection.
    await server.stop();
    pressLogoutAll();
    expect(await screen.findByText(NOT_QUEUED)).toBeTruthy();
    expect(isSignedIn()).toBe(true);
    expect(screen.queryByTestId('route-login')).toBeNull();
    // A queued sign-out could be sent later and end sessions unexpectedly, so the outbox must stay
    // empty.
    expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(0);
  });
});
