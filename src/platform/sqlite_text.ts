/** Quotes a text as an SQL string literal, for PRAGMA key, which takes no bound parameters. */
export function sqlText(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}
