import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { DB_FILE_NAME, DB_KEY_NAME, OfflineStore } from 'src/core/offline_store';
import { installTestPlatform, type TestControls } from 'src/platform/testing';

export type RawDb = Database.Database;

/** A key of the form the store generates: 96 lowercase hexadecimal characters. */
export function newKey(): string {
  return randomBytes(48).toString('hex');
}

/** A scratch directory on the same disk the store would use; removed by `removeDir`. */
export function scratchDir(label: string): string {
  return mkdtempSync(path.join(tmpdir(), `quillon-bench-${label}-`));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Opens a file with the raw driver and the same settings the app's Node adapter uses
 * (SQLCipher 4, text passphrase, write-ahead log with full sync, 16 MB page cache);
 * `key` undefined opens it unencrypted.
 */
export function openRaw(file: string, key: string | undefined): RawDb {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (key !== undefined) {
    db.pragma("cipher='sqlcipher'");
    db.pragma('legacy=4');
    db.pragma(`key='${key.replace(/'/g, "''")}'`);
  }
  db.pragma('user_version');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('cache_size = -16384');
  return db;
}

let schema: string[] | undefined;

/**
 * The store's tables and indexes as the store itself creates them, read back from a file it made,
 * so floor and store files cannot drift apart when the schema changes.
 */
export async function storeSchema(): Promise<string[]> {
  if (schema) return schema;
  const dir = scratchDir('schema');
  try {
    installTestPlatform({ dir });
    OfflineStore.resetForTests();
    const db = await OfflineStore.instance.db;
    const rows = await db.all(
      "SELECT sql FROM sqlite_master WHERE type IN ('table','index') AND sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    const version = await db.all('PRAGMA user_version');
    schema = [
      ...rows.map((row) => String(row.sql)),
      `PRAGMA user_version = ${Number(version[0]?.user_version ?? 0)}`,
    ];
  } finally {
    OfflineStore.resetForTests();
    removeDir(dir);
  }
  return schema;
}

/** A new database file with the store's schema, ready for seeding. */
export async function createStoreFile(file: string, key: string | undefined): Promise<RawDb> {
  const statements = await storeSchema();
  const db = openRaw(file, key);
  for (const statement of statements) db.exec(statement);
  return db;
}

/** Where a store installed in `dir` keeps its database. */
export function storeFileIn(dir: string): string {
  return path.join(dir, 'databases', DB_FILE_NAME);
}

/**
 * A fresh execution context whose store will open the file at `storeFileIn(dir)` with
 * `key`, as the app would after a restart.
 */
export function installStore(dir: string, key: string, apiBaseUrl?: string): TestControls {
  const controls = installTestPlatform({ dir, apiBaseUrl });
  controls.secure.set(DB_KEY_NAME, key);
  OfflineStore.resetForTests();
  return controls;
}
