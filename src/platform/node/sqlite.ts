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
    tune(raw);
  } catch (error) {
    raw.close();
    throw error;
  }
  return serialConnection(direct(raw));
}

// Write-ahead logging keeps every commit durable (synchronous FULL) at a fifth of the
// cost of the rollback journal, and the larger page cache spares re-decrypting pages.
function tune(raw: Database.Database): void {
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = FULL');
  raw.pragma('cache_size = -16384');
}

function direct(raw: Database.Database): SqlExecutor {
  // The store issues the same few statements over and over: prepare each once.
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let found = prepared.get(sql);
    if (!found) {
      found = raw.prepare(sql);
      prepared.set(sql, found);
    }
    return found;
  };
  return {
    async run(sql, params = []) {
      const info = statement(sql).run(...params);
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    },
    async all(sql, params = []) {
      const found = statement(sql);
      if (!found.reader) {
        found.run(...params);
        return [];
      }
      return found.all(...params) as SqlRow[];
    },
  };
}
