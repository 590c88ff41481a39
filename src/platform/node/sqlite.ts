import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import type { SqlDatabase, SqlExecutor, SqliteDriver, SqlRow, SqlValue } from '../ports';

/** SQLCipher 4 through better-sqlite3-multiple-ciphers, for tests, benchmarks and tools. */
export function nodeSqliteDriver(): SqliteDriver {
  // One connection per path, as on the device: a second open shares the first.
  const open = new Map<string, Promise<SqlDatabase>>();
  return {
    open(path, passphrase) {
      let db = open.get(path);
      if (!db) {
        db = openConnection(path, passphrase);
        open.set(path, db);
        // A failed open must not stick: the next caller tries again from the start.
        db.catch(() => open.delete(path));
      }
      return db;
    },
  };
}

async function openConnection(path: string, passphrase: string): Promise<SqlDatabase> {
  mkdirSync(dirname(path), { recursive: true });
  const raw = new Database(path);
  try {
    raw.pragma("cipher='sqlcipher'");
    raw.pragma('legacy=4');
    raw.pragma(`key='${passphrase.replace(/'/g, "''")}'`);
    // The key is only checked at the first read: fail here, not at some later statement.
    raw.pragma('user_version');
  } catch (error) {
    raw.close();
    throw error;
  }
  return serialised(direct(raw));
}

function direct(raw: Database.Database): SqlExecutor {
  return {
    async run(sql, params = []) {
      const info = raw.prepare(sql).run(...params);
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    },
    async all(sql, params = []) {
      const statement = raw.prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as SqlRow[];
    },
  };
}

/**
 * Gives one connection the ordering guarantee the ports promise: statements run in
 * the order issued, and nothing else runs while an exclusive body is under way.
 */
export function serialised(inner: SqlExecutor): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = tail.then(work, work);
    tail = result.catch(() => undefined);
    return result;
  }
  return {
    run: (sql: string, params?: SqlValue[]) => enqueue(() => inner.run(sql, params)),
    all: (sql: string, params?: SqlValue[]) => enqueue(() => inner.all(sql, params)),
    exclusive: (body) =>
      enqueue(async () => {
        await inner.run('BEGIN EXCLUSIVE');
        try {
          const result = await body(inner);
          await inner.run('COMMIT');
          return result;
        } catch (error) {
          await inner.run('ROLLBACK');
          throw error;
        }
      }),
  };
}
