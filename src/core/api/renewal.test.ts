/*
 * Exercises how requests sent together recover when the access token is no longer accepted, with
 * Api calls running over loopback HTTP. The first group scripts the server's answers and counts
 * renewals, tokens and repeats. The second runs the demo server with access tokens that live one
 * second and moves the date past that, so the server itself decides whether the session survives.
 * Platform, store, sync manager and configuration are reset before each test, so no token, queued
 * write or flag carries over.
 */
import { AppConfig } from 'src/core/app_config';
import { OfflineStore } from 'src/core/offline_store';
import { SyncManager } from 'src/core/sync_manager';
import { installTestPlatform, type TestControls } from 'src/platform/testing';
import { LoopbackServer } from 'src/platform/testing_http';

import { Api } from './index';
import { TestServer, TEST_PASSWORD } from '../../../server/test_support';

let t: TestControls;

/**
 * Passed as doNotFake, so that Date is the only thing Jest replaces. A timer name dropped from
 * here would be frozen in the second group, and code waiting on it would hang.
 */
const FAKEABLE_BUT_DATE = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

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
    t.secure.set('access_token', 'old');
    t.secure.set('refresh_token', 'r1');
    refreshes = 0;
    // Only "new1" is accepted. A second renewal would hand out "new2", which gets 401 again, so an
    // extra renewal shows up in the answers as well as in the count.
    server.reply = (req) => {
      if (req.url === '/api/refresh') {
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
    const writes = server.seen.filter((req) => req.url === '/api/support');
    expect(writes.map((req) => req.headers.authorization)).toEqual(['Bearer old', 'Bearer new1']);
    // Both attempts carry the same mutation id, which lets a server recognise the repeat as the
    // write it has already seen.
    expect(new Set(writes.map((req) => req.headers['x-client-mutation-id'])).size).toBe(1);
    expect(t.secure.get('access_token')).toBe('new1');
  });

  it('repeat without renewing when the token changed since they were sent', async () => {
    // The first answer swaps the stored token before its 401 arrives. The request was sent with
    // "old" and the store now holds "new1", so the renewal step answers true without calling the
    // refresh endpoint.
    server.reply = (req) => {
      if (req.url === '/api/refresh') return { body: '{"ok":true,"access_token":"never"}' };
      if (req.headers.authorization === 'Bearer new1') return { body: '{"ok":true}' };
      // Another request's renewal finished while this one was on its way.
      t.secure.set('access_token', 'new1');
      return { status: 401, body: '{"ok":false}' };
    };
    expect((await Api.get('b')).ok).toBe(true);
    expect(server.seen.filter((req) => req.url === '/api/refresh')).toHaveLength(0);
  });

  // A refused renewal leaves the stored token equal to the sent one, so the count stays at one
  // only because the second 401 joins the renewal still running.
  it('keep both tokens and the 401 when the shared renewal is refused', async () => {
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
    demo = await TestServer.start({ accessTokenTtlMs: 1_000 });
    t.setApiBaseUrl(`${demo.origin}/api`);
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
    jest.useFakeTimers({ doNotFake: [...FAKEABLE_BUT_DATE], now: Date.now() + 2_000 });
  });

  afterEach(async () => {
    jest.useRealTimers();
    await demo.close();
  });

  it('keeps the session through two reads at once', async () => {
    const answers = await Promise.all([Api.get('exams'), Api.get('homework')]);
    expect(answers.map((answer) => answer._http_status)).toEqual([200, 200]);
    // A refresh token used twice would have ended the session by now, so this later read is what
    // shows that it survived.
    expect((await Api.get('schedule'))._http_status).toBe(200);
  });

  // The queued write makes the sync send something, so the configuration read and the outbox both
  // meet the expired token at about the same time.
  it('keeps the session when a resume loads the configuration and syncs together', async () => {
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
