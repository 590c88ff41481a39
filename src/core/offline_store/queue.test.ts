/*
 * Drives the outbox and the conflict records through the store and reads the rows back, by its own
 * methods or by SQL. Each test gets a store whose clock stands at `NOW` and whose first row has id
 * 1, so rows are named by plain numbers and due times can be compared exactly. Waiting is played
 * by moving the clock, and states that would take several failures to reach are set by SQL.
 */
import type { TestControls } from 'src/platform/testing';

import type { OfflineStore } from './index';
import { openStoreAt } from '../testing';

let t: TestControls;
let store: OfflineStore;
const NOW = 1_700_000_000_000;
const MINUTE = 60_000;

beforeEach(async () => {
  ({ controls: t, store } = await openStoreAt(NOW));
});

/**
 * The mutation id holds the scope and the index, so a second call for the same scope would repeat
 * ids and those writes would be ignored.
 */
async function queue(count: number, scope = '1:1') {
  for (let i = 0; i < count; i++)
    await store.enqueue(scope, `m${scope}-${i}`, 'POST', 'support', { i });
}

async function row(id: number) {
  const db = await store.db;
  return (await db.all('SELECT * FROM mutation_queue WHERE id=?', [id]))[0];
}

describe('the outbox', () => {
  it('ignores a second write under the same mutation id', async () => {
    await store.enqueue('1:1', 'same', 'POST', 'a', { first: true });
    await store.enqueue('1:1', 'same', 'POST', 'b', { first: false });
    const rows = await store.pending('1:1');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      path: 'a',
      body: '{"first":true}',
      state: 'pending',
      attempts: 0,
    });
  });

  // The first scope gets ids 1 to 250 and the second 251 to 253. `pending` stops at 200, so 201 to
  // 250 are left for a later call.
  it('answers the 200 lowest due rows of the scope, in order', async () => {
    await queue(250);
    await queue(3, '9:9');
    const rows = await store.pending('1:1');
    expect(rows).toHaveLength(200);
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    expect(await store.pendingCount('9:9')).toBe(3);
  });

  it('holds back a retry until its time, counting it all along', async () => {
    await queue(1);
    await store.markFailed(1, 'busy');
    expect(await store.pending('1:1')).toEqual([]);
    expect(await store.pendingCount('1:1')).toBe(1);
    t.setNow(NOW + 5 * MINUTE); // due at exactly now
    expect(await store.pending('1:1')).toHaveLength(1);
  });

  it('holds every later write behind one waiting out its backoff, but not behind a failed one', async () => {
    await queue(3);
    await queue(1, '9:9');
    await store.markFailed(1, 'busy');
    expect(await store.pending('1:1')).toEqual([]);
    expect(await store.pending('9:9')).toHaveLength(1);
    t.setNow(NOW + 5 * MINUTE);
    expect((await store.pending('1:1')).map((r) => r.id)).toEqual([1, 2, 3]);
    const db = await store.db;
    // Row 1 is failed now and holds nothing back. Row 3 then starts its own backoff, which only
    // affects what comes after it, so row 2 is the one left to send.
    await db.run("UPDATE mutation_queue SET state='failed', attempts=5 WHERE id=1");
    await store.markFailed(3, 'busy');
    expect((await store.pending('1:1')).map((r) => r.id)).toEqual([2]);
  });

  // The step equals the row's age, kept between 5 and 40 minutes: 4 gives 5, 25 gives 25 and 600
  // gives 40.
  it.each([
    [0, 5],
    [4, 5],
    [10, 10],
    [25, 25],
    [40, 40],
    [600, 40],
  ])(
    'after a send with no answer at %i minutes of waiting, backs off about %i minutes without counting it',
    async (waited, minutes) => {
      await queue(1);
      const db = await store.db;
      // One more counted failure would make it 5 and the row failed, so staying at 4 in `retry`
      // shows that the send was not counted.
      await db.run('UPDATE mutation_queue SET attempts=4 WHERE id=1');
      t.setNow(NOW + waited * MINUTE);
      // The lowest draw: the wait is three quarters of the step.
      t.fixRandom(0);
      await store.markUnreachable(1, 'Request timed out');
      // For 10 minutes of waiting: 10 have passed and 0.75 × 10 is added, so the row is due 17.5
      // minutes after `NOW`.
      expect(await row(1)).toMatchObject({
        attempts: 4,
        state: 'retry',
        last_error: 'Request timed out',
        next_attempt_at: NOW + waited * MINUTE + 0.75 * minutes * MINUTE,
      });
    },
  );

  // The draw spreads an unanswered send from 0.75 to 1.25 of the step, while a busy server's wait
  // is only lengthened, from 1 to 1.25. The result is capped at 40 minutes: at the top draw 20
  // becomes 25, but 40 would become 50 and is held at 40, a factor of 1.
  it.each([
    ['unanswered, lowest draw', 0, 'unreachable', 20, 0.75],
    ['unanswered, highest draw', 255, 'unreachable', 20, 1.25],
    ['unanswered, highest draw, at the longest step', 255, 'unreachable', 40, 1],
    ['busy, lowest draw', 0, 'busy', 20, 1],
    ['busy, highest draw', 255, 'busy', 20, 1.25],
    ['busy, highest draw, at the longest step', 255, 'busy', 40, 1],
  ])(
    'spreads a wait (%s) within its order of magnitude and keeps the stream in order',
    async (_case, byte, kind, stepMinutes, factor) => {
      await queue(2);
      t.fixRandom(byte);
      const step = stepMinutes * MINUTE;
      // The busy wait is passed in, but the unanswered one comes from the row's age, so the other
      // branch first lets the step go by.
      if (kind === 'busy') await store.markBusy(1, 'busy', step);
      else {
        t.setNow(NOW + stepMinutes * MINUTE);
        await store.markUnreachable(1, 'no answer');
      }
      const waitedFor = Number((await row(1))?.next_attempt_at) - t.platform.clock.now();
      expect(waitedFor / step).toBeCloseTo(factor, 2);
      // The later write of the row's stream stays behind it until it is due.
      expect(await store.pending('1:1')).toEqual([]);
      t.setNow(t.platform.clock.now() + waitedFor);
      expect((await store.pending('1:1')).map((r) => r.id)).toEqual([1, 2]);
    },
  );

  it('leaves a failed write failed when a late send of it gets no answer', async () => {
    await queue(1);
    const db = await store.db;
    await db.run("UPDATE mutation_queue SET state='failed', attempts=5");
    // An unanswered send must not move a row that is already failed, or a write left for the user
    // to decide would start sending again by itself.
    await store.markUnreachable(1, 'x');
    expect(await row(1)).toMatchObject({ state: 'failed', next_attempt_at: null });
  });

  // The delay doubles from 5 minutes with each earlier attempt: 3 give 5 × 8 = 40. The fifth
  // failure ends the retries, with no next time, and 7 shows that a count past the limit fails
  // too.
  it.each([
    [0, 'retry', 5],
    [1, 'retry', 10],
    [2, 'retry', 20],
    [3, 'retry', 40],
    [4, 'failed', null],
    [7, 'failed', null],
  ])(
    'after %i earlier attempts a failure leaves %s, next in %p minutes',
    async (before, state, minutes) => {
      await queue(1);
      const db = await store.db;
      await db.run('UPDATE mutation_queue SET attempts=? WHERE id=1', [before]);
      await store.markFailed(1, 'refused');
      expect(await row(1)).toMatchObject({
        attempts: before + 1,
        state,
        last_error: 'refused',
        next_attempt_at: minutes === null ? null : NOW + minutes * MINUTE,
      });
    },
  );

  it('sends a failed write again in its old place when the user retries it', async () => {
    await queue(3);
    const db = await store.db;
    await db.run("UPDATE mutation_queue SET state='failed', attempts=5, last_error='x' WHERE id=2");
    expect((await store.pending('1:1')).map((r) => r.id)).toEqual([1, 3]);
    // The row keeps its id, and with it its place between 1 and 3; attempts return to 0, so it has
    // all its tries again.
    await store.retry(2);
    expect(await row(2)).toMatchObject({
      state: 'pending',
      attempts: 0,
      last_error: null,
      next_attempt_at: null,
    });
    expect((await store.pending('1:1')).map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('lists the 100 newest failed writes and counts them all', async () => {
    await queue(120);
    const db = await store.db;
    await db.run("UPDATE mutation_queue SET state='failed'");
    // Newest first and at most 100: ids 120 down to 21. The 20 oldest are missing from the list
    // but not from the count.
    const failed = await store.failed('1:1');
    expect(failed).toHaveLength(100);
    expect(failed[0]?.id).toBe(120);
    expect(failed[99]?.id).toBe(21);
    expect(await store.failedCount('1:1')).toBe(120);
    expect(await store.pendingCount('1:1')).toBe(0);
  });

  it('changes nothing for ids that are gone', async () => {
    await expect(store.markFailed(99, 'x')).resolves.toBeUndefined();
    await expect(store.retry(99)).resolves.toBeUndefined();
    await expect(store.markDone(99)).resolves.toBeUndefined();
  });

  it('fails to queue a body that cannot be encoded, storing nothing', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(store.enqueue('1:1', 'c', 'POST', 'x', cyclic)).rejects.toThrow();
    expect(await store.pendingCount('1:1')).toBe(0);
  });
});

