/*
 * Serves what families use: a parent's children and approval requests, a student's overall
 * figures, invoices and payments, and attendance with its check-in. Handlers first settle whose
 * data the caller may touch, by role and by the students visible to them, and then query for those
 * students. Answers to approvals and payments of settled invoices go through the conflict helper
 * when the row has moved on. Check-in is the longest path: a scanned token or typed code leads to
 * a lesson, and a chain of ordered checks decides what is recorded.
 */
import { randomBytes } from 'node:crypto';

import { z } from 'zod';

import { normaliseLessonCode } from '../../shared/lesson_code';
import {
  assertStudentVisible,
  ownStudentId,
  placeholders,
  requireOwnStudent,
  requireRole,
  tenantRow,
  visibleStudentIds,
} from '../access';
import {
  CHECKIN_MESSAGES,
  MINUTE_MS,
  OFFLINE_GRACE_MS,
  WAITING_STATUS,
  capturedAt,
  isSentLate,
  lessonOf,
  lessonOfTypedCode,
} from '../checkin_rules';
import { countWrongCode, refuseWhileCodesLocked } from '../code_guesses';
import { clientAppliers, conflict } from '../conflicts';
import type { Account, Role } from '../context';
import { stamp } from '../context';
import { all, one, run, type Db } from '../db';
import { ApiError, forbidden, idParam, intLike, numeric, ok, parse } from '../envelope';
import { linkOrigin } from '../files';
import { centreTimeText, localMinute } from '../lesson_tokens';
import { requestLanguage } from '../messages';
import { configDocument, paymentsEnabled } from '../remote_config';
import type { ApiRoutes } from '../routing';
import { student360Stats, studentCard } from '../student_figures';

/**
 * Shared by the billing list and the payment route, so whoever sees the invoices can also start a
 * payment. Teachers are not among these roles.
 */
const PAYER_ROLES: Role[] = [
  'student',
  'parent',
  'owner',
  'super_admin',
  'accountant',
  'reception',
];
const LATE_AFTER_MINUTES = 15;
/**
 * Applied to each child separately, not to the whole answer.
 */
const CHILD_RECORDS = 10;

/** The student a 360 request is about: a student's own record, or the one named by student_id. */
export function studentFor(db: Db, account: Account, raw: unknown): Record<string, unknown> {
  // An empty student_id, as in "?student_id=", counts as not given. The shortcut is for students
  // alone; for other roles a missing id goes on to the parse below. A student who does name an id
  // goes through the same visibility check as everyone else.
  if (account.role === 'student' && (raw === undefined || raw === '' || raw === null)) {
    const own = ownStudentId(db, account);
    // A student login that is not linked to a student record has nothing to show.
    if (own === undefined) throw forbidden();
    return assertStudentVisible(db, account, own);
  }
  const id = parse(z.object({ student_id: intLike }), { student_id: raw }).student_id;
  return assertStudentVisible(db, account, id);
}

function invoiceStatus(total: number, paid: number): string {
  // Tested first, so an overpaid invoice and one with a total of 0 both count as paid. With a
  // total of 500, 200 paid gives partial and 0 paid gives unpaid.
  if (paid >= total) return 'paid';
  return paid > 0 ? 'partial' : 'unpaid';
}

