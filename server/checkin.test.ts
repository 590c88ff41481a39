/*
 * Exercises the attendance check-in endpoint of a test server with readable seed codes, signed
 * lesson tokens and typed short codes. The server's clock is a function over the shared variable
 * `now`, so a test first sets that variable, then has a code issued if it needs one, then posts
 * the check-in. Whether a check-in counts depends on the lesson's window, the slot the code was
 * shown in, the scan time the device claims and the time the server receives it, and the tables
 * vary these separately. Before each test the clock returns to 16:20 on the lesson day and the
 * student signs in again.
 */
import { TestServer } from './test_support';
import { zonedIsoString } from '../src/core/local_time';

// The seeded maths group meets on Saturdays and Tuesdays, 16:00 to 17:30; 7 March 2026 is
// a Saturday. Times are the centre's local time, as the devices send them.
const MATH_GROUP_ID = 1;
/**
 * A group of a different tenant from the demo student's. A token for it carries a valid signature,
 * so the tenant comparison in lessonOf is what has to refuse it.
 */
const OTHER_CENTRE_GROUP_ID = 4;
const SATURDAY_LESSON = { start: '2026-03-07T16:00', end: '2026-03-07T17:30' };

/**
 * Takes times to the minute and adds the seconds itself: '2026-03-07T16:20' becomes 16:20:00 in
 * the process's own zone. Text that already has seconds would give an invalid date.
 */
const at = (text: string) => new Date(`${text}:00`);

// Set before the suite's reset, which already reads the server's clock.
let now = at('2026-03-07T16:20');
let student: string;

/**
 * Passes a function rather than the date, so a later assignment to `now` reaches the running
 * server.
 */
const t = TestServer.forSuite({ now: () => now });
beforeEach(async () => {
  // A previous test may have left the clock hours or a day away, and several tests below rely on
  // 16:20 without setting it.
  now = at('2026-03-07T16:20');
  student = await t.token('student@quillon.demo');
});

/**
 * The default token is read at each call, so it is the one the latest sign-in stored, not the
 * undefined value from load time.
 */
const checkIn = (body: Record<string, unknown>, token = student) =>
  t.post('attendance/checkin', body, token);

