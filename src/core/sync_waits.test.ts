import { installTestPlatform, type TestControls } from 'src/platform/testing';
import { LoopbackServer, type Reply, type SeenRequest } from 'src/platform/testing_http';

import { Api } from './api';
import { OfflineStore } from './offline_store';
import { Outbox } from './outbox';
import { ServerClock } from './server_clock';
import { SyncManager, TOO_OLD_REASON } from './sync_manager';
import { untilReal } from './testing';

// The waits of the sync engine against a loopback server whose answers each test sets:
// what a phone meets on an ordinary day's network.

const NOW = 1_800_000_000_000;
const SECOND = 1_000;

let t: TestControls;
let server: LoopbackServer;
let answer: (request: SeenRequest) => Reply;

const ok = (): Reply => ({ body: '{"ok":true,"data":[]}' });
const sent = (path: string) =>
  server.seen.filter((request) => request.method === 'POST' && request.url === `/api/${path}`);
const reports = () => sent('sync/state').length;

beforeEach(async () => {
  t = installTestPlatform();
  OfflineStore.resetForTests();
  SyncManager.resetForTests();
  Outbox.resetForTests();
  ServerClock.resetForTests();
  server = new LoopbackServer();
  answer = ok;
  server.reply = (request) => answer(request);
  t.setApiBaseUrl(await server.start());
  t.setNow(NOW);
  // The lowest draw of every spread: each wait is as long as asked.
  t.fixRandom(0);
  await OfflineStore.instance.init();
  await Api.saveLogin({ access_token: 'tok', refresh_token: 'ref', user: { id: 7, tenant_id: 1 } });
});

afterEach(() => server.stop());

async function queue(path = 'support'): Promise<number> {
  await OfflineStore.instance.enqueue(await Api.scope(), Api.mutationId(), 'POST', path, {});
  const rows = await Outbox.rows();
  return Number(rows[rows.length - 1]?.id);
}

/** Runs `start` and waits until the pass it started has reported its end to the server. */
async function passAfter(start: () => unknown): Promise<void> {
  const before = reports();
  await start();
  await untilReal(() => reports() > before && !SyncManager.instance.busy);
}

describe('a busy server that named its wait', () => {
  const busy = (request: SeenRequest): Reply =>
    request.url === '/api/support'
      ? { status: 429, body: '{"ok":false}', headers: { 'Retry-After': '120' } }
      : ok();

  beforeEach(async () => {
    await SyncManager.instance.init();
    await SyncManager.instance.whenIdle();
  });

  it.each<[string, () => unknown]>([
    ['a new write', () => Api.post('support', { n: 2 })],
    ['the network coming back', () => t.setConnectivity(['wifi'])],
    ['the user’s "sync now"', () => Outbox.syncNow()],
  ])('is not asked again before then after %s', async (_case, trigger) => {
    await queue();
    answer = busy;
    await passAfter(() => SyncManager.instance.syncNow());
    expect(sent('support')).toHaveLength(1);
    t.setNow(NOW + 30 * SECOND);
    await passAfter(trigger);
    expect(sent('support')).toHaveLength(1);
    answer = ok;
    t.setNow(NOW + 121 * SECOND);
    await passAfter(() => SyncManager.instance.syncNow());
    expect(sent('support').length).toBeGreaterThan(1);
    expect(await Outbox.readCounts()).toEqual({ pending: 0, failed: 0 });
  });

  it('answers "send now" on the busy row, and on a row behind it, with the time it asked for', async () => {
    const first = await queue();
    const second = await queue();
    answer = busy;
    await passAfter(() => SyncManager.instance.syncNow());
    t.setNow(NOW + 10 * SECOND);
    for (const id of [first, second]) {
      expect(await Outbox.retry(id)).toEqual({ isSent: false, busyUntilMs: NOW + 120 * SECOND });
      expect(await Outbox.sendNow(id)).toEqual({ isSent: false, busyUntilMs: NOW + 120 * SECOND });
    }
    expect(sent('support')).toHaveLength(1);
    t.setNow(NOW + 121 * SECOND);
    answer = ok;
    expect(await Outbox.retry(second)).toEqual({ isSent: true });
    expect(await Outbox.readCounts()).toEqual({ pending: 0, failed: 0 });
  });
});

