import type { Files } from '../ports';
import { idbDone, idbRequest, openIdb } from './idb';

const DB_NAME = 'quillon_files';
const ENTRIES = 'entries';

type Entry = { kind: 'file'; bytes: Uint8Array } | { kind: 'dir' };

function entries(): Promise<IDBDatabase> {
  return openIdb(DB_NAME, [ENTRIES]);
}

function normalise(path: string): string {
  const joined = path.replace(/\/{2,}/g, '/');
  return joined.length > 1 ? joined.replace(/\/$/, '') : joined;
}

// Everything strictly below a folder: keys from "dir/" up to "dir/" followed by the
// highest code unit.
function below(dir: string): IDBKeyRange {
  return IDBKeyRange.bound(`${dir}/`, `${dir}/\uffff`);
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null || !('kind' in value)) return false;
  if (value.kind === 'dir') return true;
  return value.kind === 'file' && 'bytes' in value && value.bytes instanceof Uint8Array;
}

async function entry(path: string): Promise<Entry | undefined> {
  const db = await entries();
  const found: unknown = await idbRequest(
    db.transaction(ENTRIES).objectStore(ENTRIES).get(normalise(path)),
  );
  if (found === undefined) return undefined;
  if (!isEntry(found)) throw new Error(`Stored file entry ${path} is damaged`);
  return found;
}

/** The stored bytes of a file; rejects when there is none. */
export async function readBytes(path: string): Promise<Uint8Array> {
  const found = await entry(path);
  if (found?.kind !== 'file') throw new Error(`No such file: ${path}`);
  return found.bytes;
}

/**
 * The app's folders in the browser: files kept whole in IndexedDB, keyed by path. The
 * SQLite database is not among them; its blocks live in the SQLite driver's own store.
 */
export const files: Files = {
  databasesDir: '/databases',
  documentsDir: '/documents',
  join: (...parts) => normalise(parts.filter((part) => part !== '').join('/')),
  async exists(path) {
    return (await entry(path)) !== undefined;
  },
  async size(path) {
    const found = await entry(path);
    return found?.kind === 'file' ? found.bytes.byteLength : null;
  },
  async remove(path) {
    const key = normalise(path);
    const db = await entries();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(key);
    tx.objectStore(ENTRIES).delete(below(key));
    await idbDone(tx);
  },
  async move(from, to) {
    const source = normalise(from);
    const target = normalise(to);
    const db = await entries();
    const tx = db.transaction(ENTRIES, 'readwrite');
    const store = tx.objectStore(ENTRIES);
    const moved: unknown = await idbRequest(store.get(source));
    if (!isEntry(moved) || moved.kind !== 'file') {
      tx.abort();
      throw new Error(`No such file: ${from}`);
    }
    store.put(moved, target);
    store.delete(source);
    await idbDone(tx);
  },
  async makeDirectory(path) {
    const db = await entries();
    const tx = db.transaction(ENTRIES, 'readwrite');
    const store = tx.objectStore(ENTRIES);
    // Each missing parent as well, as `mkdir -p` does.
    const parts = normalise(path)
      .split('/')
      .filter((part) => part !== '');
    const dir: Entry = { kind: 'dir' };
    parts.forEach((_, i) => store.put(dir, `/${parts.slice(0, i + 1).join('/')}`));
    await idbDone(tx);
  },
  async writeBytes(path, bytes) {
    const db = await entries();
    const tx = db.transaction(ENTRIES, 'readwrite');
    // A copy: the caller may reuse its buffer once this resolves.
    const file: Entry = { kind: 'file', bytes: bytes.slice() };
    tx.objectStore(ENTRIES).put(file, normalise(path));
    await idbDone(tx);
  },
};