describe('the time of a check-in', () => {
  // Check-ins open 15 minutes early, at 15:45, so 15:46 counts. A scan at 16:24 is 4 minutes ahead
  // of the server, inside the 5 minutes allowed. The one arriving at 10:00 the next day is well
  // within 48 hours of the 17:30 end, and because a readable code names no slot it is expected as
  // present at once, not held for the teacher.
  it.each([
    ['at the start', '2026-03-07T16:05:00.000', '2026-03-07T16:20', 'present'],
    [
      'before the start, as the doors open',
      '2026-03-07T15:46:00.000',
      '2026-03-07T16:20',
      'present',
    ],
    ['well into the lesson', '2026-03-07T16:20:00.000', '2026-03-07T16:20', 'late'],
    ['a little ahead of the server clock', '2026-03-07T16:24:00.000', '2026-03-07T16:20', 'late'],
    [
      'queued offline, arriving the next day',
      '2026-03-07T16:05:00.000',
      '2026-03-08T10:00',
      'present',
    ],
    ['with microseconds', '2026-03-07T16:05:00.000250', '2026-03-07T16:20', 'present'],
  ])('is accepted %s', async (_case, capturedAt, serverTime, status) => {
    now = at(serverTime);
    const res = await checkIn({ token: 'LESSON-MATH-3A', captured_at: capturedAt });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, status });
  });

  // The rows sit just past each limit: 15:40 is before the 15:45 opening, 17:31 is a minute after
  // the end, and 9 March 17:31 is a minute beyond the 48-hour grace. 16:30 is 10 minutes ahead of
  // a server at 16:20, twice the tolerated skew. 30 February has the right shape but is no real
  // date.
  it.each([
    ['on a day without the lesson', '2020-01-01T16:00', '2026-03-07T16:20', 'خارج موعد'],
    ['too early before the start', '2026-03-07T15:40:00.000', '2026-03-07T16:20', 'خارج موعد'],
    ['after the end', '2026-03-07T17:31:00.000', '2026-03-07T18:00', 'خارج موعد'],
    ['for last week’s lesson', '2026-02-28T16:05:00.000', '2026-03-07T16:20', 'انتهت مهلة'],
    [
      'arriving after the offline grace',
      '2026-03-07T16:05:00.000',
      '2026-03-09T17:31',
      'انتهت مهلة',
    ],
    ['in the future', '2026-03-07T16:30:00.000', '2026-03-07T16:20', 'لم يأتِ بعد'],
    ['that is not a local time', 'yesterday', '2026-03-07T16:20', 'غير صالح'],
    ['with an impossible date', '2026-02-30T16:05', '2026-03-07T16:20', 'غير صالح'],
  ])('is refused with 422 %s', async (_case, capturedAt, serverTime, words) => {
    now = at(serverTime);
    const res = await checkIn({ token: 'LESSON-MATH-3A', captured_at: capturedAt });
    expect(res.status).toBe(422);
    expect(res.body.ok).toBe(false);
    // All these refusals share status 422, so the words are what shows which rule refused the
    // scan. A fragment is enough, since each one occurs in a different message.
    expect(String(res.body.message)).toContain(words);
  });

  // The moment of 16:05 at the centre, as a phone in another zone writes it.
  const elsewhere = (offsetMinutes: number) =>
    zonedIsoString(at('2026-03-07T16:05').getTime(), offsetMinutes);

  // The four texts name one and the same moment, 16:05 at the centre, so each has to come out as
  // present. The offset of 330 minutes is there for its half hour: a parser that read just the
  // hours would be 30 minutes out.
  it.each([
    ['nine hours east of UTC', elsewhere(540)],
    ['five hours west of UTC', elsewhere(-300)],
    ['half an hour off the hour', elsewhere(330)],
    ['in UTC, written Z', at('2026-03-07T16:05').toISOString()],
  ])('is read with its zone from a phone %s', async (_case, capturedAt) => {
    const res = await checkIn({ token: 'LESSON-MATH-3A', captured_at: capturedAt });
    expect(res.body).toMatchObject({ ok: true, status: 'present' });
  });

  // All three match the pattern of a zoned time and fail on the values: +14:30 is 870 minutes
  // against a limit of 840, 75 is not below 60, and hour 24 rolls over to 00:05 of the next day,
  // which no longer equals the fields that were read.
  it.each([
    ['an offset past fourteen hours', '2026-03-07T16:05:00.000+14:30'],
    ['an offset with impossible minutes', '2026-03-07T16:05:00.000+02:75'],
    ['an impossible hour', '2026-03-07T24:05:00.000+02:00'],
  ])('refuses a zoned time with %s', async (_case, capturedAt) => {
    const res = await checkIn({ token: 'LESSON-MATH-3A', captured_at: capturedAt });
    expect(res.status).toBe(422);
    expect(String(res.body.message)).toContain('غير صالح');
  });

  it('records nothing for a refused time', async () => {
    await checkIn({ token: 'LESSON-MATH-3A', captured_at: '2020-01-01T16:00' });
    // Had the refused attempt stored anything, this one would be answered as a repeat. The exact
    // wording of a first check-in shows that it did not.
    const res = await checkIn({ token: 'LESSON-MATH-3A', captured_at: '2026-03-07T16:05' });
    expect(res.body.message).toBe('تم تسجيل الحضور في رياضيات - ثالثة ثانوي (أ)');
  });

  // With no captured time the server's now stands in for the scan: 16:10 is inside the window,
  // 12:00 is long before it opens at 15:45.
  it.each([
    ['during the lesson', '2026-03-07T16:10', 200],
    ['outside it', '2026-03-07T12:00', 422],
  ])('uses the server clock without a captured time, %s', async (_case, serverTime, status) => {
    now = at(serverTime);
    expect((await checkIn({ token: 'LESSON-MATH-3A' })).status).toBe(status);
  });
});

