/*
 * Serves the teacher's screens: dashboard figures, group lists, today's lessons, and the life of a
 * live class from start through marks and events to its end. A class moves from `running` to
 * `ended`, and the handlers here accept attendance and events only while it runs. Routes
 * addressing one class go through `liveClass` for access; the two that record something then apply
 * `requireRunning` and `requireClassStudent` before writing. Attendance marks are written to two
 * tables, and a participation event also adds a wallet point.
 */
import { z } from 'zod';

import { placeholders, requireRole, tenantRow, visibleGroupIds } from '../access';
import { conflict } from '../conflicts';
import type { Account } from '../context';
import { STAFF_ROLES, dateOnly, stamp } from '../context';
import { all, one, run, scalar, type Db, type Row } from '../db';
import { ApiError, forbidden, idParam, intLike, ok, parse } from '../envelope';
import { requestLanguage, type MessageLanguage } from '../messages';
import type { ApiRoutes } from '../routing';
import { daysIn } from '../weekdays';

/**
 * Shared by the teacher summary and the `groups` route so both return the same shape. The member
 * count is a subquery, so a group with no students still appears, with a count of 0.
 */
function groupList(db: Db, groups: number[], language: MessageLanguage): Row[] {
  const rows = all(
    db,
    `SELECT g.id, g.name, g.subject, g.grade, g.days, g.start_time, g.end_time, g.room_name, g.capacity,
       u.name AS teacher_name, (SELECT COUNT(*) FROM group_students gs WHERE gs.group_id = g.id) AS students_count
     FROM groups g JOIN users u ON u.id = g.teacher_id WHERE g.id IN (${placeholders(groups)}) ORDER BY g.id`,
    ...groups,
  );
  // Replaces the stored `days` value with its form in the requested language; the other columns
  // pass through unchanged.
  return rows.map((row) => ({ ...row, days: daysIn(language, String(row.days)) }));
}

/** A live class the caller runs (teacher) or oversees (staff of the tenant). */
function liveClass(db: Db, account: Account, id: number, write: boolean): Row {
  // The tenant lookup comes first, so the ownership test below works on a row already fetched for
  // this account's tenant.
  const row = tenantRow(db, account, 'live_classes', id);
  const mine = account.role === 'teacher' && Number(row.teacher_id) === account.id;
  // Passing `write` as true switches off the staff path, leaving only the teacher who runs the
  // class. The cast is there because `includes` on a tuple of literal roles would not accept a
  // wider role type.
  const staffRead = !write && (STAFF_ROLES as readonly string[]).includes(account.role);
  if (!mine && !staffRead) throw forbidden();
  return row;
}

/** Marks and events belong to a running class: an ended one keeps what it had. */
function requireRunning(row: Row): void {
  // Callers run this before parsing the body, so an ended class answers with `live_class_ended`
  // even when the rest of the request is malformed.
  if (row.status !== 'running') {
    throw new ApiError(422, 'انتهت هذه الحصة، ولا يمكن تعديل حضورها أو مشاركتها.', {
      code: 'live_class_ended',
    });
  }
}

/**
 * Membership is looked up in the class's group at the time of the call, so a student removed from
 * the group mid-class can no longer be marked, though earlier marks remain.
 */
function requireClassStudent(db: Db, row: Row, studentId: number): void {
  const member = one(
    db,
    'SELECT 1 AS yes FROM group_students WHERE group_id = ? AND student_id = ?',
    row.group_id,
    studentId,
  );
  if (!member) throw new ApiError(422, 'الطالب غير مسجل في مجموعة هذه الحصة.');
}

/**
 * Counts participation rows only; notes and checkouts sit in the same table but do not raise the
 * figure.
 */
const participation = (db: Db, classId: number, studentId: number) =>
  scalar(
    db,
    "SELECT COUNT(*) FROM live_class_events WHERE live_class_id = ? AND student_id = ? AND event_type = 'participation'",
    classId,
    studentId,
  );

