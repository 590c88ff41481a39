import { hashPassword } from '../auth';
import { clearAll, setSetting, type Db } from '../db';
import { commsTables } from './comms';
import { familyTables } from './family';
import { financeTables } from './finance';
import { learningTables } from './learning';
import { DEMO_ACCOUNTS, peopleTables } from './people';
import { platformSettings, platformTables } from './platform';
import { Ref, type SeedTable } from './rows';
import { teacherTables } from './teacher';

export { DEMO_LESSON_TOKENS } from './learning';
export { DEMO_ACCOUNTS, type DemoAccount } from './people';

// Hashing is the slow part of a reset; each account keeps its own salt, but the hashes of a
// password are made once per process and reused by later re-seeds.
const hashCache = new Map<string, { hash: string; salt: string }[]>();
function accountHashes(password: string) {
  let hashes = hashCache.get(password);
  if (!hashes) {
    hashes = DEMO_ACCOUNTS.map(() => hashPassword(password));
    hashCache.set(password, hashes);
  }
  return hashes;
}

/** Every seeded table in loading order: a row may refer only to rows before it. */
export function seedTables(password: string): SeedTable[] {
  return [
    ...peopleTables(accountHashes(password)),
    ...learningTables(),
    ...commsTables(),
    ...financeTables(),
    ...familyTables(),
    ...teacherTables(),
    ...platformTables(),
  ];
}

/** Inserts the tables' rows in order, putting the ids of earlier rows where they are named. */
export function loadTables(db: Db, tables: readonly SeedTable[]): void {
  const ids = new Map<string, number>();
  const value = (v: unknown) => {
    if (!(v instanceof Ref)) return v ?? null;
    const id = ids.get(v.name);
    if (id === undefined) throw new Error(`seed: ${v.name} is used before it is seeded`);
    return id;
  };
  for (const { table, rows } of tables) {
    for (const { $key, ...columns } of rows) {
      const keys = Object.keys(columns);
      const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
      const id = Number(db.prepare(sql).run(...keys.map((k) => value(columns[k]))).lastInsertRowid);
      if ($key !== undefined) ids.set(`${table}.${$key}`, id);
    }
  }
}

/** Empties every table and writes the demo centre again, relative to today's date. */
export function seed(db: Db, password: string): void {
  db.transaction(() => {
    clearAll(db);
    for (const [key, v] of platformSettings()) setSetting(db, key, v);
    loadTables(db, seedTables(password));
  })();
}
