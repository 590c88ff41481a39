import { idbDone, idbRequest } from './idb';
import type { WorkerAnswer, WorkerRequest, WorkerValue } from './sqlite_protocol';
import { IDB_VFS_NAME } from './wa_vfs_name';
import { onePerPath } from '../one_per_path';
import type { SqlDatabase, SqlRow, SqlRunResult, SqliteDriver } from '../ports';
import { serialConnection } from '../serial_connection';

/**
 * SQLCipher 4 databases kept as encrypted blocks in IndexedDB (wa-sqlite's
 * multiple-ciphers build), so nothing readable sits in the browser's storage. The engine
 * runs on a worker: the page only sends statements and gets rows back.
 */
export const sqlite: SqliteDriver = {
  open: onePerPath(openConnection),
  setAside: moveDatabaseBlocks,
};

type Pending = { resolve(value: WorkerValue): void; reject(error: Error): void };
type Request = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

declare global {
  namespace NodeJS {
    interface Require {
      /** Metro: the address of the worker bundle it builds from the module named. */
      unstable_resolveWorker(id: string): string;
    }
  }
}

let worker: Worker | undefined;
const pending = new Map<number, Pending>();
let nextId = 1;

/**
 * Starts the worker, and with it the engine's download and compile, before the first
 * screen asks for the store: that work then runs beside the page's own start-up.
 */
export function startDatabaseWorker(): void {
  databaseWorker();
}

function databaseWorker(): Worker {
  if (!worker) {
    // Resolved rather than `new Worker(new URL(..., import.meta.url))`: with tree shaking
    // on, Metro leaves that form's address unresolved. A same-origin script, not a blob:,
    // so the content policy's `worker-src 'self'` holds.
    worker = new Worker(require.unstable_resolveWorker('./sqlite_worker'));
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.value);
      else waiting.reject(Object.assign(new Error(answer.error.message), answer.error));
    };
    // A worker that cannot start (its script failed to load) fails every waiting request;
    // the next open starts a new one.
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(event.message || 'The database worker failed to start');
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
      worker?.terminate();
      worker = undefined;
    };
  }
  return worker;
}

function ask(request: Request): Promise<WorkerValue> {
  const target = databaseWorker();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    target.postMessage({ ...request, id } satisfies WorkerRequest);
  });
}

async function openConnection(path: string, passphrase: string): Promise<SqlDatabase> {
  const handle = await ask({ op: 'open', path, passphrase });
  if (typeof handle !== 'number') throw new Error('The database worker gave no connection');
  return serialConnection({
    run: async (sql, params = []) =>
      (await ask({ op: 'run', handle, sql, params })) as SqlRunResult,
    all: async (sql, params = []) => (await ask({ op: 'all', handle, sql, params })) as SqlRow[],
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
