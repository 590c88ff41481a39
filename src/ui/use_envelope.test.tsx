/*
 * Runs `useEnvelope` through the real `Api` against a local HTTP server, so the device copy, the
 * network answer and the hook's state are tested together. A test sets a body for a path, may hold
 * that path's gate to fix the order of events, then renders the hook and waits for what it shows.
 * An `Api.get` before rendering is how a test puts a device copy in place. The setup gives each
 * test a new server and reset stores, and the teardown stops whichever server `server` then names.
 * The last group checks the wording of a copy's age on its own, in Arabic and English.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { AppConfig } from 'src/core/app_config';
import { OfflineStore } from 'src/core/offline_store';
import { readText } from 'src/core/readers';
import { SyncManager } from 'src/core/sync_manager';
import { i18n } from 'src/i18n/i18n';
import { installTestPlatform, type TestControls } from 'src/platform/testing';

import { fromDeviceText } from './shown_age';
import { useEnvelope } from './use_envelope';

/** Answers each GET with the body set for its path, held back while its gate is closed. */
class GatedServer {
  /**
   * Keyed by the path after `/api/`, query string included, so two pages of one list have separate
   * answers.
   */
  bodies = new Map<string, { status: number; body: string }>();
  private gates = new Map<string, Promise<void>>();
  private server = http.createServer((req, res) => void this.serve(req, res));

  /**
   * The promise runs its callback at once, so `open` is already the resolver when the release
   * function is returned. Releasing removes the gate for later requests and lets through those
   * already waiting on it.
   */
  hold(path: string): () => void {
    let open = () => {};
    this.gates.set(path, new Promise<void>((resolve) => (open = resolve)));
    return () => {
      this.gates.delete(path);
      open();
    };
  }

  answer(path: string, data: unknown, status = 200): void {
    this.bodies.set(path, { status, body: JSON.stringify(data) });
  }

  /**
   * Port 0 lets the system pick a free port, so the address is known only after listening and
   * differs between servers.
   */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo; // TCP: always an AddressInfo
    return `http://127.0.0.1:${port}/api`;
  }

  async stop(): Promise<void> {
    // `close` calls back only once every connection has ended, so kept-alive ones are cut first or
    // the stop could hang.
    this.server.closeAllConnections();
    // The callback's error is ignored, so stopping a server a second time still resolves; tests
    // that stop it themselves rely on this in the teardown.
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse) {
    // `/api/news?page=1` becomes `news?page=1`, the form the tests use as a key.
    const path = (req.url ?? '').replace(/^\/api\//, '');
    await this.gates.get(path);
    // Looked up after the gate, so a held request gets the body set at the time of release, not at
    // the time it arrived.
    const reply = this.bodies.get(path) ?? { status: 404, body: '{"ok":false}' };
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(reply.body);
  }
}

let controls: TestControls;
let server: GatedServer;

beforeEach(async () => {
  controls = installTestPlatform();
  OfflineStore.resetForTests();
  SyncManager.resetForTests();
  AppConfig.resetForTests();
  server = new GatedServer();
  // Set anew for each test because each server listens on its own port.
  controls.setApiBaseUrl(await server.start());
  controls.secure.set('access_token', 'access-1');
  controls.prefs.set('user', JSON.stringify({ id: 7, tenant_id: 1, role: 'student' }));
});

afterEach(async () => {
  await server.stop();
});

const HOUR_MS = 3_600_000;
const shownTitle = (envelope: Record<string, unknown>) => readText(envelope, 'title');

