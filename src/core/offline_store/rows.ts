import type { SqlExecutor, SqlRow } from 'src/platform/ports';

/** The first column of the first row as an integer, 0 when there is none. */
export async function countOf(
  db: SqlExecutor,
  sql: string,
  params: (string | number)[],
): Promise<number> {
  const rows = await db.all(sql, params);
  const first = rows[0];
  if (!first) return 0;
  const value = Object.values(first)[0];
  return typeof value === 'number' ? value : Number(value ?? 0);
}

/** Fresh modifiable copies, so callers cannot reach into anything the store keeps. */
export function copies(rows: SqlRow[]): Record<string, unknown>[] {
  return rows.map((row) => ({ ...row }));
}
