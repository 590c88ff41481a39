import type { Account } from '../context';
import { all, run, scalar, type Db } from '../db';

/** What a console visitor did; each is one or more rows of the centre's change log. */
export type AuditAction =
  'save' | 'force_sign_out' | 'fault' | 'sign_in' | 'sign_out' | 'device_sign_out';
export type AuditChange = { field: string; from: unknown; to: unknown };
export type AuditRow = {
  at: string;
  who: string;
  action: AuditAction;
  field: string;
  from: string;
  to: string;
};

export const AUDIT_PAGE_SIZE = 25;

const asText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/**
 * One row per changed field, or one row for an action without fields (a sign-in), so every
 * value stays in a column of its own and no value can pass for another entry.
 */
export function recordAudit(
  db: Db,
  who: Account,
  action: AuditAction,
  changes: AuditChange[] = [],
  at: Date = new Date(),
): void {
  const rows = changes.length > 0 ? changes : [{ field: '', from: '', to: '' }];
  for (const change of rows) {
    run(
      db,
      `INSERT INTO console_audit (tenant_id, account_id, who, at, action, field, from_value, to_value)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      who.tenant_id,
      who.id,
      `${who.name} <${who.email}>`,
      at.toISOString(),
      action,
      change.field,
      asText(change.from),
      asText(change.to),
    );
  }
}

/** One page of a centre's log, newest first; a page past the end shows the last one. */
export function auditPage(
  db: Db,
  tenantId: number,
  page: number,
): { rows: AuditRow[]; page: number; pages: number } {
  const total = Number(
    scalar(db, 'SELECT COUNT(*) FROM console_audit WHERE tenant_id = ?', tenantId),
  );
  const pages = Math.max(1, Math.ceil(total / AUDIT_PAGE_SIZE));
  const shown = Math.min(Math.max(1, Math.trunc(page) || 1), pages);
  const rows = all(
    db,
    `SELECT at, who, action, field, from_value, to_value FROM console_audit
     WHERE tenant_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    tenantId,
    AUDIT_PAGE_SIZE,
    (shown - 1) * AUDIT_PAGE_SIZE,
  ).map((row) => ({
    at: String(row.at),
    who: String(row.who),
    action: String(row.action) as AuditAction,
    field: String(row.field),
    from: String(row.from_value),
    to: String(row.to_value),
  }));
  return { rows, page: shown, pages };
}
