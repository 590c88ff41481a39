import type { RandomSource, SqlDatabase } from 'src/platform/ports';

import { streamSql } from '../outbox_stream';
import { copies, countOf } from './rows';

export const PENDING_LIMIT = 200;
export const FAILED_LIMIT = 100;
const FAILED_AT_ATTEMPTS = 5;
const MAX_DELAY_MINUTES = 240;
// The schedule's first and longest steps: where an unreachable server's backoff starts and stops.
const FIRST_DELAY_MS = 5 * 60_000;
const LONGEST_DELAY_MS = 40 * 60_000;
// How far a wait moves either way: devices that lost the server in the same second
// would otherwise all come back in the same second, at every step.
const SPREAD = 0.25;

export async function enqueue(
  db: SqlDatabase,
  scope: string,
  mutationId: string,
  method: string,
  path: string,
  body: Record<string, unknown>,
  now: number,
): Promise<void> {
  const encoded = JSON.stringify(body);
  await db.run(
    "INSERT OR IGNORE INTO mutation_queue(scope, mutation_id, method, path, body, created_at, state) VALUES(?,?,?,?,?,?,'pending')",
    [scope, mutationId, method, path, encoded, now],
  );
}

// Due: no next attempt, one already reached, or one further ahead than any delay the
// schedule gives, which only a clock set back produces; such a row would otherwise wait
// for hours it was never meant to.
const DUE = 'NOT COALESCE(q.next_attempt_at > ? AND q.next_attempt_at <= ?, 0)';
const HELD = 'h.next_attempt_at > ? AND h.next_attempt_at <= ?';

/**
 * The scope's due rows, lowest id first, leaving out every row queued after a row of
 * its own stream that still waits out its backoff: the server sees each feature's
 * writes in the order they were made, and one feature's trouble holds no other.
 * A row parked as failed holds nothing.
 */
export async function pending(db: SqlDatabase, scope: string, now: number) {
  const horizon = now + LONGEST_DELAY_MS;
  const rows = await db.all(
    `SELECT q.* FROM mutation_queue AS q WHERE q.scope=? AND q.state IN ('pending','retry') AND ${DUE} AND NOT EXISTS (SELECT 1 FROM mutation_queue AS h WHERE h.scope=q.scope AND h.state IN ('pending','retry') AND h.id < q.id AND ${HELD} AND ${streamSql('h')} = ${streamSql('q')}) ORDER BY q.id ASC LIMIT ?`,
    [scope, now, horizon, now, horizon, PENDING_LIMIT],
  );
  return copies(rows);
}

/** How many writes of the scope's `stream` wait to be sent, due or backing off. */
export function waitingInStream(db: SqlDatabase, scope: string, stream: string): Promise<number> {
  return countOf(
    db,
    `SELECT COUNT(*) FROM mutation_queue AS q WHERE q.scope=? AND q.state IN ('pending','retry') AND ${streamSql('q')} = ?`,
    [scope, stream],
  );
}

/**
 * The user's "send now": the row and the waiting rows queued before it in its stream
 * become due at once, so it really goes on the next pass and still after them. The row
 * itself starts its count of refusals again, as after a retry.
 */
export async function sendNow(db: SqlDatabase, id: number): Promise<void> {
  await db.exclusive(async (tx) => {
    await tx.run(
      `UPDATE mutation_queue SET next_attempt_at=NULL, waiting_for=NULL WHERE id IN (SELECT q.id FROM mutation_queue AS q, mutation_queue AS r WHERE r.id=? AND q.scope=r.scope AND q.id < r.id AND q.state IN ('pending','retry') AND ${streamSql('q')} = ${streamSql('r')})`,
      [id],
    );
    await tx.run(
      "UPDATE mutation_queue SET state='pending', attempts=0, next_attempt_at=NULL, last_error=NULL, waiting_for=NULL WHERE id=?",
      [id],
    );
  });
}

/**
 * When the server asked to be asked again about the row or a row ahead of it in its
 * stream, if that time is still ahead: sending it now would go before then.
 */
