/*
 * Checks the order in which serialConnection lets statements reach a raw connection, and what a
 * failure leaves behind. Each test wraps a new fake connection, issues work through the wrapper,
 * then reads the fake's log or the outcome of the promises. BEGIN, COMMIT and ROLLBACK pass
 * through the same fake, so they can be logged and made to fail like other statements.
 */
import type { SqlExecutor } from './ports';
import { serialConnection } from './serial_connection';

// A raw connection that takes a few event-loop turns per statement, as a native or
// wasm driver does, and logs when each statement starts and ends.
function slowConnection(fails: Set<string> = new Set()) {
  const log: string[] = [];
  async function exec(sql: string) {
    log.push(`start ${sql}`);
    for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    log.push(`end ${sql}`);
    // Thrown after the end line, so a failing statement still logs both of its lines.
    if (fails.has(sql)) throw new Error(`failed: ${sql}`);
  }
  const inner: SqlExecutor = {
    async run(sql) {
      await exec(sql);
      return { changes: 1, lastInsertRowId: 1 };
    },
    async all(sql) {
      await exec(sql);
      return [{ sql }];
    },
  };
  return { inner, log };
}

describe('serialConnection', () => {
  it('runs statements one at a time in the order issued', async () => {
    const { inner, log } = slowConnection();
    const db = serialConnection(inner);

    // All three are issued in the same tick. Unqueued, the log would open with start A, start B,
    // start C.
    await Promise.all([db.run('A'), db.all('B'), db.run('C')]);

    expect(log).toEqual(['start A', 'end A', 'start B', 'end B', 'start C', 'end C']);
  });

  it('holds statements issued during an exclusive body until it has committed', async () => {
    const { inner, log } = slowConnection();
    const db = serialConnection(inner);

    const tx = db.exclusive(async (t) => {
      await t.run('X1');
      // Not awaited: it is queued behind this very body, so awaiting it here would never finish.
      void db.run('OUTSIDE');
      await t.run('X2');
      return 'done';
    });
    await expect(tx).resolves.toBe('done');
    // Queued behind OUTSIDE, so once this resolves the log holds both.
    await db.run('AFTER');

    expect(log.filter((line) => line.startsWith('start'))).toEqual([
      'start BEGIN EXCLUSIVE',
      'start X1',
      'start X2',
      'start COMMIT',
      'start OUTSIDE',
      'start AFTER',
    ]);
  });

  it.each([
    ['the body throws', new Set<string>(), 'body failed', false],
    ['a statement of the body fails', new Set(['X1']), 'failed: X1', false],
    ['the commit fails', new Set(['COMMIT']), 'failed: COMMIT', true],
  ])(
    'rolls back and rejects with the first error when %s',
    async (_case, fails, message, triedCommit) => {
      const { inner, log } = slowConnection(fails);
      const db = serialConnection(inner);

      const tx = db.exclusive(async (t) => {
        await t.run('X1');
        // The empty set marks the case where the body itself throws; otherwise the fake supplies
        // the failure.
        if (fails.size === 0) throw new Error('body failed');
      });

      await expect(tx).rejects.toThrow(message);
      expect(log.at(-1)).toBe('end ROLLBACK');
      expect(log.includes('start COMMIT')).toBe(triedCommit);
    },
  );

  it('keeps the original error when the rollback fails too', async () => {
    const { inner } = slowConnection(new Set(['BEGIN EXCLUSIVE', 'ROLLBACK']));
    const db = serialConnection(inner);

    await expect(db.exclusive(async () => 1)).rejects.toThrow('failed: BEGIN EXCLUSIVE');
  });

  it('goes on with the next statement after one fails', async () => {
    const { inner } = slowConnection(new Set(['BAD']));
    const db = serialConnection(inner);

    // Both are issued before either settles, so GOOD is already queued when BAD fails.
    const bad = db.run('BAD');
    const good = db.all('GOOD');

    await expect(bad).rejects.toThrow('failed: BAD');
    await expect(good).resolves.toEqual([{ sql: 'GOOD' }]);
  });
});
