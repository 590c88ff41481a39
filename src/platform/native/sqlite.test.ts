import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { sqlite } from './sqlite';
import type * as StandIn from './stand_in_file_system';

// expo-sqlite built with SQLCipher 4 (its config plugin's useSQLCipher), as it behaves:
// - SQLiteDatabase.d.ts `openDatabaseAsync(databaseName, options?, directory?)`; pathUtils.js
//   joins directory and name; SQLiteModule.kt creates the parent folder, reuses a cached
//   connection unless `useNewConnection`, and runs no statement of its own before ours.
// - `execAsync(source)` (sqlite3_exec), `getFirstAsync`, `getAllAsync`, `runAsync` with
//   positional parameters answering { changes, lastInsertRowId }, `closeAsync()`.
// - SQLCipher 4 defaults; the key is checked at the first read: "file is not a database".
// The stand-in runs the same SQLCipher 4 format through better-sqlite3-multiple-ciphers.
jest.mock(
  'expo-file-system',
  () =>
    jest.requireActual<typeof StandIn>('./stand_in_file_system').sharedFileSystemStandIn().module,
);

const mockOpen = new Set<{ close(): void }>();
type MockParams = (string | number | null)[];

jest.mock('expo-sqlite', () => {
  const Sqlite = jest.requireActual<typeof Database>('better-sqlite3-multiple-ciphers');
  const { mkdirSync } = jest.requireActual<typeof fs>('node:fs');
  const { root } = jest
    .requireActual<typeof StandIn>('./stand_in_file_system')
    .sharedFileSystemStandIn();
  return {
    defaultDatabaseDirectory: `${root}/SQLite`,
    async openDatabaseAsync(name: string, options: { useNewConnection?: boolean }, dir: string) {
      if (options.useNewConnection !== true) throw new Error('stand-in: shared connection');
      const file = `${dir.replace(/\/*$/, '')}/${name.replace(/^\/+/, '')}`;
      mkdirSync(dir, { recursive: true });
      const raw = new Sqlite(file);
      raw.pragma("cipher='sqlcipher'");
      raw.pragma('legacy=4');
      const db = {
        async execAsync(source: string) {
          raw.exec(source);
        },
        async getFirstAsync(sql: string, params: MockParams = []) {
          return raw.prepare(sql).get(...params) ?? null;
        },
        async getAllAsync(sql: string, params: MockParams = []) {
          const statement = raw.prepare(sql);
          return statement.reader ? statement.all(...params) : (statement.run(...params), []);
        },
        async runAsync(sql: string, params: MockParams = []) {
          const result = raw.prepare(sql).run(...params);
          return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
        },
        async closeAsync() {
          mockOpen.delete(db);
          raw.close();
        },
        close: () => raw.close(),
      };
      mockOpen.add(db);
      return db;
    },
  };
});

const { root } = jest
  .requireActual<typeof StandIn>('./stand_in_file_system')
  .sharedFileSystemStandIn();
const KEY = 'a'.repeat(96);
let file: string;

beforeEach(() => {
  file = path.join(root, 'SQLite', `store-${Date.now()}-${Math.random()}.db`);
});

afterAll(() => {
  for (const db of mockOpen) db.close();
});

describe('SQLCipher through expo-sqlite', () => {
  it('keys a new file, keeps rows, and writes nothing readable without the key', async () => {
    const db = await sqlite.open(file, KEY);
    await db.run('CREATE TABLE meta(meta_key TEXT PRIMARY KEY, meta_value TEXT)');
    const put = await db.run('INSERT INTO meta VALUES(?, ?)', ['last_sync', 'plain words']);
    expect(put).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(await db.all('SELECT meta_value FROM meta WHERE meta_key = ?', ['last_sync'])).toEqual([
      { meta_value: 'plain words' },
    ]);
    const bytes = fs.readFileSync(file);
    expect(bytes.includes(Buffer.from('SQLite format 3'))).toBe(false);

    // The same file, as any SQLCipher 4 with the passphrase and default settings reads it.
    const other = new Database(file);
    other.pragma("cipher='sqlcipher'");
    other.pragma('legacy=4');
    other.pragma(`key='${KEY}'`);
    expect(other.prepare('SELECT count(*) AS n FROM meta').get()).toEqual({ n: 1 });
    other.close();
  });

  it('gives every opener of one path the same connection', async () => {
    const [a, b] = await Promise.all([sqlite.open(file, KEY), sqlite.open(file, KEY)]);
    expect(a).toBe(b);
  });

  it('fails the open itself on a wrong key, and closes that connection', async () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const written = new Database(file);
    written.pragma("cipher='sqlcipher'");
    written.pragma('legacy=4');
    written.pragma(`key='${KEY}'`);
    written.exec('CREATE TABLE t(x)');
    written.close();
    const before = mockOpen.size;
    // By its message: the driver's errors may come from the realm of another test file
    // that loaded it first in this worker, and fail an instanceof check here.
    await expect(sqlite.open(file, 'b'.repeat(96))).rejects.toMatchObject({
      message: expect.stringMatching(/not a database/),
    });
    expect(mockOpen.size).toBe(before);
  });

  it('rolls an exclusive body back when it throws', async () => {
    const db = await sqlite.open(file, KEY);
    await db.run('CREATE TABLE t(x)');
    await expect(
      db.exclusive(async (tx) => {
        await tx.run('INSERT INTO t VALUES(1)');
        throw new Error('body failed');
      }),
    ).rejects.toThrow('body failed');
    expect(await db.all('SELECT x FROM t')).toEqual([]);
  });

  it('sets a closed file aside with its side files', async () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    for (const suffix of ['', '-wal', '-shm']) fs.writeFileSync(file + suffix, suffix);
    expect(await sqlite.setAside(file, `${file}.unreadable-1`)).toBe(true);
    for (const suffix of ['', '-wal', '-shm']) {
      expect(fs.readFileSync(`${file}.unreadable-1${suffix}`, 'utf8')).toBe(suffix);
    }
    expect(fs.existsSync(file)).toBe(false);
    expect(await sqlite.setAside(file, `${file}.unreadable-2`)).toBe(false);
  });
});
