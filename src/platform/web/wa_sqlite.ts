// The one file that touches wa-sqlite. Its published types lag behind the code (no
// static `create` on the VFS, an untyped module), so the few calls used are typed here
// and the rest of the browser target sees only WaConnection.
// It runs on the database worker only (see sqlite_worker.ts).
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';

import { IDB_VFS_NAME } from './wa_vfs_name';
import type { SqlRow, SqlRunResult, SqlValue } from '../ports';

declare module '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js' {
  // Declaration merging is the only way to add the missing static to the class's type.
  namespace IDBBatchAtomicVFS {
    function create(
      name: string,
      module: EmscriptenModule,
      options?: { idbName?: string },
    ): Promise<IDBBatchAtomicVFS>;
  }
}

/** The parts of the Emscripten module used beyond wa-sqlite's own API. */
type EmscriptenModule = {
  ccall(
    name: string,
    returns: 'number',
    argTypes: ['string', 'number'],
    args: [string, number],
  ): number;
};

/** One open database handle; statements must not overlap (the caller queues them). */
export type WaConnection = {
  exec(sql: string): Promise<void>;
  run(sql: string, params: SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params: SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
};

type Engine = { sqlite3: SQLiteAPI; vfsName: string };

let engine: Promise<Engine> | undefined;

function wasmUrl(): string {
  // Metro hands the wasm over as an asset: its URL, or an object carrying it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset, not a module
  const asset: unknown = require('@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm');
  if (typeof asset === 'string') return asset;
  if (
    typeof asset === 'object' &&
    asset !== null &&
    'uri' in asset &&
    typeof asset.uri === 'string'
  ) {
    return asset.uri;
  }
  throw new Error('The SQLite wasm asset did not resolve to a URL');
}

async function loadEngine(): Promise<Engine> {
  const url = wasmUrl();
  const module: EmscriptenModule = await SQLiteESMFactory({ locateFile: () => url });
  const sqlite3 = SQLite.Factory(module);
  const vfs = await IDBBatchAtomicVFS.create(IDB_VFS_NAME, module);
  sqlite3.vfs_register(vfs, false);
  // Encryption happens in a wrapper VFS over the IndexedDB one; opening the IndexedDB
  // VFS directly makes PRAGMA key fail with "Encryption is not supported by the VFS".
  const rc = module.ccall(
    'sqlite3mc_vfs_create',
    'number',
    ['string', 'number'],
    [IDB_VFS_NAME, 0],
  );
  if (rc !== SQLite.SQLITE_OK) throw new Error(`Could not create the cipher VFS (code ${rc})`);
  return { sqlite3, vfsName: `multipleciphers-${IDB_VFS_NAME}` };
}

function loadedEngine(): Promise<Engine> {
  if (!engine) {
    engine = loadEngine();
    // A failed load (a network hiccup fetching the wasm) may be retried by the next open.
    engine.catch(() => {
      engine = undefined;
    });
  }
  return engine;
}

/** Starts fetching and compiling the engine ahead of the first open. */
export function warmEngine(): void {
  // A failure here is met again, and reported, by the open that needs the engine.
  loadedEngine().catch(() => undefined);
}

/** Opens (creating when missing) a database file in IndexedDB. */
export async function openWaConnection(path: string): Promise<WaConnection> {
  const { sqlite3, vfsName } = await loadedEngine();
  const db = await sqlite3.open_v2(
    path,
    SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
    vfsName,
  );

  async function step(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    const rows: SqlRow[] = [];
    let seen = 0;
    for await (const stmt of sqlite3.statements(db, sql)) {
      seen += 1;
      if (seen > 1) throw new Error('Only one statement per call may be given');
      bind(sqlite3, stmt, params);
      let columns: string[] | undefined;
      while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        columns ??= sqlite3.column_names(stmt);
        rows.push(toRow(columns, sqlite3.row(stmt)));
      }
    }
    return rows;
  }

  return {
    async exec(sql) {
      await sqlite3.exec(db, sql);
    },
    async run(sql, params) {
      await step(sql, params);
      return { changes: sqlite3.changes(db), lastInsertRowId: sqlite3.last_insert_id(db) };
    },
    all: step,
    async close() {
      await sqlite3.close(db);
    },
  };
}

function bind(sqlite3: SQLiteAPI, stmt: number, params: SqlValue[]): void {
  const expected = sqlite3.bind_parameter_count(stmt);
  if (params.length !== expected) {
    throw new RangeError(`The statement takes ${expected} parameters, ${params.length} given`);
  }
  params.forEach((value, index) => {
    const i = index + 1;
    if (value === null) sqlite3.bind_null(stmt, i);
    else if (typeof value === 'string') sqlite3.bind_text(stmt, i, value);
    else if (!Number.isSafeInteger(value)) sqlite3.bind_double(stmt, i, value);
    // Integers beyond 32 bits (times in milliseconds) must not go in as doubles: a text
    // or untyped column would keep them as "1.7e12"-style reals.
    else if (value > 0x7fffffff || value < -0x80000000) sqlite3.bind_int64(stmt, i, BigInt(value));
    else sqlite3.bind_int(stmt, i, value);
  });
}

function toRow(columns: string[], values: (SQLiteCompatibleType | null)[]): SqlRow {
  const row: SqlRow = {};
  columns.forEach((name, i) => {
    const value = values[i] ?? null;
    if (typeof value === 'bigint') {
      if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
        throw new RangeError(`Column ${name} holds an integer beyond the safe range`);
      }
      row[name] = Number(value);
    } else if (value === null || typeof value === 'number' || typeof value === 'string') {
      row[name] = value;
    } else {
      throw new TypeError(`Column ${name} holds a blob, which the store does not use`);
    }
  });
  return row;
}
