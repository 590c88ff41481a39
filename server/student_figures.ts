/*
 * Computes a student's figures from the database: attendance, exam average, open homework, dues
 * and points. Each rate or count is its own query, and `student360Stats` gathers them under labels
 * in the chosen language. Nothing is cached or written, so the figures follow the rows as they
 * stand at each call. Missing data gives zero, or null for the last exam, so new students need no
 * special case.
 */
import { dateOnly } from './context';
import { all, one, scalar, type Db, type Row } from './db';
import type { MessageLanguage } from './messages';

/** Round to one decimal; figures are shown as received, so keep them short. */
const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * Percentage of settled lessons the student came to, where late counts as coming. With 2 of 3
 * attended it returns 66.7.
 */
export function attendanceRate(db: Db, studentId: number): number {
  // A check-in waiting for its teacher is neither kept nor missed yet.
  const total = scalar(
    db,
    "SELECT COUNT(*) FROM attendance WHERE student_id = ? AND status != 'pending_confirmation'",
    studentId,
  );
  // Avoids 0 / 0, which would show as NaN.
  if (total === 0) return 0;
  const came = scalar(
    db,
    "SELECT COUNT(*) FROM attendance WHERE student_id = ? AND status IN ('present', 'late')",
    studentId,
  );
  return round1((came / total) * 100);
}

/**
 * Pools the marks instead of averaging the percentages, so bigger exams weigh more: 9/10 and 30/50
 * give 39/60, or 65, not the mean of 90 and 60.
 */
export function examRate(db: Db, studentId: number): number {
  const row = one(
    db,
    `SELECT SUM(score) AS s, SUM(max_score) AS m FROM exam_attempts
     WHERE student_id = ? AND status IN ('graded', 'submitted') AND max_score > 0`,
    studentId,
  );
  // SUM over no rows is NULL, hence the fallback to 0 and the check before dividing.
  const max = Number(row?.m ?? 0);
  return max > 0 ? round1((Number(row?.s ?? 0) / max) * 100) : 0;
}

/**
 * Counts homework of the student's groups that is not closed and has no submission from them. Any
 * submission row takes the homework off the count, whatever its state. The id is bound twice, for
 * the join and for the subquery.
 */
export function openHomework(db: Db, studentId: number): number {
  return scalar(
    db,
    `SELECT COUNT(*) FROM homework h JOIN group_students gs ON gs.group_id = h.group_id AND gs.student_id = ?
     WHERE h.status != 'closed' AND NOT EXISTS
       (SELECT 1 FROM homework_submissions s WHERE s.homework_id = h.id AND s.student_id = ?)`,
    studentId,
    studentId,
  );
}

/**
 * Unpaid total over the given students. Each invoice is floored at zero before summing, so an
 * overpayment does not offset another debt: 100 with 150 paid and 200 with 50 paid give 150, not
 * 100.
 */
export function duesOf(db: Db, studentIds: number[]): number {
  if (studentIds.length === 0) return 0;
  // One placeholder per id keeps the ids bound as parameters. A repeated id does not count its
  // invoices twice, because IN tests membership.
  const list = studentIds.map(() => '?').join(', ');
  return round1(
    scalar(
      db,
      `SELECT COALESCE(SUM(MAX(total - paid, 0)), 0) FROM invoices WHERE student_id IN (${list})`,
      ...studentIds,
    ),
  );
}

/**
 * Picks the fields by name, so other columns of the row, or ones added later, do not reach the
 * result.
 */
export function studentCard(row: Row) {
  return {
    id: row.id,
    name: row.name,
    grade: row.grade,
    student_code: row.student_code,
    school: row.school,
  };
}

// The figures' names, which the app shows as their labels, in each language.
const FIGURE_NAMES = {
  ar: {
    attendance: 'نسبة الحضور',
    absences: 'مرات الغياب',
    grades: 'متوسط الدرجات',
    lastExam: 'آخر امتحان',
    homework: 'واجبات مفتوحة',
    dues: 'المتأخرات',
    points: 'النقاط',
  },
  en: {
    attendance: 'Attendance rate',
    absences: 'Absences',
    grades: 'Average grade',
    lastExam: 'Last exam',
    homework: 'Open homework',
    dues: 'Dues',
    points: 'Points',
  },
} as const;

/** The 360 figures of one student, named in `language`; keys are shown by the app as sent. */
export function student360Stats(
  db: Db,
  studentId: number,
  language: MessageLanguage = 'ar',
): Record<string, unknown> {
  // The labels become the keys of the result, so two equal labels within a language would
  // overwrite one another.
  const name = FIGURE_NAMES[language];
  const wallet = one(db, 'SELECT balance, points FROM wallets WHERE student_id = ?', studentId);
  const absences = scalar(
    db,
    "SELECT COUNT(*) FROM attendance WHERE student_id = ? AND status = 'absent'",
    studentId,
  );
  // The latest by submission time. Unlike `examRate`, this does not leave out attempts whose
  // maximum score is zero.
  const lastExam = one(
    db,
    `SELECT e.title, a.score, a.max_score FROM exam_attempts a JOIN exams e ON e.id = a.exam_id
     WHERE a.student_id = ? AND a.status IN ('graded', 'submitted') ORDER BY a.submitted_at DESC LIMIT 1`,
    studentId,
  );
  return {
    [name.attendance]: `${attendanceRate(db, studentId)}%`,
    [name.absences]: absences,
    [name.grades]: `${examRate(db, studentId)}%`,
    [name.lastExam]: lastExam
      ? `${lastExam.title} (${lastExam.score}/${lastExam.max_score})`
      : null,
    [name.homework]: openHomework(db, studentId),
    [name.dues]: duesOf(db, [studentId]),
    [name.points]: wallet ? Number(wallet.points) : 0,
  };
}

/**
 * Ordered by group id, so the names keep a stable order between calls.
 */
export function groupNamesOf(db: Db, studentId: number): string[] {
  return all(
    db,
    'SELECT g.name FROM groups g JOIN group_students gs ON gs.group_id = g.id WHERE gs.student_id = ? ORDER BY g.id',
    studentId,
  ).map((r) => String(r.name));
}

export function today(): string {
  return dateOnly();
}
