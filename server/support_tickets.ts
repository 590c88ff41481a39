import type { Account } from './context';
import { isStaff, stamp } from './context';
import { all, one, run, type Db, type Row } from './db';
import { forbidden, notFound } from './envelope';

/** The states the centre's staff move a ticket between; a closed one takes no reply. */
export const STAFF_TICKET_STATUSES = ['open', 'closed'] as const;
export type StaffTicketStatus = (typeof STAFF_TICKET_STATUSES)[number];

export const TICKET_CLOSED_MESSAGE = 'هذه التذكرة مغلقة، ولم يُسجَّل ردك.';

export const STATUS_MESSAGES: Record<StaffTicketStatus, string> = {
  open: 'تمت إعادة فتح التذكرة',
  closed: 'تم إغلاق التذكرة',
};

/**
 * A ticket the caller may read and answer: their own, or any of their centre's for its
 * staff. Anyone else is told it does not exist, so ids cannot be probed for tickets.
 */
export function ticketFor(db: Db, account: Account, id: number): Row {
  const ticket = one(
    db,
    `SELECT t.id, t.user_id, a.name AS author_name, a.role AS author_role, t.subject, t.body,
       t.priority, t.status, t.created_at
     FROM support_tickets t JOIN users a ON a.id = t.user_id
     WHERE t.id = ? AND t.tenant_id = ?`,
    id,
    account.tenant_id,
  );
  if (!ticket || (Number(ticket.user_id) !== account.id && !isStaff(account.role)))
    throw notFound();
  return ticket;
}

export const isClosed = (ticket: Row) => ticket.status === 'closed';

/** Every ticket of a centre, newest first, with who wrote it and how many replies it has. */
export function centreTickets(db: Db, tenantId: number): Row[] {
  return all(
    db,
    `SELECT t.id, t.user_id, a.name AS author_name, a.role AS author_role, t.subject, t.body,
       t.priority, t.status, t.created_at,
       (SELECT COUNT(*) FROM support_replies r WHERE r.ticket_id = t.id) AS replies_count
     FROM support_tickets t JOIN users a ON a.id = t.user_id
     WHERE t.tenant_id = ? ORDER BY t.created_at DESC, t.id DESC`,
    tenantId,
  );
}

/** The replies of a ticket oldest first, each marked as the caller's own or not. */
export function repliesOf(db: Db, account: Account, ticket: Row): Row[] {
  // Oldest first: a thread reads from the question down to the latest answer.
  return all(
    db,
    `SELECT r.id, r.author_id, a.name AS author_name, a.role AS author_role, r.body, r.created_at,
       CASE WHEN r.author_id = ? THEN 'sent' ELSE 'received' END AS direction
     FROM support_replies r JOIN users a ON a.id = r.author_id
     WHERE r.ticket_id = ? ORDER BY r.created_at, r.id`,
    account.id,
    ticket.id,
  );
}

/** Stores a reply; the caller has checked that the ticket is open. */
export function insertReply(db: Db, account: Account, ticket: Row, body: string): number {
  return Number(
    run(
      db,
      'INSERT INTO support_replies (tenant_id, ticket_id, author_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
      account.tenant_id,
      ticket.id,
      account.id,
      body,
      stamp(),
    ).lastInsertRowid,
  );
}

/**
 * Closes or reopens a ticket of the caller's centre. Only its staff may; the author of the
 * ticket is refused, anyone else is told it does not exist. Setting the status it already
 * has changes nothing, so a close sent twice from two devices is accepted twice.
 */
export function setTicketStatus(
  db: Db,
  account: Account,
  ticketId: number,
  status: StaffTicketStatus,
): Row {
  const ticket = ticketFor(db, account, ticketId);
  if (!isStaff(account.role)) throw forbidden();
  run(db, 'UPDATE support_tickets SET status = ? WHERE id = ?', status, ticket.id);
  return { ...ticket, status };
}
