/*
 * Checks how the server keeps its data file: the permissions on it and its folder, and where the
 * signing keys live. Tests that concern restarts run one server after another on the same file,
 * carrying a device token from the first to the next. Whether that token still works shows whether
 * the signing key stayed the same.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { TEST_PASSWORD, TestServer } from './test_support';

/**
 * The mask drops the file-type bits, so a regular file's 0o100600 compares as 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;
const KEYS = { deviceTokens: 'a1'.repeat(32), lessonCodes: 'b2'.repeat(32) };

let dir: string;
// A new folder for each test lets them all use the name demo.db without meeting each other's data.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillon-data-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function keysInFile(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    // The query sets no order, so the names are sorted before they are compared.
    const rows = db.prepare("SELECT key FROM settings WHERE key LIKE '%secret%'").all();
    return rows.map((r) => String((r as { key: unknown }).key)).sort();
  } finally {
    db.close();
  }
}

/** Signs a device token and checks a lesson code, so both keys are needed. */
async function deviceTokenFrom(s: TestServer): Promise<string> {
  const student = await s.token('student@quillon.demo');
  await s.post('attendance/checkin', { token: 'QL1.e30.AAAA' }, student);
  return String((await s.login('owner@quillon.demo')).device_token);
}

/** Whether the server still trusts `token` once the owner's account is locked. */
async function trusts(s: TestServer, token: string): Promise<boolean> {
  // These failures carry no device token, so they count against the account. The right password
  // then gets through only if the token is recognised.
  for (let i = 0; i < 6; i += 1)
    await s.post('login', { email: 'owner@quillon.demo', password: 'bad' });
  const res = await s.post('login', {
    email: 'owner@quillon.demo',
    password: TEST_PASSWORD,
    device_token: token,
  });
  return res.status === 200;
}

describe('the data file', () => {
  it('lives in a folder only the server may enter, and only it may read the files', async () => {
    // The nested folder does not exist yet, so the server has to create it with the right mode.
    const file = join(dir, 'nested', 'demo.db');
    await TestServer.with({ memory: false, dataFile: file }, async (s) => {
      await s.login('student@quillon.demo');
      expect(modeOf(join(dir, 'nested'))).toBe(0o700);
      // SQLite's -wal and -shm files normally vanish when the last connection closes, so they are
      // checked while the server runs.
      for (const path of [file, `${file}-wal`, `${file}-shm`]) expect(modeOf(path)).toBe(0o600);
    });
  });

  it('narrows a file an older version left readable by everyone', async () => {
    const file = join(dir, 'demo.db');
    writeFileSync(file, '', { mode: 0o644 });
    // The umask can narrow the mode asked for, so this confirms the file really starts out
    // readable by everyone.
    expect(modeOf(file)).toBe(0o644);
    await TestServer.with({ memory: false, dataFile: file }, async () => {
      expect(modeOf(file)).toBe(0o600);
    });
  });

  it('keeps the signing keys it makes, so devices stay trusted across restarts', async () => {
    const file = join(dir, 'demo.db');
    const token = await TestServer.with({ memory: false, dataFile: file }, deviceTokenFrom);
    expect(keysInFile(file)).toEqual(['device_token_secret', 'lesson_token_secret']);
    await TestServer.with({ memory: false, dataFile: file }, async (s) => {
      expect(await trusts(s, token)).toBe(true);
    });
  });

  it('signs with keys from the environment, and holds none of them', async () => {
    const file = join(dir, 'demo.db');
    // A file from before, which kept its own key.
    await TestServer.with({ memory: false, dataFile: file }, deviceTokenFrom);
    expect(keysInFile(file)).toEqual(['device_token_secret', 'lesson_token_secret']);

    const token = await TestServer.with(
      { memory: false, dataFile: file, signingKeys: KEYS },
      deviceTokenFrom,
    );
    // Starting with supplied keys must also remove those stored earlier, not just ignore them.
    expect(keysInFile(file)).toEqual([]);
    await TestServer.with({ memory: false, dataFile: file, signingKeys: KEYS }, async (s) => {
      expect(await trusts(s, token)).toBe(true);
    });
    // Only the device key differs, so the refusal below shows that the token depends on the
    // supplied key.
    const otherKey = { ...KEYS, deviceTokens: 'c3'.repeat(32) };
    await TestServer.with({ memory: false, dataFile: file, signingKeys: otherKey }, async (s) => {
      expect(await trusts(s, token)).toBe(false);
    });
  });
});
