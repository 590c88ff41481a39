/*
 * Runs the app's client and sync engine against local HTTP servers to pin down what happens to a
 * session when an access token is refused. The tests drive `Api` and `SyncManager`, then judge the
 * result by the tokens left in the key store, the requests the server recorded and the rows still
 * in the outbox. The platform controls in `t` are shared by the whole suite and replaced before
 * each test, so a server's address has to be set on them after that. Cases that switch accounts
 * hold the refresh reply open, which fixes the order of events instead of leaving it to timing.
 */
import { AppConfig } from 'src/core/app_config';
import { OfflineStore } from 'src/core/offline_store';
import type * as EngineModule from 'src/core/sync_manager';
import { SyncManager } from 'src/core/sync_manager';
import { installPlatform } from 'src/platform';
// eslint-disable-next-line import/no-duplicates -- the module's type, for the isolated copy
import type * as TestingModule from 'src/platform/testing';
// eslint-disable-next-line import/no-duplicates -- this context's own copy
import { installTestPlatform, type TestControls } from 'src/platform/testing';
import { LoopbackServer, type Reply } from 'src/platform/testing_http';

import { Api } from './index';
import { ALL_TIMERS_BUT_DATE, TestServer, TEST_PASSWORD } from '../../../server/test_support';
import { shareMap, untilHolds } from '../testing';

let t: TestControls;

// The client and the engine are singletons that outlive a test, so the store, engine and
// configuration are reset along with the platform. Otherwise outbox rows or a sign-in flag from
// one test could decide the next.
beforeEach(() => {
  t = installTestPlatform();
  OfflineStore.resetForTests();
  SyncManager.resetForTests();
  AppConfig.resetForTests();
});

describe('requests that get 401 at the same time', () => {
  let server: LoopbackServer;
  let refreshes: number;

  beforeEach(async () => {
    server = new LoopbackServer();
    t.setApiBaseUrl(await server.start());
    // Written straight to the key store, with no login. The server below never accepts `old`, so a
    // request's first attempt is bound to get 401.
    t.secure.set('access_token', 'old');
    t.secure.set('refresh_token', 'r1');
    refreshes = 0;
    server.reply = (req) => {
      if (req.url === '/api/refresh') {
        // The count goes into the token: the first renewal gives `new1`, a second would give
        // `new2`. Only `new1` is accepted, so an extra renewal shows up as refused requests as
        // well as in the count.
        refreshes += 1;
        return { body: `{"ok":true,"access_token":"new${refreshes}","refresh_token":"r2"}` };
      }
      return req.headers.authorization === 'Bearer new1'
        ? { body: '{"ok":true}' }
        : { status: 401, body: '{"ok":false}' };
    };
  });

  afterEach(() => server.stop());

  it('share one renewal and each repeat once with the new token', async () => {
    const answers = await Promise.all([Api.get('a'), Api.get('b'), Api.post('support', {})]);
    expect(answers.map((answer) => answer.ok)).toEqual([true, true, true]);
    expect(refreshes).toBe(1);
    // The write reaches the server twice, first refused and then repeated. Both sends must carry
    // the same mutation id, hence a set of size 1, so that the repeat can be recognised as the
    // same write.
    const writes = server.seen.filter((req) => req.url === '/api/support');
    expect(writes.map((req) => req.headers.authorization)).toEqual(['Bearer old', 'Bearer new1']);
    expect(new Set(writes.map((req) => req.headers['x-client-mutation-id'])).size).toBe(1);
    expect(t.secure.get('access_token')).toBe('new1');
  });

  it('repeat without renewing when the token changed since they were sent', async () => {
    server.reply = (req) => {
      // A renewal here would store `never`, which this server refuses, so the read could not
      // succeed by that route.
      if (req.url === '/api/refresh') return { body: '{"ok":true,"access_token":"never"}' };
      if (req.headers.authorization === 'Bearer new1') return { body: '{"ok":true}' };
      // Another request's renewal finished while this one was on its way.
      t.secure.set('access_token', 'new1');
      return { status: 401, body: '{"ok":false}' };
    };
    expect((await Api.get('b')).ok).toBe(true);
    expect(server.seen.filter((req) => req.url === '/api/refresh')).toHaveLength(0);
  });

  it('keep both tokens and the 401 when the shared renewal is refused', async () => {
    // The refresh call gets this 401 too, so the renewal itself is refused. Both reads then return
    // their own 401, and a refusal alone erases neither token.
    server.reply = () => ({ status: 401, body: '{"ok":false,"message":"انتهت الجلسة"}' });
    const answers = await Promise.all([Api.get('a'), Api.get('b')]);
    expect(answers.map((answer) => answer._http_status)).toEqual([401, 401]);
    expect(server.seen.filter((req) => req.url === '/api/refresh')).toHaveLength(1);
    expect(t.secure.get('access_token')).toBe('old');
    expect(t.secure.get('refresh_token')).toBe('r1');
  });
});

