import type { Files } from '../ports';
import { idbDone, idbRequest, openIdb } from './idb';

const DB_NAME = 'quillon_files';
const ENTRIES = 'entries';

// A downloaded file is kept as numbered parts under keys of its own, [PARTS, id, n], beside
// a small head entry at its path: a move or rename rewrites the head only.
type Parts = { kind: 'parts'; id: string; size: number; count: number };
type Entry = { kind: 'file'; bytes: Uint8Array } | { kind: 'dir' } | Parts;

const PARTS = 'parts';
// Big enough that a large download is a few hundred writes, small enough to hold in memory.
const PART_BYTES = 1024 * 1024;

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

function partsOf(id: string): IDBKeyRange {
  return IDBKeyRange.bound([PARTS, id, 0], [PARTS, id, Number.POSITIVE_INFINITY]);
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null || !('kind' in value)) return false;
  if (value.kind === 'dir') return true;
  if (value.kind === 'parts') {
    return (
      'id' in value &&
      typeof value.id === 'string' &&
      'size' in value &&
      typeof value.size === 'number' &&
      'count' in value &&
      typeof value.count === 'number'
    );
  }
  return value.kind === 'file' && 'bytes' in value && value.bytes instanceof Uint8Array;
}

/** Deletes the parts of an entry that has them, in the caller's transaction. */
function dropParts(store: IDBObjectStore, found: unknown, keep?: string): void {
  if (isEntry(found) && found.kind === 'parts' && found.id !== keep)
    store.delete(partsOf(found.id));
}

function sizeOf(found: Entry): number | null {
  if (found.kind === 'file') return found.bytes.byteLength;
  return found.kind === 'parts' ? found.size : null;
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

/** A stored file as a Blob; rejects when there is none. Parts are not read into memory. */
export async function readBlob(path: string, type: string): Promise<Blob> {
  const found = await entry(path);
  if (found?.kind === 'file') return new Blob([found.bytes.slice()], { type });
  if (found?.kind !== 'parts') throw new Error(`No such file: ${path}`);
  const db = await entries();
  const parts: unknown[] = await idbRequest(
    db.transaction(ENTRIES).objectStore(ENTRIES).getAll(partsOf(found.id)),
  );
  const blobs = parts.filter((part) => part instanceof Blob);
  if (blobs.length !== found.count) throw new Error(`Stored file ${path} is damaged`);
  return new Blob(blobs, { type });
}

export type FileWriter = {
  write(chunk: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Writes what is still held and commits the file. */
  close(): Promise<void>;
};

/**
 * Writes a file part by part as its bytes arrive, replacing what is at `path`, or, with
 * `append`, after the parts already there. The head is rewritten with every part, so an
 * unfinished file can be removed whole, or continued from what it holds.
 */
export async function writeFile(path: string, append = false): Promise<FileWriter> {
  const key = normalise(path);
  const existing = append ? await entry(key) : undefined;
  const id =
    existing?.kind === 'parts'
      ? existing.id
      : Array.from(crypto.getRandomValues(new Uint8Array(12)), (byte) =>
          byte.toString(16).padStart(2, '0'),
        ).join('');
  let held: Uint8Array<ArrayBuffer>[] = [];
  let heldBytes = 0;
  const head: Parts =
    existing?.kind === 'parts' ? { ...existing } : { kind: 'parts', id, size: 0, count: 0 };
  let isFirst = existing?.kind !== 'parts';
  async function flush(): Promise<void> {
    const db = await entries();
    const tx = db.transaction(ENTRIES, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(ENTRIES);
    if (isFirst) dropParts(store, await idbRequest(store.get(key)), id);
    isFirst = false;
    if (heldBytes > 0) {
      // As a Blob: the browser keeps it on disk and a later read does not load it.
      store.put(new Blob(held), [PARTS, id, head.count]);
      head.count += 1;
      head.size += heldBytes;
    }
    store.put({ ...head }, key);
    held = [];
    heldBytes = 0;
    await idbDone(tx);
  }
  return {
    async write(chunk) {
      held.push(chunk);
      heldBytes += chunk.byteLength;
      if (heldBytes >= PART_BYTES) await flush();
    },
    close: flush,
  };
}

/**
 * The app's folders in the browser: files in IndexedDB, keyed by path, small ones whole
 * and downloads in parts. The SQLite database is not among them; its blocks live in the
 * SQLite driver's own store.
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
    return found ? sizeOf(found) : null;
  },
  async remove(path) {
    const key = normalise(path);
    const db = await entries();
    const tx = db.transaction(ENTRIES, 'readwrite');
    const store = tx.objectStore(ENTRIES);
    const [own, inside]: [unknown, unknown[]] = await Promise.all([
      idbRequest(store.get(key)),
      idbRequest(store.getAll(below(key))),
    ]);
    for (const found of [own, ...inside]) dropParts(store, found);
    store.delete(key);
    store.delete(below(key));
    await idbDone(tx);
  },
  async move(from, to) {
    const source = normalise(from);
    const target = normalise(to);
    const db = await entries();
    const tx = db.transaction(ENTRIES, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(ENTRIES);
    const [moved, replaced]: unknown[] = await Promise.all([
      idbRequest(store.get(source)),
      idbRequest(store.get(target)),
    ]);
    if (!isEntry(moved) || moved.kind === 'dir') {
      tx.abort();
      throw new Error(`No such file: ${from}`);
    }
    dropParts(store, replaced, moved.kind === 'parts' ? moved.id : undefined);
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
  async list(path) {
    const dir = normalise(path);
    const db = await entries();
    const keys = await idbRequest(
      db.transaction(ENTRIES).objectStore(ENTRIES).getAllKeys(below(dir)),
    );
    return keys
      .filter((key) => typeof key === 'string')
      .map((key) => key.slice(dir.length + 1))
      .filter((name) => !name.includes('/'));
  },
  async writeBytes(path, bytes) {
    const db = await entries();
    const tx = db.transaction(ENTRIES, 'readwrite');
    const store = tx.objectStore(ENTRIES);
    dropParts(store, await idbRequest(store.get(normalise(path))));
    // A copy: the caller may reuse its buffer once this resolves.
    const file: Entry = { kind: 'file', bytes: bytes.slice() };
    store.put(file, normalise(path));
    await idbDone(tx);
  },
  async freeBytes() {
    // The browser's share for this origin, less what the origin already keeps.
    if (typeof navigator === 'undefined' || !navigator.storage?.estimate) return null;
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined ? null : Math.max(0, quota - (usage ?? 0));
  },
};
