/*
 * Lists the latest 200 conflicts of the staff member's tenant, with each sent payload indented for
 * reading.
 */
import type { FastifyInstance } from 'fastify';

import { all } from '../../db';
import type { ConsolePages } from '../page';

/**
 * Text that is not valid JSON comes back unchanged, so one bad payload cannot fail the whole page.
 */
function prettyJson(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

/** The writes the server kept aside as conflicts, newest first, with the record each sent. */
export function conflictsPage(app: FastifyInstance, { ctx, page, staffOnly }: ConsolePages) {
  app.get('/conflicts', async (request, reply) => {
    const session = staffOnly(request, reply);
    if (!session) return reply;
    // The left join keeps a conflict whose account has no user row; its name and email are then
    // null.
    const conflicts = all(
      ctx.db,
      `SELECT c.id, c.entity_type, c.entity_id, c.client_version, c.server_version, c.path,
         c.state, c.decision, c.created_at, c.client_payload, u.name, u.email
       FROM server_conflicts c LEFT JOIN users u ON u.id = c.account_id
       WHERE c.tenant_id = ? ORDER BY c.id DESC LIMIT 200`,
      session.account.tenant_id,
    ).map((row) => ({ ...row, record: prettyJson(String(row.client_payload)) }));
    return page(request, reply, 'conflicts', session, { conflicts });
  });
}
