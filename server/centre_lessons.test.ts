/*
 * Exercises the attendance lesson endpoints through a test server whose clock is fixed. A
 * student's check-in supplies the one mark that staff then read back, first as counts in the day's
 * list and then by student in the roster. The other cases cover who may read these paths and what
 * another centre sees.
 */
import { TestServer } from './test_support';

type Rows = Record<string, unknown>[];

// A Saturday during the maths lesson: maths is the only lesson of the first centre today.
const NOW = new Date('2026-03-07T16:20');
/**
 * NOW carries no zone, so it is read as local time, and the expected lessons depend on that
 * weekday.
 */
const t = TestServer.forSuite({ now: () => NOW });

describe("the centre's lessons today", () => {
  it('lists the lessons of today with the marks counted, and opens one to its roster', async () => {
    const student = await t.token('student@quillon.demo');
    const checkIn = await t.post(
      'attendance/checkin',
      { token: 'LESSON-MATH-3A', captured_at: '2026-03-07T16:05:00.000' },
      student,
    );
    // This check-in has to come first: the count of 1 and the 'present' entry below both come from
    // it.
    expect(checkIn.body).toMatchObject({ ok: true, status: 'present' });

    const reception = await t.token('reception@quillon.demo');
    const lessons = (await t.get('attendance/lessons', reception)).body.data as Rows;
    expect(lessons.map((l) => l.group_name)).toEqual(['رياضيات - ثالثة ثانوي (أ)']);
    // Unmarked students are not counted as absent: 3 students, 1 present, still 0 absent.
    expect(lessons[0]).toMatchObject({ present: 1, late: 0, absent: 0, students_count: 3 });

    const lesson = (await t.get(`attendance/lessons/${String(lessons[0]!.group_id)}`, reception))
      .body.data as { students: Rows; date: string };
    expect(lesson.date).toBe('2026-03-07');
    expect(Object.fromEntries(lesson.students.map((s) => [s.student_code, s.status]))).toEqual({
      'NK-1001': 'present',
      'NK-1002': 'not_marked',
      'NK-1003': 'not_marked',
    });
  });

  // The same owner gets 200 for the list, so the 404 concerns lesson 1, not the role.
  it.each([
    ['teacher@quillon.demo', 'attendance/lessons', 403],
    ['student@quillon.demo', 'attendance/lessons', 403],
    ['parent@quillon.demo', 'attendance/lessons/1', 403],
    ['owner@rowad.demo', 'attendance/lessons/1', 404],
    ['owner@rowad.demo', 'attendance/lessons', 200],
  ])('%s reading %s gets %i', async (email, path, status) => {
    const res = await t.get(path, await t.token(email));
    expect(res.status).toBe(status);
  });

  it("gives another centre's staff only their own lessons", async () => {
    const owner = await t.token('owner@rowad.demo');
    // The second centre teaches on Sundays only.
    expect((await t.get('attendance/lessons', owner)).body.data).toEqual([]);
  });
});
