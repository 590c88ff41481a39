/*
 * Passes the page number from the query string to the log query for the staff member's own tenant,
 * and hands the result straight to the view.
 */
import type { FastifyInstance } from 'fastify';

import { auditPage as auditRows } from '../audit';
import type { Body, ConsolePages } from '../page';

/** The centre's change log, a page at a time. */
export function auditPage(app: FastifyInstance, { ctx, page, staffOnly }: ConsolePages) {
  app.get('/audit', async (request, reply) => {
    const session = staffOnly(request, reply);
    if (!session) return reply;
    // A missing page parameter reads as 1.
    const asked = Number.parseInt(String((request.query as Body).page ?? '1'), 10);
    return page(
      request,
      reply,
      'audit',
      session,
      auditRows(ctx.db, session.account.tenant_id, asked),
    );
  });
}
