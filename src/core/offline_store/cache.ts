/*
 * Keeps JSON answers in cache_entries under trimmed keys, each with an expiry time, and named text
 * values in meta. Both ways of reading an answer share the same lookup, expiry test and decoding;
 * they differ in that cacheGet deletes an expired row it meets. cleanupExpiredCache clears expired
 * rows for all keys at once. The caller supplies the time, so writes and reads must use the same
 * millisecond clock.
 */
import type { SqlDatabase } from 'src/platform/ports';

import { countOf } from './rows';

/**
 * Seven days (7 × 86,400,000 ms). The expiry is stored with the row, so changing this affects only
 * answers written afterwards.
 */
export const CACHE_LIFETIME_MS = 604_800_000;

export async function cachePut(
  db: SqlDatabase,
  key: string,
  now: number,
  answer: Record<string, unknown>,
): Promise<void> {
  const payload = JSON.stringify(answer);
  // Replacing the row renews both times, so storing an answer again restarts its lifetime.
  await db.run(
    'INSERT OR REPLACE INTO cache_entries(cache_key, payload, updated_at, expires_at) VALUES(?,?,?,?)',
    [key.trim(), payload, now, now + CACHE_LIFETIME_MS],
  );
}

export async function cacheGet(
  db: SqlDatabase,
  key: string,
  now: number,
): Promise<Record<string, unknown> | undefined> {
  const trimmed = key.trim();
  const row = await storedRow(db, trimmed);
  if (!row) return undefined;
  if (isExpired(row, now)) {
    await db.run('DELETE FROM cache_entries WHERE cache_key=?', [trimmed]);
    return undefined;
  }
  return decoded(row);
}

export type CacheEntry = { answer: Record<string, unknown>; savedAt: number };

/**
 * The stored answer and when it was stored, changing nothing: the read a screen makes to
 * paint the device copy before the network answers. An expired entry reads as a miss.
 */
export async function cachePeek(
  db: SqlDatabase,
  key: string,
  now: number,
): Promise<CacheEntry | undefined> {
  const row = await storedRow(db, key.trim());
  if (!row || isExpired(row, now)) return undefined;
  const answer = decoded(row);
  return answer ? { answer, savedAt: Number(row.updated_at ?? 0) } : undefined;
}

async function storedRow(db: SqlDatabase, key: string) {
  const rows = await db.all(
    'SELECT payload, updated_at, expires_at FROM cache_entries WHERE cache_key=? LIMIT 1',
    [key],
  );
  return rows[0];
}

function isExpired(row: Record<string, unknown>, now: number): boolean {
  const expiresAt = Number(row.expires_at ?? 0);
  // A null or zero expiry means the entry never expires, and one expiring exactly at `now` is
  // still served. The DELETE in cleanupExpiredCache applies the same rule; change both together,
  // or the sweep could remove entries that reads still accept.
  return expiresAt > 0 && expiresAt < now;
}

// A payload that is not a JSON object reads as a miss and stays until overwritten.
function decoded(row: Record<string, unknown>): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(String(row.payload));
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      return { ...(value as Record<string, unknown>) };
    }
  } catch {
    // fall through to the miss
  }
  return undefined;
}

export async function cleanupExpiredCache(db: SqlDatabase, now: number): Promise<void> {
  await db.run(
    'DELETE FROM cache_entries WHERE expires_at IS NOT NULL AND expires_at>0 AND expires_at<?',
    [now],
  );
}

export function cacheCount(db: SqlDatabase): Promise<number> {
  return countOf(db, 'SELECT COUNT(*) FROM cache_entries', []);
}

export async function meta(db: SqlDatabase, name: string): Promise<string | undefined> {
  const rows = await db.all('SELECT meta_value FROM meta WHERE meta_key=? LIMIT 1', [name]);
  const value = rows[0]?.meta_value;
  // A name stored with null reads the same as one never stored, so setMeta with null clears a
  // value though its row remains.
  return value === null || value === undefined ? undefined : String(value);
}

export async function setMeta(db: SqlDatabase, name: string, value: string | null): Promise<void> {
  await db.run('INSERT OR REPLACE INTO meta(meta_key, meta_value) VALUES(?,?)', [name, value]);
}
