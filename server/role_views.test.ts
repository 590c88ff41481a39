/*
 * Sends requests to a started TestServer as a student, a parent and a teacher, and checks that the
 * answers of different endpoints agree. Expected values often come from a second endpoint, such as
 * the schedule or the exam package, rather than being written down here. The tests share one
 * server, which is reset before each of them.
 */
import { TestServer } from './test_support';

let t: TestServer;

beforeAll(async () => {
  // Months count from 0, so this is Saturday 5 January 2030 at 16:10 local time; the attendance
  // test below relies on the weekday, as it picks lessons with day_index 6.
  t = await TestServer.start({ now: () => new Date(2030, 0, 5, 16, 10) });
});
afterAll(() => t.close());
beforeEach(() => t.admin.reset());

type Rows = Record<string, unknown>[];

describe('an exam before it is started', () => {
  it('tells the list how many questions it has, as many as its package holds', async () => {
    const student = await t.token('student@quillon.demo');
    const exams = (await t.get('exams', student)).body.data as Rows;
    // Without this an empty list would skip the loop and let the test pass with nothing compared.
    expect(exams.length).toBeGreaterThan(0);
    for (const exam of exams) {
      const pack = await t.get(`exams/${String(exam.id)}/offline-package`, student);
      expect(exam.question_count).toBe((pack.body.questions as Rows).length);
      expect((pack.body.exam as Record<string, unknown>).question_count).toBe(exam.question_count);
    }
  });
});

describe('a conflict in the list', () => {
  it('carries the write as sent and the reason it was stopped', async () => {
    const parent = await t.token('parent@quillon.demo');
    const approvals = (await t.get('parent-approvals', parent)).body.data as Rows;
    const answered = approvals.find((a) => a.status === 'approved');
    const path = `parent-approvals/${String(answered!.id)}/respond`;
    // The request already stands approved, so the opposite decision is refused with 409, and that
    // refused write is what the conflict list must then show.
    const refused = await t.post(path, { decision: 'rejected' }, parent);
    expect(refused.status).toBe(409);

    const [item] = (await t.get('sync/conflicts', parent)).body.data as Rows;
    expect(item).toMatchObject({
      path,
      message: refused.body.message,
      client_body: { decision: 'rejected' },
    });
    expect(item).not.toHaveProperty('client_payload');
  });
});

describe('the billing answer', () => {
  it('names the centre currency its amounts are in', async () => {
    const parent = await t.token('parent@quillon.demo');
    const res = await t.get('billing', parent);
    expect(res.body).toMatchObject({ ok: true, currency: 'EGP', data: { currency: 'EGP' } });
  });
});

describe('the attendance tab of a role that does not check in', () => {
  it("gives a teacher today's lessons of their own groups, in time order", async () => {
    const teacher = await t.token('teacher@quillon.demo');
    const own = new Set(((await t.get('groups', teacher)).body.data as Rows).map((g) => g.id));
    const week = (await t.get('schedule', teacher)).body.data as Rows;
    // Saturday's lessons from the week's schedule, cut down to the teacher's own groups, give both
    // the expected ids and their order.
    const saturday = week.filter((s) => s.day_index === 6 && own.has(s.group_id));
    const today = (await t.get('attendance/today', teacher)).body.data as Rows;
    expect(today.length).toBeGreaterThan(0);
    expect(today.map((lesson) => lesson.id)).toEqual(saturday.map((lesson) => lesson.id));
    expect(today.map((l) => l.start_time)).toEqual([...today.map((l) => l.start_time)].sort());
    expect(today.every((lesson) => lesson.live_class_id === null)).toBe(true);

    // Starting a class for the first lesson's group must show up in that same lesson on the next
    // read.
    const started = await t.post('live-class/start', { group_id: today[0]!.group_id }, teacher);
    const again = (await t.get('attendance/today', teacher)).body.data as Rows;
    expect(again[0]!.live_class_id).toBe(started.body.live_class_id);
  });

  it("gives a parent each child's latest marks, newest first", async () => {
    const parent = await t.token('parent@quillon.demo');
    const children = (await t.get('attendance/children', parent)).body.data as Rows;
    const linked = (await t.get('children', parent)).body.data as Rows;
    expect(children.map((c) => c.name)).toEqual(linked.map((c) => c.name));
    for (const child of children) {
      const records = child.records as Rows;
      const dates = records.map((r) => String(r.session_date));
      // Copied first because sort and reverse work in place; on dates itself the comparison would
      // hold whatever the order.
      expect(dates).toEqual([...dates].sort().reverse());
      expect(records.length).toBeLessThanOrEqual(10);
    }
    // One child may have no records, but not all of them, or the order check above would have
    // nothing to test.
    expect(children.some((child) => (child.records as Rows).length > 0)).toBe(true);
  });

  it.each([
    ['attendance/today', 'parent@quillon.demo'],
    ['attendance/today', 'student@quillon.demo'],
    ['attendance/children', 'teacher@quillon.demo'],
  ])('refuses %s to %s', async (path, email) => {
    const res = await t.get(path, await t.token(email));
    expect(res.status).toBe(403);
  });
});
