/*
 * Answers the smart-screen endpoints: a student's summary, leave, make-up and seat requests,
 * visible groups and quizzes, and assistant replies assembled from database figures and fixed
 * Arabic sentences. Handlers that act for a student take the id from `requireOwnStudent`, while
 * list queries bind the ids returned by `visibleStudentIds` or `visibleGroupIds`, so scope comes
 * from the account. Chat text flows from `studentLines` through `chatAnswer`, whose keyword filter
 * depends on the wording of those lines. A study plan is also stored, which is how it later turns
 * up in the `study-plans` list.
 */
import { z } from 'zod';

import {
  assertGroupVisible,
  placeholders,
  requireOwnStudent,
  visibleGroupIds,
  visibleStudentIds,
} from '../access';
import { conflict } from '../conflicts';
import type { Account } from '../context';
import { isStaff, stamp } from '../context';
import { all, one, run, scalar, type Db } from '../db';
import { intLike, ok, parse } from '../envelope';
import type { ApiRoutes } from '../routing';
import {
  attendanceRate,
  duesOf,
  examRate,
  groupNamesOf,
  openHomework,
  student360Stats,
} from '../student_figures';
import { studentFor } from './family';

/**
 * Heads the text of all three `ai/` replies, which also carry `demo: true` for clients that check
 * a flag instead of the text.
 */
const DEMO_LABEL = '🤖 إجابة تجريبية من خادم العرض:';
/**
 * Trimming runs before the pattern. Because the accepted shape has fixed width with the year
 * first, plain string comparison puts two dates in calendar order, and the leave request handler
 * relies on that.
 */
const date = z
  .string()
  .trim()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'YYYY-MM-DD');

/**
 * Produces exactly four lines per student: rates, homework, exams, dues. `chatAnswer` picks lines
 * by the Arabic words in them, so both the filled and the empty variant of a line must keep its
 * keyword; rewording one here can drop it from a topic answer.
 */
function studentLines(db: Db, studentId: number, name: string): string[] {
  // Open means the homework is not closed and the student has no submission row for it at all. A
  // submission in any state removes it from the list.
  const homework = all(
    db,
    `SELECT h.title, h.due_at FROM homework h JOIN group_students gs ON gs.group_id = h.group_id AND gs.student_id = ?
     WHERE h.status != 'closed' AND NOT EXISTS
       (SELECT 1 FROM homework_submissions s WHERE s.homework_id = h.id AND s.student_id = ?) ORDER BY h.due_at`,
    studentId,
    studentId,
  );
  // An attempt still in `started` does not count as handed in, so an exam the student opened but
  // did not finish stays listed.
  const exams = all(
    db,
    `SELECT e.title FROM exams e JOIN group_students gs ON gs.group_id = e.group_id AND gs.student_id = ?
     WHERE NOT EXISTS (SELECT 1 FROM exam_attempts a WHERE a.exam_id = e.id AND a.student_id = ? AND a.status != 'started')`,
    studentId,
    studentId,
  );
  // Each list has its own sentence for the empty case, so the line count stays at four whatever
  // the student has pending.
  return [
    `${name}: نسبة الحضور ${attendanceRate(db, studentId)}% ومتوسط الدرجات ${examRate(db, studentId)}%.`,
    homework.length
      ? `واجبات مفتوحة (${homework.length}): ${homework.map((h) => `${h.title} (حتى ${h.due_at})`).join('، ')}.`
      : 'لا توجد واجبات مفتوحة.',
    exams.length
      ? `امتحانات لم تُسلَّم بعد: ${exams.map((e) => e.title).join('، ')}.`
      : 'لا توجد امتحانات معلقة.',
    `المتأخرات: ${duesOf(db, [studentId])} جنيه.`,
  ];
}

/**
 * Students and parents get detailed lines per student; every other role gets totals over the
 * groups and students visible to it.
 */
