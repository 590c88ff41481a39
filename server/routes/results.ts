/*
 * Reads back the outcomes of exams, homework, lessons and live classes for a whole group, for one
 * student or for the centre's day; nothing here writes. The group overview loads the roster once
 * and hands it to the exam and homework builders, so each lists the same students in the same
 * order. The routes for one student first settle who that student is through studentFor, then keep
 * to the groups that student shares with the caller. Attempt statuses are named through the map of
 * the learning routes, so both sides use the same words.
 */
import { assertGroupVisible, placeholders, requireRole, visibleGroupIds } from '../access';
import { STAFF_ROLES, dateOnly, daysFrom, type Account } from '../context';
import { all, type Db, type Row } from '../db';
import { idParam, ok } from '../envelope';
import type { ApiRoutes } from '../routing';
import { studentFor } from './family';
import { ATTEMPT_STATUS } from './learning';

/** How far back a teacher still finds the classes that ended. */
const PAST_CLASS_DAYS = 14;

/** Present or late over every recorded lesson, as a whole percent; null before any lesson. */
function attendanceRate(present: unknown, total: unknown): number | null {
  // Guards the division when nothing is recorded yet. Example: 7 attended of 9 gives 77.78,
  // returned as 78.
  const lessons = Number(total);
  return lessons > 0 ? Math.round((Number(present) * 100) / lessons) : null;
}

/**
 * Both counts are tied to this group, so lessons in a student's other groups do not affect the
 * rate. Lessons are counted from the student's own attendance rows: one with no row is left out,
 * neither attended nor missed.
 */
function roster(db: Db, groupId: number): Row[] {
  return all(
    db,
    `SELECT s.id, s.name, s.student_code, s.grade,
       (SELECT COUNT(*) FROM attendance a WHERE a.student_id = s.id AND a.group_id = gs.group_id
        AND a.status IN ('present', 'late')) AS attended,
       (SELECT COUNT(*) FROM attendance a WHERE a.student_id = s.id AND a.group_id = gs.group_id) AS lessons
     FROM group_students gs JOIN students s ON s.id = gs.student_id
     WHERE gs.group_id = ? ORDER BY s.name, s.id`,
    groupId,
  );
}

/** The latest marked exam of a student in one group. */
function lastMark(db: Db, groupId: number, studentId: unknown): Row | undefined {
  // An attempt that is only started has no score and is skipped. The submit route writes a score
  // at once, so a hand-in whose free text still waits for the teacher qualifies too, with its
  // score so far. The id settles equal times.
  return all(
    db,
    `SELECT a.score, a.max_score, e.title FROM exam_attempts a JOIN exams e ON e.id = a.exam_id
     WHERE e.group_id = ? AND a.student_id = ? AND a.score IS NOT NULL
     ORDER BY COALESCE(a.submitted_at, a.started_at) DESC, a.id DESC LIMIT 1`,
    groupId,
    studentId,
  )[0];
}

/** Each exam of the group with every student of its roster: their result, or none yet. */
function groupExams(db: Db, groupId: number, students: Row[]) {
  const exams = all(
    db,
    'SELECT id, title, total_marks, duration_minutes FROM exams WHERE group_id = ? ORDER BY id DESC',
    groupId,
  );
  return exams.map((exam) => {
    // Indexed by student so the roster loop below needs no query per student. Ids pass through
    // Number() here and at the lookup, because a Map would not match 5 with "5".
    const attempts = new Map(
      all(
        db,
        'SELECT student_id, status, score, max_score, submitted_at, timing FROM exam_attempts WHERE exam_id = ?',
        exam.id,
      ).map((a) => [Number(a.student_id), a]),
    );
    // Goes through the roster, not the attempts, so a student who never opened the exam still has
    // an entry, with 'not_started' and nulls.
    const results = students.map((s) => {
      const a = attempts.get(Number(s.id));
      return {
        student_id: s.id,
        student_name: s.name,
        status: a ? (ATTEMPT_STATUS[String(a.status)] ?? String(a.status)) : 'not_started',
        score: a?.score ?? null,
        max_score: a?.max_score ?? null,
        submitted_at: a?.submitted_at ?? null,
        late: a?.timing === 'late',
      };
    });
    return { ...exam, handed_in: attempts.size, results };
  });
}

/** Each homework of the group with every student of its roster: what they handed in, if any. */
function groupHomework(db: Db, groupId: number, students: Row[]) {
  const homework = all(
    db,
    'SELECT id, title, due_at, status FROM homework WHERE group_id = ? ORDER BY due_at DESC, id',
    groupId,
  );
  // The Map keeps the last row for a repeated student, so the ascending order of the query is what
  // makes the newest hand-in win. For hand-ins at 09:00 and 11:00 the one from 11:00 stays; with a
  // descending order it would be the older one.
  return homework.map((h) => {
    // The latest hand-in counts: a student may hand in again before the homework closes.
    const handIns = new Map(
      all(
        db,
        `SELECT student_id, answer_text, submitted_at, mark FROM homework_submissions
         WHERE homework_id = ? ORDER BY submitted_at, id`,
        h.id,
      ).map((x) => [Number(x.student_id), x]),
    );
    const handedIn = students.map((s) => {
      const x = handIns.get(Number(s.id));
      return {
        student_id: s.id,
        student_name: s.name,
        submitted: x !== undefined,
        submitted_at: x?.submitted_at ?? null,
        answer_text: x?.answer_text ?? null,
        mark: x?.mark ?? null,
      };
    });
    // The size counts students, not rows: two hand-ins by one student add 1.
    return { ...h, handed_in: handIns.size, hand_ins: handedIn };
  });
}

