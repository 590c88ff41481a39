import type { SqlDatabase, SqlExecutor } from './ports';

/**
 * Gives one raw connection the ordering the ports promise: statements run one after
 * another in the order issued, and nothing else runs while an exclusive body is under
 * way. Shared by the Android and browser drivers; it imports no native library.
 */
export function serialConnection(inner: SqlExecutor): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();

  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = tail.then(work, work);
    // A failed statement belongs to its caller; the queue carries on with the next one.
    tail = result.catch(() => undefined);
    return result;
  }

  return {
    run: (sql, params) => enqueue(() => inner.run(sql, params)),
    all: (sql, params) => enqueue(() => inner.all(sql, params)),
    exclusive: (body) =>
      enqueue(async () => {
        // The body gets the raw connection: going through the queue it would wait for itself.
        try {
          await inner.run('BEGIN EXCLUSIVE');
          const result = await body(inner);
          await inner.run('COMMIT');
          return result;
        } catch (error) {
          try {
            await inner.run('ROLLBACK');
          } catch {
            // No transaction left to roll back (BEGIN failed, or SQLite already ended it);
            // the caller needs the first error, not this one.
          }
          throw error;
        }
      }),
  };
}
