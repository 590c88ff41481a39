/*
 * Drives the real login screen through its labels and buttons and checks what is shown, sent and
 * stored. Three set-ups supply the other end: a loopback server whose answers each test scripts,
 * an address where nothing listens any more, and the demo centre's own server. Each test starts
 * from a freshly installed test platform and a reset offline store. The base URL has to be set
 * after that installation and before the screen is rendered, which is why the nested set-up steps
 * run in that order.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { ENVELOPE_TEXT } from 'src/core/api/envelope_text';
import { OfflineStore } from 'src/core/offline_store';
import { t } from 'src/i18n/i18n';
import { installTestPlatform, type TestControls } from 'src/platform/testing';
import { LoopbackServer, type SeenRequest } from 'src/platform/testing_http';
import { renderWithApp, settle } from 'src/ui/testing';

import { LoginScreen } from './login_screen';
import { TEST_PASSWORD, TestServer } from '../../../server/test_support';

let controls: TestControls;

// Outer `beforeEach` hooks run before nested ones, so the blocks below can already use `controls`
// in theirs.
beforeEach(() => {
  controls = installTestPlatform();
  OfflineStore.resetForTests();
});

/**
 * Rendering is followed by `settle`, so the work a mounting screen starts is given time to finish
 * before a test touches the form.
 */
async function showLogin(): Promise<void> {
  renderWithApp(<LoginScreen />);
  await settle();
}

/** The login form's fields; the recovery dialog, when open, holds a second e-mail field. */
function emailField() {
  return screen.getAllByLabelText(t('login.email'))[0]!;
}

function fillIn(email: string, password: string): void {
  fireEvent.changeText(emailField(), email);
  fireEvent.changeText(screen.getByLabelText(t('login.password')), password);
}

/**
 * Found by its accessible name, which stays the same while a login runs; the visible label is
 * empty then.
 */
function submitButton() {
  return screen.getByRole('button', { name: t('login.submit') });
}

/**
 * The button is disabled exactly while the screen is busy, so enabled means the attempt has ended.
 * If the form's own check stopped the attempt, the button was never disabled and this returns at
 * once.
 */
async function waitForIdle(): Promise<void> {
  await waitFor(() => expect(submitButton()).toBeEnabled());
}

/**
 * With no request, 'null' is parsed and gives null, so a test fails on its comparison and not on a
 * parse error.
 */
function bodyOf(request: SeenRequest | undefined): unknown {
  return JSON.parse(request?.body ?? 'null');
}

