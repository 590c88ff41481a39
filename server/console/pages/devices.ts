/*
 * Shows a tenant's sign-in devices, sync reports and notification registrations on one page, and
 * signs a device out on request. The GET route gathers the three lists for the signed-in account's
 * tenant and hands them to one template. The POST route checks the session and form token, revokes
 * the device, then its session family, and writes the audit entry before it redirects to the list.
 */
import type { FastifyInstance } from 'fastify';

import { revokeFamily } from '../../auth';
import { all } from '../../db';
import { revokeDevice, trustedDevicesOf } from '../../device_tokens';
import { recordAudit } from '../audit';
import type { Body, ConsolePages } from '../page';
import { CONSOLE_PREFIX } from '../session';

/**
 * The devices each account signed in from, each of which can be signed out; each device's
 * last sync report; and the devices registered for notifications.
 */
export function devicesPage(
  app: FastifyInstance,
  { ctx, page, staffOnly, staffForm }: ConsolePages,
) {
  app.get('/devices', async (request, reply) => {
    const session = staffOnly(request, reply);
    // staffOnly has already sent the redirect or the refusal page, so the handler returns the
    // reply and must send nothing more.
    if (!session) return reply;
    const tenant = session.account.tenant_id;
    // Gives ISO text ending in Z, which the console's time formatter reads as an instant: 0
    // becomes 1970-01-01T00:00:00.000Z.
    const instant = (ms: unknown) => new Date(Number(ms)).toISOString();
    const trusted = trustedDevicesOf(ctx, tenant).map((d) => ({
      ...d,
      created_at: instant(d.created_at),
      last_used_at: instant(d.last_used_at),
      expires_at: instant(d.expires_at),
    }));
    const states = all(
      ctx.db,
      `SELECT s.device_key, s.pending_count, s.failed_count, s.last_success_at, s.last_error,
         s.app_version, s.reported_at, u.name, u.email, u.role
       FROM sync_states s JOIN users u ON u.id = s.account_id
       WHERE u.tenant_id = ? ORDER BY s.reported_at DESC`,
      tenant,
    );
    // The page gets only the last six characters of a push token, never the whole token.
    const registrations = all(
      ctx.db,
      `SELECT d.platform, d.device_name, d.updated_at, substr(d.push_token, -6) AS token_end,
         u.name, u.email
       FROM devices d JOIN users u ON u.id = d.account_id
       WHERE u.tenant_id = ? ORDER BY d.updated_at DESC, d.id DESC`,
      tenant,
    );
    return page(request, reply, 'devices', session, { trusted, states, registrations });
  });

  // Ends the device's trust and the session it signed in last; its next sign-in starts over
  // as an unknown device's.
  app.post('/devices/:id/sign-out', async (request, reply) => {
    const session = staffForm(request, reply);
    if (!session) return reply;
    const id = String((request.params as Body).id);
    if (!/^[1-9]\d{0,15}$/.test(id)) return reply.callNotFound();
    const ended = revokeDevice(ctx, session.account.tenant_id, Number(id));
    // A falsy result ends the request here, so no session is revoked and no audit entry is
    // written.
    if (!ended) return reply.callNotFound();
    if (ended.familyId !== undefined) revokeFamily(ctx.db, ended.familyId);
    recordAudit(ctx.db, session.account, 'device_sign_out', [
      { field: 'device', from: ended.name, to: '' },
    ]);
    return reply.redirect(`${CONSOLE_PREFIX}/devices`, 303);
  });
}
