/*
 * Drives check-ins over HTTP under a clock the tests set, and checks what becomes of a scan that
 * arrives long after it was made: it is held for the group's teacher, who confirms or refuses it.
 * `now` is the shared state: the server reads it through its `now` option, so a helper that moves
 * it changes the time for the requests that follow. One helper gets the lesson token at scan time
 * and posts it at arrival time; the others read the teacher's list and the student's rate. The
 * suite resets the data before each test but leaves `now` where the previous test put it.
 */
import { TestServer } from './test_support';

// The maths lesson of Saturday 7 March 2026, 16:00 to 17:30, taught by teacher@.
const MATH_GROUP_ID = 1;
const LESSON = { start: '2026-03-07T16:00', end: '2026-03-07T17:30' };
const SCAN = '2026-03-07T16:05:10.000';

// Answered before the first test sets it: the suite's reset reads the clock too.
let now = new Date();
/**
 * Passed as a function, so assigning `now` moves the clock of the running server; a plain date
 * would fix it at the start.
 */
const t = TestServer.forSuite({ now: () => now });
/**
 * A date and time without a zone is parsed as local time, so the same text gives the same
 * wall-clock time wherever the tests run.
 */
const at = (text: string) => new Date(text);

type Rows = Record<string, unknown>[];

/** A scan made in the 16:05 slot, reaching the centre at `arrival`. */
async function checkInArriving(arrival: string, by = 'student@quillon.demo') {
  // The order matters: the token is asked for at 16:05:20, ten seconds after the scan, and only
  // then does the clock jump to the arrival.
  now = at('2026-03-07T16:05:20');
  const { token } = await t.admin.lessonToken(MATH_GROUP_ID, { ...LESSON, shown_at: SCAN });
  now = at(arrival);
  // The sign-in is awaited after the clock has moved, so the access token is as new as the
  // arrival, even 30 hours after the scan.
  return t.post('attendance/checkin', { token, captured_at: SCAN }, await t.token(by));
}

/**
 * Signs in anew on each call, at whatever time `now` holds, so it can be used after any move of
 * the clock.
 */
const waiting = async (teacher = 'teacher@quillon.demo') =>
  (await t.get('attendance/waiting', await t.token(teacher))).body.data as Rows;

/** The student's attendance rate on their dashboard. */
async function attendanceRate(): Promise<unknown> {
  const student = await t.token('student@quillon.demo');
  return ((await t.get('dashboard', student)).body.data as Record<string, unknown>).attendance_rate;
}