describe('LoginScreen against odd answers', () => {
  let server: LoopbackServer;

  // A new server for each test, so `seen` holds that test's requests alone.
  beforeEach(async () => {
    server = new LoopbackServer();
    controls.setApiBaseUrl(await server.start());
    await showLogin();
  });

  afterEach(() => server.stop());

  // The e-mail is trimmed before it is checked, so '   ' counts as empty.
  it.each([
    ['an empty e-mail', '', 'secret'],
    ['an e-mail of only spaces', '   ', 'secret'],
    ['an empty password', 'student@quillon.demo', ''],
  ])('asks for both fields and sends nothing with %s', async (_case, email, password) => {
    fillIn(email, password);
    fireEvent.press(submitButton());
    expect(await screen.findByText(t('login.missingFields'))).toBeTruthy();
    // The keyboard's submit runs the same check.
    fireEvent(screen.getByLabelText(t('login.password')), 'submitEditing');
    // Leaves time for a stray request to arrive; without it the empty list could just mean that
    // nothing had been sent yet.
    await settle();
    expect(server.seen).toEqual([]);
  });

  // The two empty-field cases stop at the form's own check, so their 200 reply is never asked for.
  // Of the answered ones, 401 marks both fields because the server doesn't say which was wrong,
  // while 503 marks none: it says nothing about what was typed.
  it.each([
    ['an empty e-mail', '', 'secret', 200, [true, false]],
    ['an empty password', 'a@b.c', '', 200, [false, true]],
    ['a refused password', 'a@b.c', 'secret', 401, [true, true]],
    ['a server failure', 'a@b.c', 'secret', 503, [false, false]],
  ])('marks the fields %s is about as invalid', async (_case, email, password, status, marked) => {
    server.reply = () => ({ status, body: '{"ok":false,"message":"رفض"}' });
    fillIn(email, password);
    fireEvent.press(submitButton());
    await waitForIdle();
    await settle();
    const invalid = [emailField(), screen.getByLabelText(t('login.password'))].map(
      (field) => field.props['aria-invalid'] === true,
    );
    expect(invalid).toEqual(marked);
  });

  // Three spaces are a valid password here: the form compares the password with '' and trims just
  // the e-mail. Both go through the keyboard's submit, not the button.
  it('sends the trimmed e-mail and the password exactly as typed, without a token', async () => {
    // A token from an earlier session is put in place first, so the missing authorization header
    // below shows that the login call leaves it out and not that there was none to send.
    controls.secure.set('access_token', 'left-over');
    server.reply = () => ({ status: 401, body: '{"ok":false,"message":"رفض الخادم"}' });
    fillIn('  student@quillon.demo \t', '   ');
    fireEvent(screen.getByLabelText(t('login.password')), 'submitEditing');
    expect(await screen.findByText('رفض الخادم')).toBeTruthy();
    expect(server.seen).toHaveLength(1);
    const [request] = server.seen;
    expect(request?.url).toBe('/api/login');
    expect(bodyOf(request)).toEqual({
      email: 'student@quillon.demo',
      password: '   ',
      device_name: 'Quillon AI V6',
    });
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['x-client-mutation-id']).toMatch(/^\d+-\d+$/);
  });

  // Success needs `ok` to be the boolean true, so 1 and 'true' both count as refusals. The
  // answer's own message is shown when it has one; otherwise the bad-credentials text stands in.
  it.each([
    ['"ok" the number 1', { ok: 1, message: 'ليس نجاحًا' }, 'ليس نجاحًا'],
    ['"ok" the text "true"', { ok: 'true', access_token: 'a' }, t('login.badCredentials')],
    ['no "ok" and no message', { access_token: 'a' }, t('login.badCredentials')],
  ])('treats an answer with %s as a failure', async (_case, answer, shown) => {
    server.reply = () => ({ body: JSON.stringify(answer) });
    fillIn('student@quillon.demo', 'secret');
    fireEvent.press(submitButton());
    expect(await screen.findByText(shown)).toBeTruthy();
    // Two of these answers carry an `access_token`, and it must not be stored when `ok` isn't
    // true.
    expect(await Api.token()).toBeNull();
    expect(screen.queryByTestId('route-shell')).toBeNull();
  });

  it('shows an unreadable answer as the pipeline words it', async () => {
    server.reply = () => ({
      status: 502,
      body: '<html>bad gateway</html>',
      contentType: 'text/html',
    });
    fillIn('student@quillon.demo', 'secret');
    fireEvent.press(submitButton());
    expect(await screen.findByText(ENVELOPE_TEXT.unreadable)).toBeTruthy();
  });

  // The first, incomplete attempt is there to leave an error on screen, so the test can see the
  // next attempt clear it before any answer arrives.
  it('ignores both buttons while a login runs, then clears the old error', async () => {
    fillIn('', 'secret');
    fireEvent.press(submitButton());
    expect(await screen.findByText(t('login.missingFields'))).toBeTruthy();

    server.reply = () => ({ hang: true });
    fillIn('student@quillon.demo', 'secret');
    fireEvent.press(submitButton());
    // The request leaves after an awaited device-token lookup, so the test waits for it to arrive
    // before checking the busy state.
    await waitFor(() => expect(server.seen).toHaveLength(1));
    expect(screen.queryByText(t('login.missingFields'))).toBeNull();
    expect(submitButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: t('login.forgot') })).toBeDisabled();
    expect(screen.getByLabelText(t('common.loading'))).toBeTruthy();

    fireEvent.press(submitButton());
    // The keyboard's submit doesn't pass through the disabled button. What stops it is the
    // screen's `running` ref, which `login` checks before anything else.
    fireEvent(screen.getByLabelText(t('login.password')), 'submitEditing');
    fireEvent.press(screen.getByRole('button', { name: t('login.forgot') }));
    await settle();
    expect(server.seen).toHaveLength(1);
    expect(screen.queryByText(t('login.recoveryTitle'))).toBeNull();

    // Ending the request from the server's side also shows that the form becomes usable again
    // after a failure.
    await server.stop(); // the hanging answer is cut off
    await waitForIdle();
    expect(screen.getByText(ENVELOPE_TEXT.notQueued)).toBeTruthy();
  });

  it('names the page by the app alone, whatever screen was named before', () => {
    expect(controls.assistive.titles.at(-1)).toBe('');
  });

  it('toggles the password between dots and plain text', async () => {
    // A function, not a stored element, so each check looks the field up again after the
    // re-render.
    const password = () => screen.getByLabelText(t('login.password'));
    expect(password()).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByRole('button', { name: t('login.showPassword') }));
    expect(password()).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByRole('button', { name: t('login.hidePassword') }));
    expect(password()).toHaveProp('secureTextEntry', true);
  });

  describe('password recovery', () => {
    function openRecovery(): void {
      fireEvent.press(screen.getByRole('button', { name: t('login.forgot') }));
    }

    it('starts from the untrimmed login e-mail and sends it trimmed', async () => {
      server.reply = () => ({ body: '{"ok":true,"message":"تحقق من بريدك"}' });
      fillIn('  parent@quillon.demo  ', '');
      openRecovery();
      expect(screen.getByText(t('login.recoveryTitle'))).toBeTruthy();
      // Both fields have the same label; index 0 is the login form's and index 1 the dialog's.
      const field = screen.getAllByLabelText(t('login.email'))[1];
      expect(field).toHaveProp('value', '  parent@quillon.demo  ');

      fireEvent.press(screen.getByRole('button', { name: t('login.sendLink') }));
      expect(await screen.findByText('تحقق من بريدك')).toBeTruthy();
      expect(server.seen.map((request) => request.url)).toEqual(['/api/forgot-password']);
      expect(bodyOf(server.seen[0])).toEqual({ email: 'parent@quillon.demo' });
      expect(server.seen[0]?.headers.authorization).toBeUndefined();
      expect(screen.queryByText(t('login.recoveryTitle'))).toBeNull();
    });

    // A 422 with a message and a 200 without one take the same path: the message if there is one,
    // otherwise the general request-sent text. The status plays no part in what is shown.
    it.each([
      [
        'a refusal with a message',
        422,
        '{"ok":false,"message":"اكتب البريد الإلكتروني أولًا."}',
        'اكتب البريد الإلكتروني أولًا.',
      ],
      ['an answer without a message', 200, '{"ok":true}', t('login.requestSent')],
    ])('shows %s without telling success from failure', async (_case, status, body, shown) => {
      server.reply = () => ({ status, body });
      openRecovery();
      fireEvent.press(screen.getByRole('button', { name: t('login.sendLink') }));
      expect(await screen.findByText(shown)).toBeTruthy();
      // Sent even when empty: the server answers for that case.
      expect(bodyOf(server.seen[0])).toEqual({ email: '' });
    });

    it('sends nothing when cancelled', async () => {
      fillIn('parent@quillon.demo', '');
      openRecovery();
      fireEvent.press(screen.getByRole('button', { name: t('common.cancel') }));
      await settle();
      expect(screen.queryByText(t('login.recoveryTitle'))).toBeNull();
      expect(server.seen).toEqual([]);
    });
  });
});