describe('useEnvelope', () => {
  it('paints the device copy with its age first, then the fresh answer', async () => {
    controls.setNow(1_000 * HOUR_MS);
    server.answer('news', { ok: true, title: 'old' });
    // Leaves the device copy titled "old", stamped at hour 1000; the clock then moves to hour
    // 1003, which gives the three hours expected below.
    await Api.get('news');
    controls.advanceClock(3 * HOUR_MS);
    server.answer('news', { ok: true, title: 'new' });
    // Held before rendering, so the network cannot answer before the copy has been checked.
    const open = server.hold('news');

    const { result } = renderHook(() => useEnvelope('news'));
    await waitFor(() => expect(shownTitle(result.current.envelope)).toBe('old'));
    expect(result.current.firstLoad).toBe(false);
    // Without a `staleSince` the fallback of 0 would give an age of 1003 hours, and the text would
    // not match.
    expect(fromDeviceText(result.current.staleSince ?? 0, controls.platform.clock.now())).toBe(
      'من هذا الجهاز، قبل 3 ساعات',
    );

    await act(async () => open());
    await waitFor(() => expect(shownTitle(result.current.envelope)).toBe('new'));
    expect(result.current.staleSince).toBeUndefined();
    expect(result.current.failure).toBeUndefined();
  });

  it('shows the first-load state until the first answer when there is no copy', async () => {
    server.answer('news', { ok: true, title: 'first' });
    const open = server.hold('news');
    const { result } = renderHook(() => useEnvelope('news'));
    // Lets the lookup of the device copy settle; finding none must not end the first load.
    await act(async () => {});
    expect(result.current.firstLoad).toBe(true);
    await act(async () => open());
    await waitFor(() => expect(result.current.firstLoad).toBe(false));
    expect(shownTitle(result.current.envelope)).toBe('first');
  });

  it('keeps the device copy with its age and no failure when the server is out of reach, and refreshes', async () => {
    server.answer('news', { ok: true, title: 'kept' });
    await Api.get('news');
    await server.stop();

    const { result } = renderHook(() => useEnvelope('news'));
    await waitFor(() => expect(result.current.staleSince).toBeDefined());
    await act(() => result.current.refresh());
    expect(shownTitle(result.current.envelope)).toBe('kept');
    expect(result.current.failure).toBeUndefined();
    expect(result.current.firstLoad).toBe(false);

    // A new server on a new port stands for the connection coming back; assigning it to `server`
    // lets the teardown stop it.
    server = new GatedServer();
    controls.setApiBaseUrl(await server.start());
    server.answer('news', { ok: true, title: 'back' });
    await act(() => result.current.refresh());
    expect(result.current.failure).toBeUndefined();
    expect(shownTitle(result.current.envelope)).toBe('back');
    expect(result.current.refreshing).toBe(false);
  });

  it.each([
    ['a refusal with a message', { ok: false, message: 'غير مسموح' }, 403, 'غير مسموح'],
    ['a refusal without one', { ok: false }, 500, 'تعذر تحميل البيانات.'],
  ])('says why on %s', async (_case, body, status, reason) => {
    server.answer('news', body, status);
    const { result } = renderHook(() => useEnvelope('news'));
    await waitFor(() => expect(result.current.failure).toBe(reason));
    expect(result.current.firstLoad).toBe(false);
  });

  it('ends the first load with the reason when the device store fails under the read', async () => {
    server.answer('news', { ok: false }, 500);
    // Mocked only after the setup has written its preferences. The hook swallows this error while
    // painting the copy, so the message checked below has to come from its network read.
    jest.spyOn(controls.prefs, 'get').mockImplementation(() => {
      throw new Error('preferences unreadable');
    });
    const { result } = renderHook(() => useEnvelope('news'));
    await waitFor(() => expect(result.current.firstLoad).toBe(false));
    expect(result.current.failure).toBe(i18n.t('shown.deviceFailed'));
  });

  it('says a refusal without a message in the screen’s own words when it has them', async () => {
    server.answer('news', { ok: false }, 500);
    const { result } = renderHook(() => useEnvelope('news', { failureText: 'تعذر تحميل الأخبار' }));
    await waitFor(() => expect(result.current.failure).toBe('تعذر تحميل الأخبار'));
  });

  it('says why over the device copy when the server answered with a refusal', async () => {
    server.answer('news', { ok: true, title: 'kept' });
    await Api.get('news');
    // A 503 with a body is an answer, not an unreachable server, so the failure shows even though
    // a copy exists.
    server.answer('news', { ok: false, message: 'الخادم مشغول' }, 503);
    const { result } = renderHook(() => useEnvelope('news'));
    await waitFor(() => expect(result.current.failure).toBe('الخادم مشغول'));
    expect(shownTitle(result.current.envelope)).toBe('kept');
    expect(result.current.staleSince).toBeDefined();
  });

  it('says the server is out of reach when there is no device copy', async () => {
    await server.stop();
    const { result } = renderHook(() => useEnvelope('news'));
    await waitFor(() => expect(result.current.failure).toBeDefined());
    expect(result.current.staleSince).toBeUndefined();
  });

  it('drops the answer of a path the screen has left', async () => {
    server.answer('news?page=1', { ok: true, title: 'page 1' });
    server.answer('news?page=2', { ok: true, title: 'page 2' });
    const open = server.hold('news?page=1');
    const { result, rerender } = renderHook(({ path }: { path: string }) => useEnvelope(path), {
      initialProps: { path: 'news?page=1' },
    });
    // The path change makes the held read of page 1 outdated while its request is still open.
    rerender({ path: 'news?page=2' });
    await waitFor(() => expect(shownTitle(result.current.envelope)).toBe('page 2'));
    await act(async () => open());
    // Let the late answer arrive and be cached; it must not replace what is shown.
    await waitFor(async () => expect(await Api.cached('news?page=1')).toBeDefined());
    // Gives a wrongly accepted late answer the chance to be drawn before the title is checked.
    await act(async () => {});
    expect(shownTitle(result.current.envelope)).toBe('page 2');
  });

  it('changes an item in place and lets the next answer replace it', async () => {
    server.answer('news', { ok: true, title: 'server' });
    const { result } = renderHook(() => useEnvelope('news'));
    await waitFor(() => expect(shownTitle(result.current.envelope)).toBe('server'));
    act(() => result.current.patch((envelope) => ({ ...envelope, title: 'changed here' })));
    expect(shownTitle(result.current.envelope)).toBe('changed here');
    // The server's body never changed, so the reload brings back "server" over the local change.
    await act(() => result.current.reload());
    expect(shownTitle(result.current.envelope)).toBe('server');
  });

  it('reads nothing while not needed, a refresh included, and reads once it is', async () => {
    server.answer('names', { ok: true, title: 'served' });
    const { result, rerender } = renderHook(
      ({ isNeeded }: { isNeeded: boolean }) => useEnvelope('names', { isNeeded }),
      { initialProps: { isNeeded: false } },
    );
    expect(result.current.firstLoad).toBe(false);
    await act(() => result.current.refresh());
    // An empty cache shows that the refresh above sent no read whose answer was stored.
    expect(await Api.cached('names')).toBeUndefined();
    expect(result.current.envelope).toEqual({});
    rerender({ isNeeded: true });
    await waitFor(() => expect(shownTitle(result.current.envelope)).toBe('served'));
  });
});

