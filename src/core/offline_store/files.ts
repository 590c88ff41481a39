import type { Files, SqlDatabase } from 'src/platform/ports';

import { countOf } from './rows';

export const OFFLINE_FILES_LIMIT_BYTES = 1_073_741_824;

export async function filePath(
  db: SqlDatabase,
  key: string,
  now: number,
): Promise<string | undefined> {
  const rows = await db.all('SELECT local_path FROM offline_files WHERE file_key=? LIMIT 1', [key]);
  const row = rows[0];
  if (!row) return undefined;
  await db.run('UPDATE offline_files SET last_accessed_at=? WHERE file_key=?', [now, key]);
  return String(row.local_path);
}

export async function saveFile(
  db: SqlDatabase,
  now: number,
  key: string,
  localPath: string,
  sourceUrl: string,
  title: string,
): Promise<void> {
  await db.run(
    'INSERT OR REPLACE INTO offline_files(file_key, local_path, source_url, title, updated_at, last_accessed_at) VALUES(?,?,?,?,?,?)',
    [key, localPath, sourceUrl, title, now, now],
  );
}

// Files are looked at this many at a time: one by one, thousands of index rows
// would wait on the file system in turn.
const STAT_BATCH = 64;

/** Each row's file size, null where the file is gone, undefined where it could not be read. */
async function sizesOf(files: Files, paths: string[]): Promise<(number | null | undefined)[]> {
  const sizes: (number | null | undefined)[] = [];
  for (let start = 0; start < paths.length; start += STAT_BATCH) {
    const batch = paths.slice(start, start + STAT_BATCH);
    const settled = await Promise.allSettled(batch.map((path) => files.size(path)));
    for (const result of settled) {
      sizes.push(result.status === 'fulfilled' ? result.value : undefined);
    }
  }
  return sizes;
}

/** Keeps the most recently used files within the limit and forgets files that are gone. */
export async function pruneOfflineFiles(
  db: SqlDatabase,
  files: Files,
  limitBytes: number,
): Promise<void> {
  const rows = await db.all(
    'SELECT file_key, local_path FROM offline_files ORDER BY COALESCE(last_accessed_at,updated_at) ASC',
  );
  const sizes = await sizesOf(
    files,
    rows.map((row) => String(row.local_path)),
  );
  let total = 0;
  for (const [index, row] of rows.entries()) {
    const size = sizes[index];
    if (size === null) {
      await db.run('DELETE FROM offline_files WHERE file_key=?', [String(row.file_key)]);
    } else if (size !== undefined) {
      total += size;
    }
  }
  // A file the system would not describe (undefined) is left alone this time.
  for (const [index, row] of rows.entries()) {
    if (total <= limitBytes) break;
    const size = sizes[index];
    if (size === null || size === undefined) continue;
    try {
      await files.remove(String(row.local_path));
    } catch {
      // The row goes regardless; a file that cannot be deleted now is not indexed again.
    }
    await db.run('DELETE FROM offline_files WHERE file_key=?', [String(row.file_key)]);
    total -= size;
  }
}

export async function offlineFilesBytes(db: SqlDatabase, files: Files): Promise<number> {
  const rows = await db.all('SELECT local_path FROM offline_files');
  const sizes = await sizesOf(
    files,
    rows.map((row) => String(row.local_path)),
  );
  // Missing and unreadable files count as nothing.
  return sizes.reduce<number>((total, size) => total + (size ?? 0), 0);
}

export function fileCount(db: SqlDatabase): Promise<number> {
  return countOf(db, 'SELECT COUNT(*) FROM offline_files', []);
}

/** A downloaded file of one account, as its list of downloads shows it. */
export type StoredFile = { key: string; path: string; title: string; size: number };

/** The rows whose key starts with `prefix`, newest download first, with their file's size. */
export async function filesUnder(
  db: SqlDatabase,
  files: Files,
  prefix: string,
): Promise<StoredFile[]> {
  // substr, not LIKE: a key may hold "_" and "%", which LIKE reads as patterns.
  const rows = await db.all(
    'SELECT file_key, local_path, title FROM offline_files WHERE substr(file_key, 1, ?)=? ORDER BY updated_at DESC',
    [prefix.length, prefix],
  );
  const sizes = await sizesOf(
    files,
    rows.map((row) => String(row.local_path)),
  );
  const found: StoredFile[] = [];
  for (const [index, row] of rows.entries()) {
    const size = sizes[index];
    // A file gone from the device is not shown; the next prune forgets its row.
    if (size === null || size === undefined) continue;
    found.push({
      key: String(row.file_key),
      path: String(row.local_path),
      title: String(row.title ?? ''),
      size,
    });
  }
  return found;
}

export async function forgetFile(db: SqlDatabase, key: string): Promise<void> {
  await db.run('DELETE FROM offline_files WHERE file_key=?', [key]);
}
