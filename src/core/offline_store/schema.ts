import type { SqlDatabase, SqlExecutor } from 'src/platform/ports';

export const SCHEMA_VERSION = 5;

// The tables as every installation has them; a file at another version gets what it
// lacks of the indexes below and is stamped with the current version.
const CREATE_TABLES = [
  'CREATE TABLE cache_entries(cache_key TEXT PRIMARY KEY, payload TEXT NOT NULL, updated_at INTEGER NOT NULL, expires_at INTEGER)',
  "CREATE TABLE mutation_queue(id INTEGER PRIMARY KEY AUTOINCREMENT, scope TEXT NOT NULL, mutation_id TEXT NOT NULL UNIQUE, method TEXT NOT NULL, path TEXT NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, next_attempt_at INTEGER, state TEXT NOT NULL DEFAULT 'pending', last_error TEXT, waiting_for TEXT)",
  'CREATE TABLE offline_files(file_key TEXT PRIMARY KEY, local_path TEXT NOT NULL, source_url TEXT, title TEXT, updated_at INTEGER NOT NULL, last_accessed_at INTEGER)',
  "CREATE TABLE local_conflicts(id INTEGER PRIMARY KEY AUTOINCREMENT, mutation_id TEXT, path TEXT NOT NULL, body TEXT, server_response TEXT, created_at INTEGER NOT NULL, state TEXT NOT NULL DEFAULT 'open')",
  'CREATE TABLE meta(meta_key TEXT PRIMARY KEY, meta_value TEXT)',
];

// The outbox's reads as index searches: the waiting rows in id order, the rows backing
// off by time, the failed rows. An index changes no stored row, so a file that has them
// stays readable by a build that does not know them.
const CREATE_INDEXES = [
  "CREATE INDEX IF NOT EXISTS mutation_queue_waiting ON mutation_queue(scope, id) WHERE state IN ('pending','retry')",
  "CREATE INDEX IF NOT EXISTS mutation_queue_backing_off ON mutation_queue(scope, next_attempt_at) WHERE state IN ('pending','retry') AND next_attempt_at IS NOT NULL",
  "CREATE INDEX IF NOT EXISTS mutation_queue_failed ON mutation_queue(scope, id) WHERE state='failed'",
];
const INDEXES_SINCE_VERSION = 4;
// Why a row waits ("answer", "busy", "refused", "too_old"), so what ends one kind of wait
// leaves the others alone. A build that does not know the column leaves it empty.
const ADD_WAITING_FOR = 'ALTER TABLE mutation_queue ADD COLUMN waiting_for TEXT';

export async function userVersion(db: SqlDatabase): Promise<number> {
  const rows = await db.all('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

async function hasWaitingFor(db: SqlExecutor): Promise<boolean> {
  const columns = await db.all('PRAGMA table_info(mutation_queue)');
  return columns.some((column) => column.name === 'waiting_for');
}

async function hasOutbox(db: SqlExecutor): Promise<boolean> {
  const rows = await db.all(
    "SELECT 1 FROM sqlite_master WHERE type='table' AND name='mutation_queue'",
  );
  return rows.length > 0;
}

/** Brings a freshly opened file to the current schema version. */
export async function ensureSchema(db: SqlDatabase): Promise<void> {
  const version = await userVersion(db);
  if (version === SCHEMA_VERSION) return;
  await db.exclusive(async (tx) => {
    if (version === 0) {
      for (const statement of CREATE_TABLES) await tx.run(statement);
    }
    if (version < INDEXES_SINCE_VERSION && (await hasOutbox(tx))) {
      for (const statement of CREATE_INDEXES) await tx.run(statement);
    }
    // Checked by the column, not the version: an older build stamps its own version on a
    // file that already has it.
    if ((await hasOutbox(tx)) && !(await hasWaitingFor(tx))) await tx.run(ADD_WAITING_FOR);
    await tx.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}