/** The groups of one student that the caller may also see, so a teacher reads only their own. */
function sharedGroups(db: Db, account: Account, studentId: number): number[] {
  // The result depends on who asks: for a student in groups 3 and 5, a teacher who sees only group
  // 5 gets [5]. Routes that filter by this list need no further group check.
  const visible = visibleGroupIds(db, account);
  return all(
    db,
    `SELECT group_id AS id FROM group_students WHERE student_id = ? AND group_id IN (${placeholders(visible)})`,
    studentId,
    ...visible,
  ).map((r) => Number(r.id));
}

export function resultsRoutes(api: ApiRoutes): void {
  // One answer for the whole group, so it opens offline from one stored copy.
  api.get('groups/:id/overview', ({ ctx, account, params }) => {
    requireRole(account, ['teacher', ...STAFF_ROLES]);
    const group = assertGroupVisible(ctx.db, account, idParam(params));
    const groupId = Number(group.id);
    // Read once and passed to every part below, since roster, exams and homework have to agree on
    // who belongs to the group.
    const members = roster(ctx.db, groupId);
    const students = members.map((s) => {
      // One query per student. Without a scored attempt it is undefined, and the three last_
      // fields become null.
      const mark = lastMark(ctx.db, groupId, s.id);
      return {
        id: s.id,
        name: s.name,
        student_code: s.student_code,
        grade: s.grade,
        attendance_rate: attendanceRate(s.attended, s.lessons),
        lessons: s.lessons,
        last_score: mark?.score ?? null,
        last_max_score: mark?.max_score ?? null,
        last_exam_title: mark?.title ?? null,
      };
    });
    const data = {
      group: {
        id: group.id,
        name: group.name,
        subject: group.subject,
        grade: group.grade,
        days: group.days,
        start_time: group.start_time,
      },
      students,
      exams: groupExams(ctx.db, groupId, members),
      homework: groupHomework(ctx.db, groupId, members),
    };
    return ok(data);
  });

  // A student's own marks, a parent's child's, or a student of the caller's groups.
  api.get('student-results', ({ ctx, account, query }) => {
    // From here on the id of the returned student is used, not the query value, so the data
    // belongs to the student studentFor settled on.
    const student = studentFor(ctx.db, account, query.student_id);
    const studentId = Number(student.id);
    const groups = sharedGroups(ctx.db, account, studentId);
    // The left join keeps exams the student never opened; their null status becomes 'not_started'
    // below. The student id is bound before the groups because its placeholder comes first.
    const exams = all(
      ctx.db,
      `SELECT e.id, e.title, e.subject, e.total_marks, g.name AS group_name,
         a.status, a.score, a.max_score, a.submitted_at
       FROM exams e JOIN groups g ON g.id = e.group_id
       LEFT JOIN exam_attempts a ON a.exam_id = e.id AND a.student_id = ?
       WHERE e.group_id IN (${placeholders(groups)}) ORDER BY e.id DESC`,
      studentId,
      ...groups,
    ).map((e) => ({
      ...e,
      status: e.status == null ? 'not_started' : (ATTEMPT_STATUS[String(e.status)] ?? e.status),
    }));
    // The subquery joins only the latest hand-in, by the same order as in groupHomework. A plain
    // join on homework and student would repeat a homework once for each hand-in.
    const homework = all(
      ctx.db,
      `SELECT h.id, h.title, h.due_at, h.status, g.name AS group_name,
         x.submitted_at, x.mark
       FROM homework h JOIN groups g ON g.id = h.group_id
       LEFT JOIN homework_submissions x ON x.id = (SELECT id FROM homework_submissions
         WHERE homework_id = h.id AND student_id = ? ORDER BY submitted_at DESC, id DESC LIMIT 1)
       WHERE h.group_id IN (${placeholders(groups)}) ORDER BY h.due_at DESC, h.id`,
      studentId,
      ...groups,
    ).map((h) => ({ ...h, submitted: h.submitted_at != null }));
    const data = { student: { id: student.id, name: student.name }, exams, homework };
    return ok(data);
  });

  // Lesson by lesson, newest first, with the counts the list adds up to.
  api.get('attendance/history', ({ ctx, account, query }) => {
    const student = studentFor(ctx.db, account, query.student_id);
    const studentId = Number(student.id);
    const groups = sharedGroups(ctx.db, account, studentId);
    const records = all(
      ctx.db,
      `SELECT a.id, a.session_date, a.status, a.source, g.name AS group_name, g.subject
       FROM attendance a JOIN groups g ON g.id = a.group_id
       WHERE a.student_id = ? AND a.group_id IN (${placeholders(groups)})
       ORDER BY a.session_date DESC, a.id DESC`,
      studentId,
      ...groups,
    );
    // Counted from the records just read, so totals and list cover the same lessons. The
    // comparison in the loop also narrows the string to a key of `counts`; a row with another
    // status would be listed but not counted.
    const counts = { present: 0, late: 0, absent: 0 };
    for (const r of records) {
      const status = String(r.status);
      if (status === 'present' || status === 'late' || status === 'absent') counts[status] += 1;
    }
    return ok({ student: { id: student.id, name: student.name }, counts, records });
  });

  // Classes that ended lately: running ones are in live-class/current.
  api.get('live-class/recent', ({ ctx, account }) => {
    requireRole(account, ['teacher', ...STAFF_ROLES]);
    const groups = visibleGroupIds(ctx.db, account);
    // The negative offset goes back in time from ctx.now(). Since the cut-off carries no time of
    // day, the whole first day of the window is included.
    const since = dateOnly(daysFrom(-PAST_CLASS_DAYS, ctx.now()));
    // attended comes from the marks of that class, while students_count is the size of the group
    // now, so the two can differ in scope when students have joined or left since.
    return ok(
      all(
        ctx.db,
        `SELECT l.id, l.group_id, g.name AS group_name, u.name AS teacher_name, l.started_at,
           l.ended_at, l.status,
           (SELECT COUNT(*) FROM live_class_attendance x WHERE x.live_class_id = l.id
            AND x.status IN ('present', 'late')) AS attended,
           (SELECT COUNT(*) FROM group_students gs WHERE gs.group_id = l.group_id) AS students_count
         FROM live_classes l JOIN groups g ON g.id = l.group_id JOIN users u ON u.id = l.teacher_id
         WHERE l.status = 'ended' AND l.started_at >= ? AND l.group_id IN (${placeholders(groups)})
         ORDER BY l.started_at DESC, l.id DESC`,
        since,
        ...groups,
      ),
    );
  });
}