describe('conflict records', () => {
  it('move a refused write out of the outbox once, however often it is moved', async () => {
    await queue(2);
    const answer = { ok: false, _http_status: 409 };
    expect(await store.moveToConflicts(1, { i: 0 }, 'm1:1-0', 'support', answer)).toBe(true);
    expect(await store.moveToConflicts(1, { i: 0 }, 'm1:1-0', 'support', answer)).toBe(false);
    const open = await store.conflicts();
    expect(open).toEqual([
      expect.objectContaining({ mutation_id: 'm1:1-0', body: '{"i":0}', state: 'open' }),
    ]);
    expect((await store.pending('1:1')).map((r) => r.id)).toEqual([2]);
  });

  it('keep the outbox row when its record cannot be written', async () => {
    await queue(1);
    const [row] = await store.pending('1:1');
    // A path the table refuses (NOT NULL): the insert fails after the row's delete ran,
    // and both or neither must remain.
    const noPath = null as unknown as string;
    // Matched by its fields: the driver's error class comes from another realm under Jest.
    await expect(store.moveToConflicts(Number(row?.id), {}, 'm', noPath, {})).rejects.toMatchObject(
      { code: 'SQLITE_CONSTRAINT_NOTNULL' },
    );
    expect(await store.pendingCount('1:1')).toBe(1);
    expect(await store.conflicts()).toEqual([]);
  });

  it('lists open records newest first and keeps resolved ones in the table', async () => {
    await store.addConflict({ a: 1 }, 'm1', 'exams/1/submit', { ok: false, _http_status: 409 });
    await store.addConflict({ b: 2 }, 'm2', 'exams/2/submit', { ok: false });
    const open = await store.conflicts();
    expect(open.map((c) => c.mutation_id)).toEqual(['m2', 'm1']);
    expect(JSON.parse(String(open[1]?.server_response))).toEqual({ ok: false, _http_status: 409 });
    // Entry 0 is the newest, `m2`. Resolving changes its state and leaves the row, which the SQL
    // below still finds.
    await store.resolveConflict(Number(open[0]?.id));
    expect((await store.conflicts()).map((c) => c.mutation_id)).toEqual(['m1']);
    const db = await store.db;
    expect(await db.all('SELECT state FROM local_conflicts ORDER BY id')).toEqual([
      { state: 'open' },
      { state: 'resolved' },
    ]);
  });
});