export function familyRoutes(api: ApiRoutes): void {
  // Registered under the same name that the respond route below gives as entityType, so the two
  // have to change together. It does not ask for a pending request as that route does: it replaces
  // an answer already given. The parent's id in the WHERE clause leaves another parent's request
  // untouched.
  clientAppliers.set('parent_approval', (ctx, account, id, payload) => {
    const decision =
      payload.decision === 'approved' || payload.decision === 'rejected'
        ? payload.decision
        : undefined;
    // The payload has no schema here, so an unknown decision is dropped without an error and the
    // row keeps its status.
    if (!decision) return;
    run(
      ctx.db,
      'UPDATE parent_approvals SET status = ?, decided_at = ?, version = version + 1 WHERE id = ? AND parent_user_id = ?',
      decision,
      stamp(),
      id,
      account.id,
    );
  });

  api.get('children', ({ ctx, account }) => {
    requireRole(account, ['parent']);
    const ids = visibleStudentIds(ctx.db, account);
    const rows = all(
      ctx.db,
      `SELECT * FROM students WHERE id IN (${placeholders(ids)}) ORDER BY id`,
      ...ids,
    );
    return ok(rows.map(studentCard));
  });

  api.get('student360', ({ ctx, account, query, request }) => {
    const student = studentFor(ctx.db, account, query.student_id);
    const card = studentCard(student);
    const language = requestLanguage(request.headers['accept-language']);
    const stats = student360Stats(ctx.db, Number(student.id), language);
    // The card and the figures go out twice, inside the envelope's data and at its top level, so a
    // change to their shape reaches both places.
    return { ...ok({ student: card, stats }), student: card, stats };
  });

  api.get('parent-approvals', ({ ctx, account }) => {
    requireRole(account, ['parent']);
    // The comparison with 'pending' yields 1 or 0, so sorting it downwards puts the open requests
    // first, and within each part the newest id leads.
    return ok(
      all(
        ctx.db,
        `SELECT a.id, a.student_id, s.name AS student_name, a.approval_type, a.details, a.status, a.decided_at
         FROM parent_approvals a JOIN students s ON s.id = a.student_id
         WHERE a.parent_user_id = ? AND a.tenant_id = ? ORDER BY a.status = 'pending' DESC, a.id DESC`,
        account.id,
        account.tenant_id,
      ),
    );
  });

  api.post('parent-approvals/:id/respond', ({ ctx, account, body, params, path }) => {
    requireRole(account, ['parent']);
    const approval = tenantRow(ctx.db, account, 'parent_approvals', idParam(params));
    // The lookup above goes by centre, so a request meant for another parent of the same centre
    // can reach this point and is refused here.
    if (Number(approval.parent_user_id) !== account.id) throw forbidden();
    const { decision } = parse(z.object({ decision: z.enum(['approved', 'rejected']) }), body);
    // A request is answered once. A second answer, even the same one, is reported as a conflict
    // together with the status that already stands.
    if (approval.status !== 'pending') {
      conflict(ctx.db, account, path, body, {
        entityType: 'parent_approval',
        entityId: Number(approval.id),
        serverVersion: Number(approval.version),
        code: 'approval_answered',
        message: 'تم الرد على هذا الطلب من قبل.',
        extra: { status: approval.status },
      });
    }
    // The version goes up with each answer, and it is the number a later conflict reports as the
    // server's.
    run(
      ctx.db,
      'UPDATE parent_approvals SET status = ?, decided_at = ?, version = version + 1 WHERE id = ?',
      decision,
      stamp(),
      approval.id,
    );
    return ok(
      { id: approval.id, status: decision },
      decision === 'approved' ? 'تمت الموافقة على الطلب' : 'تم رفض الطلب',
    );
  });

  api.get('billing', ({ ctx, account }) => {
    requireRole(account, PAYER_ROLES);
    const ids = visibleStudentIds(ctx.db, account);
    const list = placeholders(ids);
    const invoices = all(
      ctx.db,
      `SELECT i.*, s.name AS student_name FROM invoices i JOIN students s ON s.id = i.student_id
       WHERE i.tenant_id = ? AND i.student_id IN (${list}) ORDER BY i.due_date DESC, i.id DESC`,
      account.tenant_id,
      ...ids,
    ).map((i) => {
      const total = Number(i.total);
      const paid = Number(i.paid);
      // The amount due stops at 0, so an overpaid invoice never shows a negative one.
      return {
        id: i.id,
        student_id: i.student_id,
        student_name: i.student_name,
        title: i.title,
        total,
        paid,
        due: Math.max(total - paid, 0),
        status: invoiceStatus(total, paid),
        due_date: i.due_date,
      };
    });
    const payments = all(
      ctx.db,
      `SELECT p.id, p.invoice_id, p.amount, p.currency, s.name AS student_name, p.method, p.paid_at
       FROM payments p JOIN students s ON s.id = p.student_id
       WHERE p.tenant_id = ? AND p.student_id IN (${list}) ORDER BY p.paid_at DESC, p.id DESC`,
      account.tenant_id,
      ...ids,
    );
    // Adds up the dues after that floor, so what was overpaid on one invoice does not lower
    // another. With 300 left on one and 50 too much paid on a second, the total is 300, not 250.
    const totalDue = invoices.reduce((sum, i) => sum + i.due, 0);
    // Named in the answer, so its amounts never depend on a configuration read elsewhere.
    const currency = String(configDocument(ctx.db, account.tenant_id).branding.currency ?? '');
    // The lists and the currency are repeated at the top level, while total_due is found in the
    // data alone.
    return {
      ...ok({ invoices, payments, total_due: totalDue, currency }),
      invoices,
      payments,
      currency,
    };
  });

  api.post('payments/intent', ({ ctx, account, body, path, request }) => {
    requireRole(account, PAYER_ROLES);
    const input = parse(z.object({ invoice_id: intLike, amount: numeric.optional() }), body);
    const invoice = tenantRow(ctx.db, account, 'invoices', input.invoice_id);
    // The row lookup goes by centre; this check ties the invoice to a student the caller may see,
    // so a parent cannot start a payment on another family's invoice.
    assertStudentVisible(ctx.db, account, Number(invoice.student_id));
    const due = Math.max(Number(invoice.total) - Number(invoice.paid), 0);
    if (due <= 0) {
      conflict(ctx.db, account, path, body, {
        entityType: 'invoice',
        entityId: Number(invoice.id),
        serverVersion: Number(invoice.version),
        code: 'invoice_paid',
        message: 'هذه الفاتورة مدفوعة بالكامل بالفعل.',
      });
    }
    // Uses ?? and not ||, so an amount of 0 stays 0 and is refused below instead of turning into
    // the full sum due.
    const amount = input.amount ?? due;
    // Written as a negated comparison so that NaN fails as well. With 300 due, 300 passes, while 0
    // and 300.5 are refused and the answer names the largest amount allowed.
    if (!(amount > 0) || amount > due)
      throw new ApiError(422, `المبلغ يجب أن يكون أكبر من صفر ولا يتجاوز ${due}.`, {
        code: 'bad_amount',
        max_amount: due,
      });
    // Comes after the checks on the amount, so they hold for manual payment too. Nothing is stored
    // on this path.
    if (!paymentsEnabled(ctx.db)) {
      return ok(
        { invoice_id: invoice.id, amount, provider: 'manual' },
        'الدفع الإلكتروني غير مفعّل حاليًا. يمكنك الدفع نقدًا في مقر السنتر.',
        { provider: 'manual', checkout_url: '' },
      );
    }
    // Eighteen random bytes become 24 characters that can stand in a URL path without escaping.
    const token = randomBytes(18).toString('base64url');
    // Stored before the link is handed out, so the token in the link already has its row. The
    // invoice's paid sum is not touched here; the intent starts as pending.
    run(
      ctx.db,
      `INSERT INTO payment_intents (token, tenant_id, invoice_id, account_id, amount, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
      token,
      account.tenant_id,
      invoice.id,
      account.id,
      amount,
      new Date().toISOString(),
    );
    const checkoutUrl = `${linkOrigin(ctx, request)}/checkout/${token}`;
    return ok(
      { invoice_id: invoice.id, amount, provider: 'demo', checkout_url: checkoutUrl },
      'تم تجهيز صفحة الدفع',
      {
        provider: 'demo',
        checkout_url: checkoutUrl,
      },
    );
  });

  // What a parent sees on the attendance tab: each child's latest marks, newest first.
  api.get('attendance/children', ({ ctx, account }) => {
    requireRole(account, ['parent']);
    const ids = visibleStudentIds(ctx.db, account);
    // Runs one query per child, so the limit holds for each of them. A single query over all the
    // children would let one child's marks use up the ten rows.
    const children = all(
      ctx.db,
      `SELECT id, name FROM students WHERE id IN (${placeholders(ids)}) ORDER BY id`,
      ...ids,
    ).map((child) => ({
      ...child,
      records: all(
        ctx.db,
        `SELECT a.session_date, a.status, g.name AS group_name FROM attendance a
         JOIN groups g ON g.id = a.group_id WHERE a.student_id = ? AND a.tenant_id = ?
         ORDER BY a.session_date DESC, a.id DESC LIMIT ?`,
        child.id,
        account.tenant_id,
        CHILD_RECORDS,
      ),
    }));
    return ok(children);
  });

  api.post('attendance/checkin', ({ ctx, account, body }) => {
    const studentId = requireOwnStudent(ctx.db, account);
    const typedLesson = (typed: string, captured: Date) => {
      // Asked before the code is looked at, so during a lock even a correct code is refused and
      // the answer tells nothing about it.
      refuseWhileCodesLocked(ctx, account);
      const code = normaliseLessonCode(typed);
      // Text that does not normalise to a code skips the lookup and is counted as a wrong guess,
      // just like a well-formed code that matches no lesson.
      const found = code && lessonOfTypedCode(ctx, account, studentId, code, captured);
      if (found) return found;
      countWrongCode(ctx, account);
      throw new ApiError(422, CHECKIN_MESSAGES.wrongCode, { code: 'lesson_code_wrong' });
    };
    // The refine asks for exactly one of token and code: the two tests differ only when one is
    // given and the other is not, so sending both or neither fails.
    const input = parse(
      z
        .object({
          token: z.string().trim().min(1).max(2000).optional(),
          // The short code typed from the console's screen, in any case, spaces ignored.
          code: z.string().max(64).optional(),
          captured_at: z.string().max(64).optional(),
        })
        .refine((given) => (given.token === undefined) !== (given.code === undefined)),
      body,
    );
    // Read once, so that the checks below compare against the same moment.
    const now = ctx.now();
    const captured = capturedAt(input.captured_at, now);
    const found =
      input.code === undefined
        ? lessonOf(ctx, account, input.token ?? '', captured)
        : typedLesson(input.code, captured);
    const group = tenantRow(ctx.db, account, 'groups', found.groupId);
    // A valid code proves which group it belongs to, not that this student is in it.
    const member = one(
      ctx.db,
      'SELECT 1 AS yes FROM group_students WHERE group_id = ? AND student_id = ?',
      group.id,
      studentId,
    );
    if (!member) throw new ApiError(403, 'أنت غير مسجل في هذه المجموعة.');
    const lesson = found.lesson;
    // The group can be known while no lesson matches. The steps below take the day and the
    // lateness from the lesson, so they cannot go on without one.
    if (!lesson) throw new ApiError(422, CHECKIN_MESSAGES.outsideLesson);
    // Taken from the lesson's start and not from the scan, so a lesson from 23:30 to 00:30 counts
    // for the day it began, and a scan after midnight finds the same attendance row.
    const sessionDate = localMinute(lesson.start).slice(0, 10);
    const answer = (status: unknown) => ({
      status,
      group_name: group.name,
      session_date: sessionDate,
    });
    // Beside "status" at the top, so the app can say which lesson a check-in counted for.
    const named = (status: unknown) => ({
      status,
      lesson_title: group.name,
      lesson_start: localMinute(lesson.start),
    });
    // Asked before the code's slot: a phone re-sending a check-in that already counted
    // hears that it did, however old the code it still films.
    const existing = one(
      ctx.db,
      'SELECT status FROM attendance WHERE student_id = ? AND group_id = ? AND session_date = ?',
      studentId,
      group.id,
      sessionDate,
    );
    // Answers with the stored status, even if this scan would count differently, and writes
    // nothing. It also comes before the time limit below, so a repeat that arrives long after the
    // lesson still succeeds.
    if (existing) {
      return ok(
        answer(existing.status),
        'تم تسجيل حضورك لهذه الحصة من قبل',
        named(existing.status),
      );
    }
    // The lookup hands its refusal back instead of throwing it, which is what lets the check for
    // an existing mark run first. A stale code alone gets a machine-readable code; other refusals
    // carry just their message.
    if (found.refusal) {
      const code = found.refusal === CHECKIN_MESSAGES.staleCode ? 'lesson_code_expired' : undefined;
      throw new ApiError(422, found.refusal, code ? { code } : {});
    }
    // Measured by when the request arrives, not by when the code was captured. An arrival exactly
    // at the end of the grace period is still accepted.
    if (now.getTime() > lesson.end.getTime() + OFFLINE_GRACE_MS) {
      throw new ApiError(422, CHECKIN_MESSAGES.tooLate);
    }
    // Goes by when the code was shown, so a slow connection does not make a student late. For a
    // lesson at 09:00, a code shown at 09:15:00 still counts as present and one shown a second
    // later as late.
    const late = found.shownAt.getTime() > lesson.start.getTime() + LATE_AFTER_MINUTES * MINUTE_MS;
    const counted = late ? 'late' : 'present';
    // Both conditions are needed: a check-in whose code does not name its slot is never held,
    // however late it was sent.
    const isHeld = found.namesSlot && isSentLate(found.shownAt, now);
    const status = isHeld ? WAITING_STATUS : counted;
    // A held check-in is stored with the waiting status, while held_status keeps the present or
    // late it would have counted as and received_at when it arrived. For others both stay null.
    // captured_at keeps the text the client sent, not the moment worked out from it.
    run(
      ctx.db,
      `INSERT INTO attendance (tenant_id, student_id, group_id, session_date, status, source, captured_at,
         created_at, held_status, received_at)
       VALUES (?, ?, ?, ?, ?, 'qr', ?, ?, ?, ?)`,
      account.tenant_id,
      studentId,
      group.id,
      sessionDate,
      status,
      input.captured_at ?? null,
      stamp(),
      isHeld ? counted : null,
      isHeld ? centreTimeText(now) : null,
    );
    // The moment that decided present or late, which the student sees beside the result.
    const extra = { ...named(status), counted_at: centreTimeText(found.shownAt) };
    // A held check-in is still a success, since its row is stored; the code sets it apart from one
    // that counted at once.
    if (isHeld) {
      return ok(answer(status), CHECKIN_MESSAGES.sentLate, { ...extra, code: 'checkin_sent_late' });
    }
    return ok(answer(status), `تم تسجيل الحضور في ${group.name}`, extra);
  });
}