/** Today's lessons as the centre's staff follow them: each with its marks counted. */
export function centreLessonRoutes(api: ApiRoutes): void {
  api.get('attendance/lessons', ({ ctx, account }) => {
    requireRole(account, [...STAFF_ROLES]);
    const groups = visibleGroupIds(ctx.db, account);
    const today = dateOnly(ctx.now());
    // Builds one counting subquery for each mark. The status is written into the SQL text, so it
    // must stay a literal from this function, as in the three calls below. Each subquery holds one
    // placeholder for the date.
    const count = (status: string) =>
      `(SELECT COUNT(*) FROM attendance a WHERE a.group_id = s.group_id AND a.session_date = ?
        AND a.status = '${status}')`;
    // `today` is bound three times, once for each count, and in front of the weekday because the
    // subqueries stand in the SELECT part. getDay() runs from 0 for Sunday to 6 for Saturday, and
    // day_index has to follow the same numbering to match.
    return ok(
      all(
        ctx.db,
        `SELECT s.id, s.group_id, g.name AS group_name, u.name AS teacher_name, s.start_time,
           s.end_time, s.room_name,
           (SELECT COUNT(*) FROM group_students gs WHERE gs.group_id = s.group_id) AS students_count,
           ${count('present')} AS present, ${count('late')} AS late, ${count('absent')} AS absent
         FROM schedule s JOIN groups g ON g.id = s.group_id JOIN users u ON u.id = g.teacher_id
         WHERE s.day_index = ? AND s.group_id IN (${placeholders(groups)})
         ORDER BY s.start_time, s.id`,
        today,
        today,
        today,
        ctx.now().getDay(),
        ...groups,
      ),
    );
  });

  // The roster of one of today's lessons with each student's mark so far.
  api.get('attendance/lessons/:id', ({ ctx, account, params }) => {
    requireRole(account, [...STAFF_ROLES]);
    // The id in this path is that of the group, not of the schedule row, so callers pass the
    // group_id from the list above.
    const group = assertGroupVisible(ctx.db, account, idParam(params));
    const today = dateOnly(ctx.now());
    // The date condition sits in the join, not in WHERE. Moved there, it would drop students with
    // no mark today, who should appear as 'not_marked'.
    const students = all(
      ctx.db,
      `SELECT s.id, s.name, s.student_code, COALESCE(a.status, 'not_marked') AS status, a.source
       FROM group_students gs JOIN students s ON s.id = gs.student_id
       LEFT JOIN attendance a ON a.student_id = s.id AND a.group_id = gs.group_id AND a.session_date = ?
       WHERE gs.group_id = ? ORDER BY s.name, s.id`,
      today,
      group.id,
    );
    return ok({ group: { id: group.id, name: group.name }, date: today, students });
  });
}