describe('a 1-second access token on the demo server, which rotates refresh tokens', () => {
  let demo: TestServer;

  beforeEach(async () => {
    // The token lives 1,000 ms and the date is later moved 2,000 ms ahead, so it is already
    // expired when a test sends its first request. The login has to come before that jump.
    demo = await TestServer.start({ accessTokenTtlMs: 1_000 });
    t.setApiBaseUrl(`${demo.origin}/api`);
    // Queueing is off because a queued write also answers `ok: true`; with it on, an unreachable
    // server could pass for a successful login.
    const login = await Api.post(
      'login',
      { email: 'student@quillon.demo', password: TEST_PASSWORD, device_name: Api.deviceName },
      { auth: false, queueWhenOffline: false },
    );
    expect(login.ok).toBe(true);
    await Api.saveLogin(login);
    t.prefs.set('user', JSON.stringify(login.user));
    // Two seconds later for the server and the app alike (one process); only the date
    // moves, so sockets and timers run as usual and renewed tokens stay valid.
    jest.useFakeTimers({ doNotFake: [...ALL_TIMERS_BUT_DATE], now: Date.now() + 2_000 });
  });

  afterEach(async () => {
    jest.useRealTimers();
    await demo.close();
  });

  it('keeps the session through two reads at once', async () => {
    // Both reads go out with the expired token. If each renewed with the same refresh token, the
    // rotating server would take the second for a replay and end the session; the later read of
    // `schedule` shows it is still alive.
    const answers = await Promise.all([Api.get('exams'), Api.get('homework')]);
    expect(answers.map((answer) => answer._http_status)).toEqual([200, 200]);
    expect((await Api.get('schedule'))._http_status).toBe(200);
  });

  it('keeps the session when a resume loads the configuration and syncs together', async () => {
    // Placed directly in the outbox so the pass has a write to send. Configuration load and pass
    // then meet the expired token together and must get by without spending the refresh token
    // twice.
    await OfflineStore.instance.enqueue(await Api.scope(), Api.mutationId(), 'POST', 'support', {
      subject: 'بعد العودة',
      body: 'نص',
      priority: 'normal',
    });
    await Promise.all([AppConfig.load(), SyncManager.instance.syncNow()]);
    expect(AppConfig.unauthorized).toBe(false);
    expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(0);
  });
});

/** A promise the test settles by hand: a reply held back until the test lets it go. */
function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  // The placeholder only satisfies the type checker. A promise runs its executor at once, so
  // `release` is already the real resolver when it is returned.
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * The two accounts share tenant 1 and differ in user id, so it is the user alone that tells their
 * sessions apart.
 */
const FIRST = { access_token: 'a1', refresh_token: 'ra1', user: { id: 1, tenant_id: 1 } };
const SECOND = { access_token: 'b1', refresh_token: 'rb1', user: { id: 2, tenant_id: 1 } };
const bearer = (req: { headers: Record<string, unknown> }) => String(req.headers.authorization);

