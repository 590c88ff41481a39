/*
 * Checks the read endpoints for group overviews, student results, attendance history and ended
 * classes, and what the assistant tells each role about dues. The accounts sign in once before the
 * tests, and the helpers look their tokens up by address. A table of requests first settles who is
 * let in or refused; the later suites then compare the answers with the seeded rows. Several
 * figures are checked against the lists they sum up rather than on their own.
 */
import { TestServer } from './test_support';

const t = TestServer.forSuite({}, { reset: false });
/**
 * Filled by beforeAll and keyed by address. An address missing from that list would send its
 * request with no token, so a new account has to be added there first.
 */
const tokens: Record<string, string> = {};

type Rows = Record<string, unknown>[];
/**
 * Hides the built-in Map throughout these tests; here the name stands for a plain JSON object.
 */
type Map = Record<string, unknown>;

beforeAll(async () => {
  for (const email of [
    'student@quillon.demo',
    'student2@quillon.demo',
    'parent@quillon.demo',
    'parent2@quillon.demo',
    'teacher@quillon.demo',
    'teacher2@quillon.demo',
    'reception@quillon.demo',
    'owner@rowad.demo',
    'teacher@rowad.demo',
  ]) {
    tokens[email] = await t.token(email);
  }
});

const read = (email: string, path: string) => t.get(path, tokens[email]);
/**
 * Does not look at the status, so a refused request shows up as a failed comparison in the test
 * that called it.
 */
const data = async (email: string, path: string) => (await read(email, path)).body.data as Map;

describe('who may read what', () => {
  // The two kinds of refusal are kept apart: 403 for someone of the same centre without the right
  // relation, 404 for an account of another centre, which is not told that the row exists. A
  // student may leave student_id out, but a parent may not and gets 422, having no record of their
  // own to fall back on.
  it.each([
    // A group: its own teacher and the centre's staff only.
    ['teacher@quillon.demo', 'groups/1/overview', 200],
    ['reception@quillon.demo', 'groups/2/overview', 200],
    ['teacher2@quillon.demo', 'groups/1/overview', 403],
    ['student@quillon.demo', 'groups/1/overview', 403],
    ['parent@quillon.demo', 'groups/1/overview', 403],
    ['owner@rowad.demo', 'groups/1/overview', 404],
    // A student's results: themselves, their parents, their teachers and the staff.
    ['student@quillon.demo', 'student-results', 200],
    ['parent@quillon.demo', 'student-results?student_id=1', 200],
    ['parent@quillon.demo', 'student-results?student_id=2', 403],
    ['parent2@quillon.demo', 'student-results?student_id=2', 200],
    ['student2@quillon.demo', 'student-results?student_id=1', 403],
    ['teacher@quillon.demo', 'student-results?student_id=4', 403],
    ['teacher@rowad.demo', 'student-results?student_id=1', 404],
    ['parent@quillon.demo', 'student-results', 422],
    // Attendance history: the same relations.
    ['student@quillon.demo', 'attendance/history', 200],
    ['parent@quillon.demo', 'attendance/history?student_id=4', 200],
    ['parent@quillon.demo', 'attendance/history?student_id=3', 403],
    ['owner@rowad.demo', 'attendance/history?student_id=1', 404],
    // Classes that ended: teachers and staff.
    ['teacher@quillon.demo', 'live-class/recent', 200],
    ['reception@quillon.demo', 'live-class/recent', 200],
    ['student@quillon.demo', 'live-class/recent', 403],
    ['parent@quillon.demo', 'live-class/recent', 403],
  ])('%s reading %s gets %i', async (email, path, status) => {
    const res = await read(email, path);
    expect(res.status).toBe(status);
    // The envelope's flag has to agree with the status: true for the 200 rows, false for the
    // refusals.
    expect(res.body.ok).toBe(status === 200);
  });
});

