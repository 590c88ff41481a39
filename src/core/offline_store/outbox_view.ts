import type { SqlDatabase } from 'src/platform/ports';

import { copies } from './rows';

const WRITES_LIMIT = 200;

function likeEscaped(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

/**
 * The account's waiting and failed writes to `pathPrefix` itself or below it
 * ("messages" matches "messages" and "messages/3/read", not "messages-archive"),
 * oldest first, as they will be sent.
 */
export async function writesUnder(db: SqlDatabase, scope: string, pathPrefix: string) {
  const rows = await db.all(
    "SELECT id, mutation_id, method, path, body, state, attempts, last_error, created_at FROM mutation_queue WHERE scope=? AND (path=? OR path LIKE ? ESCAPE '\\') ORDER BY id ASC LIMIT ?",
    [scope, pathPrefix, `${likeEscaped(pathPrefix)}/%`, WRITES_LIMIT],
  );
  return copies(rows);
}
