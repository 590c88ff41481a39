/**
 * The ordering stream of a write: the feature it belongs to, the first segment of its
 * path ("live-class/12/attendance" and "live-class/end" are both "live-class"). Writes
 * of one stream reach the server in the order they were made; streams do not wait for
 * each other. The outbox's queries compute the same segment in SQL (`STREAM_SQL`).
 */
export function streamOf(path: string): string {
  const slash = path.indexOf('/');
  return slash === -1 ? path : path.slice(0, slash);
}

/** `streamOf` of the column `path` of the table aliased `table`, in SQL. */
export function streamSql(table: string): string {
  return `substr(${table}.path, 1, instr(${table}.path || '/', '/') - 1)`;
}
