import { openWaConnection, type WaConnection } from './wa_sqlite';
import { sqlText } from '../sqlite_text';

/** Opens a database with the passphrase, in SQLCipher 4's format, and checks the key. */
export async function openKeyedConnection(path: string, passphrase: string): Promise<WaConnection> {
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
  return raw;
}
