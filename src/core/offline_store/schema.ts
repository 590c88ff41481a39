import type { SqlDatabase } from 'src/platform/ports';

export const SCHEMA_VERSION = 3;

// The schema as every installation has it; a file at any other version is stamped
// with this one and left as it is.
const CREATE_TABLES = [
  'CREATE TABLE cache_entries(cache_key TEXT PRIMARY KEY, payload TEXT NOT NULL, updated_at INTEGER NOT NULL, expires_at INTEGER)',
  "CREATE TABLE mutation_queue(id INTEGER PRIMARY KEY AUTOINCREMENT, scope TEXT NOT NULL, mutation_id TEXT NOT NULL UNIQUE, method TEXT NOT NULL, path TEXT NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, next_attempt_at INTEGER, state TEXT NOT NULL DEFAULT 'pending', last_error TEXT)",
  'CREATE TABLE offline_files(file_key TEXT PRIMARY KEY, local_path TEXT NOT NULL, source_url TEXT, title TEXT, updated_at INTEGER NOT NULL, last_accessed_at INTEGER)',
  "CREATE TABLE local_conflicts(id INTEGER PRIMARY KEY AUTOINCREMENT, mutation_id TEXT, path TEXT NOT NULL, body TEXT, server_response TEXT, created_at INTEGER NOT NULL, state TEXT NOT NULL DEFAULT 'open')",
  'CREATE TABLE meta(meta_key TEXT PRIMARY KEY, meta_value TEXT)',
];

export async function userVersion(db: SqlDatabase): Promise<number> {
  const rows = await db.all('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/** Brings a freshly opened file to the current schema version. */
export async function ensureSchema(db: SqlDatabase): Promise<void> {
  const version = await userVersion(db);
  if (version === SCHEMA_VERSION) return;
  await db.exclusive(async (tx) => {
    if (version === 0) {
      for (const statement of CREATE_TABLES) await tx.run(statement);
    }
    await tx.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}
