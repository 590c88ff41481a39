import { z } from 'zod';

import { requireRole } from '../access';
import { clientAppliers } from '../conflicts';
import { STAFF_ROLES } from '../context';
import { ApiError, intLike, ok, parse } from '../envelope';
import type { ApiRoutes } from '../routing';
import {
  centreTickets,
  insertReply,
  isClosed,
  setTicketStatus,
  STAFF_TICKET_STATUSES,
  STATUS_MESSAGES,
  ticketFor,
  TICKET_CLOSED_MESSAGE,
} from '../support_tickets';

/** The centre's staff at the support desk: every ticket of the centre, closed and reopened. */
export function supportDeskRoutes(api: ApiRoutes): void {
  // Keeping the device's reply of a conflict adds it only once the ticket is open again.
  clientAppliers.set('support_ticket', (ctx, account, entityId, payload) => {
    const ticket = ticketFor(ctx.db, account, entityId);
    if (isClosed(ticket)) throw new ApiError(422, TICKET_CLOSED_MESSAGE, { code: 'ticket_closed' });
    const { body } = parse(z.object({ body: z.string().trim().min(1).max(10_000) }), payload);
    insertReply(ctx.db, account, ticket, body);
  });

  // Its own read: `support` keeps answering the caller's own tickets, whatever the role.
  api.get('support-desk', ({ ctx, account }) => {
    requireRole(account, STAFF_ROLES);
    return ok(centreTickets(ctx.db, account.tenant_id));
  });

  // Under the replies' path, so a close queued on a device waits behind the replies written
  // before it: they share one ordering stream, and a close that went first would turn them
  // away.
  api.post('support-replies/status', ({ ctx, account, body }) => {
    const input = parse(
      z.object({ ticket_id: intLike, status: z.enum(STAFF_TICKET_STATUSES) }),
      body,
    );
    const ticket = setTicketStatus(ctx.db, account, input.ticket_id, input.status);
    return ok({ id: ticket.id, status: ticket.status }, STATUS_MESSAGES[input.status]);
  });
}
