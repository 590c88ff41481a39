import { platform } from 'src/platform';
import type { SqlDatabase } from 'src/platform/ports';

import { countOf } from './rows';

export const OFFLINE_FILES_LIMIT_BYTES = 1_073_741_824;

export async function filePath(db: SqlDatabase, key: string): Promise<string | undefined> {
  const rows = await db.all('SELECT local_path FROM offline_files WHERE file_key=? LIMIT 1', [key]);
  const row = rows[0];
  if (!row) return undefined;
  await db.run('UPDATE offline_files SET last_accessed_at=? WHERE file_key=?', [
    platform().clock.now(),
    key,
  ]);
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

/** Keeps the most recently used files within the limit and forgets files that are gone. */
export async function pruneOfflineFiles(db: SqlDatabase, limitBytes: number): Promise<void> {
  const { files } = platform();
  const rows = await db.all(
    'SELECT file_key, local_path FROM offline_files ORDER BY COALESCE(last_accessed_at,updated_at) ASC',
  );
  const sizes = new Map<string, number>();
  let total = 0;
  for (const row of rows) {
    const key = String(row.file_key);
    let exists: boolean;
    try {
      exists = await files.exists(String(row.local_path));
      if (exists) {
        const size = await files.size(String(row.local_path));
        sizes.set(key, size);
        total += size;
      }
    } catch {
      // A file the system will not describe is left alone this time.
      continue;
    }
    if (!exists) await db.run('DELETE FROM offline_files WHERE file_key=?', [key]);
  }
  for (const row of rows) {
    if (total <= limitBytes) break;
    const key = String(row.file_key);
    const size = sizes.get(key);
    if (size === undefined) continue;
    try {
      if (await files.exists(String(row.local_path))) await files.remove(String(row.local_path));
    } catch {
      // The row goes regardless; a file that cannot be deleted now is not indexed again.
    }
    await db.run('DELETE FROM offline_files WHERE file_key=?', [key]);
    total -= size;
  }
}

export async function offlineFilesBytes(db: SqlDatabase): Promise<number> {
  const { files } = platform();
  const rows = await db.all('SELECT local_path FROM offline_files');
  let total = 0;
  for (const row of rows) {
    try {
      if (row.local_path !== null && (await files.exists(String(row.local_path)))) {
        total += await files.size(String(row.local_path));
      }
    } catch {
      // Unreadable files count as nothing.
    }
  }
  return total;
}

export function fileCount(db: SqlDatabase): Promise<number> {
  return countOf(db, 'SELECT COUNT(*) FROM offline_files', []);
}
