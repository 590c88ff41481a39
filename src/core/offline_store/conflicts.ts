import type { SqlDatabase, SqlExecutor } from 'src/platform/ports';

import { copies } from './rows';

type Row = Record<string, unknown>;

async function insertConflict(
  db: SqlExecutor,
  encodedBody: string,
  mutationId: string,
  path: string,
  encodedResponse: string,
  now: number,
): Promise<void> {
  await db.run(
    "INSERT INTO local_conflicts(mutation_id, path, body, server_response, created_at, state) VALUES(?,?,?,?,?,'open')",
    [mutationId, path, encodedBody, encodedResponse, now],
  );
}

export async function addConflict(
  db: SqlDatabase,
  body: Row,
  mutationId: string,
  path: string,
  serverResponse: Row,
  now: number,
): Promise<void> {
  const encodedResponse = JSON.stringify(serverResponse);
  await insertConflict(db, JSON.stringify(body), mutationId, path, encodedResponse, now);
}

/**
 * Records a refused queued write and removes its outbox row in one transaction, and
 * only while the row is still there: whichever context sent it, and wherever a process
 * died, one refused write leaves exactly one record. False when the row was already gone.
 */
export async function moveToConflicts(
  db: SqlDatabase,
  id: number,
  body: Row,
  mutationId: string,
  path: string,
  serverResponse: Row,
  now: number,
): Promise<boolean> {
  const encodedBody = JSON.stringify(body);
  const encodedResponse = JSON.stringify(serverResponse);
  return db.exclusive(async (tx) => {
    const removed = await tx.run('DELETE FROM mutation_queue WHERE id=?', [id]);
    if (removed.changes === 0) return false;
    await insertConflict(tx, encodedBody, mutationId, path, encodedResponse, now);
    return true;
  });
}

export async function conflicts(db: SqlDatabase) {
  return copies(await db.all("SELECT * FROM local_conflicts WHERE state='open' ORDER BY id DESC"));
}

export async function resolveConflict(db: SqlDatabase, id: number): Promise<void> {
  await db.run("UPDATE local_conflicts SET state='resolved' WHERE id=?", [id]);
}