describe('fromDeviceText', () => {
  // Day 100, far enough from zero that even the three-day-old row has a positive time.
  const now = 100 * 24 * HOUR_MS;
  afterEach(async () => {
    // Each row ends in English, while the next one expects Arabic first.
    await i18n.changeLanguage('ar');
  });

  // One, two, five and eleven minutes each take a different Arabic form. The negative age is a
  // copy stamped five seconds ahead of the clock, which reads as less than a minute.
  it.each([
    [30_000, 'من هذا الجهاز، قبل أقل من دقيقة', 'From this device, less than a minute ago'],
    [60_000, 'من هذا الجهاز، قبل دقيقة', 'From this device, a minute ago'],
    [2 * 60_000, 'من هذا الجهاز، قبل دقيقتين', 'From this device, 2 minutes ago'],
    [5 * 60_000, 'من هذا الجهاز، قبل 5 دقائق', 'From this device, 5 minutes ago'],
    [11 * 60_000, 'من هذا الجهاز، قبل 11 دقيقة', 'From this device, 11 minutes ago'],
    [HOUR_MS, 'من هذا الجهاز، قبل ساعة', 'From this device, an hour ago'],
    [23 * HOUR_MS, 'من هذا الجهاز، قبل 23 ساعة', 'From this device, 23 hours ago'],
    [3 * 24 * HOUR_MS, 'من هذا الجهاز، قبل 3 أيام', 'From this device, 3 days ago'],
    [-5_000, 'من هذا الجهاز، قبل أقل من دقيقة', 'From this device, less than a minute ago'],
  ])('reads an age of %p ms', async (age, arabic, english) => {
    expect(fromDeviceText(now - age, now)).toBe(arabic);
    await i18n.changeLanguage('en');
    expect(fromDeviceText(now - age, now)).toBe(english);
  });
});
