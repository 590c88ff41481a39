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

/** The centre's staff, who follow the whole centre's lessons. */
export const STAFF_ROLES: ReadonlySet<string> = new Set([
  'owner',
  'super_admin',
  'accountant',
  'reception',
]);
