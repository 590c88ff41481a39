// What each role comes back for once the lesson is over: a teacher reads a group's results
// and hand-ins and finds a class that ended, a parent a child's scores, a student their
// own attendance. Driven by touch against the demo centre.
import { localMinute } from '../server/lesson_tokens';
import { check, flow } from './support/flow';
import { openMore } from './support/screens';
import { account, apiCall, apiToken, signIn } from './support/session';
import { TEXTS } from './support/texts';
import { button, navItem, tap, tapText, waitForText } from './support/ui';
import { ar } from '../src/i18n/ar';

/**
 * Playwright matches a role's name as a substring unless told to be exact, so a button whose label
 * holds more than the group's name is still found.
 */
const MATH = 'رياضيات - ثالثة ثانوي (أ)';
const MATH_GROUP_ID = 1;
const MINUTE_MS = 60_000;
const YOUSSEF = 'يوسف أحمد';

/**
 * Swaps each {word} in a catalogue text for its value: '{name}: {mark}' with name 'A' and mark
 * '9/10' gives 'A: 9/10'. A placeholder without a value becomes an empty string instead of raising
 * an error, so the keys passed must match the catalogue's.
 */
const fill = (text: string, values: Record<string, string>) =>
  text.replace(/\{(\w+)\}/g, (_, key: string) => values[key] ?? '');

export const groupResults = flow(
  'opens a group from the teacher centre to its results and hand-ins',
  async (t) => {
    const who = await signIn(t, 'teacher');
    await openMore(t.page, who.name);
    await tapText(t.page, TEXTS.tiles.teacher_center.title);
    // Hidden matches are dropped before the first is taken, so a button on a covered screen is not
    // the one tapped.
    await tap(t.page.getByRole('button', { name: MATH }).filter({ visible: true }).first());
    await waitForText(t.page, ar.groupDetail.students);
    // The score is filled first because it goes whole into the {result} of the student's line
    // below.
    const score = fill(ar.groupDetail.score, { score: '8', max: '10' });
    await waitForText(
      t.page,
      fill(ar.groupDetail.studentResult, { name: 'مريم خالد', result: score }),
    );
    await waitForText(t.page, fill(ar.groupDetail.handedInMark, { name: YOUSSEF, mark: '9/10' }));
    await t.shot('group-results');
  },
);

export const childScores = flow('opens a child’s exam scores and homework marks', async (t) => {
  const who = await signIn(t, 'parent');
  await openMore(t.page, who.name);
  await tapText(t.page, TEXTS.tiles.children.title);
  await tapText(t.page, YOUSSEF);
  await tap(button(t.page, ar.children.results));
  // The title names the child, so this wait ties the scores that follow to the right child's
  // screen.
  await waitForText(t.page, fill(ar.studentResults.titleOf, { name: YOUSSEF }));
  await waitForText(t.page, fill(ar.studentResults.score, { score: '6', max: '6' }));
  await waitForText(t.page, fill(ar.studentResults.mark, { mark: '9/10' }));
  await t.shot('child-scores');
});

export const ownAttendance = flow('opens a student’s own attendance history', async (t) => {
  const who = await signIn(t, 'student');
  await openMore(t.page, who.name);
  await tapText(t.page, TEXTS.tiles.attendance_history.title);
  await waitForText(t.page, fill(ar.attendanceHistory.titleOf, { name: YOUSSEF }));
  await waitForText(t.page, ar.status.attendance.absent);
  await t.shot('attendance-history');
});

/**
 * The class is made through the API before the list is opened, so the app has no part in running
 * it. The runner resets the server before each case, which keeps this class out of the other
 * flows.
 */