describe('a renewal answered after the signed-in account changed', () => {
  let server: LoopbackServer;
  let refreshAnswer: ReturnType<typeof held<{ body: string }>>;

  beforeEach(async () => {
    server = new LoopbackServer();
    t.setApiBaseUrl(await server.start());
    // Made anew for each test, since a promise that has been released cannot hold back another
    // reply.
    refreshAnswer = held();
    server.reply = (req) => {
      if (req.url === '/api/refresh') return refreshAnswer.promise;
      if (req.url === '/api/logout') return { body: '{"ok":true}' };
      // Only the second account's token is good; the first one's has run out.
      return bearer(req) === 'Bearer b1' ? { body: '{"ok":true}' } : { status: 401, body: '{}' };
    };
    await Api.saveLogin(FIRST);
  });

  afterEach(() => server.stop());

  const renewing = () => server.seen.some((req) => req.url === '/api/refresh');
  // A successful answer on purpose: it carries usable-looking tokens, which is the case that could
  // overwrite the second account's.
  const lateAnswer = '{"ok":true,"access_token":"a2","refresh_token":"ra2"}';

  it('drops the first account’s tokens, so the second account’s writes go under its own', async () => {
    const read = Api.get('exams');
    // Waiting until the server has seen the refresh request guarantees that the account changes
    // while the renewal is in flight. Without it, the logout could come first and the test would
    // prove nothing.
    await untilHolds('the renewal was sent', renewing);
    await Api.logout();
    await Api.saveLogin(SECOND);
    refreshAnswer.release({ body: lateAnswer });
    // A repeat under `b1` would have been answered 200, so the 401 shows that the first account's
    // read was not sent again with the second account's token.
    expect((await read)._http_status).toBe(401);
    expect([t.secure.get('access_token'), t.secure.get('refresh_token')]).toEqual(['b1', 'rb1']);
    expect((await Api.post('support', { n: 1 })).ok).toBe(true);
    expect((await Api.post('support', { n: 2 })).ok).toBe(true);
    const tickets = server.seen.filter((req) => req.url === '/api/support');
    expect(tickets.map(bearer)).toEqual(['Bearer b1', 'Bearer b1']);
  });

  it('ends the first account’s pass without a send under the second account', async () => {
    // Read while the first account is signed in and kept, because after the switch `Api.scope()`
    // answers for the second account and the final count would look at the wrong rows.
    const scope = await Api.scope();
    await OfflineStore.instance.enqueue(scope, 'm-1', 'POST', 'support', { n: 1 });
    await OfflineStore.instance.enqueue(scope, 'm-2', 'POST', 'support', { n: 2 });
    const pass = SyncManager.instance.syncNow();
    await untilHolds('the renewal was sent', renewing);
    await Api.logout();
    await Api.saveLogin(SECOND);
    refreshAnswer.release({ body: lateAnswer });
    await pass;
    expect(t.secure.get('access_token')).toBe('b1');
    expect(SyncManager.instance.isSignInNeeded).toBe(false);
    // Nothing of the old pass after the switch: no write, no warm-up read, no report.
    expect(server.seen.filter((req) => bearer(req) === 'Bearer b1')).toEqual([]);
    // One send in total: a write went out under `a1` and got 401, and the other was never tried.
    // Both rows stay in the outbox under the first account's scope.
    expect(server.seen.filter((req) => req.url === '/api/support').map(bearer)).toEqual([
      'Bearer a1',
    ]);
    expect(await OfflineStore.instance.pendingCount(scope)).toBe(2);
  });

  it('drops them in a background context too, where the sign-in happened in the app', async () => {
    const scope = await Api.scope();
    await OfflineStore.instance.enqueue(scope, 'm-1', 'POST', 'support', { n: 1 });
    // This engine has its own module state, so it cannot learn of the switch from the app's
    // memory. The shared storage is the only place where it can notice.
    const background = backgroundContext();
    const pass = background.syncNow();
    await untilHolds('the renewal was sent', renewing);
    await Api.logout();
    await Api.saveLogin(SECOND);
    refreshAnswer.release({ body: lateAnswer });
    await pass;
    expect([t.secure.get('access_token'), t.secure.get('refresh_token')]).toEqual(['b1', 'rb1']);
    expect(server.seen.filter((req) => bearer(req) === 'Bearer b1')).toEqual([]);
    expect(server.seen.filter((req) => req.url === '/api/support').map(bearer)).toEqual([
      'Bearer a1',
    ]);
    expect(await OfflineStore.instance.pendingCount(scope)).toBe(1);
  });
});