/**
 * In base64url order, so a character's index is its six-bit value. A 32-byte signature takes 43
 * characters, 258 bits for 256, and flipping the lowest bit of the last one (A to B, for example)
 * leaves the decoded bytes unchanged.
 */
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
// A 32-byte signature leaves the lowest two bits of its last character unused.
const spareBitFlipped = (token: string) =>
  token.slice(0, -1) + B64URL[B64URL.indexOf(token.slice(-1)) ^ 1]!;

describe('signed lesson tokens', () => {
  // Fixes the lesson and varies the moment the code is displayed, from which the server derives
  // the slot it signs.
  const shownAt = (time: string) => ({ ...SATURDAY_LESSON, shown_at: time });

  it('check in during their lesson, once per lesson, naming it', async () => {
    now = at('2026-03-07T16:06');
    const { token } = await t.admin.lessonToken(MATH_GROUP_ID, shownAt('2026-03-07T16:05'));
    const first = await checkIn({ token, captured_at: '2026-03-07T16:05:00.000' });
    expect(first.body).toMatchObject({
      ok: true,
      status: 'present',
      lesson_title: 'رياضيات - ثالثة ثانوي (أ)',
      lesson_start: '2026-03-07T16:00',
    });
    // The code is now 20 minutes old and would be refused as stale for a first scan. Since
    // lessonOf still names the lesson alongside a refusal, the student gets the recorded result
    // back, with the original status.
    now = at('2026-03-07T16:25');
    const again = await checkIn({ token, captured_at: '2026-03-07T16:25:00.000' });
    expect(again.body).toMatchObject({ ok: true, status: 'present' });
    expect(again.body.message).toBe('تم تسجيل حضورك لهذه الحصة من قبل');
  });

  it('are issued for the current lesson and slot when no window is given', async () => {
    const issued = await t.admin.lessonToken(MATH_GROUP_ID);
    expect(issued).toMatchObject(SATURDAY_LESSON);
    // Issued at 16:20:00, so the scan ten seconds later lies in the same 30-second slot.
    const res = await checkIn({ token: issued.token, captured_at: '2026-03-07T16:20:10.000' });
    expect(res.body).toMatchObject({ ok: true, status: 'late' });
  });

  // Each code is shown for one 30-second slot; a scan counts with 2 minutes of clock skew
  // either side of it, and the slot, not the scan's time, decides late or present.
  it.each([
    ['in its slot', '2026-03-07T16:05:10', '2026-03-07T16:05:20', '2026-03-07T16:06', 'present'],
    [
      'by a phone whose clock is 2 minutes behind',
      '2026-03-07T16:05:00',
      '2026-03-07T16:03:05',
      '2026-03-07T16:06',
      'present',
    ],
    [
      'by a phone whose clock is ahead, inside the skew',
      '2026-03-07T16:05:00',
      '2026-03-07T16:07:25',
      '2026-03-07T16:06',
      'present',
    ],
    [
      'from an offline phone the next day, with the scan’s time, held for the teacher',
      '2026-03-07T16:05:00',
      '2026-03-07T16:05:10',
      '2026-03-08T10:00',
      'pending_confirmation',
    ],
    [
      'late, as its slot says',
      '2026-03-07T16:40:00',
      '2026-03-07T16:40:05',
      '2026-03-07T16:41',
      'late',
    ],
  ])('count a scan %s', async (_case, shown, captured, serverTime, status) => {
    // A code shown at 16:05:00 has its slot end at 16:05:30, so scans count from 16:03:00 to about
    // 16:07:30, which covers both skewed phones. Arrival is measured separately: more than 5
    // minutes after the slot's end, here 16:10:30, the check-in is held, as the next-day row
    // expects.
    now = at(serverTime);
    const { token } = await t.admin.lessonToken(MATH_GROUP_ID, shownAt(shown));
    const res = await checkIn({ token, captured_at: `${captured}.000` });
    expect(res.body).toMatchObject({ ok: true, status });
    // Counted at the start of the code's slot, which decided present or late.
    const slotStart = Math.floor(new Date(shown).getTime() / 30_000) * 30_000;
    // The first row is shown at 16:05:10 and scanned at 16:05:20, yet its slot began at 16:05:00,
    // and that is the time expected here.
    expect(new Date(String(res.body.counted_at)).getTime()).toBe(slotStart);
  });

  it.each([
    [
      'shared as a photo and scanned a day later',
      '2026-03-07T16:05:00',
      '2026-03-08T16:05:00',
      '2026-03-08T16:06',
      'lesson_code_expired',
    ],
    [
      'by a student 40 minutes late who backdates the scan into the lesson',
      '2026-03-07T16:40:00',
      '2026-03-07T16:05:00',
      '2026-03-07T16:41',
      'lesson_code_expired',
    ],
    [
      'just past the skew after its slot',
      '2026-03-07T16:05:00',
      '2026-03-07T16:07:31',
      '2026-03-07T16:08',
      'lesson_code_expired',
    ],
    [
      'for a slot outside its lesson',
      '2026-03-07T12:00:00',
      '2026-03-07T12:00:10',
      '2026-03-07T12:01',
      'outside_lesson',
    ],
  ])('refuse a scan %s', async (_case, shown, captured, serverTime, code) => {
    // The scan a day later arrives within the 48-hour grace, so its slot is what refuses it. The
    // backdated one claims 16:05 with a code whose earliest accepted scan is 16:38. The noon code
    // is scanned inside its own slot, but the lesson window is tested before the slot, hence
    // outside_lesson.
    now = at(serverTime);
    const { token } = await t.admin.lessonToken(MATH_GROUP_ID, shownAt(shown));
    const res = await checkIn({ token, captured_at: `${captured}.000` });
    expect(res.status).toBe(422);
    expect(res.body.code).toBe(code);
  });

  it('refuse a stale code sent without a scan time, by the server clock', async () => {
    const { token } = await t.admin.lessonToken(MATH_GROUP_ID, shownAt('2026-03-07T16:05'));
    // Without a captured time the scan is taken as 16:20, the clock set before each test, almost
    // 15 minutes after the code's slot.
    const res = await checkIn({ token });
    expect(res.status).toBe(422);
    expect(res.body.message).toBe('انتهت صلاحية رمز QR هذا. امسح الرمز المعروض الآن.');
  });

  it('answer a repeat of a counted check-in as recorded, whatever the slot of its code', async () => {
    const fresh = await t.admin.lessonToken(MATH_GROUP_ID, shownAt('2026-03-07T16:20'));
    expect((await checkIn({ token: fresh.token })).body).toMatchObject({ status: 'late' });
    // On its own this code would count as present, being scanned in its 16:02 slot. An earlier
    // slot must not improve a status already recorded as late.
    const old = await t.admin.lessonToken(MATH_GROUP_ID, shownAt('2026-03-07T16:02'));
    const again = await checkIn({ token: old.token, captured_at: '2026-03-07T16:02:10' });
    expect(again.body).toMatchObject({ ok: true, status: 'late' });
    expect(again.body.message).toBe('تم تسجيل حضورك لهذه الحصة من قبل');
  });

  it('hold only for their own lesson, even on the group’s timetable', async () => {
    // Tuesday 3 March is a real sitting of this group, and the scan falls in Saturday's sitting.
    // The token keeps the window it was signed with, so the timetable cannot lend it another
    // lesson.
    const { token } = await t.admin.lessonToken(MATH_GROUP_ID, {
      start: '2026-03-03T16:00',
      end: '2026-03-03T17:30',
    });
    const res = await checkIn({ token, captured_at: '2026-03-07T16:05:00.000' });
    expect(res.status).toBe(422);
    expect(String(res.body.message)).toContain('خارج موعد');
  });

  // Each change is built to differ from what it replaces: the payload's first character becomes f
  // if it was e, and the signature's last two become BB if they were AA. Otherwise a token could
  // by chance come through unaltered and be accepted.
  it.each([
    [
      'a changed payload',
      (token: string) => token.replace(/\.(.)/, (_m, c) => `.${c === 'e' ? 'f' : 'e'}`),
    ],
    [
      'a changed signature',
      (token: string) => `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`,
    ],
    ['a missing signature', (token: string) => token.split('.').slice(0, 2).join('.')],
    // Each decodes to the same bytes with a lenient reader.
    ['a padded signature', (token: string) => `${token}=`],
    ['a "!" inside the signature', (token: string) => `${token.slice(0, -10)}!${token.slice(-10)}`],
    ['the signature’s spare bits changed', (token: string) => spareBitFlipped(token)],
  ])('are refused with %s', async (_case, spoil) => {
    const { token } = await t.admin.lessonToken(MATH_GROUP_ID, shownAt('2026-03-07T16:05'));
    const res = await checkIn({ token: spoil(token), captured_at: '2026-03-07T16:05:00.000' });
    expect(res.status).toBe(422);
    // A token that does not verify is then looked up as a readable code, matches none, and ends in
    // the same message as an unknown code.
    expect(res.body.message).toBe('رمز QR غير صالح لهذه الحصة.');
  });

  it('are refused for another centre’s lesson', async () => {
    const { token } = await t.admin.lessonToken(OTHER_CENTRE_GROUP_ID, SATURDAY_LESSON);
    const res = await checkIn({ token, captured_at: '2026-03-07T16:05:00.000' });
    expect(res.status).toBe(422);
  });

  it('die with a re-seed, which makes a new signing key', async () => {
    const { token } = await t.admin.lessonToken(MATH_GROUP_ID, shownAt('2026-03-07T16:05'));
    await t.admin.reset();
    // Signs in afresh after the reset, so the 422 below concerns the lesson token and not the
    // account's session.
    student = await t.token('student@quillon.demo');
    expect((await checkIn({ token, captured_at: '2026-03-07T16:05:00.000' })).status).toBe(422);
  });
});