export async function busyUntil(db: SqlDatabase, id: number, now: number) {
  const rows = await db.all(
    `SELECT MAX(q.next_attempt_at) AS until FROM mutation_queue AS q, mutation_queue AS r WHERE r.id=? AND q.scope=r.scope AND q.id <= r.id AND q.state IN ('pending','retry') AND q.waiting_for='busy' AND q.next_attempt_at > ? AND ${streamSql('q')} = ${streamSql('r')}`,
    [id, now],
  );
  const until = rows[0]?.until;
  return typeof until === 'number' ? until : undefined;
}

/** Parks a waiting row as failed at once, for the user to send or discard. */
export async function park(db: SqlDatabase, id: number, reason: string): Promise<void> {
  await db.run(
    "UPDATE mutation_queue SET state='failed', last_error=?, next_attempt_at=NULL, waiting_for='too_old' WHERE id=? AND state IN ('pending','retry')",
    [reason, id],
  );
}

/** Every row of the scope, waiting or failed, in the order they will be sent. */
export async function rowsOf(db: SqlDatabase, scope: string) {
  const rows = await db.all(
    'SELECT id, mutation_id, method, path, body, state, attempts, next_attempt_at, last_error, waiting_for, created_at FROM mutation_queue WHERE scope=? ORDER BY id ASC LIMIT ?',
    [scope, PENDING_LIMIT],
  );
  return copies(rows);
}

/** Why the row waits ("answer", "busy", "refused", "too_old"); null when it never waited, undefined when gone. */
export async function waitingFor(db: SqlDatabase, id: number): Promise<string | null | undefined> {
  const rows = await db.all('SELECT waiting_for FROM mutation_queue WHERE id=?', [id]);
  if (rows.length === 0) return undefined;
  const reason = rows[0]?.waiting_for;
  return typeof reason === 'string' ? reason : null;
}

/**
 * Puts a removed row back as it was, under its old id, so it keeps its place in its
 * stream. Nothing happens when its id or mutation id is back in use meanwhile.
 */
export async function restore(db: SqlDatabase, scope: string, row: Record<string, unknown>) {
  const columns = [
    'id',
    'mutation_id',
    'method',
    'path',
    'body',
    'created_at',
    'attempts',
    'next_attempt_at',
    'state',
    'last_error',
    'waiting_for',
  ] as const;
  const values = columns.map((column) => {
    const value = row[column];
    return typeof value === 'string' || typeof value === 'number' ? value : null;
  });
  await db.run(
    `INSERT OR IGNORE INTO mutation_queue(scope, ${columns.join(', ')}) VALUES(?${', ?'.repeat(columns.length)})`,
    [scope, ...values],
  );
}

export async function remove(db: SqlDatabase, id: number): Promise<void> {
  await db.run('DELETE FROM mutation_queue WHERE id=?', [id]);
}

/** 5, 10, 20, 40 minutes after the first four failures; none after the fifth. */
export function retryDelayMinutes(attempts: number): number {
  return Math.min(5 * 2 ** (Math.min(attempts, 6) - 1), MAX_DELAY_MINUTES);
}

export async function markFailed(
  db: SqlDatabase,
  id: number,
  reason: string,
  now: number,
): Promise<void> {
  // Read and update in one transaction: a retry from the offline center landing
  // between the two statements would otherwise be overwritten with stale attempts.
  await db.exclusive(async (tx) => {
    const rows = await tx.all('SELECT attempts FROM mutation_queue WHERE id=?', [id]);
    const attempts = Number(rows[0]?.attempts ?? 0) + 1;
    const failed = attempts >= FAILED_AT_ATTEMPTS;
    const nextAttemptAt = failed ? null : now + retryDelayMinutes(attempts) * 60_000;
    await tx.run(
      "UPDATE mutation_queue SET attempts=?, last_error=?, state=?, next_attempt_at=?, waiting_for='refused' WHERE id=?",
      [attempts, reason, failed ? 'failed' : 'retry', nextAttemptAt, id],
    );
  });
}

/** A fraction in [0, 1) from the platform's random source. */
export function randomFraction(random: RandomSource): number {
  const [high = 0, low = 0] = random.bytes(2);
  return (high * 256 + low) / 65_536;
}