describe('a renewal that gets no definite answer', () => {
  let server: LoopbackServer;
  // Read anew on each refresh request, so a test can fail one pass and let the next succeed. It
  // has no default: a test sets it before its first request.
  let refreshReply: Reply;

  beforeEach(async () => {
    server = new LoopbackServer();
    t.setApiBaseUrl(await server.start());
    server.reply = (req) => {
      if (req.url === '/api/refresh') return refreshReply;
      return bearer(req) === 'Bearer a2' ? { body: '{"ok":true}' } : { status: 401, body: '{}' };
    };
    await Api.saveLogin(FIRST);
    await OfflineStore.instance.enqueue(await Api.scope(), 'm-1', 'POST', 'support', { n: 1 });
  });

  afterEach(() => server.stop());

  // None of these replies passes judgement on the refresh token, so the session must survive them,
  // unlike the 401 and 403 cases further down.
  it.each<[string, Reply]>([
    ['a 503', { status: 503, body: '{"ok":false}' }],
    ['a 500', { status: 500, body: '{"ok":false}' }],
    ['a proxy’s page', { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }],
    ['a 429', { status: 429, body: '{"ok":false}' }],
  ])('keeps the session after %s, and the next pass renews and sends', async (_case, reply) => {
    refreshReply = reply;
    await SyncManager.instance.syncNow();
    expect(SyncManager.instance.isSignInNeeded).toBe(false);
    expect([t.secure.get('access_token'), t.secure.get('refresh_token')]).toEqual(['a1', 'ra1']);
    expect(await Api.user()).toEqual(FIRST.user);
    // Only `a2` is accepted for other requests, so an empty outbox afterwards proves that the pass
    // both renewed and sent the write.
    refreshReply = { body: '{"ok":true,"access_token":"a2","refresh_token":"ra2"}' };
    await SyncManager.instance.syncNowAsked();
    expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(0);
  });

  it('keeps the session when the renewal is never answered within the time-out', async () => {
    // The refresh reply never comes, so the wait ends only through this limit; 200 ms keeps the
    // test short.
    t.httpTimeoutMs = 200;
    refreshReply = { hang: true };
    await SyncManager.instance.syncNow();
    expect(SyncManager.instance.isSignInNeeded).toBe(false);
    expect(SyncManager.instance.online).toBe(false);
    expect(t.secure.get('refresh_token')).toBe('ra1');
  });

  it.each([401, 403])(
    'ends the session when the server refuses the refresh token with %i',
    async (status) => {
      refreshReply = { status, body: '{"ok":false,"message":"انتهت الجلسة"}' };
      await SyncManager.instance.syncNow();
      expect(SyncManager.instance.isSignInNeeded).toBe(true);
    },
  );

  it('answers a read from the device copy while the renewal goes unanswered', async () => {
    refreshReply = { status: 503, body: '{"ok":false}' };
    // Nothing has stored a copy of `exams`, so the fallback answers `ok: false`. The `_offline`
    // mark is what distinguishes that from the server's plain 401 being passed on.
    const answer = await Api.get('exams');
    expect(answer).toMatchObject({ ok: false, _offline: true });
    expect(t.secure.get('access_token')).toBe('a1');
  });
});

/**
 * A second execution context on this device, as the background task has: its own module
 * state and engine, over the same key store, preferences and database file.
 */
function backgroundContext(): { syncNow: () => Promise<void> } {
  let other: { syncNow: () => Promise<void> } | undefined;
  const app = t;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- isolateModules loads by require */
    const testing: typeof TestingModule = require('src/platform/testing');
    // Loaded in the same isolated registry as the testing module above, so this engine works on
    // the platform installed here and not on the app's.
    const engine: typeof EngineModule = require('src/core/sync_manager');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const controls = testing.installTestPlatform({ dir: app.dir });
    // The address is copied at this moment, so the server must be started and set on `t` before
    // this function is called.
    controls.setApiBaseUrl(app.platform.environment.apiBaseUrl);
    // Sharing the key store lets the background pass start with the first account's tokens and see
    // the second account's once the app signs in.
    shareMap(controls.secure, app.secure);
    shareMap(controls.prefs, app.prefs);
    const instance = engine.SyncManager.instance;
    other = { syncNow: () => instance.syncNow() };
  });
  // The isolated copy installed its own registry; put this context's back.
  installPlatform(app.platform);
  // `isolateModules` runs its callback before returning, so `other` is set by now.
  return other!;
}
