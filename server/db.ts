/*
 * Opens the server's SQLite database, brings its tables up to date and offers small helpers for
 * running SQL against it. Opening follows a fixed order: narrow the file's mode, connect, repair
 * older tables, create missing ones, then add the later columns. The query helpers prepare their
 * statement on every call and return loosely typed rows; settings are JSON text read and written
 * through them. Signing keys rest on both: a key given for a database handle wins over one in the
 * settings table, and a key found in neither place is made and stored when first asked for.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

export type Db = Database.Database;
/**
 * Column values stay unknown because the helpers below only cast what SQLite returns and check
 * nothing. Code that reads a row converts each value itself, with String or Number.
 */
export type Row = Record<string, unknown>;

// The server is not the phone: its file is plain SQLite, so no key pragmas here.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS tenants (id INTEGER PRIMARY KEY, name TEXT NOT NULL, locale TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, role TEXT NOT NULL, name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, password_salt TEXT NOT NULL,
  locale TEXT NOT NULL DEFAULT 'ar');
CREATE TABLE IF NOT EXISTS students (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, user_id INTEGER, name TEXT NOT NULL,
  student_code TEXT NOT NULL, grade TEXT NOT NULL, school TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS parent_children (parent_user_id INTEGER NOT NULL, student_id INTEGER NOT NULL,
  PRIMARY KEY (parent_user_id, student_id));
CREATE TABLE IF NOT EXISTS groups (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, name TEXT NOT NULL, subject TEXT NOT NULL,
  grade TEXT NOT NULL, teacher_id INTEGER NOT NULL, room_name TEXT NOT NULL, days TEXT NOT NULL,
  start_time TEXT NOT NULL, end_time TEXT NOT NULL, capacity INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS group_students (group_id INTEGER NOT NULL, student_id INTEGER NOT NULL,
  PRIMARY KEY (group_id, student_id));
CREATE TABLE IF NOT EXISTS schedule (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, group_id INTEGER NOT NULL, weekday TEXT NOT NULL,
  day_index INTEGER NOT NULL, start_time TEXT NOT NULL, end_time TEXT NOT NULL, room_name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS lesson_codes (token TEXT PRIMARY KEY, tenant_id INTEGER NOT NULL,
  group_id INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS attendance (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, student_id INTEGER NOT NULL, group_id INTEGER NOT NULL,
  session_date TEXT NOT NULL, status TEXT NOT NULL, source TEXT NOT NULL, captured_at TEXT,
  created_at TEXT NOT NULL, UNIQUE (student_id, group_id, session_date));
CREATE TABLE IF NOT EXISTS exams (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, group_id INTEGER NOT NULL, title TEXT NOT NULL,
  subject TEXT NOT NULL, duration_minutes INTEGER NOT NULL, total_marks INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS exam_questions (
  id INTEGER PRIMARY KEY, exam_id INTEGER NOT NULL, position INTEGER NOT NULL, question_text TEXT NOT NULL,
  options TEXT, correct_option TEXT, marks INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS exam_attempts (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, exam_id INTEGER NOT NULL, student_id INTEGER NOT NULL,
  captured_at TEXT, started_at TEXT NOT NULL, submitted_at TEXT, answers TEXT, score INTEGER,
  max_score INTEGER, status TEXT NOT NULL, version INTEGER NOT NULL DEFAULT 1,
  UNIQUE (exam_id, student_id));
CREATE TABLE IF NOT EXISTS homework (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, group_id INTEGER NOT NULL, title TEXT NOT NULL,
  description TEXT NOT NULL, due_at TEXT, attachment TEXT, file_key TEXT, status TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS homework_submissions (
  id INTEGER PRIMARY KEY, homework_id INTEGER NOT NULL, student_id INTEGER NOT NULL,
  answer_text TEXT NOT NULL, submitted_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS content (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, group_id INTEGER, title TEXT NOT NULL,
  content_type TEXT NOT NULL, file_key TEXT, external_url TEXT);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, user_id INTEGER NOT NULL, title TEXT NOT NULL,
  body TEXT NOT NULL, status TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, sender_id INTEGER NOT NULL,
  recipient_id INTEGER NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS invoices (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, student_id INTEGER NOT NULL, title TEXT NOT NULL,
  total REAL NOT NULL, paid REAL NOT NULL, due_date TEXT NOT NULL, version INTEGER NOT NULL DEFAULT 1);
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, invoice_id INTEGER NOT NULL, student_id INTEGER NOT NULL,
  amount REAL NOT NULL, currency TEXT NOT NULL, method TEXT NOT NULL, paid_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS payment_intents (
  id INTEGER PRIMARY KEY, token TEXT NOT NULL UNIQUE, tenant_id INTEGER NOT NULL, invoice_id INTEGER NOT NULL,
  account_id INTEGER NOT NULL, amount REAL NOT NULL, status TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS parent_approvals (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, parent_user_id INTEGER NOT NULL,
  student_id INTEGER NOT NULL, approval_type TEXT NOT NULL, details TEXT NOT NULL, status TEXT NOT NULL,
  decided_at TEXT, version INTEGER NOT NULL DEFAULT 1);
CREATE TABLE IF NOT EXISTS wallets (student_id INTEGER PRIMARY KEY, balance REAL NOT NULL, points INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS badges (id INTEGER PRIMARY KEY, student_id INTEGER NOT NULL, name TEXT NOT NULL,
  awarded_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS leave_requests (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, student_id INTEGER NOT NULL, date_from TEXT NOT NULL,
  date_to TEXT NOT NULL, reason TEXT NOT NULL, status TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS makeup_requests (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, student_id INTEGER NOT NULL,
  preferred_date TEXT NOT NULL, reason TEXT NOT NULL, status TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS seat_bookings (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, group_id INTEGER NOT NULL, student_id INTEGER NOT NULL,
  session_date TEXT NOT NULL, status TEXT NOT NULL, created_at TEXT NOT NULL,
  UNIQUE (group_id, student_id, session_date));
CREATE TABLE IF NOT EXISTS support_tickets (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, user_id INTEGER NOT NULL, subject TEXT NOT NULL,
  body TEXT NOT NULL, priority TEXT NOT NULL, status TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS support_replies (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, ticket_id INTEGER NOT NULL,
  author_id INTEGER NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS teacher_dues (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, teacher_id INTEGER NOT NULL, period_month TEXT NOT NULL,
  sessions_count INTEGER NOT NULL, net_amount REAL NOT NULL, status TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS live_classes (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, group_id INTEGER NOT NULL, teacher_id INTEGER NOT NULL,
  started_at TEXT NOT NULL, ended_at TEXT, status TEXT NOT NULL, version INTEGER NOT NULL DEFAULT 1);
CREATE TABLE IF NOT EXISTS live_class_attendance (
  live_class_id INTEGER NOT NULL, student_id INTEGER NOT NULL, status TEXT NOT NULL, captured_at TEXT,
  PRIMARY KEY (live_class_id, student_id));
CREATE TABLE IF NOT EXISTS live_class_events (
  id INTEGER PRIMARY KEY, live_class_id INTEGER NOT NULL, student_id INTEGER NOT NULL,
  event_type TEXT NOT NULL, value TEXT NOT NULL, captured_at TEXT, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS leads (id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, name TEXT NOT NULL,
  phone TEXT NOT NULL, status TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS study_plans (id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL,
  student_id INTEGER NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS certificates (id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL,
  student_id INTEGER NOT NULL, title TEXT NOT NULL, issued_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS transport (id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL,
  student_id INTEGER NOT NULL, route_name TEXT NOT NULL, bus_number TEXT NOT NULL, pickup_time TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS live_quizzes (id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL,
  group_id INTEGER NOT NULL, title TEXT NOT NULL, starts_at TEXT NOT NULL, status TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS devices (id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL, push_token TEXT NOT NULL,
  platform TEXT NOT NULL, device_name TEXT NOT NULL, updated_at TEXT NOT NULL, UNIQUE (account_id, push_token));
CREATE TABLE IF NOT EXISTS sync_states (
  account_id INTEGER NOT NULL, device_key TEXT NOT NULL, last_pull_at TEXT, last_push_at TEXT,
  last_success_at TEXT, last_error TEXT, pending_count INTEGER NOT NULL, reported_at TEXT NOT NULL,
  failed_count INTEGER NOT NULL DEFAULT 0, app_version TEXT, PRIMARY KEY (account_id, device_key));
CREATE TABLE IF NOT EXISTS server_conflicts (
  id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL, account_id INTEGER NOT NULL, entity_type TEXT NOT NULL,
  entity_id INTEGER NOT NULL, client_version INTEGER NOT NULL, server_version INTEGER NOT NULL,
  client_payload TEXT NOT NULL, path TEXT NOT NULL, state TEXT NOT NULL, decision TEXT,
  created_at TEXT NOT NULL, resolved_at TEXT);
CREATE TABLE IF NOT EXISTS applied_writes (
  id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL, mutation_id TEXT, method TEXT NOT NULL,
  path TEXT NOT NULL, status INTEGER, body TEXT, applied_at TEXT NOT NULL, body_hash TEXT);
CREATE UNIQUE INDEX IF NOT EXISTS applied_writes_mutation ON applied_writes (account_id, mutation_id)
  WHERE mutation_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS applied_writes_age ON applied_writes (applied_at);
CREATE TABLE IF NOT EXISTS access_tokens (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL,
  family_id TEXT NOT NULL, expires_at INTEGER NOT NULL, revoked_at INTEGER);
CREATE TABLE IF NOT EXISTS refresh_tokens (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL,
  family_id TEXT NOT NULL, expires_at INTEGER NOT NULL, rotated_at INTEGER, revoked_at INTEGER);
CREATE TABLE IF NOT EXISTS device_tokens (id INTEGER PRIMARY KEY, token_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL, device_name TEXT NOT NULL, family_id TEXT, created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, revoked_at INTEGER);
CREATE TABLE IF NOT EXISTS write_usage (account_id INTEGER NOT NULL, day TEXT NOT NULL,
  bytes INTEGER NOT NULL, PRIMARY KEY (account_id, day));
CREATE TABLE IF NOT EXISTS login_failures (id INTEGER PRIMARY KEY, kind TEXT NOT NULL, key TEXT NOT NULL,
  at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS login_failures_subject ON login_failures (kind, key);
CREATE TABLE IF NOT EXISTS login_locks (kind TEXT NOT NULL, key TEXT NOT NULL, until INTEGER NOT NULL,
  PRIMARY KEY (kind, key));
CREATE TABLE IF NOT EXISTS password_resets (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL,
  created_at TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS console_audit (id INTEGER PRIMARY KEY, tenant_id INTEGER NOT NULL,
  account_id INTEGER NOT NULL, who TEXT NOT NULL, at TEXT NOT NULL, action TEXT NOT NULL,
  field TEXT NOT NULL, from_value TEXT NOT NULL, to_value TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS console_audit_centre ON console_audit (tenant_id, id);
`;

// Columns added after the first release of the demo: a data file made before them gains them.
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  ['sync_states', 'failed_count', 'INTEGER NOT NULL DEFAULT 0'],
  ['sync_states', 'app_version', 'TEXT'],
  // The hash of the refresh token a rotation handed out, to tell an unused successor.
  ['refresh_tokens', 'successor_hash', 'TEXT'],
  ['server_conflicts', 'message', "TEXT NOT NULL DEFAULT ''"],
  ['server_conflicts', 'code', "TEXT NOT NULL DEFAULT ''"],
  // The console's language as the account last chose it; none until it does.
  ['users', 'console_lang', 'TEXT'],
  // When the server heard of an exam's start and of its hand-in (epoch ms), and the verdict.
  ['exam_attempts', 'heard_start_at', 'INTEGER'],
  ['exam_attempts', 'received_at', 'INTEGER'],
  ['exam_attempts', 'timing', 'TEXT'],
  // A check-in that arrived long after its code's slot waits for the teacher: what it would
  // count as once confirmed, and when it reached the server.
  ['attendance', 'held_status', 'TEXT'],
  ['attendance', 'received_at', 'TEXT'],
  // The teacher's mark on a homework hand-in, as written ("9/10", "ممتاز").
  ['homework_submissions', 'mark', 'TEXT'],
  // What a notification is about, so a tap can open it: a kind, and the row's id if any.
  ['notifications', 'target_kind', 'TEXT'],
  ['notifications', 'target_id', 'INTEGER'],
];

/** Every table, children first, so a reset can empty them all inside one transaction. */
const TABLES = [...SCHEMA.matchAll(/CREATE TABLE IF NOT EXISTS (\w+)/g)].map((m) => m[1] as string);

// The file holds every account's password hash and, unless the environment gives them, the
// signing keys: only the server's own user may read it. SQLite gives the -wal and -shm files
// the database file's mode; those of an older, wider file are narrowed here too.
function keepPrivate(file: string): void {
  // The mode applies only to directories made here; one that already exists keeps the mode it has,
  // and recursive makes its presence no error.
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // Creating the file here, before SQLite does, means it has the narrow mode from its first
  // moment. Append mode creates without truncating, and SQLite takes an empty file as a new
  // database.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  // The mode given to openSync counts only at creation, so files that were already there need this
  // chmod. The two side files may well be absent, hence the check for each path.
  for (const path of [file, `${file}-wal`, `${file}-shm`])
    if (existsSync(path)) chmodSync(path, 0o600);
}

/** Opens the server's database (a file, or memory for tests) and creates any missing table. */
export function openDatabase(file: string | undefined): Db {
  // This has to come before the connection is opened: SQLite would otherwise create a missing file
  // itself, with its own default mode.
  if (file) keepPrivate(file);
  const db = new Database(file ?? ':memory:');
  // WAL mode is what brings the -wal and -shm files that keepPrivate narrows. A database in memory
  // has no such files and keeps its own journal mode.
  db.pragma('journal_mode = WAL');
  // The schema declares no foreign keys, so its id columns are plain integers. SQLite neither
  // refuses an id that points nowhere nor removes dependent rows on a delete; code that deletes a
  // parent row has to deal with its children.
  db.pragma('foreign_keys = OFF');
  // Must run before the schema. CREATE TABLE IF NOT EXISTS leaves an old login_failures table as
  // it is, and the index on its kind and key columns would then fail for want of a kind column,
  // stopping the server's start.
  upgradeOlderFile(db);
  db.exec(SCHEMA);
  // Runs after the schema because ALTER TABLE needs the table to exist. New files pass through
  // here too: on an empty database failed_count is already there from the schema and is skipped,
  // while successor_hash is in the list alone and is added now. An entry that is NOT NULL needs a
  // non-null default, or SQLite refuses to add the column.
  for (const [table, column, definition] of ADDED_COLUMNS) {
    // A table name cannot be a bound parameter, so it is put into the text; the names come from
    // the constant list above, not from a request.
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    // SQLite has no IF NOT EXISTS for a column, and adding one twice is an error. This test is
    // what lets the same list run at every start.
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
  return db;
}

/**
 * Names the columns of a table, or gives an empty list when the table does not exist, since
 * table_info reports no rows then instead of failing. upgradeOlderFile relies on that to tell a
 * new file from an old one.
 */
function columnsOf(db: Db, table: string): string[] {
  return all(db, `PRAGMA table_info(${table})`).map((c) => String(c.name));
}

// A data file from an earlier version keeps its tables; these are the columns it lacks.
function upgradeOlderFile(db: Db): void {
  // An empty list means a new file, where there is nothing to drop. Only a table that exists
  // without a kind column is removed, and the schema step that follows creates it again in its
  // present shape.
  const failures = columnsOf(db, 'login_failures');
  // Failed sign-ins are kept for minutes only, so the old rows can simply go.
  if (failures.length > 0 && !failures.includes('kind')) db.exec('DROP TABLE login_failures');
  // These rows are kept, unlike the failed sign-ins: the column is added in place, and rows
  // written before it hold NULL as their body_hash.
  const writes = columnsOf(db, 'applied_writes');
  if (writes.length > 0 && !writes.includes('body_hash'))
    db.exec('ALTER TABLE applied_writes ADD COLUMN body_hash TEXT');
}

/**
 * Empties every table the schema text names but keeps the tables, indexes and added columns. That
 * includes settings, so a signing key stored there goes too and storedSecret makes a different one
 * at its next call; keys given through signWithGivenKeys live in memory and survive. No
 * transaction is opened here, so a caller that wants all or nothing must wrap the call in one.
 */
export function clearAll(db: Db): void {
  for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
}

/**
 * Runs a query and returns all its rows at once, as an empty array when nothing matches. Values
 * belong in params, bound in order to the question marks, and not in the SQL text.
 */
export function all(db: Db, sql: string, ...params: unknown[]): Row[] {
  return db.prepare(sql).all(...params) as Row[];
}

/**
 * Returns the first row only, or undefined when there is none. If several rows can match, the
 * query's own ORDER BY has to decide which comes first.
 */
export function one(db: Db, sql: string, ...params: unknown[]): Row | undefined {
  return db.prepare(sql).get(...params) as Row | undefined;
}

/**
 * For statements that change data. The result carries the number of rows changed and the last
 * inserted row id, so a caller can tell whether an UPDATE matched anything.
 */
export function run(db: Db, sql: string, ...params: unknown[]): Database.RunResult {
  return db.prepare(sql).run(...params);
}

/**
 * Reads the first column of the first row as a number. A count that yields the raw row [3] gives
 * 3; no row at all gives 0, and so does a NULL, such as SUM over no rows. A caller therefore
 * cannot tell a real 0 from a missing value, and text that is not numeric becomes NaN.
 */
export function scalar(db: Db, sql: string, ...params: unknown[]): number {
  // Raw mode returns the row as an array, so the value is found by position and the query need not
  // name its column.
  const row = db
    .prepare(sql)
    .raw()
    .get(...params) as unknown[] | undefined;
  return Number(row?.[0] ?? 0);
}

/**
 * The fallback is used only when the key has no row; a stored JSON null comes back as null. T is
 * the caller's word for the shape and is not checked, and text that is not valid JSON makes this
 * throw.
 */
export function getSetting<T>(db: Db, key: string, fallback: T): T {
  const row = one(db, 'SELECT value FROM settings WHERE key = ?', key);
  return row ? (JSON.parse(String(row.value)) as T) : fallback;
}

/**
 * The key is the table's primary key, so a second write replaces the first. The value goes in as
 * JSON: the text ar is stored with its quotes, and getSetting takes them off again.
 */
export function setSetting(db: Db, key: string, value: unknown): void {
  run(db, 'INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', key, JSON.stringify(value));
}

// Keys the environment gave, by database: these are never written to the file.
const givenKeys = new WeakMap<Db, ReadonlyMap<string, Buffer>>();

/**
 * Signs with these keys instead of keys kept in the file, and removes any the file holds,
 * so a copy of the file can no longer forge what they sign.
 */
export function signWithGivenKeys(db: Db, keys: ReadonlyMap<string, Buffer>): void {
  // The map is held by reference, and a second call for the same handle replaces it whole instead
  // of merging. The weak map lets the entry go together with the database handle.
  givenKeys.set(db, keys);
  // Only the names in the map are deleted; any other stored key stays in the file and in use.
  for (const key of keys.keys()) run(db, 'DELETE FROM settings WHERE key = ?', key);
}

/**
 * The 32-byte signing key named `key`: the one the environment gave, else one kept in the
 * file, made on first use (and again after a re-seed).
 */
export function storedSecret(db: Db, key: string): Buffer {
  // A given key is returned before settings is read, so it is never copied into the file.
  const given = givenKeys.get(db)?.get(key);
  if (given) return given;
  let hex = getSetting<string>(db, key, '');
  // Exactly 64 lower-case hex digits are accepted, which is 32 bytes at two digits each. The check
  // matters because Buffer.from stops quietly at the first bad hex pair, so a damaged value would
  // otherwise become a shorter key. Replacing a key ends the validity of whatever the old one
  // signed.
  if (!/^[0-9a-f]{64}$/.test(hex)) {
    hex = randomBytes(32).toString('hex');
    // Stored before it is used, so the next call, or the next start on the same file, signs with
    // the same key. Without this each call would return a new one and no earlier signature would
    // verify.
    setSetting(db, key, hex);
  }
  return Buffer.from(hex, 'hex');
}
