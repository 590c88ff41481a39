import { idbDone, idbRequest } from './idb';
import { IDB_VFS_NAME, openWaConnection } from './wa_sqlite';
import { onePerPath } from '../one_per_path';
import type { SqlDatabase, SqliteDriver } from '../ports';
import { serialConnection } from '../serial_connection';
import { sqlText } from '../sqlite_text';

/**
 * SQLCipher 4 databases kept as encrypted blocks in IndexedDB (wa-sqlite's
 * multiple-ciphers build), so nothing readable sits in the browser's storage.
 */
export const sqlite: SqliteDriver = {
  open: onePerPath(openConnection),
  setAside: moveDatabaseBlocks,
};

async function openConnection(path: string, passphrase: string): Promise<SqlDatabase> {
  const raw = await openWaConnection(path);
  try {
    // The library's default cipher is another one: these two select SQLCipher 4's format,
    // the one the Android build writes, and must come before the key.
    await raw.exec("PRAGMA cipher='sqlcipher'");
    await raw.exec('PRAGMA legacy=4');
    await raw.exec(`PRAGMA key=${sqlText(passphrase)}`);
    // The key is only checked at the first read: fail here, not at some later statement.
    await raw.all('SELECT count(*) FROM sqlite_master', []);
    // As on the other targets: a larger page cache spares re-reading and re-decrypting
    // pages from IndexedDB.
    await raw.exec('PRAGMA cache_size = -16384');
  } catch (error) {
    // The caller needs to know why the open failed, not whether closing worked.
    await raw.close().catch(() => undefined);
    throw error;
  }
  return serialConnection({
    run: (sql, params = []) => raw.run(sql, params),
    all: (sql, params = []) => raw.all(sql, params),
  });
}

function openVfsStore(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // No version: whatever schema the VFS has created, without upgrading it.
    const request = indexedDB.open(IDB_VFS_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Could not open the database store'));
  });
}

/**
 * Renames a database that is not open inside the IndexedDB VFS: its metadata record
 * and every block move to the new path in one transaction, so nothing is lost.
 */
async function moveDatabaseBlocks(path: string, newPath: string): Promise<boolean> {
  const idb = await openVfsStore();
  try {
    if (!idb.objectStoreNames.contains('metadata')) return false;
    const tx = idb.transaction(['metadata', 'blocks'], 'readwrite');
    const metadata = tx.objectStore('metadata');
    const blocks = tx.objectStore('blocks');
    const done = idbDone(tx);
    let moved = false;
    for (const suffix of ['', '-journal', '-wal']) {
      const from = path + suffix;
      const to = newPath + suffix;
      const meta: unknown = await idbRequest(metadata.get(from));
      if (meta === null || typeof meta !== 'object') continue;
      moved = true;
      const range = IDBKeyRange.bound([from, -Infinity], [from, Infinity]);
      const stored: unknown[] = await idbRequest(blocks.getAll(range));
      for (const block of stored) {
        if (block !== null && typeof block === 'object') blocks.put({ ...block, path: to });
      }
      blocks.delete(range);
      metadata.put({ ...meta, name: to });
      metadata.delete(from);
    }
    await done;
    return moved;
  } finally {
    idb.close();
  }
}
