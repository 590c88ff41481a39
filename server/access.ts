/*
 * Decides which students and groups an account may reach, from its role and tenant. The visible
 * functions turn an account into a list of ids, empty when it may see nothing; for students and
 * parents the groups follow from the visible students. The assert functions load the row first and
 * then look its id up in that list.
 */
import type { Account, Role } from './context';
import { isStaff } from './context';
import { all, one, type Db } from './db';
import { forbidden, notFound } from './envelope';

// Records of another tenant answer 404, as if they did not exist; records of the caller's
// tenant that the role may not see answer 403.

export function requireRole(account: Account, roles: readonly Role[]): void {
  if (!roles.includes(account.role)) throw forbidden();
}

/** The student record of a student account, or undefined for every other role. */
export function ownStudentId(db: Db, account: Account): number | undefined {
  if (account.role !== 'student') return undefined;
  const row = one(
    db,
    'SELECT id FROM students WHERE user_id = ? AND tenant_id = ?',
    account.id,
    account.tenant_id,
  );
  return row ? Number(row.id) : undefined;
}

export function requireOwnStudent(db: Db, account: Account): number {
  requireRole(account, ['student']);
  const id = ownStudentId(db, account);
  // A student account without a student row in its tenant is refused, so callers need no check for
  // undefined.
  if (id === undefined) throw forbidden();
  return id;
}

/**
 * The assert functions search these lists with `includes`, which compares strictly, so ids must be
 * numbers: '7' would not match 7.
 */
const ids = (rows: Record<string, unknown>[]) => rows.map((r) => Number(r.id));

export function visibleStudentIds(db: Db, account: Account): number[] {
  switch (account.role) {
    case 'student': {
      const id = ownStudentId(db, account);
      return id === undefined ? [] : [id];
    }
    case 'parent':
      return ids(
        all(
          db,
          `SELECT s.id FROM parent_children pc JOIN students s ON s.id = pc.student_id
           WHERE pc.parent_user_id = ? AND s.tenant_id = ? ORDER BY s.id`,
          account.id,
          account.tenant_id,
        ),
      );
    // DISTINCT, since a student in two of this teacher's groups would otherwise be listed twice.
    case 'teacher':
      return ids(
        all(
          db,
          `SELECT DISTINCT gs.student_id AS id FROM group_students gs JOIN groups g ON g.id = gs.group_id
           WHERE g.teacher_id = ? AND g.tenant_id = ? ORDER BY gs.student_id`,
          account.id,
          account.tenant_id,
        ),
      );
    default:
      return isStaff(account.role)
        ? ids(all(db, 'SELECT id FROM students WHERE tenant_id = ? ORDER BY id', account.tenant_id))
        : [];
  }
}

export function visibleGroupIds(db: Db, account: Account): number[] {
  // Teachers must not reach the path through students below: if a pupil of their group 3 also
  // attends another teacher's group 5, that path would return both.
  if (account.role === 'teacher') {
    return ids(
      all(
        db,
        'SELECT id FROM groups WHERE teacher_id = ? AND tenant_id = ? ORDER BY id',
        account.id,
        account.tenant_id,
      ),
    );
  }
  if (isStaff(account.role)) {
    return ids(all(db, 'SELECT id FROM groups WHERE tenant_id = ? ORDER BY id', account.tenant_id));
  }
  const students = visibleStudentIds(db, account);
  if (students.length === 0) return [];
  return ids(
    all(
      db,
      `SELECT DISTINCT g.id FROM groups g JOIN group_students gs ON gs.group_id = g.id
       WHERE g.tenant_id = ? AND gs.student_id IN (${placeholders(students)}) ORDER BY g.id`,
      account.tenant_id,
      ...students,
    ),
  );
}

/**
 * Two values give `?, ?`, to be bound in the same order. An empty list gives NULL, because `IN
 * (NULL)` matches no row.
 */
export function placeholders(values: readonly unknown[]): string {
  return values.length ? values.map(() => '?').join(', ') : 'NULL';
}

/** Loads a row of `table` in the caller's tenant, or answers 404. */
export function tenantRow(
  db: Db,
  account: Account,
  table: string,
  id: number,
): Record<string, unknown> {
  // A table name cannot be bound as a parameter, so `table` must be a fixed name from the code, of
  // a table with `id` and `tenant_id` columns.
  const row = one(
    db,
    `SELECT * FROM ${table} WHERE id = ? AND tenant_id = ?`,
    id,
    account.tenant_id,
  );
  if (!row) throw notFound();
  return row;
}

export function assertStudentVisible(
  db: Db,
  account: Account,
  studentId: number,
): Record<string, unknown> {
  // This lookup comes first so that another tenant's id ends in 404 before the role check can
  // answer 403.
  const row = tenantRow(db, account, 'students', studentId);
  if (!visibleStudentIds(db, account).includes(studentId)) throw forbidden();
  return row;
}

export function assertGroupVisible(
  db: Db,
  account: Account,
  groupId: number,
): Record<string, unknown> {
  const row = tenantRow(db, account, 'groups', groupId);
  if (!visibleGroupIds(db, account).includes(groupId)) throw forbidden();
  return row;
}
