import { platform } from 'src/platform';
import type { SqlDatabase } from 'src/platform/ports';

import { copies, countOf } from './rows';

export const PENDING_LIMIT = 200;
export const FAILED_LIMIT = 100;
const FAILED_AT_ATTEMPTS = 5;
const MAX_DELAY_MINUTES = 240;

export async function enqueue(
  db: SqlDatabase,
  scope: string,
  mutationId: string,
  method: string,
  path: string,
  body: Record<string, unknown>,
): Promise<void> {
  const encoded = JSON.stringify(body);
  await db.run(
    "INSERT OR IGNORE INTO mutation_queue(scope, mutation_id, method, path, body, created_at, state) VALUES(?,?,?,?,?,?,'pending')",
    [scope, mutationId, method, path, encoded, platform().clock.now()],
  );
}

export async function pending(db: SqlDatabase, scope: string, now: number) {
  const rows = await db.all(
    "SELECT * FROM mutation_queue WHERE scope=? AND state IN ('pending','retry') AND (next_attempt_at IS NULL OR next_attempt_at<=?) ORDER BY id ASC LIMIT ?",
    [scope, now, PENDING_LIMIT],
  );
  return copies(rows);
}

export async function remove(db: SqlDatabase, id: number): Promise<void> {
  await db.run('DELETE FROM mutation_queue WHERE id=?', [id]);
}

/** 5, 10, 20, 40 minutes after the first four failures; none after the fifth. */
export function retryDelayMinutes(attempts: number): number {
  return Math.min(5 * 2 ** (Math.min(attempts, 6) - 1), MAX_DELAY_MINUTES);
}

export async function markFailed(db: SqlDatabase, id: number, reason: string): Promise<void> {
  // Read and update in one transaction: a retry from the offline center landing
  // between the two statements would otherwise be overwritten with stale attempts.
  await db.exclusive(async (tx) => {
    const rows = await tx.all('SELECT attempts FROM mutation_queue WHERE id=?', [id]);
    const attempts = Number(rows[0]?.attempts ?? 0) + 1;
    const failed = attempts >= FAILED_AT_ATTEMPTS;
    const nextAttemptAt = failed
      ? null
      : platform().clock.now() + retryDelayMinutes(attempts) * 60_000;
    await tx.run(
      'UPDATE mutation_queue SET attempts=?, last_error=?, state=?, next_attempt_at=? WHERE id=?',
      [attempts, reason, failed ? 'failed' : 'retry', nextAttemptAt, id],
    );
  });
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
    "UPDATE mutation_queue SET state='pending', attempts=0, next_attempt_at=NULL, last_error=NULL WHERE id=?",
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