export const classThatEnded = flow('finds a class that ended this morning', async (t) => {
  const who = await signIn(t, 'teacher');
  // A class started and ended on another device of the teacher's, earlier today.
  const token = await apiToken(t.origin, who);
  const groups = await apiCall(t.origin, 'GET', 'groups', { token });
  // The first group listed is the one started, and it has to be the maths group, because the cards
  // are looked up by MATH below. With an empty list the flow stops at group!.id.
  const [group] = groups.data as { id: number }[];
  const started = await apiCall(t.origin, 'POST', 'live-class/start', {
    token,
    body: { group_id: group!.id },
  });
  check(started.ok === true, `the class started: ${String(started.message)}`);
  const ended = await apiCall(t.origin, 'POST', 'live-class/end', {
    token,
    body: { live_class_id: started.live_class_id },
  });
  check(ended.ok === true, `the class ended: ${String(ended.message)}`);

  await openMore(t.page, who.name);
  await tapText(t.page, TEXTS.tiles.past_classes.title);
  const cards = t.page.getByRole('button', { name: MATH }).filter({ visible: true });
  // Today's and the one of two days ago.
  await cards.nth(1).waitFor();
  // Both cards are in place by now, so the first is not picked from a list that is still filling.
  await tap(cards.first());
  await waitForText(t.page, YOUSSEF);
  // count() looks once and does not wait. The wait for the student's name has to come before it,
  // or a roster not yet drawn would also count zero and pass.
  check(
    (await button(t.page, fill(ar.liveClassDetail.presentFor, { name: YOUSSEF })).count()) === 0,
    'the ended class is read-only',
  );
  await t.shot('class-that-ended');
});

/** How far the next Saturday at 16:20, during the maths lesson, lies from now. */
function toSaturdayLesson(): { offsetMs: number; date: string; at: Date } {
  const now = new Date();
  const lesson = new Date(now);
  // Days until Saturday, which getDay() numbers 6: from a Wednesday (3) it is 10 % 7 = 3, from a
  // Sunday 13 % 7 = 6. On a Saturday the remainder is 0 and becomes 7, so the lesson is always
  // ahead of now, even before 16:20. setDate carries over the end of a month.
  lesson.setDate(now.getDate() + ((6 - now.getDay() + 7) % 7 || 7));
  lesson.setHours(16, 20, 0, 0);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Put together from local parts, since toISOString would give the UTC day, which can differ from
  // the local one.
  const date = `${lesson.getFullYear()}-${pad(lesson.getMonth() + 1)}-${pad(lesson.getDate())}`;
  return { offsetMs: lesson.getTime() - now.getTime(), date, at: lesson };
}

export const centreLessonsToday = flow(
  "opens today's lessons from the staff's attendance tab, each to its roster",
  async (t) => {
    // The centre's clock in the middle of a Saturday's maths lesson, whatever the day is;
    // the student checks in as the code is shown, twenty minutes in: late.
    const { offsetMs, date, at } = toSaturdayLesson();
    await t.admin.setClockOffset(offsetMs);
    // The lesson runs from 16:00 to 17:30, so the moved clock's 16:20 falls inside it.
    const { token: lesson } = await t.admin.lessonToken(MATH_GROUP_ID, {
      start: localMinute(new Date(at.getTime() - 20 * MINUTE_MS)),
      end: localMinute(new Date(at.getTime() + 70 * MINUTE_MS)),
    });
    const student = await apiToken(t.origin, account('student'));
    const checkIn = await apiCall(t.origin, 'POST', 'attendance/checkin', {
      token: student,
      body: { token: lesson, captured_at: `${date}T16:20:00.000` },
    });
    check(checkIn.ok === true, `the student checked in: ${String(checkIn.message)}`);

    await signIn(t, 'reception');
    await tap(navItem(t.page, TEXTS.tabs.attendance));
    await waitForText(t.page, ar.centreLessons.title);
    // The three marks add up to 1 while the roster holds 3: the two students without a check-in
    // are not counted as absent while the lesson runs.
    const counts = fill(ar.centreLessons.counts, {
      present: '0',
      late: '1',
      absent: '0',
      all: '3',
    });
    await waitForText(t.page, counts);
    await tap(t.page.getByRole('button', { name: MATH }).filter({ visible: true }).first());
    await waitForText(t.page, YOUSSEF);
    await waitForText(t.page, 'مريم خالد');
    await t.shot('centre-lesson-roster');
  },
);
