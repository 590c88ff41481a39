import { z } from 'zod';

import { placeholders, requireRole, tenantRow, visibleGroupIds } from '../access';
import { WAITING_STATUS } from '../checkin_rules';
import { STAFF_ROLES } from '../context';
import { all, run, type Db } from '../db';
import { ApiError, forbidden, idParam, ok, parse } from '../envelope';
import type { ApiRoutes } from '../routing';

/** The check-ins of these groups that wait for their teacher, oldest lesson first. */
function waitingIn(db: Db, groups: number[]): Record<string, unknown>[] {
  return all(
    db,
    `SELECT a.id, a.student_id, s.name AS student_name, a.group_id, g.name AS group_name,
       a.session_date, a.captured_at, a.received_at, a.held_status
     FROM attendance a JOIN students s ON s.id = a.student_id JOIN groups g ON g.id = a.group_id
     WHERE a.status = ? AND a.group_id IN (${placeholders(groups)})
     ORDER BY a.session_date, a.id`,
    WAITING_STATUS,
    ...groups,
  );
}

/**
 * Check-ins that reached the centre long after their code's slot: each group's teacher sees
 * them, with when the phone says it scanned and when the centre heard of it, and confirms
 * or refuses each one. Until then none counts.
 */
export function waitingCheckinRoutes(api: ApiRoutes): void {
  api.get('attendance/waiting', ({ ctx, account }) => {
    requireRole(account, ['teacher', ...STAFF_ROLES]);
    return ok(waitingIn(ctx.db, visibleGroupIds(ctx.db, account)));
  });

  api.get('live-class/:id/waiting', ({ ctx, account, params }) => {
    requireRole(account, ['teacher', ...STAFF_ROLES]);
    const liveClass = tenantRow(ctx.db, account, 'live_classes', idParam(params));
    const groupId = Number(liveClass.group_id);
    if (!visibleGroupIds(ctx.db, account).includes(groupId)) throw forbidden();
    return ok(waitingIn(ctx.db, [groupId]));
  });

  api.post('attendance/waiting/:id', ({ ctx, account, body, params }) => {
    requireRole(account, ['teacher']);
    const { decision } = parse(z.object({ decision: z.enum(['confirm', 'refuse']) }), body);
    const row = tenantRow(ctx.db, account, 'attendance', idParam(params));
    const group = tenantRow(ctx.db, account, 'groups', Number(row.group_id));
    if (Number(group.teacher_id) !== account.id) throw forbidden();
    if (row.status !== WAITING_STATUS) {
      throw new ApiError(422, 'تم البت في تسجيل الحضور هذا من قبل.', {
        code: 'checkin_decided',
        status: row.status,
      });
    }
    // Refused, the scan does not count: the student is absent unless marked otherwise.
    const status = decision === 'confirm' ? String(row.held_status ?? 'present') : 'absent';
    run(ctx.db, 'UPDATE attendance SET status = ? WHERE id = ?', status, row.id);
    return ok(
      { id: row.id, student_id: row.student_id, status },
      decision === 'confirm' ? 'تم تأكيد الحضور' : 'تم رفض تسجيل الحضور',
    );
  });
}