describe('the warm-up after a pass', () => {
  // The warm-up's reads, without the light read that tells the server's clock.
  const reads = () =>
    server.seen.filter((request) => request.method === 'GET' && request.url !== '/api/sync/health');

  it('stops at the first read that gets no answer and starts from the top next time', async () => {
    await queue();
    t.httpTimeoutMs = 200;
    answer = (request) =>
      request.method === 'GET' && request.url !== '/api/sync/health' && reads().length > 2
        ? { hang: true }
        : ok();
    await SyncManager.instance.syncNow();
    expect(sent('support')).toHaveLength(1);
    expect(reads().map((request) => request.url)).toEqual([
      '/api/dashboard',
      '/api/schedule',
      '/api/exams',
    ]);
    answer = ok;
    await SyncManager.instance.syncNow();
    expect(reads()[3]?.url).toBe('/api/dashboard');
  });

  it('is not started by a pass whose session renewal got no answer', async () => {
    await queue();
    answer = (request) =>
      request.url === '/api/refresh' ? { status: 503, body: '{"ok":false}' } : { status: 401 };
    await SyncManager.instance.syncNow();
    expect(reads()).toEqual([]);
  });
});

describe('a pass on a slow server', () => {
  it('sends no new row and no warm-up read past its time, and the rest go in the next pass', async () => {
    for (let n = 0; n < 5; n += 1) await queue();
    answer = (request) => {
      // Each write takes 25 s of the device clock to be answered.
      if (request.method === 'POST' && request.url === '/api/support') t.advanceClock(25 * SECOND);
      return ok();
    };
    await SyncManager.instance.syncNow();
    await untilReal(() => sent('support').length === 5 && !SyncManager.instance.busy);
    const order = server.seen
      .filter((request) => request.method === 'POST')
      .map((request) => request.url);
    // 0, 25 and 50 s into the first pass three rows went; at 75 s it ended and reported.
    expect(order.slice(0, 4)).toEqual([
      '/api/support',
      '/api/support',
      '/api/support',
      '/api/sync/state',
    ]);
    const warmupStart = server.seen.findIndex((request) => request.url === '/api/dashboard');
    expect(warmupStart).toBeGreaterThan(
      server.seen.findIndex((request) => request.url === '/api/sync/state'),
    );
    expect(await Outbox.readCounts()).toEqual({ pending: 0, failed: 0 });
  });
});

describe('the age of a waiting row', () => {
  const DAY = 86_400_000;
  const realNow = Date.now();

  async function queueMade(createdAt: number): Promise<void> {
    const id = await queue();
    const db = await OfflineStore.instance.db;
    await db.run('UPDATE mutation_queue SET created_at=? WHERE id=?', [createdAt, id]);
  }

  const parked = async () => (await Outbox.failed()).map((row) => [row.created_at, row.last_error]);

  it('is read on the server’s clock when the device clock jumped a month ahead', async () => {
    for (let n = 0; n < 4; n += 1) await queueMade(realNow - n * 3_600_000);
    await queueMade(realNow - 31 * DAY);
    t.setNow(realNow + 31 * DAY);
    await SyncManager.instance.syncNow();
    expect(sent('support')).toHaveLength(4);
    expect(await parked()).toEqual([[realNow - 31 * DAY, TOO_OLD_REASON]]);
  });

  it('parks a row the server has forgotten though the device clock went a month back', async () => {
    await queueMade(realNow - 31 * DAY);
    t.setNow(realNow - 31 * DAY);
    await SyncManager.instance.syncNow();
    expect(sent('support')).toHaveLength(0);
    expect(await parked()).toEqual([[realNow - 31 * DAY, TOO_OLD_REASON]]);
  });
});

