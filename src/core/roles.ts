/**
 * The roles that have invoices and payments: everyone but a teacher. Roles are compared
 * as exact text, so "Teacher" or " teacher" are other roles.
 */
export const BILLING_ROLES: ReadonlySet<string> = new Set([
  'student',
  'parent',
  'owner',
  'super_admin',
  'accountant',
  'reception',
]);
