/*
 * Registers the routes through which students take exams and hand in homework, and through which
 * exam results, study content and the schedule are read. Handlers first work out what the account
 * may see, through the access helpers, and then read or write rows with SQL. An exam goes from the
 * list or the offline package to a start and then a submit, and both of these work on one attempt
 * row per exam and student. That row begins as 'started' and becomes 'submitted' or 'graded' at
 * the hand-in. A submit without an earlier start is accepted and creates the row itself.
 */
import { z } from 'zod';

import {
  assertGroupVisible,
  requireRole,
  ownStudentId,
  placeholders,
  requireOwnStudent,
  tenantRow,
  visibleGroupIds,
} from '../access';
import { clientAppliers, conflict } from '../conflicts';
import { STAFF_ROLES, stamp, type Account } from '../context';
import { all, one, run, type Db, type Row } from '../db';
import { ApiError, idParam, ok, parse } from '../envelope';
import { handInTiming } from '../exam_timing';
import { signedLink } from '../files';
import type { ApiRoutes } from '../routing';

/**
 * A question with null or empty `options` is free text. `correct` may be null, and then no given
 * answer equals it.
 */
type Question = { id: number; options: string[] | null; correct: string | null; marks: number };

/**
 * Returns full rows, correct_option included, so what goes out to a student has to pass through
 * publicQuestions first.
 */
function questionsOf(db: Db, examId: number): Row[] {
  return all(db, 'SELECT * FROM exam_questions WHERE exam_id = ? ORDER BY position', examId);
}

// Correct answers never leave the server: the package is what a student may keep offline.
function publicQuestions(db: Db, examId: number) {
  // Fields are named one by one instead of spreading the row, so a new column of exam_questions
  // stays on the server until it is added here. Options are stored as JSON text; a question
  // without them gets an empty array, so the app can handle one type.
  return questionsOf(db, examId).map((q) => ({
    id: Number(q.id),
    question_text: q.question_text,
    options: q.options ? (JSON.parse(String(q.options)) as string[]) : [],
    marks: q.marks,
  }));
}

/**
 * `status` is passed in because it depends on the student's attempt, not on the exam. The row must
 * already carry group_name: the list gets it from its join, the other routes from examRow.
 */
function examRecord(row: Row, status: string) {
  return {
    id: row.id,
    title: row.title,
    subject: row.subject,
    group_id: row.group_id,
    group_name: row.group_name,
    duration_minutes: row.duration_minutes,
    total_marks: row.total_marks,
    question_count: row.question_count,
    status,
  };
}

/**
 * The way in to a single exam: it is looked up for the account's tenant, then its group is checked
 * for visibility, so the routes calling this add no check of their own. The group that comes back
 * from the check supplies the name.
 */
function examRow(db: Db, account: Account, id: number): Row {
  const exam = tenantRow(db, account, 'exams', id);
  const group = assertGroupVisible(db, account, Number(exam.group_id));
  return { ...exam, group_name: group.name };
}

/** Scores single-choice answers; free-text answers wait for the teacher. */
function grade(db: Db, examId: number, answers: Record<string, string>) {
  // A null correct_option stays null. Passed through String() it would become the text 'null',
  // which a typed answer could equal.
  const questions: Question[] = questionsOf(db, examId).map((q) => ({
    id: Number(q.id),
    options: q.options ? (JSON.parse(String(q.options)) as string[]) : null,
    correct: q.correct_option === null ? null : String(q.correct_option),
    marks: Number(q.marks),
  }));
  // Example: question 1 has options, correct 'B' and 2 marks; question 2 is free text with 3
  // marks. Answers of 'B' and some text give score 2, max_score 5 and status 'submitted'. With
  // question 2 left blank the score is still 2 of 5, but the status is 'graded', as there is
  // nothing for a teacher to read.
  let score = 0;
  let maxScore = 0;
  let needsReview = false;
  for (const q of questions) {
    maxScore += q.marks;
    // Answers arrive as a JSON object, so their keys are strings and the numeric id has to be
    // converted for the lookup.
    const given = answers[String(q.id)];
    // Choice answers must match exactly, with no trimming or case folding. A wrong or missing one
    // adds nothing to the score, but its marks are already in maxScore.
    if (q.options && q.options.length > 0) {
      if (given !== undefined && given === q.correct) score += q.marks;
    } else if (given !== undefined && given.trim() !== '') {
      needsReview = true;
    }
  }
  return { score, max_score: maxScore, status: needsReview ? 'submitted' : 'graded' };
}

