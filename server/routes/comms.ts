/*
 * Serves notifications, messages between users, and support tickets with their replies. One
 * function works out whom an account may write to; the contact list shows its result and the
 * sending route checks against it, so the two cannot disagree. Sending a message stores it and
 * then a notice for the recipient, which points back at the sender's thread. The lists are limited
 * to the caller's own rows within their centre.
 */
import { z } from 'zod';

import { placeholders, visibleGroupIds, visibleStudentIds } from '../access';
import { conflict } from '../conflicts';
import type { Account } from '../context';
import { isStaff, stamp } from '../context';
import { all, one, run, type Db, type Row } from '../db';
import { ApiError, forbidden, idParam, intLike, notFound, ok, parse } from '../envelope';
import type { ApiRoutes } from '../routing';
import {
  insertReply,
  isClosed,
  repliesOf,
  ticketFor,
  TICKET_CLOSED_MESSAGE,
} from '../support_tickets';

/** Who the caller may write to: the people of their own groups and the centre's front desk. */
export function contactsOf(db: Db, account: Account): Row[] {
  const tenant = account.tenant_id;
  // Staff may write to anyone in their centre but themselves, so the group lookups below are
  // skipped for them.
  if (isStaff(account.role)) {
    return all(
      db,
      'SELECT id, name, role FROM users WHERE tenant_id = ? AND id != ? ORDER BY id',
      tenant,
      account.id,
    );
  }
  const groups = visibleGroupIds(db, account);
  // A set, because one person can be reached in several ways: a teacher of two of the caller's
  // groups, or a parent of two students, is listed once.
  const ids = new Set<number>();
  const add = (rows: Row[]) => rows.forEach((r) => ids.add(Number(r.id)));
  add(
    all(db, `SELECT teacher_id AS id FROM groups WHERE id IN (${placeholders(groups)})`, ...groups),
  );
  // Parents reach the accountant where the others reach the owner; reception is open to both.
  const desk = account.role === 'parent' ? ['reception', 'accountant'] : ['reception', 'owner'];
  add(
    all(
      db,
      `SELECT id FROM users WHERE tenant_id = ? AND role IN (${placeholders(desk)})`,
      tenant,
      ...desk,
    ),
  );
  if (account.role === 'teacher') {
    const students = visibleStudentIds(db, account);
    const list = placeholders(students);
    // Students without a login have no user_id. Left in, the null would become the number 0 and be
    // added as an id.
    add(
      all(
        db,
        `SELECT user_id AS id FROM students WHERE id IN (${list}) AND user_id IS NOT NULL`,
        ...students,
      ),
    );
    add(
      all(
        db,
        `SELECT parent_user_id AS id FROM parent_children WHERE student_id IN (${list})`,
        ...students,
      ),
    );
  }
  // A teacher finds themselves here through their own groups. Removing them also means that the
  // sending route refuses a message to oneself.
  ids.delete(account.id);
  const wanted = [...ids];
  // Filters by centre once more, so an id collected above that belongs to another centre is
  // dropped. This query also sets the order, which the set does not.
  return all(
    db,
    `SELECT id, name, role FROM users WHERE tenant_id = ? AND id IN (${placeholders(wanted)}) ORDER BY role, id`,
    tenant,
    ...wanted,
  );
}

/** A notification as the app reads it: what it is about as one "target", or none. */
function withTarget({ target_kind, target_id, ...notice }: Row): Row {
  // The two raw columns were already taken out by the destructuring above, so a notice without a
  // subject goes out with no target key at all, not with a null one.
  if (target_kind === null || target_kind === undefined) return notice;
  return {
    ...notice,
    target: target_id === null ? { kind: target_kind } : { kind: target_kind, id: target_id },
  };
}

const PRIORITIES = ['low', 'normal', 'high', 'urgent'] as const;

