import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { onePerPath } from '../one_per_path';
import type { SqlDatabase, SqlExecutor, SqliteDriver, SqlRow } from '../ports';
import { serialConnection } from '../serial_connection';
import { sqlText } from '../sqlite_text';

/** SQLCipher 4 through better-sqlite3-multiple-ciphers, for tests, benchmarks and tools. */
export function nodeSqliteDriver(): SqliteDriver {
  return {
    // Each driver is one execution context, with its own connections.
    open: onePerPath(openConnection),
    async setAside(path, newPath) {
      if (!existsSync(path)) return false;
      for (const suffix of ['', '-wal', '-shm', '-journal']) {
        if (existsSync(path + suffix)) renameSync(path + suffix, newPath + suffix);
      }
      return true;
    },
  };
}

async function openConnection(path: string, passphrase: string): Promise<SqlDatabase> {
  mkdirSync(dirname(path), { recursive: true });
  const raw = new Database(path);
  try {
    raw.pragma("cipher='sqlcipher'");
    raw.pragma('legacy=4');
    raw.pragma(`key=${sqlText(passphrase)}`);
    // The key is only checked at the first read: fail here, not at some later statement.
    raw.pragma('user_version');
  } catch (error) {
    raw.close();
    throw error;
  }
  return serialConnection(direct(raw));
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