/**
 * Stored status to the name the app receives; only 'started' changes. The routes in results.ts use
 * the same map. For a value not listed here the exam list falls back to 'available', while the
 * result views pass the stored text on.
 */
export const ATTEMPT_STATUS: Record<string, string> = {
  started: 'in_progress',
  submitted: 'submitted',
  graded: 'graded',
};

/**
 * A body without answers counts as an empty hand-in, which grades to 0. `submitted_at` is the
 * device's own time; when it is left out, the server's stamp is stored instead.
 */
const submitBody = z.object({
  answers: z.record(z.string().max(40), z.string().max(5000)).default({}),
  submitted_at: z.string().max(64).optional(),
});

/** The student's one attempt at an exam, started or submitted, if any. */
function attemptOf(db: Db, examId: number, studentId: number): Row | undefined {
  return one(
    db,
    'SELECT * FROM exam_attempts WHERE exam_id = ? AND student_id = ?',
    examId,
    studentId,
  );
}

/**
 * Refuses the whole hand-in instead of dropping stray keys. If the exam has questions 1 and 2 and
 * the answers hold keys "1" and "3", the 422 lists "3". Questions without an answer pass, since
 * only the keys that were sent are checked.
 */
function checkAnswerKeys(db: Db, examId: number, answers: Record<string, string>): void {
  const ids = new Set(questionsOf(db, examId).map((q) => String(q.id)));
  const unknown = Object.keys(answers).filter((k) => !ids.has(k));
  if (unknown.length)
    throw new ApiError(422, `أسئلة غير موجودة في هذا الامتحان: ${unknown.join('، ')}`, {
      code: 'unknown_questions',
      questions: unknown,
    });
}

// A submitted attempt is final: taking the device's answers would let a student re-grade
// their own exam by submitting again and choosing the device's version.
function refuseClientAnswers(): never {
  // The resolve route in platform.ts runs this before it marks the conflict resolved, so the throw
  // leaves the conflict open and the student can still choose the server's version.
  throw new ApiError(
    409,
    'نتيجة الامتحان نهائية بعد تسليمه، ولا يمكن اعتماد إجابات الجهاز. اختر «اعتماد السيرفر».',
  );
}