function chatAnswer(db: Db, account: Account, prompt: string): string {
  const ids = visibleStudentIds(db, account);
  if (account.role === 'student' || account.role === 'parent') {
    const rows = all(
      db,
      `SELECT id, name FROM students WHERE id IN (${placeholders(ids)})`,
      ...ids,
    );
    // Flattened across students, so a parent with two children has eight lines here, and a
    // homework question narrows them to the homework line of each child.
    const lines = rows.flatMap((s) => studentLines(db, Number(s.id), String(s.name)));
    // The first matching topic wins: a prompt naming both homework and an exam gets homework lines
    // only. The exam topic also keeps the line with the average grade, and a prompt matching no
    // topic keeps everything.
    const topic = /واجب/.test(prompt)
      ? lines.filter((l) => l.includes('واجب'))
      : /امتحان|اختبار/.test(prompt)
        ? lines.filter((l) => l.includes('امتحان') || l.includes('الدرجات'))
        : /فلوس|فاتور|دفع|مصروف|متأخر/.test(prompt)
          ? lines.filter((l) => l.includes('المتأخرات'))
          : lines;
    // If the filter leaves nothing, the full set is returned, so a keyword that no longer matches
    // any line gives a broad answer rather than a bare echo of the question.
    return [`سؤالك: «${prompt}»`, ...(topic.length ? topic : lines)].join('\n');
  }
  const groups = visibleGroupIds(db, account);
  // Today's attendance is matched on the first ten characters of `stamp()`, the date part. The
  // date is bound before the group ids because its placeholder comes first in the query.
  return [
    `سؤالك: «${prompt}»`,
    `لديك ${groups.length} مجموعة و${ids.length} طالبًا.`,
    `سجلات الحضور اليوم: ${scalar(
      db,
      `SELECT COUNT(*) FROM attendance WHERE session_date = ? AND group_id IN (${placeholders(groups)})`,
      stamp().slice(0, 10),
      ...groups,
    )}.`,
    // Dues are the billing screen's, which a teacher may not read: the assistant says no
    // more than the asker could read for themselves.
    ...(isStaff(account.role) ? [`متأخرات الطلاب: ${duesOf(db, ids)} جنيه.`] : []),
  ].join('\n');
}