// The server is started to get a real address and then stopped, so requests go to a port that was
// just given up.
describe('LoginScreen with the server out of reach', () => {
  beforeEach(async () => {
    const server = new LoopbackServer();
    controls.setApiBaseUrl(await server.start());
    await server.stop(); // a real refused connection
    await showLogin();
  });

  it('says the service needs the internet and queues nothing', async () => {
    fillIn('student@quillon.demo', 'secret');
    fireEvent.press(submitButton());
    expect(await screen.findByText(ENVELOPE_TEXT.notQueued)).toBeTruthy();
    await waitForIdle();
    // Counted for the current scope. A queued login would be replayed later with the typed
    // password, so the outbox has to stay empty, and no one-off job may be scheduled either.
    expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(0);
    expect(controls.scheduler.oneOff).toEqual([]);
  });

  it('answers the recovery dialog with the same message', async () => {
    fireEvent.press(screen.getByRole('button', { name: t('login.forgot') }));
    fireEvent.press(screen.getByRole('button', { name: t('login.sendLink') }));
    expect(await screen.findByText(ENVELOPE_TEXT.notQueued)).toBeTruthy();
    expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(0);
  });
});

// One centre serves all the tests in this block, so what a test changes on the server, such as the
// lockout below, is still there for the tests after it. Base URL and screen are set up anew for
// each test.
describe('LoginScreen against the demo centre', () => {
  let centre: TestServer;

  beforeAll(async () => {
    centre = await TestServer.start();
  });

  afterAll(() => centre.close());

  beforeEach(async () => {
    controls.setApiBaseUrl(`${centre.origin}/api`);
    await showLogin();
  });

  // The screen waits for the cache warm-up before it navigates, so once the shell is visible both
  // cached answers can be read without further waiting.
  it('stores the session, fills the cache for the role and replaces itself with the shell', async () => {
    fillIn('  student@quillon.demo ', TEST_PASSWORD);
    fireEvent.press(submitButton());
    expect(await screen.findByTestId('route-shell')).toBeTruthy();
    expect(await Api.token()).toEqual(expect.any(String));
    expect((await Api.user()).role).toBe('student');
    // The warm-up ran before the shell was shown.
    expect(await Api.cached('dashboard')).toEqual(expect.objectContaining({ ok: true }));
    expect(await Api.cached('student360')).toEqual(expect.objectContaining({ ok: true }));
  });

  // The first sign-in makes this device known to the centre. The form sends a stored device token
  // along when there is one, and the test relies on it surviving `Api.logout`.
  it('signs the account in from this device while strangers have locked it out', async () => {
    fillIn('owner@quillon.demo', TEST_PASSWORD);
    fireEvent.press(submitButton());
    expect(await screen.findByTestId('route-shell', {}, { timeout: 10_000 })).toBeTruthy();
    await Api.logout();
    // A stranger's guesses, without this device's token.
    const stranger = (password: string) =>
      Api.post(
        'login',
        { email: 'owner@quillon.demo', password },
        { auth: false, queueWhenOffline: false },
      );
    for (let i = 0; i < 6; i += 1) await stranger('guess');
    // After six wrong guesses even the right password gets 429 without the device token, which
    // proves the lockout before the device tries again.
    expect((await stranger(TEST_PASSWORD))._http_status).toBe(429);

    // The first tree ended on the shell, so it is removed before a fresh login form is rendered;
    // the shell found below then belongs to the second sign-in.
    screen.unmount();
    await showLogin();
    fillIn('owner@quillon.demo', TEST_PASSWORD);
    fireEvent.press(submitButton());
    expect(await screen.findByTestId('route-shell', {}, { timeout: 10_000 })).toBeTruthy();
    expect((await Api.user()).role).toBe('owner');
  });

  it('shows the centre refusing a wrong password', async () => {
    fillIn('student@quillon.demo', 'wrong-password');
    fireEvent.press(submitButton());
    expect(await screen.findByText('البريد الإلكتروني أو كلمة المرور غير صحيحة.')).toBeTruthy();
    // Lets updates still pending after the refusal finish inside `act` before the token is read.
    await act(async () => {});
    expect(await Api.token()).toBeNull();
  });
});
