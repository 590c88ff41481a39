/*
 * Drives the session lifecycle against a loopback HTTP server and a test platform: boot, forced
 * logout, the refresh and idle timers, and the return to the foreground. Tests steer it by
 * changing the shared policies or reply functions, which the server consults at request time, and
 * then observe it through request counts, stored tokens and the counters in view. The timer tests
 * fake the clock but leave setImmediate real, because the helpers rely on it to let sockets answer
 * between clock jumps. Stored credentials and a user record are put in place before each test, so
 * a session can start at once.
 */
import { installTestPlatform, type TestControls } from 'src/platform/testing';
import { LoopbackServer, type Reply } from 'src/platform/testing_http';

import { Api } from './api';
import { AppConfig } from './app_config';
import { OfflineStore } from './offline_store';
import type { Json } from './readers';
import { SessionService, type SessionView } from './session_service';
import { SyncManager } from './sync_manager';
import { UserActivity } from './user_activity';

const MINUTE = 60_000;
const USER = { id: 7, tenant_id: 1, role: 'student', name: 'يوسف أحمد' };
/**
 * Tenant 1 and user 7, as in USER; rows queued by these tests carry this scope.
 */
const SCOPE = '1:7';

let controls: TestControls;
let server: LoopbackServer;
let policies: Json;
let configReply: (() => Reply) | undefined;
let otherReply: (path: string) => Reply;
let view: { changed: number; bootFailed: number; signedOut: number };
let stop: () => void;

