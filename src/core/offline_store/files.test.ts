/*
 * Checks the index of downloaded files against real files in the test platform's folder, since
 * pruning measures sizes on disk. Moving the clock between saves sets the order of last use, and a
 * limit of 1000 bytes lets tiny files overflow it.
 */
import { utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { installTestPlatform, type TestControls } from 'src/platform/testing';

import { OfflineStore } from './index';

let t: TestControls;
let store: OfflineStore;
const DAY = 86_400_000;
const NOW = 1_700_000_000_000;
const LIMIT = 1000;

beforeEach(async () => {
  t = installTestPlatform();
  // Drops the shared store before instance is read again, so that a test does not go on with the
  // previous one's.
  OfflineStore.resetForTests();
  store = OfflineStore.instance;
  await store.init();
});

/**
 * Only the length matters to the index, so the content is zero bytes.
 */
function file(name: string, bytes: number): string {
  const full = path.join(t.dir, name);
  writeFileSync(full, Buffer.alloc(bytes));
  utimesSync(full, new Date(), new Date());
  return full;
}

/**
 * The clock is set first because saving stamps the row with the current time, which pruning later
 * sorts by.
 */
async function saveAt(time: number, key: string, local: string) {
  t.setNow(time);
  await store.saveFile(key, local, `https://x/${key}`, key);
}

describe('the downloaded files index', () => {
  it('deletes the least recently used files until the rest fit the limit', async () => {
    await saveAt(NOW - DAY, 'old', file('old.bin', 600));
    await saveAt(NOW, 'new', file('new.bin', 500));
    // 600 + 500 = 1100 is over 1000; removing 'old' leaves 500, so the loop stops before 'new'.
    await store.pruneOfflineFiles(LIMIT);
    expect(await store.filePath('old')).toBeUndefined();
    expect(await store.filePath('new')).toBe(path.join(t.dir, 'new.bin'));
    expect(await t.platform.files.exists(path.join(t.dir, 'old.bin'))).toBe(false);
  });

  it('keeps everything under the limit', async () => {
    await saveAt(NOW - DAY, 'a', file('a.bin', 400));
    await saveAt(NOW, 'b', file('b.bin', 500));
    await store.pruneOfflineFiles(LIMIT);
    expect(await store.fileCount()).toBe(2);
    expect(await store.offlineFilesBytes()).toBe(900);
  });

  it('counts opening a file as use, so an old download opened today is kept', async () => {
    await saveAt(NOW - 2 * DAY, 'opened', file('opened.bin', 600));
    await saveAt(NOW - DAY, 'untouched', file('untouched.bin', 500));
    t.setNow(NOW);
    // Called for its side effect: filePath stamps the row with NOW, which makes 'untouched' the
    // least recently used. Removing its 500 bytes leaves 600, within the limit.
    await store.filePath('opened');
    await store.pruneOfflineFiles(LIMIT);
    expect(await store.filePath('opened')).toBeDefined();
    expect(await store.filePath('untouched')).toBeUndefined();
  });

  it('forgets rows whose file disappeared, even far under the limit', async () => {
    // No file is ever written at this path, so its size reads as null and the row goes before the
    // limit is considered.
    await saveAt(NOW, 'gone', path.join(t.dir, 'missing.bin'));
    await saveAt(NOW, 'here', file('here.bin', 10));
    await store.pruneOfflineFiles(LIMIT);
    expect(await store.fileCount()).toBe(1);
    expect(await store.filePath('gone')).toBeUndefined();
  });

  it('replaces the row of a second download of the same key', async () => {
    await saveAt(NOW, 'k', file('one.bin', 1));
    // Only the row is replaced here; removing the earlier file from disk is done by
    // OfflineContent.download.
    await saveAt(NOW + 1, 'k', file('two.bin', 1));
    expect(await store.fileCount()).toBe(1);
    expect(await store.filePath('k')).toBe(path.join(t.dir, 'two.bin'));
  });
});
