import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { onePerPath } from '../one_per_path';
import type { SqlDatabase, SqlExecutor, SqliteDriver, SqlRow } from '../ports';
import { serialConnection } from '../serial_connection';
import { files } from './files';
import { sqlText } from '../sqlite_text';

/** SQLCipher 4 databases through expo-sqlite, built with SQLCipher by its config plugin. */
export const sqlite: SqliteDriver = {
  open: onePerPath(openConnection),
  async setAside(path, newPath) {
    if (!(await files.exists(path))) return false;
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      if (await files.exists(path + suffix)) await files.move(path + suffix, newPath + suffix);
    }
    return true;
  },
};

async function openConnection(path: string, passphrase: string): Promise<SqlDatabase> {
  const cut = path.lastIndexOf('/');
  // A connection of our own, never expo-sqlite's shared one: that may have been opened
  // elsewhere without the key, and the key has to be its very first statement.
  const raw = await openDatabaseAsync(
    path.slice(cut + 1),
    { useNewConnection: true },
    cut > 0 ? path.slice(0, cut) : '/',
  );
  try {
    await raw.execAsync(`PRAGMA key = ${sqlText(passphrase)}`);
    // SQLCipher checks the key at the first read: fail here, not at some later statement.
    await raw.getFirstAsync('SELECT count(*) FROM sqlite_master');
    // Write-ahead logging keeps every commit durable (synchronous FULL) at a fifth of the
    // cost of the rollback journal, and the larger page cache spares re-decrypting pages.
    await raw.execAsync('PRAGMA journal_mode = WAL');
    await raw.execAsync('PRAGMA synchronous = FULL');
    await raw.execAsync('PRAGMA cache_size = -16384');
  } catch (error) {
    // The caller needs to know why the open failed, not whether closing worked.
    await raw.closeAsync().catch(() => undefined);
    throw error;
  }
  return serialConnection(executor(raw));
}

function executor(raw: SQLiteDatabase): SqlExecutor {
  return {
    async run(sql, params = []) {
      const result = await raw.runAsync(sql, params);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    all: (sql, params = []) => raw.getAllAsync<SqlRow>(sql, params),
  };
}