// The services are singletons that hold state between calls, so they are reset along with the
// platform. A test that needs other policies or replies sets them after this has run.
beforeEach(async () => {
  controls = installTestPlatform();
  OfflineStore.resetForTests();
  SyncManager.resetForTests();
  AppConfig.resetForTests();
  UserActivity.resetForTests();
  SessionService.resetForTests();
  policies = {};
  configReply = undefined;
  otherReply = () => ({ body: '{"ok":true,"data":{}}' });
  server = new LoopbackServer();
  server.reply = (request) => {
    const path = request.url.replace(/^\/api\//, '');
    if (path === 'app/config') {
      // Evaluated for each request, so assigning policies or configReply in the middle of a test
      // changes what the next refresh receives.
      return configReply?.() ?? { body: JSON.stringify({ ok: true, policies, branding: {} }) };
    }
    return otherReply(path);
  };
  controls.setApiBaseUrl(await server.start());
  controls.secure.set('access_token', 'token-1');
  controls.secure.set('refresh_token', 'refresh-1');
  controls.prefs.set('user', JSON.stringify(USER));
  view = { changed: 0, bootFailed: 0, signedOut: 0 };
  // A no-op until a test starts a session, so the cleanup can call it regardless.
  stop = () => {};
});

afterEach(async () => {
  // The session ends before the server closes, which keeps its timers from firing requests at a
  // closed port.
  stop();
  jest.useRealTimers();
  await server.stop();
});

const tracking: SessionView = {
  onChanged: () => (view.changed += 1),
  onBootFailed: () => (view.bootFailed += 1),
  onSignedOut: () => (view.signedOut += 1),
};

function requests(path: string): number {
  return server.seen.filter((request) => request.url === `/api/${path}`).length;
}

/** Lets real sockets and the store answer until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // At most 400 turns; a condition that stays false then fails the expectation below instead of
  // hanging the test.
  for (let turn = 0; turn < 400 && !done(); turn++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  expect(done()).toBe(true);
}

/** Lets pending answers land, for checks that something did not happen. */
async function drain(): Promise<void> {
  for (let turn = 0; turn < 40; turn++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

async function advance(ms: number): Promise<void> {
  // The jump runs due timers synchronously. Requests they start are answered only in the drain
  // that follows, when the clock already stands at its new time.
  jest.advanceTimersByTime(ms);
  await drain();
}

const signedOut = () => view.signedOut > 0;

/** Starts a session and waits until it booted or ended. */
async function boot(): Promise<void> {
  stop = SessionService.instance.start(tracking);
  // A boot that ends in a forced logout leaves booted false, so waiting for that flag alone would
  // fail there.
  await until(() => signedOut() || SessionService.instance.booted);
}

describe('boot', () => {
  it('reads the user record and tells the view once the configuration is in', async () => {
    await boot();
    expect(SessionService.instance.user).toEqual(USER);
    expect(view).toEqual({ changed: 1, bootFailed: 0, signedOut: 0 });
    expect(requests('app/config')).toBe(1);
  });

  it('signs out at boot when the configuration answers 401', async () => {
    configReply = () => ({ status: 401, body: '{"ok":false,"message":"انتهت الجلسة"}' });
    await boot();
    await until(signedOut);
    expect(SessionService.instance.booted).toBe(false);
    expect(await Api.token()).toBeNull();
    expect(await Api.user()).toEqual({});
  });

  it('goes on with the defaults and refreshes later when the boot fails', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The first read of the preferences, the user record's, fails.
    jest.spyOn(controls.prefs, 'get').mockImplementationOnce(() => {
      throw new Error('preferences unreadable');
    });
    // The failure comes before the configuration load, so boot skips to its catch block with no
    // request made, yet still arms the timers and finishes.
    await boot();
    expect(view.bootFailed).toBe(1);
    expect(requests('app/config')).toBe(0);
    // Nothing was loaded, so the default period applies.
    await advance(5 * MINUTE);
    expect(requests('app/config')).toBe(1);
    expect(signedOut()).toBe(false);
  });

  it('leaves no timers behind when stopped during boot', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    policies = { config_refresh_minutes: 1, session_timeout_minutes: 2 };
    stop = SessionService.instance.start(tracking);
    // Stops in the same tick. The boot already under way still loads the configuration, but finds
    // itself stopped before it arms a timer or tells the view.
    stop();
    await until(() => requests('app/config') === 1);
    // Ten minutes would cover several one-minute refreshes and the two-minute idle timeout, had
    // either timer been left behind.
    await advance(10 * MINUTE);
    expect(requests('app/config')).toBe(1);
    expect(view).toEqual({ changed: 0, bootFailed: 0, signedOut: 0 });
    expect(await Api.token()).toBe('token-1');
  });

  it('leaves the session it replaced alone when that one is stopped late', async () => {
    const stopFirst = SessionService.instance.start(tracking);
    // This start ends the first session and takes its place; the late stop below then finds
    // another session current and leaves it there.
    await boot();
    stopFirst();
    expect(SessionService.instance.booted).toBe(true);
  });
});

describe('forced logout', () => {
  it('signs out once when the administration raises the generation', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    policies = { force_logout_generation: 3 };
    await boot();
    expect(signedOut()).toBe(false); // the first check only records the generation
    // Noticed only at the next refresh, which is due after the default five minutes.
    policies = { force_logout_generation: 4 };
    await advance(5 * MINUTE);
    await until(signedOut);
    expect(view.signedOut).toBe(1);
    expect(await Api.token()).toBeNull();
    expect(controls.prefs.get('remote_force_logout_generation')).toBe('4');
  });

  it('signs out when a sync pass finds the session cannot be renewed', async () => {
    await OfflineStore.instance.enqueue(SCOPE, 'm-1', 'POST', 'homework/submit', {});
    // Everything except the configuration now answers 401, token renewal included. Boot therefore
    // succeeds, and it is the sync pass that raises the sign-in flag the session watches.
    otherReply = () => ({ status: 401, body: '{"ok":false,"message":"انتهت الجلسة"}' });
    await boot();
    await SyncManager.instance.syncNow();
    await until(signedOut);
    expect(await Api.token()).toBeNull();
  });

  it('signs out once however many ask at the same time', async () => {
    await boot();
    // The first call sets its guard before its first await, so the second returns without another
    // logout request.
    await Promise.all([
      SessionService.instance.forceLogout(),
      SessionService.instance.forceLogout(),
    ]);
    expect(view.signedOut).toBe(1);
    expect(requests('logout')).toBe(1);
  });
});