describe('a check-in that reaches the centre long after its slot', () => {
  // By the wall clock the arrivals are 4 min 20 s, 49 min 20 s and 30 h 20 s after the scan at
  // 16:05:10. The first counts at once and the others are held, but all answer 200: being held is
  // not an error for the phone.
  it.each([
    ['4 minutes after its slot ended', '2026-03-07T16:09:30', 'present'],
    ['49 minutes later', '2026-03-07T16:54:30', 'pending_confirmation'],
    [
      '30 hours later, from a phone that was offline',
      '2026-03-08T22:05:30',
      'pending_confirmation',
    ],
  ])('arriving %s answers %s', async (_case, arrival, status) => {
    const res = await checkInArriving(arrival);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, status });
  });

  it('waits for the teacher, listed with its scan and arrival times, and counts once confirmed', async () => {
    const rateBefore = await attendanceRate();
    const held = await checkInArriving('2026-03-08T22:05:30');
    expect(held.body).toMatchObject({ code: 'checkin_sent_late', lesson_start: LESSON.start });
    const teacher = await t.token('teacher@quillon.demo');
    // Neither kept nor missed while it waits.
    expect(await attendanceRate()).toBe(rateBefore);

    const [row] = await waiting();
    // The row is filed under the lesson's day, 7 March, though it arrived on the 8th, and
    // `held_status` already names the status that the confirmation below gives.
    expect(row).toMatchObject({
      student_name: 'يوسف أحمد',
      group_id: MATH_GROUP_ID,
      session_date: '2026-03-07',
      captured_at: SCAN,
      held_status: 'present',
    });
    // Compared as instants, so the server may spell the time differently from the test.
    expect(new Date(String(row?.received_at)).getTime()).toBe(at('2026-03-08T22:05:30').getTime());
    // Asked again by the phone, it still waits.
    expect((await checkInArriving('2026-03-08T22:06')).body.status).toBe('pending_confirmation');

    const decided = await t.post(
      `attendance/waiting/${String(row?.id)}`,
      { decision: 'confirm' },
      teacher,
    );
    expect(decided.body).toMatchObject({ ok: true, data: { status: 'present' } });
    expect(await waiting()).toEqual([]);
    // Sending it once more after the decision returns the confirmed result and opens no new wait.
    const again = await checkInArriving('2026-03-08T22:07');
    expect(again.body).toMatchObject({ ok: true, status: 'present' });
    expect(again.body.message).toBe('تم تسجيل حضورك لهذه الحصة من قبل');
    // One more lesson kept: the rate moves only now that the teacher confirmed it.
    expect(await attendanceRate()).not.toBe(rateBefore);
  });

  it('counts the student absent when the teacher refuses it, and is decided only once', async () => {
    await checkInArriving('2026-03-07T16:54:30');
    const teacher = await t.token('teacher@quillon.demo');
    const [row] = await waiting();
    const path = `attendance/waiting/${String(row?.id)}`;
    expect((await t.post(path, { decision: 'refuse' }, teacher)).body).toMatchObject({
      ok: true,
      data: { status: 'absent' },
    });
    // The second decision is the opposite of the first, so this also shows that a recorded absence
    // cannot be turned round.
    const twice = await t.post(path, { decision: 'confirm' }, teacher);
    expect(twice.status).toBe(422);
    expect(twice.body.code).toBe('checkin_decided');
  });

  it("is the group's own teacher's to decide, and shows in that teacher's running class", async () => {
    await checkInArriving('2026-03-07T16:54:30');
    expect(await waiting('teacher2@quillon.demo')).toEqual([]);
    const [row] = await waiting();
    const other = await t.token('teacher2@quillon.demo');
    const path = `attendance/waiting/${String(row?.id)}`;
    // The id is a real one from the right teacher's list, so the 403 is about who asks and not
    // about a missing row.
    expect((await t.post(path, { decision: 'confirm' }, other)).status).toBe(403);
    const student = await t.token('student@quillon.demo');
    expect((await t.post(path, { decision: 'confirm' }, student)).status).toBe(403);

    const teacher = await t.token('teacher@quillon.demo');
    const started = await t.post('live-class/start', { group_id: MATH_GROUP_ID }, teacher);
    const liveClassId = String(started.body.live_class_id);
    const inClass = (await t.get(`live-class/${liveClassId}/waiting`, teacher)).body.data as Rows;
    // The running class shows the very row of the teacher's general list, matched by id.
    expect(inClass.map((each) => each.id)).toEqual([row?.id]);
    expect((await t.get(`live-class/${liveClassId}/waiting`, other)).status).toBe(403);
  });

  it('holds a typed code sent late as it holds a scanned one', async () => {
    // The same steps as in `checkInArriving`, written out because that helper sends the `token`
    // and this test the typed `code`.
    now = at('2026-03-07T16:05:20');
    const { code } = await t.admin.lessonToken(MATH_GROUP_ID, { ...LESSON, shown_at: SCAN });
    now = at('2026-03-07T16:54:30');
    const student = await t.token('student@quillon.demo');
    const res = await t.post('attendance/checkin', { code, captured_at: SCAN }, student);
    expect(res.body).toMatchObject({ ok: true, status: 'pending_confirmation' });
  });
});
