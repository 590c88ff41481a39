// eslint-disable-next-line import/no-duplicates -- the module's type, for the isolated copy
import type * as TestingModule from 'src/platform/testing';
// eslint-disable-next-line import/no-duplicates -- this context's own copy
import { installTestPlatform, type TestControls } from 'src/platform/testing';

import { Api } from './api';
import { AppConfig } from './app_config';
import { OfflineStore } from './offline_store';
import { readList, readMap } from './readers';
import type * as EngineModule from './sync_manager';
import { SyncManager, TOO_OLD_REASON } from './sync_manager';
import { signInAs, untilHolds } from './testing';
import { DEMO_ACCOUNTS } from '../../server/seed';
import { ALL_TIMERS_BUT_DATE, TestServer } from '../../server/test_support';

/**
 * One server serves the whole run and is reset before each test, while `t` is replaced in every
 * `beforeEach` and again inside `secondContext`. Helpers and wrappers therefore have to read the
 * variable when they run; a copy of `t` taken earlier would steer a platform that is no longer
 * installed.
 */
let server: TestServer;
let t: TestControls;

const studentEmail = DEMO_ACCOUNTS.find((a) => a.role === 'student')?.email ?? '';
const good = (n: number) => ({ subject: `تذكرة ${n}`, body: 'نص', priority: 'normal' });
const refused = { subject: '', body: '', priority: 'normal' }; // the server answers 422

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

const signIn = (email = studentEmail) => signInAs(email);

// The order matters: the platform is installed before the singletons are dropped and rebuilt,
// because the store's `init` and the sign-in work through it. The engine itself is not initialised
// here, so it follows no connectivity until a test calls `SyncManager.instance.init()`.
beforeEach(async () => {
  await server.admin.reset();
  t = installTestPlatform({ apiBaseUrl: `${server.origin}/api` });
  OfflineStore.resetForTests();
  SyncManager.resetForTests();
  AppConfig.resetForTests();
  await OfflineStore.instance.init();
  await signIn();
});

/**
 * Looked up on each call because `resetForTests` drops the instance between tests.
 */
const store = () => OfflineStore.instance;

/**
 * Writes rows straight into the outbox, without the send that `Api.post` would try first. Each
 * insert is awaited, so row order equals argument order, and the tests that pass 1 or 2 to
 * `markFailed` or `sendNow` count on these being the first rows of a new store.
 */
async function queue(...bodies: Record<string, unknown>[]): Promise<string[]> {
  const scope = await Api.scope();
  const ids: string[] = [];
  for (const body of bodies) {
    const id = Api.mutationId();
    await store().enqueue(scope, id, 'POST', 'support', body);
    ids.push(id);
  }
  return ids;
}

/** The outbox writes the server applied (the engine's own state reports left out). */
async function appliedIds(): Promise<string[]> {
  const writes = await server.admin.appliedWrites();
  // A refused write is listed here as well: the streams test finds its 422 row in this result.
  // Presence shows that the server answered the id, and a second entry would show that it took the
  // same write as new.
  return writes.filter((w) => w.path.endsWith('support')).map((w) => w.mutation_id ?? '');
}

/**
 * Rows that were sent or moved to the conflicts have left this table, while parked ones stay with
 * state `failed`. An empty result thus means nothing is waiting and nothing was given up.
 */
async function rows() {
  const db = await store().db;
  return db.all('SELECT mutation_id, state, attempts FROM mutation_queue ORDER BY id');
}

