import { dateOnly, daysFrom, stamp } from '../context';

/** A column that takes the id of a row seeded earlier, named by its table and key. */
export class Ref {
  constructor(readonly name: string) {}
}

/** One row: its columns, and `$key` when later rows refer to it. */
export type SeedRow = { readonly $key?: string; readonly [column: string]: unknown };
export type SeedTable = { readonly table: string; readonly rows: readonly SeedRow[] };

export const ref = (table: string, key: string) => new Ref(`${table}.${key}`);
export const user = (key: string) => ref('users', key);
export const student = (key: string) => ref('students', key);
export const group = (key: string) => ref('groups', key);

/** Local time `days` from today at the given hour, as stored. */
export const at = (days: number, hour = 10, minute = 0) => {
  const d = daysFrom(days);
  d.setHours(hour, minute, 0, 0);
  return stamp(d);
};

export const day = (days: number) => dateOnly(daysFrom(days));

/** The month `monthsBack` before this one, as "2026-03". */
export const month = (monthsBack: number) => {
  const d = new Date();
  d.setDate(1);
  d.setMonth(d.getMonth() - monthsBack);
  return stamp(d).slice(0, 7);
};
