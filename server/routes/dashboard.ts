/*
 * Answers the dashboard request with counts and sums shaped by the caller's role. The unread count
 * is taken first because it goes into each of the answers. Students and parents then return early,
 * and the remaining roles share one answer about their visible groups and students.
 */
import { ownStudentId, placeholders, visibleGroupIds, visibleStudentIds } from '../access';
import { dateOnly, isStaff } from '../context';
import { scalar } from '../db';
import { ok } from '../envelope';
import type { ApiRoutes } from '../routing';
import { attendanceRate, duesOf, examRate, openHomework } from '../student_figures';

export function dashboardRoutes(api: ApiRoutes): void {
  api.get('dashboard', ({ ctx, account }) => {
    const { db } = ctx;
    const unread = scalar(
      db,
      "SELECT COUNT(*) FROM notifications WHERE user_id = ? AND status != 'read'",
      account.id,
    );
    if (account.role === 'student') {
      // An account with no student record falls back to -1, so the figure helpers still get a
      // number to query with.
      const id = ownStudentId(db, account) ?? -1;
      return ok({
        attendance_rate: attendanceRate(db, id),
        exam_rate: examRate(db, id),
        homework_open: openHomework(db, id),
        dues: duesOf(db, [id]),
        unread,
      });
    }
    const students = visibleStudentIds(db, account);
    if (account.role === 'parent') {
      return ok({ students: students.length, dues: duesOf(db, students), unread });
    }
    const groups = visibleGroupIds(db, account);
    const today = dateOnly();
    const staff = isStaff(account.role);
    // The question marks and the spread values both come from groups, so their numbers match, and
    // today must stay first because its mark comes first. The LIKE prefix counts a payment when
    // paid_at begins with today's date, whatever time follows it.
    return ok({
      students: students.length,
      attendance_today: scalar(
        db,
        `SELECT COUNT(*) FROM attendance WHERE session_date = ? AND status IN ('present', 'late')
         AND group_id IN (${placeholders(groups)})`,
        today,
        ...groups,
      ),
      // Money and leads are the front office's figures; a teacher sees zeros there.
      revenue_today: staff
        ? scalar(
            db,
            'SELECT COALESCE(SUM(amount), 0) FROM payments WHERE tenant_id = ? AND paid_at LIKE ?',
            account.tenant_id,
            `${today}%`,
          )
        : 0,
      open_leads: staff
        ? scalar(
            db,
            "SELECT COUNT(*) FROM leads WHERE tenant_id = ? AND status = 'open'",
            account.tenant_id,
          )
        : 0,
      groups: groups.length,
      unread,
    });
  });
}