describe('typed short codes', () => {
  const shownAt = (time: string) => ({ ...SATURDAY_LESSON, shown_at: time });
  // Mimics typing by hand: K7MQ2P is sent as "k7m Q2P", mixing cases and adding a space.
  const typed = (code: string) => `${code.slice(0, 3).toLowerCase()} ${code.slice(3)}`;

  it('check in for the timetabled lesson of the slot, in any case and with spaces', async () => {
    now = at('2026-03-07T16:06');
    const { code } = await t.admin.lessonToken(MATH_GROUP_ID, shownAt('2026-03-07T16:05:10'));
    // The alphabet leaves out I, L, O, 0 and 1, which are easily confused when read off a screen.
    expect(code).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
    const res = await checkIn({ code: typed(code), captured_at: '2026-03-07T16:05:20.000' });
    expect(res.body).toMatchObject({
      ok: true,
      status: 'present',
      lesson_title: 'رياضيات - ثالثة ثانوي (أ)',
      lesson_start: '2026-03-07T16:00',
    });
    const again = await checkIn({ code, captured_at: '2026-03-07T16:05:40.000' });
    expect(again.body.message).toBe('تم تسجيل حضورك لهذه الحصة من قبل');
  });

  // Typed codes get the same 2 minutes around the slot as scans. The slot ends at 16:05:30, so
  // 16:07:25 is still within reach and 16:07:31 is one second too late.
  it.each([
    ['typed 2 minutes after its slot, by a clock that drifts', '2026-03-07T16:07:25', 200],
    ['typed just past the drift after its slot', '2026-03-07T16:07:31', 422],
  ])('count a code %s', async (_case, captured, status) => {
    now = at('2026-03-07T16:08');
    const { code } = await t.admin.lessonToken(MATH_GROUP_ID, shownAt('2026-03-07T16:05:00'));
    expect((await checkIn({ code, captured_at: `${captured}.000` })).status).toBe(status);
  });

  // The table is built before a code can be issued, so the word SATURDAY marks the row that should
  // send the real one. That row fails because codes are looked for among the student's own groups.
  // The 1 in ABC1EF is outside the code alphabet.
  it.each([
    ['a student outside the group', 'student4@quillon.demo', 'SATURDAY'],
    ['a code of no lesson', 'student@quillon.demo', 'ABCDEF'],
    ['a code with a look-alike', 'student@quillon.demo', 'ABC1EF'],
  ])('are refused for %s', async (_case, email, given) => {
    const { code } = await t.admin.lessonToken(MATH_GROUP_ID, shownAt('2026-03-07T16:20'));
    const res = await checkIn(
      { code: given === 'SATURDAY' ? code : given, captured_at: '2026-03-07T16:20:05' },
      await t.token(email),
    );
    expect(res.status).toBe(422);
    expect(res.body.code).toBe('lesson_code_wrong');
  });

  it('lock an account out after five wrong codes, the right one included', async () => {
    const { code } = await t.admin.lessonToken(MATH_GROUP_ID, shownAt('2026-03-07T16:20'));
    const body = { captured_at: '2026-03-07T16:20:05' };
    for (const guess of ['AAAAAA', 'AAAAAB', 'AAAAAC', 'AAAAAD']) {
      expect((await checkIn({ ...body, code: guess })).status).toBe(422);
    }
    const other = await t.token('student2@quillon.demo');
    // The fifth wrong code sets the lock but is itself still answered as wrong; the request after
    // it is the first to get 429.
    expect((await checkIn({ ...body, code: 'AAAAAE' })).status).toBe(422);
    const locked = await checkIn({ ...body, code });
    expect(locked.status).toBe(429);
    expect(locked.body.code).toBe('lesson_code_locked');
    // The lock runs on the real clock, not on `now`. The remaining time is rounded up to whole
    // seconds, so 899.9 still reads 900 as long as the request follows within a second.
    expect(locked.headers.get('retry-after')).toBe('900');
    // The lock is the guesser's alone, and the QR code still works for them.
    expect((await checkIn({ ...body, code }, other)).body).toMatchObject({ ok: true });
    const { token } = await t.admin.lessonToken(MATH_GROUP_ID, shownAt('2026-03-07T16:20'));
    expect((await checkIn({ ...body, token })).body).toMatchObject({ ok: true });
  });

  it.each([
    ['both a token and a code', { token: 'LESSON-MATH-3A', code: 'ABCDEF' }],
    ['neither', {}],
  ])('are refused with %s', async (_case, given) => {
    // The readable token alone would be accepted at this time, so the 422 in the first row comes
    // from sending both.
    const res = await checkIn({ ...given, captured_at: '2026-03-07T16:20:05' });
    expect(res.status).toBe(422);
  });
});

describe('a server that takes signed tokens only', () => {
  // Shares the same clock function, so setting `now` moves this server as well.
  const strict = TestServer.forSuite(
    { now: () => now, readableLessonCodes: false },
    { reset: false },
  );

  it('refuses the readable seed codes and accepts a signed token', async () => {
    now = at('2026-03-07T16:06');
    const token = await strict.token('student@quillon.demo');
    // The default server accepts this very body in the first table. Here the readable lookup is
    // skipped and the token counts as unknown.
    const body = { token: 'LESSON-MATH-3A', captured_at: '2026-03-07T16:05:00.000' };
    expect((await strict.post('attendance/checkin', body, token)).status).toBe(422);
    const signed = await strict.admin.lessonToken(MATH_GROUP_ID, {
      ...SATURDAY_LESSON,
      shown_at: '2026-03-07T16:05',
    });
    // Replaces the token and keeps the captured time, so the kind of token is the one difference
    // between the two requests.
    const res = await strict.post('attendance/checkin', { ...body, token: signed.token }, token);
    expect(res.body).toMatchObject({ ok: true, status: 'present' });
  });
});
