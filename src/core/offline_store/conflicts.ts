import { platform } from 'src/platform';
import type { SqlDatabase } from 'src/platform/ports';

import { copies } from './rows';

export async function addConflict(
  db: SqlDatabase,
  body: Record<string, unknown>,
  mutationId: string,
  path: string,
  serverResponse: Record<string, unknown>,
): Promise<void> {
  const encodedBody = JSON.stringify(body);
  const encodedResponse = JSON.stringify(serverResponse);
  await db.run(
    "INSERT INTO local_conflicts(mutation_id, path, body, server_response, created_at, state) VALUES(?,?,?,?,?,'open')",
    [mutationId, path, encodedBody, encodedResponse, platform().clock.now()],
  );
}

export async function conflicts(db: SqlDatabase) {
  return copies(await db.all("SELECT * FROM local_conflicts WHERE state='open' ORDER BY id DESC"));
}

export async function resolveConflict(db: SqlDatabase, id: number): Promise<void> {
  await db.run("UPDATE local_conflicts SET state='resolved' WHERE id=?", [id]);
}