export function commsRoutes(api: ApiRoutes): void {
  api.get('notifications', ({ ctx, account }) =>
    ok(
      all(
        ctx.db,
        `SELECT id, title, body, status, created_at, target_kind, target_id FROM notifications
         WHERE user_id = ? AND tenant_id = ? ORDER BY created_at DESC, id DESC`,
        account.id,
        account.tenant_id,
      ).map(withTarget),
    ),
  );

  api.post('notifications/read', ({ ctx, account, body }) => {
    const { id } = parse(z.object({ id: intLike }), body);
    // Looked up together with the owner, so another user's notice is answered like one that does
    // not exist. The update can then go by id alone. Marking a notice that is already read
    // succeeds again, so a repeated request does no harm.
    const row = one(
      ctx.db,
      'SELECT id FROM notifications WHERE id = ? AND user_id = ?',
      id,
      account.id,
    );
    if (!row) throw notFound();
    run(ctx.db, "UPDATE notifications SET status = 'read' WHERE id = ?", id);
    return ok({ id, status: 'read' }, 'تم تعليم الإشعار كمقروء');
  });

  // The caller's id is bound three times, in the order of the question marks: first for the
  // direction, then, after the centre, for the sender and the recipient.
  api.get('messages', ({ ctx, account }) =>
    ok(
      all(
        ctx.db,
        `SELECT m.id, m.sender_id, s.name AS sender_name, m.recipient_id, r.name AS recipient_name, m.body,
           m.created_at, CASE WHEN m.sender_id = ? THEN 'sent' ELSE 'received' END AS direction
         FROM messages m JOIN users s ON s.id = m.sender_id JOIN users r ON r.id = m.recipient_id
         WHERE m.tenant_id = ? AND (m.sender_id = ? OR m.recipient_id = ?) ORDER BY m.created_at DESC, m.id DESC`,
        account.id,
        account.tenant_id,
        account.id,
        account.id,
      ),
    ),
  );

  api.get('contacts', ({ ctx, account }) => ok(contactsOf(ctx.db, account)));

  api.post('messages', ({ ctx, account, body }) => {
    const input = parse(
      z.object({ recipient_user_id: intLike, body: z.string().trim().min(1).max(5000) }),
      body,
    );
    const recipient = one(
      ctx.db,
      'SELECT id, tenant_id FROM users WHERE id = ?',
      input.recipient_user_id,
    );
    // A user of another centre gets the same answer as an unknown id. Someone in the centre whom
    // the caller may not write to is refused as forbidden by the next check.
    if (!recipient || Number(recipient.tenant_id) !== account.tenant_id) throw notFound();
    if (!contactsOf(ctx.db, account).some((c) => Number(c.id) === input.recipient_user_id))
      throw forbidden();
    const id = run(
      ctx.db,
      'INSERT INTO messages (tenant_id, sender_id, recipient_id, body, created_at) VALUES (?, ?, ?, ?, ?)',
      account.tenant_id,
      account.id,
      input.recipient_user_id,
      input.body,
      stamp(),
    ).lastInsertRowid;
    // The target id is the sender's, because the recipient opens the thread by the person at its
    // other end. The notice carries at most the first 120 characters; the whole text stays in the
    // message.
    run(
      ctx.db,
      "INSERT INTO notifications (tenant_id, user_id, title, body, status, created_at, target_kind, target_id) VALUES (?, ?, ?, ?, 'unread', ?, 'thread', ?)",
      account.tenant_id,
      input.recipient_user_id,
      `رسالة جديدة من ${account.name}`,
      input.body.slice(0, 120),
      stamp(),
      account.id,
    );
    return ok({ id: Number(id) }, 'تم إرسال الرسالة');
  });

  api.get('support', ({ ctx, account }) =>
    ok(
      all(
        ctx.db,
        `SELECT id, subject, body, priority, status, created_at FROM support_tickets
         WHERE user_id = ? AND tenant_id = ? ORDER BY created_at DESC, id DESC`,
        account.id,
        account.tenant_id,
      ),
    ),
  );

  api.get('support/:id', ({ ctx, account, params }) => {
    // Finds the ticket for this account before any reply is read, so the replies are fetched for a
    // ticket the caller has already been matched with.
    const ticket = ticketFor(ctx.db, account, idParam(params));
    return ok({ ...ticket, replies: repliesOf(ctx.db, account, ticket) });
  });

  // Beside the tickets' own path rather than under it, so a reply waiting in a device's
  // outbox is never taken for a new ticket waiting there.
  api.post('support-replies', ({ ctx, account, body, path }) => {
    const input = parse(
      z.object({ ticket_id: intLike, body: z.string().trim().min(1).max(10_000) }),
      body,
    );
    const ticket = ticketFor(ctx.db, account, input.ticket_id);
    // Kept for review rather than refused outright: a reply written offline before the
    // ticket was closed is not lost, and it does not hold up the replies queued after it.
    if (isClosed(ticket)) {
      // The versions are fixed numbers, not read from the ticket: they present the server's side
      // as newer than the client's.
      conflict(ctx.db, account, path, body, {
        entityType: 'support_ticket',
        entityId: Number(ticket.id),
        serverVersion: 2,
        clientVersion: 1,
        code: 'ticket_closed',
        message: TICKET_CLOSED_MESSAGE,
      });
    }
    const id = insertReply(ctx.db, account, ticket, input.body);
    return ok({ id }, 'تم إرسال الرد');
  });

  api.post('support', ({ ctx, account, body }) => {
    const input = parse(
      z.object({
        subject: z.string().trim().max(300),
        body: z.string().trim().max(10_000),
        priority: z.enum(PRIORITIES).default('normal'),
      }),
      body,
    );
    // Both texts are trimmed by then, so spaces alone count as empty. One of the two is enough,
    // and a ticket without a subject is stored under a default title.
    if (input.subject === '' && input.body === '')
      throw new ApiError(422, 'اكتب عنوان التذكرة أو تفاصيلها.');
    const id = run(
      ctx.db,
      `INSERT INTO support_tickets (tenant_id, user_id, subject, body, priority, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'open', ?)`,
      account.tenant_id,
      account.id,
      input.subject || 'بدون عنوان',
      input.body,
      input.priority,
      stamp(),
    ).lastInsertRowid;
    return ok({ id: Number(id), status: 'open' }, 'تم فتح تذكرة الدعم وسنرد عليك قريبًا');
  });
}
