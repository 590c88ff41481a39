/*
 * Seeds one database and checks what the seed leaves behind: row counts, fixed ids, resolved
 * links, lesson dates and repeatability. The seeding runs while the suite is being set up, so the
 * tests share one filled database. The repeat test seeds that same database again, while the last
 * test opens a separate one to watch a bad reference fail.
 */
import { loadTables, seed, seedTables } from '.';
import { all, one, openDatabase, scalar } from '../db';
import { TEST_PASSWORD } from '../test_support';
import { ref } from './rows';

describe('the demo seed', () => {
  const db = openDatabase(undefined);
  seed(db, TEST_PASSWORD);

  // The expected counts come from building the tables afresh, so adding seed rows needs no change
  // here.
  it.each(seedTables(TEST_PASSWORD).map((t) => [t.table, t.rows.length]))(
    'fills %s with its %i rows',
    (table, rows) => {
      // A table name cannot be a bound parameter, so it is put into the SQL text; the names come
      // from the seed's own list.
      expect(scalar(db, `SELECT COUNT(*) FROM ${table}`)).toBe(rows);
    },
  );

  // Tests and demo scripts address these rows by id.
  it.each([
    ['SELECT id FROM users WHERE email = ?', 'owner@quillon.demo', 1],
    ['SELECT id FROM users WHERE email = ?', 'student@quillon.demo', 7],
    ['SELECT id FROM users WHERE email = ?', 'student@rowad.demo', 15],
    ['SELECT id FROM students WHERE student_code = ?', 'NK-1001', 1],
    ['SELECT id FROM students WHERE student_code = ?', 'RW-2001', 5],
    ['SELECT id FROM groups WHERE name = ?', 'فيزياء - ثالثة ثانوي', 2],
    ['SELECT id FROM groups WHERE name = ?', 'علوم - ثالثة إعدادي', 4],
    ['SELECT id FROM exams WHERE title = ?', 'اختبار قصير: المتجهات', 4],
    ['SELECT id FROM exams WHERE title = ?', 'اختبار الخلية', 5],
    ['SELECT id FROM homework WHERE title = ?', 'مراجعة النهايات', 4],
    ['SELECT id FROM parent_approvals WHERE approval_type = ?', 'رحلة علمية', 1],
    ['SELECT id FROM live_classes WHERE status = ?', 'running', 2],
  ])('%s %s is %i', (sql, key, id) => {
    // A missing row gives undefined here, which fails the comparison instead of raising a type
    // error.
    expect(one(db, sql, key)?.id).toBe(id);
  });

  it('links rows by the ids of the rows they name', () => {
    expect(
      all(
        db,
        `SELECT h.title, s.student_code FROM homework_submissions x
         JOIN homework h ON h.id = x.homework_id JOIN students s ON s.id = x.student_id`,
      ),
    ).toEqual([
      { title: 'مراجعة النهايات', student_code: 'NK-1001' },
      { title: 'مراجعة النهايات', student_code: 'NK-1002' },
    ]);
    // Five exams hold 4, 4, 2, 2 and 1 questions. An exam without questions would form no group
    // and shorten the list.
    expect(
      all(db, 'SELECT COUNT(*) AS n FROM exam_questions GROUP BY exam_id ORDER BY exam_id'),
    ).toEqual([4, 4, 2, 2, 1].map((n) => ({ n })));
  });

  it('puts every past lesson on a weekday of its group, and in the past', () => {
    // Without this, an empty attendance table would pass both checks below.
    expect(scalar(db, 'SELECT COUNT(*) FROM attendance')).toBeGreaterThan(0);
    // SQLite's `%w` gives the weekday as text, "0" for Sunday to "6" for Saturday. The cast makes
    // it comparable with `day_index`, so a Sunday lesson needs a schedule row with 0 for its
    // group.
    const offDays = all(
      db,
      `SELECT a.group_id, a.session_date FROM attendance a WHERE NOT EXISTS (
         SELECT 1 FROM schedule s WHERE s.group_id = a.group_id
         AND s.day_index = CAST(strftime('%w', a.session_date) AS INTEGER))`,
    );
    expect(offDays).toEqual([]);
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local date parts, since an ISO string is in UTC and can name a neighbouring day
    // around midnight. Zero padding keeps text order equal to date order: "2026-03-09" sorts
    // before "2026-03-10".
    const todayText = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
    expect(scalar(db, 'SELECT COUNT(*) FROM attendance WHERE session_date >= ?', todayText)).toBe(
      0,
    );
  });

  it('writes the same rows again on a second seed', () => {
    const rows = () => [
      ...all(db, 'SELECT id, email FROM users ORDER BY id'),
      ...all(db, 'SELECT * FROM exam_questions ORDER BY id'),
    ];
    // The ids are part of the snapshot, so a second seed that appended rows or renumbered them
    // would fail.
    const before = rows();
    seed(db, TEST_PASSWORD);
    expect(rows()).toEqual(before);
  });

  it('refuses a row that names one not seeded before it', () => {
    const empty = openDatabase(undefined);
    expect(() =>
      loadTables(empty, [
        { table: 'wallets', rows: [{ student_id: ref('students', 's9'), balance: 0, points: 0 }] },
      ]),
    ).toThrow('students.s9 is used before it is seeded');
  });
});