export function teacherRoutes(api: ApiRoutes): void {
  api.get('teacher/summary', ({ ctx, account, request }) => {
    requireRole(account, ['teacher']);
    const groups = visibleGroupIds(ctx.db, account);
    // One placeholder list serves all four counts. Each query must spread `groups` into its
    // arguments, and where a date is also bound it goes first, matching the order of the question
    // marks.
    const list = placeholders(groups);
    // A student in two of the teacher's groups counts once under `students`, but marks in both
    // groups today count twice under `attendance_today`. Late arrivals count as attended; absences
    // do not.
    const stats = {
      students: scalar(
        ctx.db,
        `SELECT COUNT(DISTINCT student_id) FROM group_students WHERE group_id IN (${list})`,
        ...groups,
      ),
      attendance_today: scalar(
        ctx.db,
        `SELECT COUNT(*) FROM attendance WHERE session_date = ? AND status IN ('present', 'late') AND group_id IN (${list})`,
        dateOnly(),
        ...groups,
      ),
      homework: scalar(
        ctx.db,
        `SELECT COUNT(*) FROM homework WHERE status != 'closed' AND group_id IN (${list})`,
        ...groups,
      ),
      exams: scalar(ctx.db, `SELECT COUNT(*) FROM exams WHERE group_id IN (${list})`, ...groups),
    };
    // Selected by the teacher's own account and tenant rather than by group, so dues do not depend
    // on which groups are visible now.
    const payments = all(
      ctx.db,
      `SELECT id, period_month, sessions_count, net_amount, status FROM teacher_dues
       WHERE teacher_id = ? AND tenant_id = ? ORDER BY period_month DESC`,
      account.id,
      account.tenant_id,
    );
    const language = requestLanguage(request.headers['accept-language']);
    const summary = { stats, groups: groupList(ctx.db, groups, language), payments };
    // Fields are repeated at the top level beside the envelope, so clients can read them from
    // either place.
    return { ...ok(summary), ...summary };
  });

  api.get('groups', ({ ctx, account, request }) => {
    requireRole(account, ['teacher', ...STAFF_ROLES]);
    const language = requestLanguage(request.headers['accept-language']);
    // Staff share this route with teachers; the difference in what they see comes from
    // `visibleGroupIds`, not from a branch here.
    return ok(groupList(ctx.db, visibleGroupIds(ctx.db, account), language));
  });

  // What a teacher sees on the attendance tab: the lessons of today, each with its
  // running class when there is one.
  api.get('attendance/today', ({ ctx, account }) => {
    requireRole(account, ['teacher']);
    // `day_index` is compared with `getDay()`, so schedule rows must number days from 0 for Sunday
    // to 6 for Saturday. `live_class_id` is the newest running class of the group, or null when
    // none is running.
    return ok(
      all(
        ctx.db,
        `SELECT s.id, s.group_id, g.name AS group_name, s.start_time, s.end_time, s.room_name,
           (SELECT l.id FROM live_classes l WHERE l.group_id = g.id AND l.status = 'running'
            ORDER BY l.id DESC LIMIT 1) AS live_class_id
         FROM schedule s JOIN groups g ON g.id = s.group_id
         WHERE s.tenant_id = ? AND g.teacher_id = ? AND s.day_index = ? ORDER BY s.start_time`,
        account.tenant_id,
        account.id,
        ctx.now().getDay(),
      ),
    );
  });

  // There is no role check: any account may ask, and the visible groups limit what it gets. Ended
  // classes are left out.
  api.get('live-class/current', ({ ctx, account }) => {
    const groups = visibleGroupIds(ctx.db, account);
    return ok(
      all(
        ctx.db,
        `SELECT l.id, l.group_id, g.name AS group_name, u.name AS teacher_name, l.started_at, l.status
         FROM live_classes l JOIN groups g ON g.id = l.group_id JOIN users u ON u.id = l.teacher_id
         WHERE l.status = 'running' AND l.group_id IN (${placeholders(groups)}) ORDER BY l.started_at DESC`,
        ...groups,
      ),
    );
  });

  api.post('live-class/start', ({ ctx, account, body, path }) => {
    requireRole(account, ['teacher']);
    const { group_id: groupId } = parse(z.object({ group_id: intLike }), body);
    const group = tenantRow(ctx.db, account, 'groups', groupId);
    // Being in the same tenant is not enough; the group must be assigned to the calling teacher.
    if (Number(group.teacher_id) !== account.id) throw forbidden();
    // A group may have one running class at a time, and this lookup before the insert is what
    // enforces it here.
    const running = one(
      ctx.db,
      "SELECT * FROM live_classes WHERE group_id = ? AND status = 'running'",
      groupId,
    );
    // The request carries no version, hence the client version of 0. The running class's id goes
    // back in `extra`, so a client can join that class instead of starting another. `conflict` has
    // to throw, since nothing else stops the insert below.
    if (running) {
      conflict(ctx.db, account, path, body, {
        entityType: 'live_class',
        entityId: Number(running.id),
        serverVersion: Number(running.version),
        clientVersion: 0,
        code: 'class_running',
        message: 'توجد حصة جارية لهذه المجموعة بالفعل.',
        extra: { live_class_id: running.id },
      });
    }
    // Taken once so the stored row and the reply carry the same start time.
    const startedAt = stamp();
    const id = Number(
      run(
        ctx.db,
        `INSERT INTO live_classes (tenant_id, group_id, teacher_id, started_at, status) VALUES (?, ?, ?, ?, 'running')`,
        account.tenant_id,
        groupId,
        account.id,
        startedAt,
      ).lastInsertRowid,
    );
    const data = {
      id,
      group_id: groupId,
      group_name: group.name,
      started_at: startedAt,
      status: 'running',
    };
    return ok(data, `بدأت حصة ${group.name}`, { live_class_id: id });
  });

  api.post('live-class/end', ({ ctx, account, body, path }) => {
    requireRole(account, ['teacher']);
    const { live_class_id: id } = parse(z.object({ live_class_id: intLike }), body);
    // Asking for write access means staff who can view the class still cannot end it.
    const row = liveClass(ctx.db, account, id, true);
    // A repeated end request lands here and gets the original `ended_at` back. Continuing would
    // overwrite that time and raise the version again.
    if (row.status !== 'running') {
      conflict(ctx.db, account, path, body, {
        entityType: 'live_class',
        entityId: id,
        serverVersion: Number(row.version),
        code: 'class_already_ended',
        message: 'انتهت هذه الحصة من قبل.',
        extra: { ended_at: row.ended_at },
      });
    }
    const endedAt = stamp();
    // The version goes up with the status change, so a later conflict reports a number that
    // differs from the one the class had while running.
    run(
      ctx.db,
      "UPDATE live_classes SET status = 'ended', ended_at = ?, version = version + 1 WHERE id = ?",
      endedAt,
      id,
    );
    return ok({ id, status: 'ended', ended_at: endedAt }, 'تم إنهاء الحصة');
  });

  api.get('live-class/:id/students', ({ ctx, account, params }) => {
    // Read access lets staff in, and there is no running check, so the roster of an ended class
    // stays available.
    const row = liveClass(ctx.db, account, idParam(params), false);
    // The roster comes from current group membership, and the left join keeps students without a
    // mark, shown as `not_marked`. That value exists only in this reply; the attendance route
    // accepts just present, late and absent. The participation count runs one extra query per
    // student.
    const students = all(
      ctx.db,
      `SELECT s.id, s.name, s.student_code, s.grade, COALESCE(a.status, 'not_marked') AS attendance_status
       FROM group_students gs JOIN students s ON s.id = gs.student_id
       LEFT JOIN live_class_attendance a ON a.live_class_id = ? AND a.student_id = s.id
       WHERE gs.group_id = ? ORDER BY s.name`,
      row.id,
      row.group_id,
    ).map((s) => ({
      ...s,
      participation_count: participation(ctx.db, Number(row.id), Number(s.id)),
    }));
    const group = one(ctx.db, 'SELECT name FROM groups WHERE id = ?', row.group_id);
    // Class details travel beside the list rather than in it, so they reach the client even when
    // the group has no students.
    return ok(students, undefined, {
      live_class_status: row.status,
      ended_at: row.ended_at,
      group_name: group?.name ?? '',
    });
  });

  // Writes the live mark and then the general attendance record. The second is dated by the day
  // the class started, so in a class begun at 23:30 a mark made at 00:10 still belongs to the
  // starting day.
  api.post('live-class/:id/attendance', ({ ctx, account, body, params }) => {
    const row = liveClass(ctx.db, account, idParam(params), true);
    requireRunning(row);
    const input = parse(
      z.object({
        student_id: intLike,
        status: z.enum(['present', 'late', 'absent']),
        captured_at: z.string().max(64).optional(),
      }),
      body,
    );
    requireClassStudent(ctx.db, row, input.student_id);
    // Marking a student again replaces the earlier status, so each student has one row per class.
    // `ON CONFLICT` needs a unique key on exactly these two columns. When `captured_at` is left
    // out, null replaces any earlier value.
    run(
      ctx.db,
      `INSERT INTO live_class_attendance (live_class_id, student_id, status, captured_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (live_class_id, student_id) DO UPDATE SET status = excluded.status, captured_at = excluded.captured_at`,
      row.id,
      input.student_id,
      input.status,
      input.captured_at ?? null,
    );
    // The live mark is also the lesson's attendance record, so figures and reports agree.
    run(
      ctx.db,
      `INSERT INTO attendance (tenant_id, student_id, group_id, session_date, status, source, captured_at, created_at)
       VALUES (?, ?, ?, ?, ?, 'live_class', ?, ?)
       ON CONFLICT (student_id, group_id, session_date) DO UPDATE SET status = excluded.status,
         source = excluded.source, captured_at = excluded.captured_at`,
      account.tenant_id,
      input.student_id,
      row.group_id,
      String(row.started_at).slice(0, 10),
      input.status,
      input.captured_at ?? null,
      stamp(),
    );
    return ok({ student_id: input.student_id, status: input.status }, 'تم تسجيل الحضور');
  });

  api.post('live-class/:id/event', ({ ctx, account, body, params }) => {
    const row = liveClass(ctx.db, account, idParam(params), true);
    requireRunning(row);
    const input = parse(
      z.object({
        student_id: intLike,
        event_type: z.enum(['participation', 'note', 'checkout']),
        value: z.string().max(2000).default(''),
        captured_at: z.string().max(64).optional(),
      }),
      body,
    );
    requireClassStudent(ctx.db, row, input.student_id);
    // Events are appended, never merged: sending the same participation twice gives two rows,
    // unlike attendance marks.
    run(
      ctx.db,
      `INSERT INTO live_class_events (live_class_id, student_id, event_type, value, captured_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      row.id,
      input.student_id,
      input.event_type,
      input.value,
      input.captured_at ?? null,
      stamp(),
    );
    // One point per participation event. The update creates no wallet, so for a student without
    // one it changes no row and raises no error.
    if (input.event_type === 'participation') {
      run(ctx.db, 'UPDATE wallets SET points = points + 1 WHERE student_id = ?', input.student_id);
    }
    // Counted after the insert, so the figure includes this event: a third participation returns
    // 3. For a note or checkout it is simply the unchanged total.
    const count = participation(ctx.db, Number(row.id), input.student_id);
    // Keyed by event type, so a value added to the enum above needs its message here too.
    const texts = {
      participation: 'تم تسجيل المشاركة',
      note: 'تم حفظ الملاحظة',
      checkout: 'تم تسجيل الخروج من الحصة',
    };
    return ok(
      { student_id: input.student_id, event_type: input.event_type, participation_count: count },
      texts[input.event_type],
    );
  });
}