describe("a group's overview", () => {
  it('lists every student of the roster with their rate and last mark', async () => {
    const { students } = (await data('teacher@quillon.demo', 'groups/1/overview')) as {
      students: Rows;
    };
    // Sorted before comparing, so the check is about who is listed and not in which order.
    expect(students.map((s) => s.student_code).sort()).toEqual(['NK-1001', 'NK-1002', 'NK-1003']);
    const mariam = students.find((s) => s.student_code === 'NK-1002')!;
    expect(mariam).toMatchObject({ last_score: 8, last_max_score: 10 });
    // The rate itself is left open, but null or a missing field fails.
    expect(mariam.attendance_rate).toEqual(expect.any(Number));
    // A student who sat nothing in this group has no mark, not one from another group.
    const yousef = students.find((s) => s.student_code === 'NK-1001')!;
    expect(yousef).toMatchObject({ last_score: null, last_max_score: null });
  });

  it('gives each exam a row per student, those who did not sit it included', async () => {
    const { exams } = (await data('teacher@quillon.demo', 'groups/1/overview')) as { exams: Rows };
    const calculus = exams.find((e) => e.id === 1)!;
    // Two of the three students below have a graded paper; the one who did not start is listed but
    // not counted.
    expect(calculus.handed_in).toBe(2);
    // Keyed by student name, so the comparison also fails when a student is missing or an extra
    // one appears.
    const byCode = Object.fromEntries(
      (calculus.results as Rows).map((r) => [r.student_name, [r.status, r.score]]),
    );
    expect(byCode).toEqual({
      'يوسف أحمد': ['not_started', null],
      'مريم خالد': ['graded', 8],
      'عمر حسين': ['graded', 5],
    });
  });

  it('tells who handed in each homework, what and with which mark', async () => {
    const { homework } = (await data('teacher@quillon.demo', 'groups/1/overview')) as {
      homework: Rows;
    };
    const limits = homework.find((h) => h.id === 4)!;
    expect(limits.handed_in).toBe(2);
    const handIns = limits.hand_ins as Rows;
    expect(handIns.find((x) => x.student_name === 'يوسف أحمد')).toMatchObject({
      submitted: true,
      mark: '9/10',
      answer_text: 'تم رفع الملخص.',
    });
    // A student who handed nothing in still has a row. Were it left out, find would give undefined
    // and the match would fail.
    expect(handIns.find((x) => x.student_name === 'عمر حسين')).toMatchObject({
      submitted: false,
      answer_text: null,
    });
  });
});

describe("a student's results", () => {
  it("shows a parent their child's scores and marks", async () => {
    const res = (await data('parent2@quillon.demo', 'student-results?student_id=2')) as {
      exams: Rows;
      homework: Rows;
    };
    expect(res.exams.find((e) => e.id === 1)).toMatchObject({ score: 8, max_score: 10 });
    // Handed in but not yet marked: the mark is null while submitted stays true, which differs
    // from work that was not handed in.
    expect(res.homework.find((h) => h.id === 4)).toMatchObject({ submitted: true, mark: null });
  });

  it("gives a teacher only their own groups' part of a student's results", async () => {
    const { exams, homework } = (await data(
      'teacher@quillon.demo',
      'student-results?student_id=2',
    )) as { exams: Rows; homework: Rows };
    // The student is also in the physics group of another teacher.
    expect(new Set(exams.map((e) => e.group_name))).toEqual(new Set(['رياضيات - ثالثة ثانوي (أ)']));
    expect(new Set(homework.map((h) => h.group_name))).toEqual(
      new Set(['رياضيات - ثالثة ثانوي (أ)']),
    );
  });
});

describe('attendance history', () => {
  it('counts what it lists, newest first', async () => {
    const { counts, records } = (await data('student@quillon.demo', 'attendance/history')) as {
      counts: Record<string, number>;
      records: Rows;
    };
    // With no records the tallies would be 0, 0 and 0 and could match empty counts without proving
    // anything.
    expect(records.length).toBeGreaterThan(0);
    const tally = (status: string) => records.filter((r) => r.status === status).length;
    expect(counts).toEqual({
      present: tally('present'),
      late: tally('late'),
      absent: tally('absent'),
    });
    const dates = records.map((r) => String(r.session_date));
    // Sorts a copy, because sort changes the array in place and would otherwise alter the very
    // list under test. Records that share a date may come in either order.
    expect(dates).toEqual([...dates].sort().reverse());
  });
});

describe('classes that ended', () => {
  it("lists a teacher's own ended classes, none running and none of another teacher", async () => {
    const teacher = (await read('teacher@quillon.demo', 'live-class/recent')).body.data as Rows;
    expect(teacher.length).toBeGreaterThan(0);
    // Group 1 is this teacher's own, as the access table above shows, so a class of any other
    // group fails here.
    expect(teacher.every((c) => c.status === 'ended' && c.group_id === 1)).toBe(true);
    const other = (await read('teacher2@quillon.demo', 'live-class/recent')).body.data as Rows;
    // A teacher with no ended classes gets an empty list and not a refusal.
    expect(other).toEqual([]);
  });
});

describe('the assistant', () => {
  // The same question goes out for each role, so a difference between the answers comes from the
  // account that asks.
  const ask = async (email: string) =>
    String(
      (await t.post('ai/chat', { prompt: 'كم متأخرات الطلاب؟' }, tokens[email])).body.response,
    );

  it("tells a teacher nothing of the students' dues, which billing keeps from them", async () => {
    // Looks for the currency word, which would go with an amount of money in the answer.
    expect(await ask('teacher@quillon.demo')).not.toMatch(/جنيه/);
  });

  it.each(['reception@quillon.demo', 'parent@quillon.demo', 'student@quillon.demo'])(
    'still answers %s about the dues they may read',
    async (email) => {
      // Either wording passes, but a digit has to follow it, so a reply that names the dues
      // without a figure fails.
      expect(await ask(email)).toMatch(/المتأخرات: \d|متأخرات الطلاب: \d/);
    },
  );
});