describe('a server that went silent while writes wait', () => {
  let probes: number[];

  beforeEach(async () => {
    await SyncManager.instance.init();
    await SyncManager.instance.whenIdle();
    probes = [];
    const http = t.platform.http;
    t.platform.http = {
      ...http,
      send(request) {
        if (request.url.endsWith('/sync/health')) probes.push(jest.now());
        return http.send(request);
      },
    };
    // Timers only: sockets and their callbacks run as usual.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'Date'],
    });
    await server.stop();
    expect((await Api.post('support', { n: 1 })).queued).toBe(true);
    expect(SyncManager.instance.online).toBe(false);
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  /** Moves the timers on `ms` and waits until the probe due then has run and the next is set. */
  async function probeAfter(ms: number, count: number): Promise<void> {
    jest.advanceTimersByTime(ms - 1);
    expect(probes).toHaveLength(count - 1);
    jest.advanceTimersByTime(1);
    await untilReal(() => probes.length === count && jest.getTimerCount() === 1);
  }

  it('asks every 15 s for two minutes, then less often, down to every 5 minutes', async () => {
    const delays = [...Array<number>(8).fill(15), 30, 60, 120, 240, 300, 300].map(
      (seconds) => seconds * SECOND,
    );
    for (const [index, delay] of delays.entries()) await probeAfter(delay, index + 1);
    expect(sent('support')).toHaveLength(0);
  });

  it('clears the offline state and sends the waiting write within 15 s of the server’s return', async () => {
    for (let count = 1; count <= 4; count += 1) await probeAfter(15 * SECOND, count);
    // After a minute of silence the server answers again, on a new address.
    server = new LoopbackServer();
    server.reply = (request) => answer(request);
    t.setApiBaseUrl(await server.start());
    jest.advanceTimersByTime(15 * SECOND);
    await untilReal(() => sent('support').length === 1 && !SyncManager.instance.busy);
    expect(SyncManager.instance.online).toBe(true);
    expect(await Outbox.readCounts()).toEqual({ pending: 0, failed: 0 });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaves the rows to their own backoff when the server answers reads but drops writes', async () => {
    server = new LoopbackServer();
    server.reply = (request) =>
      request.method === 'POST' && request.url === '/api/support' ? { drop: true } : ok();
    t.setApiBaseUrl(await server.start());
    // The first answer after the silence sends the row at once; it is dropped again, and
    // the next answer (the pass's report, a moment later) starts no second send: the row
    // waits out its backoff, and with the server answering the probes end.
    jest.advanceTimersByTime(15 * SECOND);
    await untilReal(
      () =>
        sent('support').length === 1 &&
        sent('sync/state').length >= 1 &&
        !SyncManager.instance.busy,
    );
    await untilReal(() => jest.getTimerCount() === 0 && !SyncManager.instance.busy);
    expect(sent('support')).toHaveLength(1);
    expect(SyncManager.instance.online).toBe(true);
    // Past its backoff the row goes with the next pass, as any due row does.
    t.advanceClock(7 * 60 * SECOND);
    await SyncManager.instance.syncNow();
    expect(sent('support').length).toBeGreaterThanOrEqual(2);
    // The server takes writes again: the outbox empties and the engine comes to rest.
    server.reply = ok;
    await untilReal(() => sent('support').length >= 3 && !SyncManager.instance.busy);
    await SyncManager.instance.whenIdle();
  });

  it('backs off as well when only the light read is answered and the session renewal never is', async () => {
    server = new LoopbackServer();
    server.reply = (request) =>
      request.url === '/api/refresh'
        ? { status: 503, body: '{"ok":false}' }
        : { status: 401, body: '{"ok":false}' };
    t.setApiBaseUrl(await server.start());
    // Ten minutes, looked at every 15 s; each answered probe starts a pass that meets the
    // unanswered renewal again.
    for (let step = 0; step < 40; step += 1) {
      jest.advanceTimersByTime(15 * SECOND);
      await untilReal(() => jest.getTimerCount() === 1 && !SyncManager.instance.busy);
    }
    // Backing off as over one silence (each pass meets the silence twice, its row's
    // renewal and its report's, so it backs off sooner): not forty times.
    expect(probes.length).toBeGreaterThanOrEqual(5);
    expect(probes.length).toBeLessThanOrEqual(13);
    expect(SyncManager.instance.isSignInNeeded).toBe(false);
  });

  it('stops asking once nothing waits', async () => {
    const [row] = await Outbox.rows();
    await Outbox.discard(Number(row?.id));
    jest.advanceTimersByTime(15 * SECOND);
    await untilReal(() => jest.getTimerCount() === 0);
    expect(probes).toEqual([]);
  });
});

describe('discarding a write while it is being sent', () => {
  let release: (reply: Reply) => void;

  beforeEach(() => {
    // The write's answer waits until the test lets it go.
    server.reply = (request) =>
      request.method === 'POST' && request.url === '/api/support'
        ? new Promise<Reply>((resolve) => (release = resolve))
        : ok();
  });

  it.each<[string, Reply, string, number]>([
    ['applied by the server', ok(), 'alreadySent', 0],
    ['found conflicting', { status: 409, body: '{"ok":false}' }, 'movedToConflicts', 1],
    ['refused', { status: 422, body: '{"ok":false}' }, 'discarded', 0],
  ])(
    'waits for the answer to a write %s meanwhile, and says what became of it',
    async (_case, reply, expected, conflicts) => {
      const id = await queue();
      const pass = SyncManager.instance.syncNow();
      await untilReal(() => sent('support').length === 1);
      let discarded: string | undefined;
      const discard = Outbox.discard(id).then((said) => (discarded = said));
      // The answer is not in yet: nothing is deleted (a read after the discard's start
      // still finds the row), and nothing is said.
      expect(await Outbox.rows()).toHaveLength(1);
      expect(discarded).toBeUndefined();
      release(reply);
      await discard;
      await pass;
      expect(discarded).toBe(expected);
      expect(await Outbox.rows()).toEqual([]);
      expect(await OfflineStore.instance.conflicts()).toHaveLength(conflicts);
    },
  );

  it('says the server may have it when the send got no answer', async () => {
    const id = await queue();
    const pass = SyncManager.instance.syncNow();
    await untilReal(() => sent('support').length === 1);
    const discard = Outbox.discard(id);
    await server.stop();
    expect(await discard).toBe('mayHaveBeenSent');
    await pass;
    expect(await Outbox.rows()).toEqual([]);
  });
});
