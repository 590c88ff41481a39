/*
 * Checks the response cache and the metadata through the store, starting each test with the clock
 * at NOW. Expiry is reached by moving that clock, and cacheCount tells a deleted row from one that
 * merely reads as a miss.
 */
import type { TestControls } from 'src/platform/testing';

import { CACHE_LIFETIME_MS } from './cache';
import type { OfflineStore } from './index';
import { openStoreAt } from '../testing';

let t: TestControls;
let store: OfflineStore;
const NOW = 1_700_000_000_000;

beforeEach(async () => {
  ({ controls: t, store } = await openStoreAt(NOW));
});

describe('the response cache', () => {
  it('treats keys with surrounding blanks as the same entry', async () => {
    await store.cachePut('  1:1:exams ', { ok: true });
    expect(await store.cacheGet('1:1:exams')).toEqual({ ok: true });
    expect(await store.cacheCount()).toBe(1);
  });

  it('answers an entry for 7 days and deletes it on the first read after', async () => {
    await store.cachePut('k', { ok: true });
    // The entry expires at NOW + 604,800,000; the test looks one millisecond to either side of
    // that instant.
    t.setNow(NOW + CACHE_LIFETIME_MS - 1);
    expect(await store.cacheGet('k')).toEqual({ ok: true });
    t.setNow(NOW + CACHE_LIFETIME_MS + 1);
    expect(await store.cacheGet('k')).toBeUndefined();
    expect(await store.cacheCount()).toBe(0);
  });

  it('restarts the lifetime when the same key is written again', async () => {
    await store.cachePut('k', { v: 1 });
    t.setNow(NOW + CACHE_LIFETIME_MS - 10);
    await store.cachePut('k', { v: 2 });
    // The first write alone would have expired 10 ms ago, so a hit proves that the second one
    // moved the expiry.
    t.setNow(NOW + CACHE_LIFETIME_MS + 10);
    expect(await store.cacheGet('k')).toEqual({ v: 2 });
    expect(await store.cacheCount()).toBe(1);
  });

  it.each([
    ['a JSON array', '[1,2]'],
    ['broken JSON', '{"ok":'],
  ])('reads a stored %s as a miss and keeps the row', async (_name, payload) => {
    const db = await store.db;
    // Written past cachePut, which takes only objects and always encodes valid JSON. The expiry is
    // still 1 s ahead, so the miss can come only from decoding.
    await db.run('INSERT INTO cache_entries VALUES(?,?,?,?)', ['k', payload, NOW, NOW + 1000]);
    expect(await store.cacheGet('k')).toBeUndefined();
    expect(await store.cacheCount()).toBe(1);
  });

  it('answers copies the caller may change', async () => {
    await store.cachePut('k', { list: [1] });
    const first = await store.cacheGet('k');
    // Changes the returned object only; the next read parses the stored text again and must not
    // show it.
    if (first) first.extra = true;
    expect(await store.cacheGet('k')).toEqual({ list: [1] });
  });
});

describe('metadata', () => {
  it('answers nothing for a name never written and replaces on a second write', async () => {
    expect(await store.meta('last_sync')).toBeUndefined();
    await store.setMeta('locale', 'ar');
    await store.setMeta('locale', 'en');
    expect(await store.meta('locale')).toBe('en');
  });
});