/**
 * `delayMs` moved by up to a quarter either way, `fraction` (in [0, 1)) saying where,
 * never past the longest step: a row further ahead is taken for a clock set back.
 */
export function spreadDelayMs(delayMs: number, fraction: number): number {
  return Math.min(Math.round(delayMs * (1 - SPREAD + 2 * SPREAD * fraction)), LONGEST_DELAY_MS);
}

/** A row unanswered after waiting `waitedMs` waits as long again, within the schedule's steps. */
export function unreachableDelayMs(waitedMs: number): number {
  return Math.min(Math.max(waitedMs, FIRST_DELAY_MS), LONGEST_DELAY_MS);
}

/**
 * A send that got no answer: the server may or may not have applied it, and a resend
 * under the same mutation id is safe, so it never counts toward parking the row as
 * failed. It waits about as long as the row has been waiting, which doubles the wait at
 * each failure without a column of its own.
 */
export async function markUnreachable(
  db: SqlDatabase,
  id: number,
  reason: string,
  now: number,
  fraction: number,
): Promise<void> {
  await db.exclusive(async (tx) => {
    const rows = await tx.all(
      "SELECT created_at FROM mutation_queue WHERE id=? AND state IN ('pending','retry')",
      [id],
    );
    if (rows.length === 0) return;
    const delay = spreadDelayMs(unreachableDelayMs(now - Number(rows[0]!.created_at)), fraction);
    await tx.run(
      "UPDATE mutation_queue SET last_error=?, state='retry', next_attempt_at=?, waiting_for='answer' WHERE id=?",
      [reason, now + delay, id],
    );
  });
}

/**
 * How long a row waits after a busy server asked for `waitMs`: that long, within the
 * schedule's longest step, and up to a quarter longer within it (`fraction` in [0, 1)
 * says how much) so a crowd told the same wait does not return at once.
 */
export function busyWaitMs(waitMs: number, fraction: number): number {
  const wait = Math.min(Math.max(waitMs, 0), LONGEST_DELAY_MS);
  return Math.min(Math.round(wait * (1 + SPREAD * fraction)), LONGEST_DELAY_MS);
}

/** The server asked to be left alone: the row waits, and counts no attempt, since nothing refused it. */
export async function markBusy(
  db: SqlDatabase,
  id: number,
  reason: string,
  waitMs: number,
  now: number,
  fraction: number,
) {
  await db.run(
    "UPDATE mutation_queue SET last_error=?, state='retry', next_attempt_at=?, waiting_for='busy' WHERE id=? AND state IN ('pending','retry')",
    [reason, now + busyWaitMs(waitMs, fraction), id],
  );
}

/**
 * Makes due at once the rows that back off only because the server never answered them.
 * A busy server's wait stays: it asked for it. (A row of a build that kept no reason
 * counts as unanswered, as it did there.)
 */
export async function retryUnansweredNow(db: SqlDatabase, scope: string): Promise<void> {
  await db.run(
    "UPDATE mutation_queue SET next_attempt_at=NULL WHERE scope=? AND state='retry' AND attempts=0 AND next_attempt_at IS NOT NULL AND COALESCE(waiting_for, 'answer')='answer'",
    [scope],
  );
}

export async function failed(db: SqlDatabase, scope: string) {
  const rows = await db.all(
    "SELECT * FROM mutation_queue WHERE scope=? AND state='failed' ORDER BY id DESC LIMIT ?",
    [scope, FAILED_LIMIT],
  );
  return copies(rows);
}

export async function retry(db: SqlDatabase, id: number): Promise<void> {
  await db.run(
    "UPDATE mutation_queue SET state='pending', attempts=0, next_attempt_at=NULL, last_error=NULL, waiting_for=NULL WHERE id=?",
    [id],
  );
}

export function pendingCount(db: SqlDatabase, scope: string): Promise<number> {
  return countOf(
    db,
    "SELECT COUNT(*) FROM mutation_queue WHERE scope=? AND state IN ('pending','retry')",
    [scope],
  );
}

export function failedCount(db: SqlDatabase, scope: string): Promise<number> {
  return countOf(db, "SELECT COUNT(*) FROM mutation_queue WHERE scope=? AND state='failed'", [
    scope,
  ]);
}
