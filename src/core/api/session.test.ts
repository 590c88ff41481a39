/*
 * Checks what signing in, reading credentials and signing out leave in the device's two stores:
 * tokens in the secure store, the user record in the preferences. The tests call Api and then look
 * straight into the maps of the test platform. The sign-out group adds a loopback server, to see
 * what was sent and what happens when it refuses or is gone. Each test starts on a new platform
 * with a reset store.
 */
import { OfflineStore } from 'src/core/offline_store';
import { installTestPlatform, type TestControls } from 'src/platform/testing';
import { LoopbackServer } from 'src/platform/testing_http';

import { Api } from './index';

let t: TestControls;

beforeEach(() => {
  t = installTestPlatform();
  OfflineStore.resetForTests();
});

describe('stored credentials', () => {
  // Reading is what triggers the move: the first read answers the old value, writes it to the
  // secure store and deletes the preference. The access token also changes its key, from "token"
  // to "access_token".
  it.each([
    ['access', 'token', 'access_token', () => Api.token()],
    ['refresh', 'refresh_token', 'refresh_token', () => Api.refreshToken()],
  ])(
    'moves a %s token of an older version to the secure store',
    async (_kind, pref, secure, read) => {
      t.prefs.set(pref, 'legacy');
      expect(await read()).toBe('legacy');
      expect(t.secure.get(secure)).toBe('legacy');
      expect(t.prefs.has(pref)).toBe(false);
    },
  );

  it('signs in from a login answer that names its token "token"', async () => {
    await Api.saveLogin({ token: 'abc', user: { id: 5 } });
    expect(await Api.token()).toBe('abc');
    expect(await Api.user()).toEqual({ id: 5 });
  });

  it('keeps the refresh token when a login answer has none', async () => {
    t.secure.set('refresh_token', 'keep');
    await Api.saveLogin({ access_token: 'a', user: {} });
    expect(t.secure.get('refresh_token')).toBe('keep');
  });

  it('counts an empty stored token as a token', async () => {
    t.secure.set('access_token', '');
    expect(await Api.token()).toBe('');
  });

  // The scope is tenant and user id, with 0 for a part that is missing or null. It prefixes cache
  // keys and marks outbox rows, so a change of format would cut a device off from what it has
  // stored.
  it.each([
    [{ tenant_id: 3, id: 17 }, '3:17'],
    [{ id: 17 }, '0:17'],
    [{}, '0:0'],
    [{ tenant_id: null, id: 'u1' }, '0:u1'],
  ])('derives the scope of %p as %s', async (record, expected) => {
    t.prefs.set('user', JSON.stringify(record));
    expect(await Api.scope()).toBe(expected);
  });

  // Three of these are valid JSON but not an object, and they count as damaged just like the
  // broken text. The read itself deletes the record.
  it.each(['{broken', 'null', '[1,2]', '"text"'])(
    'removes a damaged user record %p',
    async (stored) => {
      t.prefs.set('user', stored);
      expect(await Api.user()).toEqual({});
      expect(t.prefs.has('user')).toBe(false);
    },
  );

  it('answers a copy of the user record that callers may change', async () => {
    t.prefs.set('user', '{"id":1}');
    const first = await Api.user();
    first.id = 2;
    expect(await Api.user()).toEqual({ id: 1 });
  });
});

describe('device tokens', () => {
  // Leaves the device_token key out altogether when none is given, so that row tests a missing
  // field and not an undefined one. There is no refresh token either, so a logout after these
  // logins sends nothing and needs no server.
  const answer = (email: unknown, deviceToken?: unknown) => ({
    access_token: 'a',
    user: { id: 1, email },
    ...(deviceToken === undefined ? {} : { device_token: deviceToken }),
  });

  it('keeps one per account, in the secure store, across sign-outs', async () => {
    await Api.saveLogin(answer('owner@quillon.demo', 'owner-device'));
    await Api.saveLogin(answer('admin@quillon.demo', 'admin-device'));
    await Api.logout();
    // The lookup ignores case and surrounding spaces, so an address typed differently at the next
    // login still finds its token.
    expect(await Api.deviceToken('  Owner@Quillon.Demo ')).toBe('owner-device');
    expect(await Api.deviceToken('admin@quillon.demo')).toBe('admin-device');
    expect(await Api.deviceToken('student@quillon.demo')).toBeNull();
    expect([...t.prefs.values()].join()).not.toContain('owner-device');
  });

  // In the last row the token belongs to no known account, so it must not replace the one stored
  // for the owner.
  it.each([
    ['no device token', answer('owner@quillon.demo')],
    ['a device token that is not a text', answer('owner@quillon.demo', 7)],
    ['no e-mail in the user record', answer(undefined, 'stray')],
  ])('keeps the stored token after a login answer with %s', async (_name, later) => {
    await Api.saveLogin(answer('owner@quillon.demo', 'owner-device'));
    await Api.saveLogin(later);
    expect(await Api.deviceToken('owner@quillon.demo')).toBe('owner-device');
  });

  it('reads a damaged record as no tokens and replaces it at the next login', async () => {
    t.secure.set('device_tokens', '{broken');
    expect(await Api.deviceToken('owner@quillon.demo')).toBeNull();
    await Api.saveLogin(answer('owner@quillon.demo', 'fresh'));
    expect(await Api.deviceToken('owner@quillon.demo')).toBe('fresh');
  });
});

describe('signing out', () => {
  let server: LoopbackServer;
  beforeEach(async () => {
    server = new LoopbackServer();
    t.setApiBaseUrl(await server.start());
    await Api.saveLogin({ access_token: 'a', refresh_token: 'r', user: { id: 1, tenant_id: 2 } });
    // A leftover from before the move to the secure store. If signing out left it behind, the next
    // token read would move it back and revive the old session.
    t.prefs.set('token', 'old');
  });
  afterEach(() => server.stop());

  function expectSignedOut() {
    expect(t.secure.has('access_token')).toBe(false);
    expect(t.secure.has('refresh_token')).toBe(false);
    expect(
      [...t.prefs.keys()].filter((key) => ['user', 'token', 'refresh_token'].includes(key)),
    ).toEqual([]);
  }

  it('revokes the refresh token on the server and clears everything', async () => {
    await Api.logout();
    expect(server.seen[0]?.url).toBe('/api/logout');
    expect(JSON.parse(server.seen[0]?.body ?? '')).toEqual({ refresh_token: 'r' });
    expectSignedOut();
    expect(await Api.scope()).toBe('0:0');
  });

  it('clears everything when the server refuses or cannot be reached, queuing nothing', async () => {
    server.reply = () => ({ status: 500, body: '{"ok":false}' });
    await Api.logout();
    expectSignedOut();
    // The first logout removed the refresh token, and without one no request is attempted, so a
    // new login is needed to reach the unreachable case. Its empty user gives scope "0:0", the one
    // counted below.
    await Api.saveLogin({ access_token: 'a', refresh_token: 'r', user: {} });
    await server.stop();
    await Api.logout();
    expectSignedOut();
    expect(await OfflineStore.instance.pendingCount('0:0')).toBe(0);
    // afterEach stops whatever server is set here, so the stopped one is replaced.
    server = new LoopbackServer();
    await server.start();
  });

  it('sends nothing without a refresh token', async () => {
    t.secure.delete('refresh_token');
    await Api.logout();
    expect(server.seen).toHaveLength(0);
    expectSignedOut();
  });
});
