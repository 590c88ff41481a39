/*
 * Lists a centre's support tickets, shows one ticket's thread, and takes replies and status
 * changes. Each route first gets a staff session, and the posts also need its form token; the
 * routes for one ticket then resolve it through ticketOf. A refused post shows the thread again
 * with an error status, while an accepted one redirects to it with a short word in the query,
 * which the GET route turns into a notice.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  STAFF_TICKET_STATUSES,
  centreTickets,
  insertReply,
  isClosed,
  repliesOf,
  setTicketStatus,
  ticketFor,
  type StaffTicketStatus,
} from '../../support_tickets';
import { bodyOf, langOf, type Body, type ConsolePages } from '../page';
import type { ConsoleSession } from '../session';
import { CONSOLE_PREFIX } from '../session';
import { SUPPORT_TEXTS } from './support_texts';

/**
 * Counted on the trimmed text in UTF-16 units, so exactly 10000 passes and 10001 is refused. The
 * template gets the same number as replyMax.
 */
const REPLY_MAX_LENGTH = 10_000;
/**
 * One spelling per ticket: 12 matches, while 0, 012 and 1e3 do not.
 */
const ID = /^[1-9]\d{0,15}$/;

/** What a form's redirect tells the thread to say once it is shown again. */
const NOTICES = ['sent', 'closedNow', 'reopenedNow'] as const;
type Notice = (typeof NOTICES)[number];

/**
 * The centre's support tickets, newest first, and each one's thread with a reply form and
 * its close or reopen: the same tickets, rules and replies as the app's support desk.
 */
export function supportPage(
  app: FastifyInstance,
  { ctx, page, staffOnly, staffForm }: ConsolePages,
) {
  function ticketOf(request: FastifyRequest, session: ConsoleSession) {
    const id = String((request.params as Body).id);
    // The pattern is checked before the number conversion, so a malformed id never reaches the
    // database; callers answer undefined with not found.
    if (!ID.test(id)) return undefined;
    try {
      return ticketFor(ctx.db, session.account, Number(id));
    } catch {
      // Another centre's ticket, or none: both are simply not found here.
      return undefined;
    }
  }

  function threadPage(
    request: FastifyRequest,
    reply: FastifyReply,
    session: ConsoleSession,
    ticket: Body,
    extra: { notice?: string; error?: string; draft?: string } = {},
    status = 200,
  ) {
    // Replies are read anew on each call, and extra is spread last, so its notice, error or draft
    // joins the thread's own data.
    return page(
      request,
      reply,
      'support_ticket',
      session,
      {
        s: SUPPORT_TEXTS[langOf(request)],
        ticket,
        closed: isClosed(ticket),
        replies: repliesOf(ctx.db, session.account, ticket),
        replyMax: REPLY_MAX_LENGTH,
        ...extra,
      },
      status,
    );
  }

  app.get('/support', async (request, reply) => {
    const session = staffOnly(request, reply);
    if (!session) return reply;
    const tickets = centreTickets(ctx.db, session.account.tenant_id);
    return page(request, reply, 'support', session, {
      s: SUPPORT_TEXTS[langOf(request)],
      tickets,
    });
  });

  app.get('/support/:id', async (request, reply) => {
    const session = staffOnly(request, reply);
    if (!session) return reply;
    const ticket = ticketOf(request, session);
    if (!ticket) return reply.callNotFound();
    const said = (request.query as Body).done;
    // The query word only selects from the fixed list, so its text is never shown; an unknown word
    // gives no notice.
    const notice = NOTICES.find((n) => n === said);
    return threadPage(request, reply, session, ticket, {
      notice: notice ? SUPPORT_TEXTS[langOf(request)][notice] : undefined,
    });
  });

  app.post('/support/:id/reply', async (request, reply) => {
    const session = staffForm(request, reply);
    if (!session) return reply;
    const ticket = ticketOf(request, session);
    if (!ticket) return reply.callNotFound();
    const s = SUPPORT_TEXTS[langOf(request)];
    const sent = bodyOf(request).body;
    const text = typeof sent === 'string' ? sent.trim() : '';
    // The typed reply comes back in the form, so a refusal never loses it.
    if (isClosed(ticket))
      return threadPage(
        request,
        reply,
        session,
        ticket,
        { error: s.closedRefused, draft: text },
        409,
      );
    // The text is empty after trimming, so there is no draft to give back.
    if (text === '')
      return threadPage(request, reply, session, ticket, { error: s.writeFirst }, 422);
    if (text.length > REPLY_MAX_LENGTH) {
      const error = s.tooLong.replace('{max}', String(REPLY_MAX_LENGTH));
      return threadPage(request, reply, session, ticket, { error, draft: text }, 422);
    }
    insertReply(ctx.db, session.account, ticket, text);
    // A redirect after the insert means that reloading the thread does not post the reply again.
    // The satisfies check makes the compiler refuse a word that is not in NOTICES.
    return reply.redirect(
      `${CONSOLE_PREFIX}/support/${String(ticket.id)}?done=${'sent' satisfies Notice}`,
      303,
    );
  });

  app.post('/support/:id/status', async (request, reply) => {
    const session = staffForm(request, reply);
    if (!session) return reply;
    const ticket = ticketOf(request, session);
    if (!ticket) return reply.callNotFound();
    const wanted = bodyOf(request).status;
    // Only a value listed in STAFF_TICKET_STATUSES is used; anything else shows the thread with
    // 422 and changes nothing.
    const status = STAFF_TICKET_STATUSES.find((s) => s === wanted);
    if (!status) return threadPage(request, reply, session, ticket, {}, 422);
    setTicketStatus(ctx.db, session.account, Number(ticket.id), status);
    // Typed as a full record, so a status added to StaffTicketStatus will not compile until it has
    // a notice here.
    const notice: Record<StaffTicketStatus, Notice> = { open: 'reopenedNow', closed: 'closedNow' };
    return reply.redirect(
      `${CONSOLE_PREFIX}/support/${String(ticket.id)}?done=${notice[status]}`,
      303,
    );
  });
}