export function learningRoutes(api: ApiRoutes): void {
  // The key must equal the entityType given to conflict() in the submit route, because the resolve
  // route finds the applier by that stored type.
  clientAppliers.set('exam_attempt', refuseClientAnswers);

  api.get('exams', ({ ctx, account }) => {
    const groups = visibleGroupIds(ctx.db, account);
    const studentId = ownStudentId(ctx.db, account);
    // An account with no student of its own binds -1, so the left join finds no attempt and every
    // exam is still listed. The student id comes first in the arguments because its placeholder
    // stands in the join, ahead of the WHERE clause.
    const rows = all(
      ctx.db,
      `SELECT e.*, g.name AS group_name, a.status AS attempt_status, a.score AS attempt_score,
         a.max_score AS attempt_max_score,
         (SELECT COUNT(*) FROM exam_questions q WHERE q.exam_id = e.id) AS question_count
       FROM exams e JOIN groups g ON g.id = e.group_id
       LEFT JOIN exam_attempts a ON a.exam_id = e.id AND a.student_id = ?
       WHERE e.tenant_id = ? AND e.group_id IN (${placeholders(groups)}) ORDER BY e.id`,
      studentId ?? -1,
      account.tenant_id,
      ...groups,
    );
    return ok(
      rows.map((r) => {
        // Accounts without a student see 'published'. For a student with no attempt the joined
        // status is null, which the map does not hold, so the exam shows as 'available'.
        const status =
          studentId === undefined
            ? 'published'
            : (ATTEMPT_STATUS[String(r.attempt_status)] ?? 'available');
        const record = examRecord(r, status);
        // Handed in on any device: the result goes with the record, so every device shows it.
        return status === 'submitted' || status === 'graded'
          ? { ...record, score: r.attempt_score, max_score: r.attempt_max_score }
          : record;
      }),
    );
  });

  api.get('exams/:id/offline-package', ({ ctx, account, params }) => {
    const exam = examRow(ctx.db, account, idParam(params));
    const questions = publicQuestions(ctx.db, Number(exam.id));
    // The count is taken from the questions actually packed, so the two agree. The status is
    // 'available' here whatever attempt the student may already have.
    const record = examRecord({ ...exam, question_count: questions.length }, 'available');
    return {
      ...ok({ exam: record, questions, generated_at: stamp() }, 'حزمة الامتحان جاهزة'),
      exam: record,
      questions,
    };
  });

  api.post('exams/:id/start', ({ ctx, account, body, params, path }) => {
    const studentId = requireOwnStudent(ctx.db, account);
    const exam = examRow(ctx.db, account, idParam(params));
    const input = parse(z.object({ captured_at: z.string().max(64).optional() }), body);
    // Looked up before any insert, so that a repeated start finds the first attempt instead of
    // adding a second.
    const attempt = attemptOf(ctx.db, Number(exam.id), studentId);
    // Every opening of the exam on the device sends a start, also after the submission, so
    // this is the expected answer, not a conflict to review.
    if (attempt && attempt.status !== 'started')
      throw new ApiError(409, 'سلّمت هذا الامتحان من قبل، ولا يمكن بدؤه مرة أخرى.');
    // An attempt that is still open is reused untouched. Its start times stay those of the first
    // opening, so opening the exam again gives no extra time when the hand-in is timed.
    let attemptId = attempt ? Number(attempt.id) : 0;
    if (!attempt) {
      // Two clocks are kept: captured_at is what the device reported, or null, while
      // heard_start_at is the server's time in milliseconds. The submit route passes both to
      // handInTiming.
      attemptId = Number(
        run(
          ctx.db,
          `INSERT INTO exam_attempts (tenant_id, exam_id, student_id, captured_at, started_at,
             heard_start_at, status) VALUES (?, ?, ?, ?, ?, ?, 'started')`,
          account.tenant_id,
          exam.id,
          studentId,
          input.captured_at ?? null,
          stamp(ctx.now()),
          ctx.now().getTime(),
        ).lastInsertRowid,
      );
    }
    const record = examRecord(exam, 'in_progress');
    const questions = publicQuestions(ctx.db, Number(exam.id));
    return {
      ...ok({ attempt_id: attemptId, exam: record, questions }, 'بالتوفيق! بدأ الامتحان'),
      exam: record,
      questions,
    };
  });

  api.post('exams/:id/submit', ({ ctx, account, body, params, path }) => {
    const studentId = requireOwnStudent(ctx.db, account);
    const exam = examRow(ctx.db, account, idParam(params));
    const input = parse(submitBody, body);
    // Runs before the attempt is looked at, so unknown questions give a 422 even for an exam
    // already handed in, and no conflict is raised for them.
    checkAnswerKeys(ctx.db, Number(exam.id), input.answers);
    const attempt = attemptOf(ctx.db, Number(exam.id), studentId);
    if (attempt && attempt.status !== 'started') {
      // The code below does not check the status again and would overwrite the final answers and
      // score, so it relies on conflict() ending the request here.
      conflict(ctx.db, account, path, body, {
        entityType: 'exam_attempt',
        entityId: Number(attempt.id),
        serverVersion: Number(attempt.version),
        code: 'exam_submitted',
        message: 'تم تسليم هذا الامتحان من قبل، ولم تُسجَّل الإجابات الجديدة.',
      });
    }
    const result = grade(ctx.db, Number(exam.id), input.answers);
    // Milliseconds from the server's clock, the same unit as heard_start_at. The timing call gets
    // a server pair (heard start, received) and a device pair (captured start, claimed hand-in); a
    // start the server never heard is passed as undefined, not as 0.
    const received = ctx.now().getTime();
    // Graded late or not: the teacher decides what a late hand-in is worth.
    const timing = handInTiming({
      limitMinutes: Number(exam.duration_minutes),
      heardStart: attempt?.heard_start_at == null ? undefined : Number(attempt.heard_start_at),
      received,
      deviceStart: attempt?.captured_at,
      deviceHandIn: input.submitted_at,
    });
    // With no earlier start, the new row takes the hand-in moment as heard_start_at too, although
    // the timing above was worked out with that start unknown.
    let attemptId: number;
    if (attempt) {
      attemptId = Number(attempt.id);
      // Answers, result and timing change in one statement, so no row is left 'graded' without its
      // score. The raised version is what a later repeated submit reports as serverVersion.
      run(
        ctx.db,
        `UPDATE exam_attempts SET submitted_at = ?, answers = ?, score = ?, max_score = ?, status = ?,
           received_at = ?, timing = ?, version = version + 1 WHERE id = ?`,
        input.submitted_at ?? stamp(ctx.now()),
        JSON.stringify(input.answers),
        result.score,
        result.max_score,
        result.status,
        received,
        timing,
        attemptId,
      );
    } else {
      // No start was heard: the hand-in is the first the server knows of the attempt.
      attemptId = Number(
        run(
          ctx.db,
          `INSERT INTO exam_attempts (tenant_id, exam_id, student_id, started_at, heard_start_at,
             submitted_at, answers, score, max_score, status, received_at, timing, version)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2)`,
          account.tenant_id,
          exam.id,
          studentId,
          stamp(ctx.now()),
          received,
          input.submitted_at ?? stamp(ctx.now()),
          JSON.stringify(input.answers),
          result.score,
          result.max_score,
          result.status,
          received,
          timing,
        ).lastInsertRowid,
      );
    }
    // Just the verdict 'late' sets this flag; other verdicts can be read from `timing`.
    const late = timing === 'late';
    return {
      ...ok({ attempt_id: attemptId, ...result, late, timing }, 'تم تسليم الامتحان'),
      ...result,
    };
  });

  // What the group's teacher and the centre's staff see of each student's hand-in.
  api.get('exams/:id/results', ({ ctx, account, params }) => {
    requireRole(account, ['teacher', ...STAFF_ROLES]);
    const exam = examRow(ctx.db, account, idParam(params));
    // Starts from the attempts, so students who never opened the exam are absent, while those who
    // started and have not handed in are listed. The group overview in results.ts goes through the
    // whole roster instead.
    const rows = all(
      ctx.db,
      `SELECT a.student_id, s.name AS student_name, a.status, a.score, a.max_score, a.started_at,
         a.heard_start_at, a.captured_at, a.submitted_at, a.received_at, a.timing
       FROM exam_attempts a JOIN students s ON s.id = a.student_id
       WHERE a.exam_id = ? AND a.tenant_id = ? ORDER BY s.name, a.id`,
      exam.id,
      account.tenant_id,
    );
    // Null is caught first because Number(null) is 0, which would turn an unknown time into the
    // first moment of 1970.
    const instant = (ms: unknown) => (ms == null ? null : new Date(Number(ms)).toISOString());
    return ok(
      rows.map((r) => ({
        student_id: r.student_id,
        student_name: r.student_name,
        status: ATTEMPT_STATUS[String(r.status)] ?? String(r.status),
        score: r.score,
        max_score: r.max_score,
        started_at: r.started_at,
        device_started_at: r.captured_at,
        submitted_at: r.submitted_at,
        heard_start_at: instant(r.heard_start_at),
        received_at: instant(r.received_at),
        // Hand-ins from before the server kept the times carry no verdict.
        timing: r.timing ?? null,
        late: r.timing === 'late',
      })),
    );
  });

  api.get('homework', ({ ctx, account }) => {
    const groups = visibleGroupIds(ctx.db, account);
    const studentId = ownStudentId(ctx.db, account);
    // `mine` counts this student's hand-ins. With -1 bound for other accounts it is meant to come
    // out as 0.
    const rows = all(
      ctx.db,
      `SELECT h.*, g.name AS group_name,
         (SELECT COUNT(*) FROM homework_submissions s WHERE s.homework_id = h.id AND s.student_id = ?) AS mine
       FROM homework h JOIN groups g ON g.id = h.group_id
       WHERE h.tenant_id = ? AND h.group_id IN (${placeholders(groups)}) ORDER BY h.due_at DESC, h.id`,
      studentId ?? -1,
      account.tenant_id,
      ...groups,
    );
    // Closed wins over submitted: a closed homework with two hand-ins gets status 'closed' and
    // submitted true, so the app needs both fields to tell whether the student made it in time.
    return ok(
      rows.map((h) => ({
        id: h.id,
        title: h.title,
        group_name: h.group_name,
        description: h.description,
        due_at: h.due_at,
        attachment: h.attachment ?? '',
        status: h.status === 'closed' ? 'closed' : Number(h.mine) > 0 ? 'submitted' : 'open',
        submitted: Number(h.mine) > 0,
      })),
    );
  });

  api.post('homework/:id/submit', ({ ctx, account, body, params, path }) => {
    const studentId = requireOwnStudent(ctx.db, account);
    const homework = tenantRow(ctx.db, account, 'homework', idParam(params));
    assertGroupVisible(ctx.db, account, Number(homework.group_id));
    const input = parse(z.object({ answer_text: z.string().max(20_000) }), body);
    // As with exams, the insert below relies on conflict() not returning. The version numbers are
    // constants here, not read from the homework row.
    if (homework.status === 'closed') {
      conflict(ctx.db, account, path, body, {
        entityType: 'homework',
        entityId: Number(homework.id),
        serverVersion: 2,
        clientVersion: 1,
        code: 'homework_closed',
        message: 'أُغلق تسليم هذا الواجب، ولم يُسجَّل تسليمك.',
      });
    }
    // Each hand-in adds a row and leaves earlier ones in place. The views in results.ts pick the
    // latest by submitted_at and then id.
    const id = run(
      ctx.db,
      'INSERT INTO homework_submissions (homework_id, student_id, answer_text, submitted_at) VALUES (?, ?, ?, ?)',
      homework.id,
      studentId,
      input.answer_text,
      stamp(),
    ).lastInsertRowid;
    return ok({ submission_id: Number(id), status: 'submitted' }, 'تم تسليم الواجب');
  });

  api.get('homework/:id/link', ({ ctx, account, params, request }) => {
    const homework = tenantRow(ctx.db, account, 'homework', idParam(params));
    assertGroupVisible(ctx.db, account, Number(homework.group_id));
    // Comes after the visibility check, so this message about a missing file is reached only once
    // that check has passed.
    if (!homework.file_key) throw new ApiError(404, 'الملف غير متاح');
    const link = signedLink(ctx, request, 'homework', Number(homework.id));
    return { ...ok(link, 'رابط الملف صالح لمدة 10 دقائق'), ...link };
  });

  api.get('content', ({ ctx, account }) => {
    const groups = visibleGroupIds(ctx.db, account);
    // Content without a group belongs to the whole tenant. The left join keeps those rows, which
    // an inner join on groups would drop.
    const rows = all(
      ctx.db,
      `SELECT c.*, g.name AS group_name FROM content c LEFT JOIN groups g ON g.id = c.group_id
       WHERE c.tenant_id = ? AND (c.group_id IS NULL OR c.group_id IN (${placeholders(groups)})) ORDER BY c.id`,
      account.tenant_id,
      ...groups,
    );
    // The app is told only whether a file exists, not its key; the file itself is reached through
    // content/:id/link.
    return ok(
      rows.map((c) => ({
        id: c.id,
        title: c.title,
        group_name: c.group_name ?? null,
        content_type: c.content_type,
        has_file: c.file_key ? 1 : 0,
        external_url: c.external_url ?? null,
      })),
    );
  });

  api.get('content/:id/link', ({ ctx, account, params, request }) => {
    const item = tenantRow(ctx.db, account, 'content', idParam(params));
    // Follows the rule of the list: an item with no group needs no more than the tenant lookup
    // above.
    if (item.group_id !== null) assertGroupVisible(ctx.db, account, Number(item.group_id));
    if (!item.file_key) throw new ApiError(404, 'لا يوجد ملف لهذا المحتوى.');
    const link = signedLink(ctx, request, 'content', Number(item.id));
    return { ...ok(link, 'رابط الملف صالح لمدة 10 دقائق'), ...link };
  });

  api.get('schedule', ({ ctx, account }) => {
    const groups = visibleGroupIds(ctx.db, account);
    // Both joins are inner, so a lesson appears only if its group has a teacher found in users.
    return ok(
      all(
        ctx.db,
        `SELECT s.id, s.group_id, s.weekday, s.day_index, g.name AS group_name, u.name AS teacher_name,
           s.room_name, s.start_time, s.end_time
         FROM schedule s JOIN groups g ON g.id = s.group_id JOIN users u ON u.id = g.teacher_id
         WHERE s.tenant_id = ? AND s.group_id IN (${placeholders(groups)}) ORDER BY s.day_index, s.start_time`,
        account.tenant_id,
        ...groups,
      ),
    );
  });
}
