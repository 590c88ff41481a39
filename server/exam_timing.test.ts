/*
 * Checks how a hand-in is judged against its exam's time limit, first as a pure function and then
 * through the running server. The table feeds single changes over one default hand-in to
 * `handInTiming`. The second suite moves a clock the server reads, sends a start and a submit with
 * the device's times, and reads the verdict back as the teacher sees it.
 */
import { handInTiming, type HandIn } from './exam_timing';
import { TestServer } from './test_support';

const MIN = 60_000;
/**
 * The text has no zone, so it is read as local time, which is also what `local` writes. The two
 * agree whatever zone the tests run in.
 */
const START = new Date('2030-01-05T10:00:00').getTime();
/**
 * Writes a moment as the device does: wall-clock time without an offset, seconds set to zero.
 * START plus 20 minutes becomes 2030-01-05T10:20:00.000.
 */
const local = (ms: number) => {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00.000`;
};

describe('the timing of a hand-in', () => {
  // By default 20 of the 30 minutes are used by both clocks. A key given as undefined still
  // replaces its default, which is how a case drops the start or a device time.
  const handIn = (over: Partial<HandIn>): HandIn => ({
    limitMinutes: 30,
    heardStart: START,
    received: START + 20 * MIN,
    deviceStart: local(START),
    deviceHandIn: local(START + 20 * MIN),
    ...over,
  });

  // The allowance is 30 minutes plus 5 of grace, so 34 passes and 36 is late. A device start at 60
  // and hand-in at 70 are in order, but 70 is past 40 + 5, so they are dropped and the server's 40
  // minutes decide. A start that waited 20 minutes makes the device's span 40, late although the
  // server counted 20.
  it.each<[string, Partial<HandIn>, string]>([
    ['inside the limit by the server', {}, 'on_time'],
    ['inside the grace', { received: START + 34 * MIN, deviceHandIn: undefined }, 'on_time'],
    [
      'past limit and grace by both clocks',
      { received: START + 36 * MIN, deviceHandIn: local(START + 36 * MIN) },
      'late',
    ],
    [
      'sent hours later, inside the limit by its own clock',
      { received: START + 300 * MIN },
      'on_time_offline',
    ],
    ['sent later with no device start', { received: START + 300 * MIN, deviceStart: null }, 'late'],
    [
      'sent later, handed in "in 2020"',
      {
        received: START + 300 * MIN,
        deviceStart: local(START),
        deviceHandIn: '2020-01-01T00:00:00.000',
      },
      'late',
    ],
    [
      'sent later, both device times in 2020',
      {
        received: START + 300 * MIN,
        deviceStart: '2020-01-01T00:00:00.000',
        deviceHandIn: '2020-01-01T00:10:00.000',
      },
      'on_time_offline',
    ],
    [
      'handed in before its start by the device',
      { received: START + 300 * MIN, deviceHandIn: local(START - MIN) },
      'late',
    ],
    [
      'handed in ahead of the server by the device',
      {
        received: START + 40 * MIN,
        deviceStart: local(START + 60 * MIN),
        deviceHandIn: local(START + 70 * MIN),
      },
      'late',
    ],
    [
      'inside the limit by the server, its start having waited offline for 20 minutes',
      { deviceStart: local(START - 20 * MIN), received: START + 20 * MIN },
      'late',
    ],
    [
      'handed in "in 2020" but received in time',
      { deviceHandIn: '2020-01-01T00:00:00.000' },
      'on_time',
    ],
    ['with no limit', { limitMinutes: 0, received: START + 900 * MIN }, 'on_time'],
    ['with no start heard', { heardStart: undefined }, 'no_start'],
  ])('%s', (_case, over, expected) => {
    expect(handInTiming(handIn(over))).toBe(expected);
  });
});

describe('exam times the server keeps', () => {
  // The server reads this variable through `now`, so assigning it moves the server's time without
  // waiting.
  let clock = new Date(START);
  const t = TestServer.forSuite({ now: () => clock });
  beforeEach(() => {
    clock = new Date(START);
  });

  // The calculus exam of the maths group: 30 minutes, taught by teacher@quillon.demo.
  const start = (token: string, capturedAt = local(clock.getTime())) =>
    t.post('exams/1/start', { captured_at: capturedAt }, token);
  const submit = (token: string, submittedAt: string) =>
    t.post('exams/1/submit', { answers: {}, submitted_at: submittedAt }, token);
  // Counts from START, not from the present clock, so a second call replaces the first instead of
  // adding to it.
  const after = (minutes: number) => {
    clock = new Date(START + minutes * MIN);
  };
  // Reads as the teacher because the student is refused these results. With no row for the student
  // it gives undefined, and the caller's `toMatchObject` fails.
  async function resultOfStudent() {
    const teacher = await t.token('teacher@quillon.demo');
    const res = await t.get('exams/1/results', teacher);
    expect(res.status).toBe(200);
    const rows = res.body.data as Record<string, unknown>[];
    return rows.find((r) => r.student_name === 'يوسف أحمد');
  }

  it.each([
    [20, 'on_time', false],
    [40, 'late', true],
  ])('marks a hand-in %i minutes after the start it heard as %s', async (minutes, timing, late) => {
    const student = await t.token('student@quillon.demo');
    expect((await start(student)).status).toBe(200);
    after(minutes);
    // The device's clock agrees with the server's here, so 40 minutes are past the 35 allowed by
    // both.
    const res = await submit(student, local(clock.getTime()));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, data: { timing, late } });
    expect(await resultOfStudent()).toMatchObject({
      status: 'graded',
      timing,
      late,
      heard_start_at: new Date(START).toISOString(),
      received_at: clock.toISOString(),
    });
  });

  it('accepts an offline hand-in that arrives hours later but kept the limit by its own clock', async () => {
    const student = await t.token('student@quillon.demo');
    await start(student);
    after(300);
    // The device's span is 25 minutes and the server's 300, so the device's times alone bring it
    // inside the limit.
    await submit(student, local(START + 25 * MIN));
    expect(await resultOfStudent()).toMatchObject({ timing: 'on_time_offline', late: false });
  });

  it('marks an offline hand-in "from 2020" that arrives hours later as late', async () => {
    const student = await t.token('student@quillon.demo');
    await start(student);
    after(300);
    // This lies before the device's own start, so the device times are set aside and the server's
    // 300 minutes decide.
    await submit(student, '2020-01-01T00:00:00.000');
    expect(await resultOfStudent()).toMatchObject({ timing: 'late', late: true });
  });

  it('grades a hand-in with no start and tells the teacher no start was heard', async () => {
    const student = await t.token('student@quillon.demo');
    // The clock still stands at START, so the `heard_start_at` expected below is also the moment
    // of the hand-in. It is `timing` that tells the teacher no start was heard.
    const res = await submit(student, '2020-01-01T00:00:00.000');
    expect(res.status).toBe(200);
    expect(await resultOfStudent()).toMatchObject({
      status: 'graded',
      timing: 'no_start',
      late: false,
      heard_start_at: new Date(START).toISOString(),
    });
  });

  it.each(['student@quillon.demo', 'parent@quillon.demo', 'teacher2@quillon.demo'])(
    'shows %s no results of the exam',
    async (email) => {
      const res = await t.get('exams/1/results', await t.token(email));
      expect(res.status).toBe(403);
    },
  );
});