describe('timers', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  // 0 and -3 are raised to 1 and 500 is lowered to 120. The text "10" reads as an integer, while
  // 7.5 is refused and falls back to the default 5, as a missing value does.
  it.each([
    [0, 1],
    [-3, 1],
    [500, 120],
    ['10', 10],
    [7.5, 5],
    [undefined, 5],
  ])('refreshes a configuration period of %p every %p minutes', async (given, minutes) => {
    policies = given === undefined ? {} : { config_refresh_minutes: given };
    await boot();
    expect(requests('app/config')).toBe(1);
    // Stops one second short of the period, so a timer that fires early is caught as well as one
    // that fires late.
    await advance(minutes * MINUTE - 1_000);
    expect(requests('app/config')).toBe(1);
    await advance(1_000);
    expect(requests('app/config')).toBe(2);
    await advance(minutes * MINUTE);
    expect(requests('app/config')).toBe(3);
  });

  it('keeps the refresh timer running after a refused load', async () => {
    policies = { config_refresh_minutes: 2 };
    await boot();
    configReply = () => ({ status: 500, body: '{"ok":false}' });
    await advance(2 * MINUTE);
    await advance(2 * MINUTE);
    // One load at boot and two refused ones: a refusal leaves the interval in place, and the view
    // keeps its single notice from boot.
    expect(requests('app/config')).toBe(3);
    expect(view.changed).toBe(1);
    expect(signedOut()).toBe(false);
  });

  it('tells the view after every accepted refresh', async () => {
    policies = { config_refresh_minutes: 1 };
    await boot();
    await advance(MINUTE);
    await until(() => view.changed === 2);
  });

  it('signs out after the idle minutes although the configuration refreshes meanwhile', async () => {
    policies = { session_timeout_minutes: 10 };
    await boot();
    // The refresh fires at minute 5 and is answered with the clock at 9:59. Re-arming then leaves
    // one second, because the idle time is counted from the last activity; a full new ten minutes
    // would miss the logout below.
    await advance(10 * MINUTE - 1_000);
    expect(requests('app/config')).toBe(2);
    expect(signedOut()).toBe(false);
    await advance(1_000);
    await until(signedOut);
    expect(await Api.token()).toBeNull();
  });

  it('counts the idle minutes again from activity noted anywhere', async () => {
    policies = { session_timeout_minutes: 10 };
    await boot();
    await advance(9 * MINUTE);
    // Activity at minute 9 moves the end to minute 19. The timer due at minute 10 finds one idle
    // minute and re-arms for the nine that remain.
    UserActivity.note();
    await advance(10 * MINUTE - 1_000);
    expect(signedOut()).toBe(false);
    await advance(1_000);
    await until(signedOut);
  });

  it('never signs out an idle user without a session timeout', async () => {
    await boot();
    // A timeout of 0, the default, arms no idle timer at all.
    await advance(60 * MINUTE);
    expect(signedOut()).toBe(false);
  });

  it('stops every timer when it is stopped', async () => {
    policies = { config_refresh_minutes: 1, session_timeout_minutes: 2 };
    await boot();
    stop();
    await advance(10 * MINUTE);
    expect(requests('app/config')).toBe(1);
    expect(await Api.token()).toBe('token-1');
  });
});

describe('the return to the foreground', () => {
  it.each([
    ['sends the outbox', true, 1],
    ['leaves the outbox with background sync switched off', false, 0],
  ])('refreshes the configuration and %s', async (_case, sync, sent) => {
    policies = { background_sync_enabled: sync };
    await OfflineStore.instance.enqueue(SCOPE, 'm-1', 'POST', 'homework/submit', { row: 1 });
    await boot();
    SessionService.instance.resume();
    await until(() => requests('app/config') === 2);
    // The refresh and the pass run side by side, so a sent row may arrive later than the
    // configuration request. Without this wait the count of 0 would prove nothing.
    await drain();
    expect(requests('homework/submit')).toBe(sent);
  });
});
