/*
 * Runs the offline store against real database files in the test platform's directory and checks
 * the results both through the store and through a second, raw connection opened with the same
 * key. Each test starts with a new platform and no store instance, so its first store call opens
 * the file, settles the key and brings the schema to version 5. A restart is played by dropping
 * the instance again, and a lost key by also installing a platform over the same directory, whose
 * secure store starts empty. Because `t` is replaced along the way, paths and keys must be read
 * from the current one.
 */
import { existsSync, readFileSync, writeFileSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { installTestPlatform, type TestControls } from 'src/platform/testing';

import { DB_FILE_NAME, DB_KEY_NAME, OfflineStore } from './index';

let t: TestControls;
/**
 * Computed at each call, since `t` is unset while the module loads and is replaced during some
 * tests.
 */
const dbPath = () => path.join(t.dir, 'databases', DB_FILE_NAME);

// The driver's errors are made by whichever test file loaded its native part first in this
// worker, so they are no Error of this file's realm and `toThrow` would not see them.
const unreadable = { message: expect.stringMatching(/not a database/) };

/**
 * Creates the file when it is absent, which the version 1 test relies on. The cipher settings must
 * come before the key, which is applied under them. A wrong key does not fail here but at the
 * first read.
 */
function openRaw(file: string, key: string) {
  const raw = new Database(file);
  raw.pragma("cipher='sqlcipher'");
  raw.pragma('legacy=4');
  // The key is placed in the statement as quoted text, so it must not contain a single quote.
  raw.pragma(`key='${key}'`);
  return raw;
}

beforeEach(() => {
  t = installTestPlatform();
  OfflineStore.resetForTests();
});

describe('opening the encrypted database', () => {
  it('creates a 96-hex key and the five tables at version 5 on first start', async () => {
    await OfflineStore.instance.init();
    const key = t.secure.get(DB_KEY_NAME) ?? '';
    expect(key).toMatch(/^[0-9a-f]{96}$/);
    const raw = openRaw(dbPath(), key);
    expect(raw.pragma('user_version', { simple: true })).toBe(5);
    // The name filter hides `sqlite_sequence`, which SQLite adds by itself for the AUTOINCREMENT
    // tables.
    const tables = raw
      .prepare(
        "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all()
      .map((row) => (row as { name: string }).name);
    expect(tables).toEqual([
      'cache_entries',
      'local_conflicts',
      'meta',
      'mutation_queue',
      'offline_files',
    ]);
    raw.close();
  });

  it('reuses the stored key and the existing tables on a second start', async () => {
    await OfflineStore.instance.init();
    await OfflineStore.instance.setMeta('last_sync', 'x');
    const key = t.secure.get(DB_KEY_NAME);
    OfflineStore.resetForTests();
    // The secure store of the new context is empty: carry the key over as the device would.
    t = installTestPlatform({ dir: t.dir });
    t.secure.set(DB_KEY_NAME, key ?? '');
    await OfflineStore.instance.init();
    expect(t.secure.get(DB_KEY_NAME)).toBe(key);
    // Reading the old value back shows that the existing file was opened, not a new one created.
    expect(await OfflineStore.instance.meta('last_sync')).toBe('x');
  });

  // The limit is 32 characters: 31 is replaced, 32 is kept, and 95 shows that a key shorter than
  // the generated 96 is still accepted.
  it.each([
    [31, true],
    [32, false],
    [95, false],
  ])('a stored key of %i characters is replaced: %p', async (length, replaced) => {
    const old = 'a'.repeat(length);
    t.secure.set(DB_KEY_NAME, old);
    await OfflineStore.instance.dbKey();
    expect(t.secure.get(DB_KEY_NAME) !== old).toBe(replaced);
  });

  it('stamps a file at version 1 with version 5 and leaves its tables alone', async () => {
    const key = 'k'.repeat(96);
    t.secure.set(DB_KEY_NAME, key);
    // The driver creates a missing file but not a missing directory.
    mkdirSync(path.dirname(dbPath()), { recursive: true });
    const raw = openRaw(dbPath(), key);
    // Version 1 is not 0, so no tables are created, and without a `mutation_queue` both the index
    // and the column steps are skipped. Only the version stamp changes.
    raw.exec('CREATE TABLE legacy(x); PRAGMA user_version = 1;');
    raw.close();
    await OfflineStore.instance.db;
    const again = openRaw(dbPath(), key);
    expect(again.pragma('user_version', { simple: true })).toBe(5);
    const names = again.prepare("SELECT name FROM sqlite_master WHERE type='table'").all();
    expect(names).toEqual([{ name: 'legacy' }]);
    again.close();
  });

  it('adds the outbox indexes to a file at version 3 and keeps its rows', async () => {
    await OfflineStore.instance.init();
    const key = t.secure.get(DB_KEY_NAME) ?? 'missing';
    await OfflineStore.instance.enqueue('1:1', 'kept', 'POST', 'support', {});
    // The schema check runs when the file is opened, so the instance must be dropped for the
    // `pending` call below to upgrade the altered file.
    OfflineStore.resetForTests();
    const raw = openRaw(dbPath(), key);
    raw.exec(
      'DROP INDEX mutation_queue_waiting; DROP INDEX mutation_queue_backing_off; DROP INDEX mutation_queue_failed; PRAGMA user_version = 3;',
    );
    raw.close();
    const rows = await OfflineStore.instance.pending('1:1');
    expect(rows.map((r) => r.mutation_id)).toEqual(['kept']);
    const again = openRaw(dbPath(), key);
    // Indexes that SQLite builds for UNIQUE and primary key columns have no SQL text, so this
    // condition leaves just the ones created by statement.
    const indexes = again
      .prepare(
        "SELECT name FROM sqlite_master WHERE type='index' AND sql IS NOT NULL ORDER BY name",
      )
      .all();
    expect(indexes).toEqual([
      { name: 'mutation_queue_backing_off' },
      { name: 'mutation_queue_failed' },
      { name: 'mutation_queue_waiting' },
    ]);
    expect(again.pragma('user_version', { simple: true })).toBe(5);
    again.close();
  });

  // Version 4 skips the index step, so both cases rest on the column check alone. When the column
  // is still there, adding it again would fail as a duplicate and the open with it.
  it.each([
    ['a file of the build before, without the column', true],
    ['a file an older build stamped again, with the column', false],
  ])('gives %s the outbox rows’ waiting reason and keeps its rows', async (_case, drop) => {
    await OfflineStore.instance.init();
    const key = t.secure.get(DB_KEY_NAME) ?? 'missing';
    await OfflineStore.instance.enqueue('1:1', 'kept', 'POST', 'support', {});
    OfflineStore.resetForTests();
    const raw = openRaw(dbPath(), key);
    if (drop) raw.exec('ALTER TABLE mutation_queue DROP COLUMN waiting_for');
    raw.exec('PRAGMA user_version = 4;');
    raw.close();
    const [row] = await OfflineStore.instance.pending('1:1');
    expect(row).toMatchObject({ mutation_id: 'kept', waiting_for: null });
    await OfflineStore.instance.markBusy(Number(row?.id), 'busy', 60_000);
    // The busy wait puts the row 60 to 75 seconds ahead, so `pending` would leave it out;
    // `outboxRows` still lists it.
    expect((await OfflineStore.instance.outboxRows('1:1'))[0]?.waiting_for).toBe('busy');
  });

  it('writes ciphertext that another key cannot open', async () => {
    await OfflineStore.instance.init();
    await OfflineStore.instance.setMeta('secret', 'plain words');
    const bytes = readFileSync(dbPath());
    // An unencrypted SQLite file begins with these 15 characters.
    expect(bytes.subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3');
    // Recent writes may still sit in the write-ahead log, so checking the main file alone could
    // miss plain text. An absent log counts as empty.
    for (const file of [dbPath(), `${dbPath()}-wal`]) {
      const written = existsSync(file) ? readFileSync(file) : Buffer.alloc(0);
      expect(written.includes(Buffer.from('plain words'))).toBe(false);
    }
    const wrong = openRaw(dbPath(), 'f'.repeat(96));
    expect(() => wrong.pragma('user_version')).toThrow(/not a database/);
    wrong.close();
  });

  it('opens any SQLCipher 4 with the passphrase and default settings', async () => {
    await OfflineStore.instance.init();
    const raw = openRaw(dbPath(), t.secure.get(DB_KEY_NAME) ?? '');
    expect(raw.prepare('SELECT COUNT(*) AS n FROM meta').get()).toEqual({ n: 0 });
    raw.close();
  });

  it('gives two simultaneous first callers one connection and one key', async () => {
    const writes: string[] = [];
    const set = t.platform.secureStore.set;
    // The wrapper must be in place before the first use of the store, and it passes each write on
    // so the key is really stored.
    t.platform.secureStore.set = async (name, value) => {
      writes.push(name);
      await set(name, value);
    };
    const [a, b] = await Promise.all([OfflineStore.instance.db, OfflineStore.instance.db]);
    expect(a).toBe(b);
    // A second write would mean a second key replacing the first, while the file can be opened
    // with just one of them.
    expect(writes).toEqual([DB_KEY_NAME]);
  });

  it('reports a lost key and tries again from the start on the next use', async () => {
    await OfflineStore.instance.init();
    OfflineStore.resetForTests();
    t = installTestPlatform({ dir: t.dir }); // new context, key gone
    await expect(OfflineStore.instance.init()).rejects.toMatchObject(unreadable);
    // A failed open must not leave the store looking opened, so the next call has to fail in the
    // same way.
    await expect(OfflineStore.instance.init()).rejects.toMatchObject(unreadable);
  });

  it('resets unreadable data by keeping the old file aside, never deleting it', async () => {
    await OfflineStore.instance.init();
    OfflineStore.resetForTests();
    t = installTestPlatform({ dir: t.dir });
    await expect(OfflineStore.instance.init()).rejects.toMatchObject(unreadable);
    await OfflineStore.instance.resetUnreadable();
    const files = readdirSync(path.dirname(dbPath()));
    // The clock is not set here, so only the fixed part of the name can be checked.
    expect(files.some((name) => name.startsWith(`${DB_FILE_NAME}.unreadable-`))).toBe(true);
    expect(await OfflineStore.instance.cacheCount()).toBe(0);
  });

  it('keeps the key of a file set aside under the file’s own suffix, so it still opens', async () => {
    await OfflineStore.instance.init();
    await OfflineStore.instance.cachePut('1:1:exams', { ok: true });
    const oldKey = t.secure.get(DB_KEY_NAME) ?? '';
    OfflineStore.resetForTests(); // a new context, where the open failed
    // The time becomes the suffix of both the file and its key, which is how the two are matched
    // later.
    t.setNow(1_234);
    await OfflineStore.instance.resetUnreadable();
    expect(t.secure.get(`${DB_KEY_NAME}.unreadable-1234`)).toBe(oldKey);
    expect(t.secure.get(DB_KEY_NAME)).not.toBe(oldKey);
    const kept = openRaw(`${dbPath()}.unreadable-1234`, oldKey);
    expect(kept.prepare('SELECT COUNT(*) AS n FROM cache_entries').get()).toEqual({ n: 1 });
    kept.close();
  });

  it('keeps no key made for a file whose own key was lost, so a reset keeps none for it', async () => {
    await OfflineStore.instance.init();
    OfflineStore.resetForTests();
    t = installTestPlatform({ dir: t.dir }); // the keystore lost the key
    await expect(OfflineStore.instance.init()).rejects.toMatchObject(unreadable);
    // A key left behind by the failed open would be filed by the reset as the old file's key,
    // though it cannot open it.
    expect(t.secure.has(DB_KEY_NAME)).toBe(false);
    t.setNow(1_234);
    await OfflineStore.instance.resetUnreadable();
    expect(t.secure.has(`${DB_KEY_NAME}.unreadable-1234`)).toBe(false);
    expect(existsSync(`${dbPath()}.unreadable-1234`)).toBe(true);
    expect(t.secure.get(DB_KEY_NAME)).toMatch(/^[0-9a-f]{96}$/);
  });

  it('opens a damaged file only after the user reset it', async () => {
    mkdirSync(path.dirname(dbPath()), { recursive: true });
    // This gives 9,200 bytes, more than a whole database page, so the open fails on the content
    // and not for lack of data.
    writeFileSync(dbPath(), 'this is not a database at all, just some bytes'.repeat(200));
    await expect(OfflineStore.instance.init()).rejects.toMatchObject(unreadable);
    await OfflineStore.instance.resetUnreadable();
    await expect(OfflineStore.instance.init()).resolves.toBeUndefined();
  });
});

describe('expiry clean-up', () => {
  it('keeps rows with no expiry, zero expiry or expiry equal to now', async () => {
    const store = OfflineStore.instance;
    const db = await store.db;
    t.setNow(1_000_000);
    // With now at 1,000,000, an expiry of 999,999 is past, while 1,000,000 itself is not yet. Null
    // and 0 both mean the row does not expire.
    const rows: [string, number | null][] = [
      ['past', 999_999],
      ['now', 1_000_000],
      ['null', null],
      ['zero', 0],
      ['future', 1_000_001],
    ];
    for (const [key, expires] of rows) {
      // Inserted directly so that each expiry is stored exactly as listed, in the table's column
      // order: key, payload, update time, expiry.
      await db.run('INSERT INTO cache_entries VALUES(?,?,?,?)', [key, '{}', 1, expires]);
    }
    await store.cleanupExpiredCache();
    const left = (await db.all('SELECT cache_key FROM cache_entries ORDER BY cache_key')).map(
      (row) => row.cache_key,
    );
    expect(left).toEqual(['future', 'now', 'null', 'zero']);
  });
});