describe('ordering streams', () => {
  // Takes the number of rows in all scopes as the next mutation id, which stays unique only while
  // no row is removed between calls.
  async function queueAt(path: string, scope = '1:1') {
    const db = await store.db;
    const n = (await db.all('SELECT COUNT(*) AS n FROM mutation_queue'))[0]?.n;
    await store.enqueue(scope, `m-${String(n)}`, 'POST', path, {});
  }

  it('holds a backing-off row’s later writes of its own stream only', async () => {
    for (const path of ['live-class/start', 'support', 'live-class/4/attendance', 'live-class/end'])
      await queueAt(path);
    // A path's first segment names its stream, so rows 1, 3 and 4 share one. Row 1 backs off and
    // holds 3 and 4, while `support` goes on. The count of 3 includes the row backing off and
    // those it holds.
    await store.markFailed(1, 'busy');
    expect((await store.pending('1:1')).map((r) => r.path)).toEqual(['support']);
    expect(await store.waitingInStream('1:1', 'live-class')).toBe(3);
    expect(await store.waitingInStream('1:1', 'messages')).toBe(0);
  });

  it('makes due now a row whose next attempt lies further ahead than any delay, as after the clock went back', async () => {
    await queueAt('support');
    await queueAt('support');
    await store.markFailed(1, 'busy');
    // The next attempt was set to `NOW` + 5 minutes. From two hours earlier that is 125 minutes
    // ahead, beyond the longest delay of 40, so the row counts as due instead of blocking its
    // stream.
    t.setNow(NOW - 2 * 60 * MINUTE);
    expect((await store.pending('1:1')).map((r) => r.id)).toEqual([1, 2]);
  });

  it('sends now a row backing off behind another of its stream, both due, in order', async () => {
    await queueAt('support');
    await queueAt('messages');
    await queueAt('support');
    for (const id of [1, 2, 3]) await store.markFailed(id, 'busy');
    // Row 1 is ahead of 3 in the same stream, so it is released too; otherwise it would still hold
    // 3 back. Row 2 is in another stream and keeps waiting.
    await store.sendNow(3);
    expect((await store.pending('1:1')).map((r) => r.id)).toEqual([1, 3]);
    expect(await row(3)).toMatchObject({ state: 'pending', attempts: 0 });
  });

  it('parks a row for the user with its reason, and lists every row of the account in order', async () => {
    await queueAt('support');
    await queueAt('messages');
    await queueAt('support', '9:9');
    await store.markFailed(2, 'busy');
    await store.park(1, 'too_old_to_send');
    expect((await store.outboxRows('1:1')).map((r) => [r.id, r.state, r.last_error])).toEqual([
      [1, 'failed', 'too_old_to_send'],
      [2, 'retry', 'busy'],
    ]);
  });

  // SQLite uses a partial index only when the query's conditions imply the index's own, so a
  // changed condition can silently bring back a full scan. The statements are written out here, so
  // a change to the store's queries has to be repeated in them.
  it.each([
    [
      "SELECT q.* FROM mutation_queue AS q WHERE q.scope='1:1' AND q.state IN ('pending','retry') ORDER BY q.id",
      'mutation_queue_waiting',
    ],
    [
      "SELECT * FROM mutation_queue WHERE scope='1:1' AND state='failed' ORDER BY id DESC",
      'mutation_queue_failed',
    ],
  ])('reads the queue through its partial indexes: %s', async (sql, index) => {
    const db = await store.db;
    const plan = await db.all(`EXPLAIN QUERY PLAN ${sql}`);
    expect(JSON.stringify(plan)).toContain(index);
  });
});