export function smartRoutes(api: ApiRoutes): void {
  api.get('smart/summary', ({ ctx, account }) => {
    const studentId = requireOwnStudent(ctx.db, account);
    // A student without a wallet row reads as zero balance and zero points; nothing is inserted by
    // this read.
    const wallet = one(
      ctx.db,
      'SELECT balance, points FROM wallets WHERE student_id = ?',
      studentId,
    ) ?? {
      balance: 0,
      points: 0,
    };
    // Badges come back oldest first, unlike the three request lists below, which put the newest
    // first.
    const badges = all(
      ctx.db,
      'SELECT id, name, awarded_at FROM badges WHERE student_id = ? ORDER BY id',
      studentId,
    );
    const leave = all(
      ctx.db,
      'SELECT id, date_from, date_to, reason, status, created_at FROM leave_requests WHERE student_id = ? ORDER BY id DESC',
      studentId,
    );
    const makeup = all(
      ctx.db,
      'SELECT id, preferred_date, reason, status, created_at FROM makeup_requests WHERE student_id = ? ORDER BY id DESC',
      studentId,
    );
    const seats = all(
      ctx.db,
      `SELECT b.id, b.group_id, g.name AS group_name, b.session_date, b.status FROM seat_bookings b
       JOIN groups g ON g.id = b.group_id WHERE b.student_id = ? ORDER BY b.id DESC`,
      studentId,
    );
    const summary = {
      wallet,
      badges,
      leave_requests: leave,
      makeup_requests: makeup,
      seat_bookings: seats,
    };
    // The same fields appear inside the `ok` envelope and at the top level. The spread comes last,
    // so a summary key would replace an envelope key of the same name.
    return { ...ok(summary), ...summary };
  });

  api.get('my-groups', ({ ctx, account }) => {
    const groups = visibleGroupIds(ctx.db, account);
    // The inner join on `users` means a group appears only if its `teacher_id` matches an existing
    // user.
    return ok(
      all(
        ctx.db,
        `SELECT g.id, g.name, g.subject, g.grade, g.days, g.start_time, g.end_time, g.room_name, u.name AS teacher_name
         FROM groups g JOIN users u ON u.id = g.teacher_id WHERE g.id IN (${placeholders(groups)}) ORDER BY g.id`,
        ...groups,
      ),
    );
  });

  api.post('leave-requests', ({ ctx, account, body }) => {
    const studentId = requireOwnStudent(ctx.db, account);
    const input = parse(
      z.object({ date_from: date, date_to: date, reason: z.string().max(2000).default('') }),
      body,
    );
    // Reversed bounds are swapped instead of rejected: a request from day 12 to day 9 of a month
    // is stored as 9 to 12. Stored rows therefore keep `date_from <= date_to`, and equal dates
    // make a one-day leave.
    const [from, to] =
      input.date_from <= input.date_to
        ? [input.date_from, input.date_to]
        : [input.date_to, input.date_from];
    const id = run(
      ctx.db,
      `INSERT INTO leave_requests (tenant_id, student_id, date_from, date_to, reason, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
      account.tenant_id,
      studentId,
      from,
      to,
      input.reason,
      stamp(),
    ).lastInsertRowid;
    return ok({ id: Number(id), status: 'pending' }, 'تم إرسال طلب الإجازة وسيتم الرد عليه قريبًا');
  });

  api.post('makeup-requests', ({ ctx, account, body }) => {
    const studentId = requireOwnStudent(ctx.db, account);
    // `reason` may be left out and is then stored as an empty string, not null.
    const input = parse(
      z.object({ preferred_date: date, reason: z.string().max(2000).default('') }),
      body,
    );
    const id = run(
      ctx.db,
      `INSERT INTO makeup_requests (tenant_id, student_id, preferred_date, reason, status, created_at)
       VALUES (?, ?, ?, ?, 'pending', ?)`,
      account.tenant_id,
      studentId,
      input.preferred_date,
      input.reason,
      stamp(),
    ).lastInsertRowid;
    return ok({ id: Number(id), status: 'pending' }, 'تم إرسال طلب الحصة التعويضية');
  });

  api.post('seat-bookings', ({ ctx, account, body, path }) => {
    const studentId = requireOwnStudent(ctx.db, account);
    const input = parse(z.object({ group_id: intLike, session_date: date }), body);
    // The visibility check precedes any booking lookup, and the row it returns supplies the
    // capacity and name used further down.
    const group = assertGroupVisible(ctx.db, account, input.group_id);
    // Status is not filtered, so a waiting entry blocks a second booking for the same group and
    // day just as a confirmed one does.
    const existing = one(
      ctx.db,
      'SELECT id, status FROM seat_bookings WHERE group_id = ? AND student_id = ? AND session_date = ?',
      group.id,
      studentId,
      input.session_date,
    );
    // There is no return after `conflict`, so this branch depends on that call throwing; if it
    // came back, a duplicate booking would be inserted.
    if (existing) {
      conflict(ctx.db, account, path, body, {
        entityType: 'seat_booking',
        entityId: Number(existing.id),
        serverVersion: 1,
        clientVersion: 0,
        code: 'seat_already_booked',
        message: `لديك حجز سابق لهذه الحصة (${existing.status === 'waiting' ? 'قائمة الانتظار' : 'مؤكد'}).`,
        extra: { booking_status: existing.status },
      });
    }
    // Only confirmed seats use up capacity; waiting entries are left out of the count.
    const taken = scalar(
      ctx.db,
      "SELECT COUNT(*) FROM seat_bookings WHERE group_id = ? AND session_date = ? AND status = 'confirmed'",
      group.id,
      input.session_date,
    );
    // With a capacity of 20, 19 confirmed seats give the last place to this student, while 20 put
    // the student on the waiting list. A null capacity converts to 0, so everyone waits.
    const status = taken < Number(group.capacity) ? 'confirmed' : 'waiting';
    const id = run(
      ctx.db,
      `INSERT INTO seat_bookings (tenant_id, group_id, student_id, session_date, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      account.tenant_id,
      group.id,
      studentId,
      input.session_date,
      status,
      stamp(),
    ).lastInsertRowid;
    const message =
      status === 'confirmed'
        ? `تم حجز مقعدك في ${group.name} يوم ${input.session_date}`
        : `اكتمل العدد، تمت إضافتك إلى قائمة الانتظار في ${group.name}`;
    return ok({ id: Number(id), status }, message, { status });
  });

  api.post('ai/chat', ({ ctx, account, body }) => {
    // The prompt is trimmed before its length is checked, so one made only of spaces fails the
    // minimum of 1.
    const input = parse(
      z.object({
        prompt: z.string().trim().min(1).max(4000),
        feature: z.string().max(60).optional(),
      }),
      body,
    );
    const response = `${DEMO_LABEL}\n${chatAnswer(ctx.db, account, input.prompt)}`;
    return ok({ response, demo: true }, 'تم', { response, demo: true });
  });

  api.post('ai/study-plan', ({ ctx, account }) => {
    const studentId = requireOwnStudent(ctx.db, account);
    const groups = groupNamesOf(ctx.db, studentId);
    const open = openHomework(ctx.db, studentId);
    const rate = examRate(ctx.db, studentId);
    // Groups are spread over days by position: three groups fill days 1 to 3. An average of
    // exactly 75 already gets the encouraging last line, since the test is strictly below.
    const lines = [
      DEMO_LABEL,
      `خطة مذاكرة لأسبوع (متوسط درجاتك ${rate}%، حضورك ${attendanceRate(ctx.db, studentId)}%):`,
      ...groups.map((g, i) => `• اليوم ${i + 1}: ساعتان لـ${g} مع حل 10 مسائل.`),
      open
        ? `• أنهِ ${open} واجبات مفتوحة قبل مواعيدها.`
        : '• لا توجد واجبات مفتوحة: راجع ملخصات الدروس.',
      rate < 75
        ? '• ركّز على أخطاء آخر امتحان وأعد حلها.'
        : '• حافظ على مستواك بامتحان تجريبي نهاية الأسبوع.',
    ];
    const response = lines.join('\n');
    // The stored body is the full reply, label included, so the saved plan reads the same as the
    // answer just given. Each call adds a new row and leaves earlier plans in place.
    run(
      ctx.db,
      'INSERT INTO study_plans (tenant_id, student_id, title, body, created_at) VALUES (?, ?, ?, ?, ?)',
      account.tenant_id,
      studentId,
      'خطة مذاكرة أسبوعية',
      response,
      stamp(),
    );
    return ok({ response, demo: true }, 'تم تجهيز الخطة', { response, demo: true });
  });

  api.post('ai/student360', ({ ctx, account, body }) => {
    const student = studentFor(ctx.db, account, body.student_id);
    const stats = student360Stats(ctx.db, Number(student.id));
    // Statistic keys are printed as they are, so renaming one in `student360Stats` changes this
    // text. Null figures print as 0, and attendance of exactly 85 gets the positive
    // recommendation.
    const lines = [
      DEMO_LABEL,
      `تحليل ${student.name}:`,
      ...Object.entries(stats).map(([k, v]) => `• ${k}: ${v ?? 0}`),
      attendanceRate(ctx.db, Number(student.id)) < 85
        ? 'التوصية: متابعة الحضور، فالغياب يؤثر على الدرجات.'
        : 'التوصية: الحضور ممتاز، ركّز على الواجبات والامتحانات القادمة.',
    ];
    const response = lines.join('\n');
    return ok({ response, demo: true }, 'تم التحليل', { response, demo: true });
  });

  // Registers one read-only list per table. `table` and `columns` are pasted into the SQL, so they
  // must stay literals from this code and never come from a request. The table needs `id`,
  // `tenant_id` and `student_id`, and its columns need the `t.` prefix because `students` is
  // joined. Only the first underscore becomes a hyphen in the path.
  const perStudent = (table: string, columns: string) =>
    api.get(table.replace('_', '-'), ({ ctx, account }) => {
      const ids = visibleStudentIds(ctx.db, account);
      return ok(
        all(
          ctx.db,
          `SELECT t.id, t.student_id, s.name AS student_name, ${columns} FROM ${table} t
           JOIN students s ON s.id = t.student_id WHERE t.tenant_id = ? AND t.student_id IN (${placeholders(ids)})
           ORDER BY t.id DESC`,
          account.tenant_id,
          ...ids,
        ),
      );
    });
  // This one is served as `study-plans`; the next two names have no underscore, so their paths
  // equal the table names.
  perStudent('study_plans', 't.title, t.body, t.created_at');
  perStudent('certificates', 't.title, t.issued_at');
  perStudent('transport', 't.route_name, t.bus_number, t.pickup_time');

  // Quizzes of every status are returned, earliest start first, leaving it to the client to tell
  // them apart by `status`.
  api.get('live-quizzes', ({ ctx, account }) => {
    const groups = visibleGroupIds(ctx.db, account);
    return ok(
      all(
        ctx.db,
        `SELECT q.id, q.group_id, g.name AS group_name, q.title, q.starts_at, q.status FROM live_quizzes q
         JOIN groups g ON g.id = q.group_id WHERE q.group_id IN (${placeholders(groups)}) ORDER BY q.starts_at`,
        ...groups,
      ),
    );
  });
}
