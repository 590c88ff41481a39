import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { sqlText } from './sqlite_text';

// PRAGMA key takes a literal, so the quoting decides which key the file really gets:
// write through the quoted literal, then read with the passphrase's bytes as hex.
describe('sqlText as the literal of PRAGMA key', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'sqlite-text-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function open(file: string, keyPragma: string): Database.Database {
    const db = new Database(file);
    db.pragma("cipher='sqlcipher'");
    db.pragma('legacy=4');
    db.pragma(keyPragma);
    return db;
  }

  it.each([
    ['plain hex', 'a1'.repeat(48)],
    ['single quotes', "it's'' a 'key'"],
    ['a statement in disguise', "x'; PRAGMA key='other"],
    ['Arabic letters', 'مفتاح سري'],
  ])('hands the passphrase over unchanged: %s', (_case, passphrase) => {
    const file = path.join(dir, `${Math.random().toString(36).slice(2)}.db`);
    const writer = open(file, `key=${sqlText(passphrase)}`);
    writer.exec("CREATE TABLE t(v TEXT); INSERT INTO t VALUES ('kept')");
    writer.close();

    const reader = open(file, `hexkey='${Buffer.from(passphrase, 'utf8').toString('hex')}'`);
    expect(reader.prepare('SELECT v FROM t').pluck().get()).toBe('kept');
    reader.close();
  });
});