describe('a sync pass', () => {
  it('stops at a first refusal so later writes keep their order, and still warms the cache', async () => {
    // All three rows share the path `support`, hence one stream. The second has no earlier
    // attempts, so its refusal returns `hold` and the third is skipped without being sent, keeping
    // `attempts` at 0.
    const [first, second, third] = await queue(good(1), refused, good(3));
    await SyncManager.instance.syncNow();
    const applied = await appliedIds();
    expect(applied).toContain(first);
    expect(applied).not.toContain(third);
    expect(await rows()).toEqual([
      { mutation_id: second, state: 'retry', attempts: 1 },
      { mutation_id: third, state: 'pending', attempts: 0 },
    ]);
    expect(SyncManager.instance.lastError).toBeTruthy();
    // A refusal is still an answer, so the engine stays online and goes on to the warm-up, which
    // fills the cache and then writes `last_sync`.
    expect(await Api.cached('dashboard')).toMatchObject({ ok: true });
    expect(await store().meta('last_sync')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('parks a write refused after four earlier attempts and sends the ones behind it', async () => {
    const [, second, third] = await queue(good(1), refused, good(3));
    const db = await store().db;
    // Four is the limit the engine compares with the count read before the send: 4 >= 4 gives
    // `next` instead of `hold`, so the third row goes in the same pass, and the refusal itself
    // brings the stored count to 5.
    await db.run('UPDATE mutation_queue SET attempts=4 WHERE mutation_id=?', [second ?? '']);
    await SyncManager.instance.syncNow();
    expect(await appliedIds()).toContain(third);
    expect(await rows()).toEqual([{ mutation_id: second, state: 'failed', attempts: 5 }]);
  });

  it('keeps a write the server calls conflicting as one open record with the whole answer', async () => {
    const exams = readList(await Api.get('exams'), 'data');
    const examId = String(readMap({ e: exams[0] }, 'e').id);
    const scope = await Api.scope();
    // Two submits of one exam under different ids: the first is accepted and the second is
    // answered 409. Fixed ids let the test say which of them must end up as the conflict.
    await store().enqueue(scope, 'm-first', 'POST', `exams/${examId}/submit`, { answers: {} });
    await store().enqueue(scope, 'm-again', 'POST', `exams/${examId}/submit`, { answers: {} });
    await SyncManager.instance.syncNow();
    // A conflict leaves the queue and does not hold its stream, so both rows are gone although
    // only one was accepted.
    expect(await rows()).toEqual([]);
    const conflicts = await store().conflicts();
    expect(conflicts).toHaveLength(1);
    expect(conflicts[0]).toMatchObject({
      mutation_id: 'm-again',
      path: `exams/${examId}/submit`,
      state: 'open',
    });
    expect(JSON.parse(String(conflicts[0]?.body))).toEqual({ answers: {} });
    expect(JSON.parse(String(conflicts[0]?.server_response))).toMatchObject({
      ok: false,
      _http_status: 409,
    });
  });

  it('ends on a transport failure, leaving the rest waiting', async () => {
    const [first, second] = await queue(good(1), good(2));
    // The single dropped answer has to fall on the first row's send. If the engine had to probe
    // the server's clock first, the probe would take the drop and both rows would stay `pending`.
    await server.admin.dropNext(1);
    await SyncManager.instance.syncNow();
    expect(await rows()).toEqual([
      { mutation_id: first, state: 'retry', attempts: 0 },
      { mutation_id: second, state: 'pending', attempts: 0 },
    ]);
    // Silence met during a pass skips the warm-up, and `last_sync` is written only after a
    // warm-up.
    expect(await store().meta('last_sync')).toBeUndefined();
  });

  it('runs one pass when two are asked for at once', async () => {
    await queue(good(1), good(2));
    const events: boolean[] = [];
    // Records the busy flag at every change. The second `syncNow` returns before it emits
    // anything, because the first sets the flag with no await in between; two passes would show as
    // further true and false pairs.
    SyncManager.instance.changes.subscribe(() => events.push(SyncManager.instance.busy));
    await Promise.all([SyncManager.instance.syncNow(), SyncManager.instance.syncNow()]);
    expect(await appliedIds()).toHaveLength(2);
    expect(events).toEqual([true, false]);
  });

  it('still sends the waiting rows while offline work is switched off, keeping nothing new', async () => {
    const [first] = await queue(good(1));
    // The switch is read after the outbox has been sent, so it stops only the warm-up: the queued
    // row leaves, but no dashboard answer is kept.
    t.prefs.set('remote_offline_enabled', 'false');
    await SyncManager.instance.syncNow();
    expect(await appliedIds()).toEqual([first]);
    expect(await Api.cached('dashboard')).toBeUndefined();
    expect(await rows()).toEqual([]);
  });

  it('makes no state report while signed out', async () => {
    // Signing out leaves no token, and the engine checks for one before it reports.
    await Api.logout();
    await SyncManager.instance.syncNow();
    expect(await server.admin.syncStates()).toEqual({});
  });

  it('reports its state with the same time as last pull and last push', async () => {
    // The refused row backs off in state `retry`, which still counts as pending: hence 1 pending
    // and 0 failed in the report.
    await queue(refused);
    await SyncManager.instance.syncNow();
    const states = Object.values(await server.admin.syncStates());
    expect(states).toHaveLength(1);
    const [state] = states;
    expect(state?.device_key).toMatch(/^dev-\d+-\d+$/);
    // The key is made once and kept in the store's meta table, so later reports come from the same
    // device key.
    expect(state?.device_key).toBe(await store().meta('device_key'));
    expect(state?.pending_count).toBe(1);
    expect(state).toMatchObject({ failed_count: 0, app_version: '1.0.0' });
    // Both fields are filled from the one `lastSync` value set after the warm-up. The refusal left
    // `lastError` set, which turns `last_success_at` into null although the pull itself went
    // through.
    expect(state?.last_pull_at).toBe(state?.last_push_at);
    expect(state?.last_pull_at).toBeTruthy();
    expect(state?.last_success_at).toBeNull();
    expect(state?.last_error).toBeTruthy();
  });
});

describe('exactly once', () => {
  it('replays a write whose answer was lost under the same id, applied once', async () => {
    // The server applies the write and then loses the answer, so the client cannot know it
    // succeeded. `Api.post` queues it under the id it was already sent with, which lets the server
    // recognise the resend.
    await server.admin.dropNext(1, { afterApply: true });
    const answer = await Api.post('support', good(1));
    expect(answer).toMatchObject({ ok: true, queued: true });
    await SyncManager.instance.syncNow();
    const applied = await appliedIds();
    expect(applied).toEqual([answer.mutation_id]);
    expect(await rows()).toEqual([]);
  });

  it('applies each write once when two contexts replay the same outbox together', async () => {
    const ids = await queue(good(1), good(2), good(3), good(4));
    // The busy flag belongs to one engine, so it does not keep these two from sending the same
    // row. Applying each write once rests on the mutation ids, and both engines must also cope
    // with a row the other has already removed.
    const other = secondContext();
    await Promise.all([SyncManager.instance.syncNow(), other.syncNow()]);
    const applied = await appliedIds();
    // Sorted on both sides: this test is about each id appearing once, not about the order in
    // which two racing engines deliver them.
    expect([...applied].sort()).toEqual([...ids].sort());
    expect(await rows()).toEqual([]);
    expect(await store().conflicts()).toEqual([]);
  });

  it('keeps one conflict record per refused write when two contexts send it', async () => {
    const examId = await firstExamId();
    const scope = await Api.scope();
    await store().enqueue(scope, 'm-first', 'POST', `exams/${examId}/submit`, { answers: {} });
    // Two refused writes rather than one, so the result separates a duplicate record for one id
    // from a record that is missing.
    for (const id of ['m-again', 'm-third'])
      await store().enqueue(scope, id, 'POST', `exams/${examId}/submit`, { answers: {} });
    const other = secondContext();
    await Promise.all([SyncManager.instance.syncNow(), other.syncNow()]);
    expect(await rows()).toEqual([]);
    const recorded = (await store().conflicts()).map((c) => c.mutation_id);
    expect(recorded.sort()).toEqual(['m-again', 'm-third']);
  });
});

describe('a server that gives no answer', () => {
  const MINUTE = 60_000;

  // The entries are functions because the table is built while the tests are being declared,
  // before `beforeAll` has assigned `server`.
  it.each([
    ['lost', () => server.admin.dropNext(1, { afterApply: true })],
    ['late', () => server.admin.answerLate(1, 600)],
  ])(
    'never parks as failed a write it applied after four unanswered sends (answer %s)',
    async (_kind, loseTheAnswer) => {
      // Shorter than the 600 ms of the late answer, so the client gives up at 300 ms and sees the
      // same silence as with a lost answer, although the server has applied the write.
      t.httpTimeoutMs = 300;
      const [id] = await queue(good(1));
      t.setNow(Date.now());
      await server.admin.setOffline(true);
      // Four passes match the number of refusals after which the next one parks a row. If silence
      // counted as an attempt, the send after this loop would turn the row into `failed`.
      for (let attempt = 0; attempt < 4; attempt++) {
        await SyncManager.instance.syncNow();
        t.advanceClock(41 * MINUTE);
      }
      await server.admin.setOffline(false);
      await loseTheAnswer();
      await SyncManager.instance.syncNow();
      expect(await appliedIds()).toEqual([id]);
      // The write is applied but still listed as waiting, with no attempt counted. Parking it here
      // would offer the user a write to discard that the server already holds.
      expect(await rows()).toEqual([{ mutation_id: id, state: 'retry', attempts: 0 }]);
      expect(await store().failedCount(await Api.scope())).toBe(0);
      // Moves past the backoff that the last silence gave the row; otherwise the next pass would
      // not find it due. That pass gets the answer from the server's record, so the id is still
      // listed once.
      t.advanceClock(41 * MINUTE);
      await SyncManager.instance.syncNow();
      expect(await rows()).toEqual([]);
      expect(await appliedIds()).toEqual([id]);
    },
  );
});

describe('a long outbox', () => {
  // Inserts all rows in one transaction, bypassing `enqueue`, with ids `bulk-0`, `bulk-1` and so
  // on. `refusedAt` is a zero-based index; left out, it matches no row and every body is
  // acceptable.
  async function queueMany(count: number, refusedAt?: number): Promise<string[]> {
    const scope = await Api.scope();
    const ids = Array.from({ length: count }, (_, i) => `bulk-${i}`);
    const db = await store().db;
    await db.exclusive(async (tx) => {
      for (const [i, id] of ids.entries()) {
        const body = JSON.stringify(i === refusedAt ? refused : good(i));
        await tx.run(
          "INSERT INTO mutation_queue(scope, mutation_id, method, path, body, created_at, state) VALUES(?,?,'POST','support',?,?,'pending')",
          [scope, id, body, Date.now()],
        );
      }
    });
    return ids;
  }

  it('drains in one pass, page after page, in the order queued', async () => {
    const ids = await queueMany(450);
    const events: boolean[] = [];
    SyncManager.instance.changes.subscribe(() => events.push(SyncManager.instance.busy));
    await SyncManager.instance.syncNow();
    expect(await appliedIds()).toEqual(ids);
    expect(await rows()).toEqual([]);
    // A single true and false pair shows that the further pages were read inside the same pass,
    // not by follow-up passes.
    expect(events).toEqual([true, false]);
  });

  it('stops draining at a refusal that keeps the rest waiting', async () => {
    // Rows 0 to 229 are accepted and row 230 is refused, so the server has seen 231 ids. The 29
    // rows from 231 to 259 are never sent, which together with the refused one leaves 30.
    const ids = await queueMany(260, 230);
    await SyncManager.instance.syncNow();
    // The server's ledger keeps the refusal too, so a replay is answered the same.
    expect(await appliedIds()).toEqual(ids.slice(0, 231));
    const left = await rows();
    expect(left).toHaveLength(30);
    expect(left[0]).toMatchObject({ mutation_id: 'bulk-230', state: 'retry', attempts: 1 });
  });
});

describe('a write made while older ones wait in the outbox', () => {
  it('queues behind them and reaches the server after them', async () => {
    // `init` makes the engine follow connectivity and, being online, starts a pass of its own.
    // Waiting for that pass to end keeps it from picking up the rows queued below.
    await SyncManager.instance.init();
    await waitForIdle();
    const examId = await firstExamId();
    await server.admin.setOffline(true);
    const start = await Api.post(`exams/${examId}/start`, {});
    expect(start).toMatchObject({ ok: true, queued: true });
    await server.admin.setOffline(false);
    // The server answers again, but the start is still in the outbox. Sending the submit directly
    // would let it overtake the start, so it is queued in the same stream and both go in the pass
    // it sets off.
    const submit = await afterPass(() => Api.post(`exams/${examId}/submit`, { answers: {} }));
    expect(submit).toMatchObject({ ok: true, queued: true });
    const applied = (await server.admin.appliedWrites()).filter((w) => w.path.startsWith('exams/'));
    expect(applied.map((w) => [w.mutation_id, w.status])).toEqual([
      [start.mutation_id, 200],
      [submit.mutation_id, 200],
    ]);
    expect(await rows()).toEqual([]);
  });

  it.each([
    ['a new write', () => Api.post('support', good(9))],
    [
      'the network coming back',
      async () => {
        t.setConnectivity(['none']);
        t.setConnectivity(['wifi']);
      },
    ],
  ])(
    'sends older writes that only went unanswered on %s, without their backoff',
    async (_trigger, trigger) => {
      await SyncManager.instance.init();
      await waitForIdle();
      const [first, second] = await queue(good(1), good(2));
      // Gives the first row a backoff that comes from silence alone. Both triggers lead to
      // `passNow`, which lifts such a wait before the pass reads the outbox.
      await store().markUnreachable(1, 'Request timed out');
      await afterPass(async () => {
        await trigger();
      });
      // Cut to two entries because the first trigger adds a third write of its own behind these.
      expect((await appliedIds()).slice(0, 2)).toEqual([first, second]);
      expect(await rows()).toEqual([]);
    },
  );

  it('leaves a refused older write to its backoff, the new one queued behind it', async () => {
    await SyncManager.instance.init();
    await waitForIdle();
    const [first] = await queue(good(1));
    // A refusal, unlike silence, keeps its backoff when a new write asks for a pass. The pass runs
    // and finds nothing due, since the waiting row also holds the new one of its stream.
    await store().markFailed(1, 'refused');
    const answer = await afterPass(() => Api.post('support', good(2)));
    expect(answer).toMatchObject({ queued: true });
    expect(await appliedIds()).toEqual([]);
    expect(await rows()).toEqual([
      { mutation_id: first, state: 'retry', attempts: 1 },
      { mutation_id: answer.mutation_id, state: 'pending', attempts: 0 },
    ]);
  });

  it('goes straight to the server when the only older writes are parked as failed', async () => {
    const [parked] = await queue(refused);
    const db = await store().db;
    // Needs no condition, as the outbox holds just this one row. A parked row no longer holds its
    // stream, so the next write has nothing to wait behind.
    await db.run("UPDATE mutation_queue SET state='failed', attempts=5");
    const answer = await Api.post('support', good(2));
    expect(answer.ok).toBe(true);
    expect(answer.queued).toBeUndefined();
    expect(await rows()).toEqual([{ mutation_id: parked, state: 'failed', attempts: 5 }]);
  });
});

describe('connectivity', () => {
  it('starts a pass when the device comes online, an empty list counting as online', async () => {
    await queue(good(1));
    // Set before `init`, so the first reading is already offline and no pass starts there.
    t.setConnectivity(['none']);
    await SyncManager.instance.init();
    expect(SyncManager.instance.online).toBe(false);
    expect(await appliedIds()).toEqual([]);
    let started = false;
    const ended = new Promise<void>((resolve) =>
      SyncManager.instance.changes.subscribe(() => {
        // Coming online emits a change before the pass has set the busy flag. Without `started`,
        // that first notification would look like the end of a pass and resolve too early.
        started ||= SyncManager.instance.busy;
        if (started && !SyncManager.instance.busy) resolve();
      }),
    );
    // Only the entry `none` means offline, so a list without entries reads as online.
    t.setConnectivity([]);
    await ended;
    expect(await appliedIds()).toHaveLength(1);
  });

  it('counts as offline while the server does not answer, though the device has a network', async () => {
    await SyncManager.instance.init();
    await waitForIdle();
    await server.admin.dropNext(1);
    // The device keeps its network, so only the missing answer turns `online` off. The outbox is
    // empty, which makes the silence probe give up without a read, and the next answered request
    // is what restores the state.
    await Api.get('dashboard');
    expect(SyncManager.instance).toMatchObject({ online: false, hasNetwork: true });
    await Api.get('dashboard');
    expect(SyncManager.instance.online).toBe(true);
  });

  it('follows a pass that was running when the network came back with one more', async () => {
    await SyncManager.instance.init();
    await waitForIdle();
    // With the cache emptied, any entry seen below must come from the warm-up of the pass started
    // next.
    await (await store().db).run('DELETE FROM cache_entries');
    await server.admin.setLatency(50); // a warm-up of about a second
    const first = SyncManager.instance.syncNow();
    // A cached answer means the pass is warming the cache, past its read of the outbox.
    await untilHolds(
      'the warm-up has cached an answer',
      async () => (await store().cacheCount()) > 0,
    );
    // Queued after the running pass has read the outbox, so that pass cannot send it. The
    // returning network finds the engine busy and marks one more pass as wanted.
    const [late] = await queue(good(1));
    t.setConnectivity(['none']);
    t.setConnectivity(['wifi']);
    await first;
    // The follow-up sets the busy flag before `first` resolves, so there is no idle gap in which
    // this wait could end early.
    await waitForIdle();
    expect(await appliedIds()).toEqual([late]);
  });
});

describe('streams', () => {
  it('sends the other features while one refused write holds only the later writes of its own', async () => {
    const examId = await firstExamId();
    const scope = await Api.scope();
    // These two share the `support` stream and the exam start below belongs to another, so the
    // refusal holds only the second row.
    const [held, behind] = await queue(refused, good(2));
    await store().enqueue(scope, 'exam-start', 'POST', `exams/${examId}/start`, {});
    await SyncManager.instance.syncNow();
    const applied = await server.admin.appliedWrites();
    expect(applied.map((w) => w.mutation_id)).toContain('exam-start');
    expect(await rows()).toEqual([
      { mutation_id: held, state: 'retry', attempts: 1 },
      { mutation_id: behind, state: 'pending', attempts: 0 },
    ]);
    // The next pass still holds the stream while the refusal backs off.
    await SyncManager.instance.syncNow();
    // The entry for the held row dates from the first pass. A resend of the second row would add
    // its id here.
    expect(await appliedIds()).toEqual([held]);
  });

  it('sends a new write of another feature at once past a backing-off row', async () => {
    await SyncManager.instance.init();
    await waitForIdle();
    await queue(refused);
    await store().markFailed(1, 'refused');
    const examId = await firstExamId();
    // Answered directly, without `queued`, because the row backing off is in a different stream.
    const answer = await Api.post(`exams/${examId}/start`, {});
    expect(answer.ok).toBe(true);
    expect(answer.queued).toBeUndefined();
  });

  it('sends a row the user asked for now, whatever its backoff, after the rows ahead of it', async () => {
    const [first, second] = await queue(good(1), good(2));
    await store().markFailed(1, 'busy');
    await store().markFailed(2, 'busy');
    // Both rows are backing off and only the second is asked for. The first goes along ahead of
    // it, since sending the second alone would break the order of the stream.
    await store().sendNow(2);
    await SyncManager.instance.syncNow();
    expect(await appliedIds()).toEqual([first, second]);
  });
});

describe('a busy server', () => {
  it.each([429, 503])(
    'answering %i holds the pass and its row without counting a refusal',
    async (status) => {
      const [first, second] = await queue(good(1), good(2));
      await server.admin.failNext(1, status);
      const now = Date.now();
      t.setNow(now);
      // The lowest draw of the spread: the row waits exactly as long as asked.
      t.fixRandom(0);
      await SyncManager.instance.syncNow();
      const db = await store().db;
      const [row] = await db.all('SELECT next_attempt_at FROM mutation_queue WHERE id=1');
      // The clock is fixed, so the wait can be checked exactly: 300,000 ms after `now`, also the
      // wait the engine uses when a busy answer names none.
      expect(Number(row?.next_attempt_at)).toBe(now + 5 * 60_000);
      expect(await rows()).toEqual([
        { mutation_id: first, state: 'retry', attempts: 0 },
        { mutation_id: second, state: 'pending', attempts: 0 },
      ]);
    },
  );
});

describe('the account of a pass', () => {
  it('stops before sending a row once another account signed in, and sends it for its own later', async () => {
    const [first, second] = await queue(good(1), good(2));
    const http = t.platform.http;
    let isSwitched = false;
    t.platform.http = {
      ...http,
      async send(request) {
        const answer = await http.send(request);
        // Switches accounts once the first row has been answered but before the engine sees that
        // answer. The flag limits this to one switch; without it, the later resend of the second
        // row would change the account again.
        if (!isSwitched && request.url.endsWith('/support')) {
          isSwitched = true;
          await signIn(DEMO_ACCOUNTS.filter((a) => a.role === 'student')[1]?.email);
        }
        return answer;
      },
    };
    // The first row is filed as done, then the send of the second is bound to the session the pass
    // began with and ends the pass instead of going out under the new account.
    await SyncManager.instance.syncNow();
    let applied = await server.admin.appliedWrites();
    expect(
      applied.filter((w) => w.path === 'support').map((w) => [w.mutation_id, w.email]),
    ).toEqual([[first, studentEmail]]);
    await signIn();
    await SyncManager.instance.syncNow();
    applied = await server.admin.appliedWrites();
    expect(applied.find((w) => w.mutation_id === second)?.email).toBe(studentEmail);
  });

  it('keeps the attempts of every row when the session cannot be renewed, and asks for a sign-in', async () => {
    const [first, second] = await queue(good(1), good(2));
    // With both tokens invalid the request is answered 401 and the renewal fails too. That says
    // nothing about the write, so the pass stops without touching the rows' attempts.
    t.secure.set('access_token', 'gone');
    t.secure.set('refresh_token', 'gone');
    await SyncManager.instance.syncNow();
    expect(SyncManager.instance.isSignInNeeded).toBe(true);
    expect(await rows()).toEqual([
      { mutation_id: first, state: 'pending', attempts: 0 },
      { mutation_id: second, state: 'pending', attempts: 0 },
    ]);
    await signIn();
    // The sign-in itself clears the flag through the session change; no pass is needed for it.
    expect(SyncManager.instance.isSignInNeeded).toBe(false);
    await SyncManager.instance.syncNow();
    expect(await appliedIds()).toEqual([first, second]);
  });
});

describe('bookkeeping after an answer', () => {
  afterEach(() => jest.restoreAllMocks());

  it('tries again when the store is busy, never parking a write the server accepted', async () => {
    const [first] = await queue(good(1));
    // Only the first try fails. The retry after the 100 ms pause removes the row, so no second
    // send is needed.
    jest.spyOn(store(), 'markDone').mockRejectedValueOnce(new Error('database is locked'));
    await SyncManager.instance.syncNow();
    expect(await appliedIds()).toEqual([first]);
    expect(await rows()).toEqual([]);
  });

  it('leaves the row as it was when the store stays unwritable, and the resend is applied once', async () => {
    const [first, second] = await queue(good(1), good(2));
    // Every try fails: four in all, with real pauses of 100, 500 and 2,000 ms, about 2.6 seconds.
    // The longer time limit of this test leaves room for them.
    const done = jest.spyOn(store(), 'markDone').mockRejectedValue(new Error('disk is full'));
    await SyncManager.instance.syncNow();
    expect(SyncManager.instance.lastError).toBe('disk is full');
    expect(await rows()).toEqual([
      { mutation_id: first, state: 'pending', attempts: 0 },
      { mutation_id: second, state: 'pending', attempts: 0 },
    ]);
    done.mockRestore();
    await SyncManager.instance.syncNow();
    // The first id was sent in both passes yet is listed once, since the resend carries the same
    // mutation id.
    expect(await appliedIds()).toEqual([first, second]);
  }, 20_000);
});

describe('rows the server may have forgotten', () => {
  it('parks a row older than the announced retention instead of replaying it', async () => {
    t.prefs.set('remote_mutation_id_retention_days', '2');
    const [old, fresh] = await queue(good(1), good(2));
    const db = await store().db;
    // Three days are 259,200,000 ms against a retention of 172,800,000 ms, so the row is parked
    // before any send. Parking does not hold the stream, and the fresh row behind it still goes.
    await db.run('UPDATE mutation_queue SET created_at=? WHERE mutation_id=?', [
      Date.now() - 3 * 86_400_000,
      old ?? '',
    ]);
    await SyncManager.instance.syncNow();
    expect(await appliedIds()).toEqual([fresh]);
    const parked = await store().failed(await Api.scope());
    expect(parked.map((r) => [r.mutation_id, r.last_error])).toEqual([[old, TOO_OLD_REASON]]);
  });

  it('parks a write whose answer was lost by the retention the server really keeps, applied once', async () => {
    const DAY = 86_400_000;
    await TestServer.with({ mutationRetentionMs: 2 * DAY }, async (short) => {
      t.setApiBaseUrl(`${short.origin}/api`);
      // The separate server does not know the earlier session, so the test signs in again; loading
      // the configuration then brings in the two-day retention this server announces.
      await signIn();
      await AppConfig.load();
      expect(t.prefs.get('remote_mutation_id_retention_days')).toBe('2');
      const [lost] = await queue({ ...good(1), subject: 'كُتبت مرة' });
      await short.admin.dropNext(1, { afterApply: true });
      await SyncManager.instance.syncNow();
      // Three days on for the server and the app alike: only the date moves.
      jest.useFakeTimers({ doNotFake: [...ALL_TIMERS_BUT_DATE], now: Date.now() + 3 * DAY });
      try {
        // By now the server has dropped the id, so a replay would create a second ticket. The row
        // is three days old against two days of retention, so it is parked instead.
        await SyncManager.instance.syncNow();
      } finally {
        jest.useRealTimers();
      }
      const parked = await store().failed(await Api.scope());
      expect(parked.map((r) => [r.mutation_id, r.last_error])).toEqual([[lost, TOO_OLD_REASON]]);
      const tickets = readList(await Api.get('support'), 'data');
      // Counts tickets by a subject used only here: one proves the write took effect before its
      // answer was lost and was not repeated.
      expect(
        tickets.filter((ticket) => readMap({ ticket }, 'ticket').subject === 'كُتبت مرة'),
      ).toHaveLength(1);
    });
  });

  it('records a reused mutation id as a conflict that names it', async () => {
    const scope = await Api.scope();
    await store().enqueue(scope, 'once', 'POST', 'support', good(1));
    await SyncManager.instance.syncNow();
    // The same id with a different body. The server remembers the first use and answers 409
    // instead of passing off the old answer as the result of this write.
    await store().enqueue(scope, 'once', 'POST', 'support', good(2));
    await SyncManager.instance.syncNow();
    const [conflict] = await store().conflicts();
    expect(JSON.parse(String(conflict?.server_response))).toMatchObject({
      _http_status: 409,
      code: 'mutation_id_reused',
    });
  });
});

async function firstExamId(): Promise<string> {
  const exams = readList(await Api.get('exams'), 'data');
  return String(readMap({ e: exams[0] }, 'e').id);
}

/**
 * A second execution context on the same device, as the background task has: its own
 * module state, store connection and engine over the same files and credentials.
 */
function secondContext(): { syncNow: () => Promise<void> } {
  // Copied before the second platform is installed, so the same credentials and settings can be
  // put into both contexts.
  const secure = new Map(t.secure);
  const prefs = new Map(t.prefs);
  let other: { syncNow: () => Promise<void> } | undefined;
  // Loads fresh copies of the modules, so the second engine has its own singletons and busy flag.
  // The shared `dir` is what makes both work on the same stored files.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- isolateModules loads by require */
    const testing: typeof TestingModule = require('src/platform/testing');
    const engine: typeof EngineModule = require('./sync_manager');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const controls = testing.installTestPlatform({
      dir: t.dir,
      apiBaseUrl: `${server.origin}/api`,
    });
    for (const [key, value] of secure) controls.secure.set(key, value);
    for (const [key, value] of prefs) controls.prefs.set(key, value);
    const instance = engine.SyncManager.instance;
    other = { syncNow: () => instance.syncNow() };
  });
  // The isolated copy installed its own registry; put ours back for this context.
  t = installTestPlatform({ dir: t.dir, apiBaseUrl: `${server.origin}/api` });
  for (const [key, value] of secure) t.secure.set(key, value);
  for (const [key, value] of prefs) t.prefs.set(key, value);
  // `isolateModules` runs its callback before it returns, so the value is set here, though the
  // type checker cannot tell.
  return other!;
}

/** Resolves once no pass is running (a pass started from `init` is already marked busy). */
async function waitForIdle(): Promise<void> {
  await untilHolds('no pass is running', () => !SyncManager.instance.busy);
}

/**
 * Runs `action`, which sets off a pass a few store reads later, and resolves with its
 * result once a pass that began after it has ended: a pass already running when it began
 * does not count, since it may have read the outbox before the action's row was there.
 */
async function afterPass<T>(action: () => Promise<T>): Promise<T> {
  const engine = SyncManager.instance;
  // Followed so that only a change from idle to busy counts as a start. With a pass already
  // running, the flag goes false, true, false: the first false is ignored because `hasStarted` is
  // not yet set, and the last one ends the wait.
  let isRunning = engine.busy;
  let hasStarted = false;
  let hasEnded = false;
  const stop = engine.changes.subscribe(() => {
    if (engine.busy && !isRunning) hasStarted = true;
    if (!engine.busy && hasStarted) hasEnded = true;
    isRunning = engine.busy;
  });
  // The subscription comes before the action, so even a very short pass is noticed, and it is
  // dropped also when the action or the wait fails.
  try {
    const result = await action();
    await untilHolds('a pass begun after the action to end', () => hasEnded);
    return result;
  } finally {
    stop();
  }
}
