import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import type { SqlDatabase, SqlExecutor, SqliteDriver, SqlRow } from '../ports';
import { serialConnection } from '../serial_connection';
import { sqlText } from '../sqlite_text';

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
