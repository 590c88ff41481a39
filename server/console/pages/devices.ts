/*
 * Fills one page from two separate queries. Both reach the tenant through the joined user row, so
 * that join is what keeps other centres' devices off the page.
 */
import type { FastifyInstance } from 'fastify';

import { all } from '../../db';
import type { ConsolePages } from '../page';

/** Each device's last sync report, and the devices registered for notifications. */
export function devicesPage(app: FastifyInstance, { ctx, page, staffOnly }: ConsolePages) {
  app.get('/devices', async (request, reply) => {
    const session = staffOnly(request, reply);
    if (!session) return reply;
    const tenant = session.account.tenant_id;
    const states = all(
      ctx.db,
      `SELECT s.device_key, s.pending_count, s.failed_count, s.last_success_at, s.last_error,
         s.app_version, s.reported_at, u.name, u.email, u.role
       FROM sync_states s JOIN users u ON u.id = s.account_id
       WHERE u.tenant_id = ? ORDER BY s.reported_at DESC`,
      tenant,
    );
    // A negative start makes substr count from the end, so only the last six characters of a push
    // token leave the database. The id settles the order of rows updated at the same time.
    const registrations = all(
      ctx.db,
      `SELECT d.platform, d.device_name, d.updated_at, substr(d.push_token, -6) AS token_end,
         u.name, u.email
       FROM devices d JOIN users u ON u.id = d.account_id
       WHERE u.tenant_id = ? ORDER BY d.updated_at DESC, d.id DESC`,
      tenant,
    );
    return page(request, reply, 'devices', session, { states, registrations });
  });
}
