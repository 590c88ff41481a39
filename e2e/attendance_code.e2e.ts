// A check-in without the camera: the six-character code read off the console's lessons page
// and typed into the app; and a check-in that reaches the centre 30 hours after its slot,
// which waits until the group's teacher confirms it.
import type { BrowserContext } from 'playwright-core';

import { localMinute } from '../server/lesson_tokens';
import { newPhoneContext } from './support/browser';
import { check, flow, type FlowContext } from './support/flow';
import { account, apiCall, apiToken, PASSWORD, signIn } from './support/session';
import { TEXTS } from './support/texts';
import { button, eventually, navItem, tap, waitForText, waitForTextGone } from './support/ui';
import { ar } from '../src/i18n/ar';

const A = TEXTS.attendance;
const MATH_GROUP_ID = 1;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const CONSOLE = { email: 'البريد الإلكتروني', password: 'كلمة المرور', signIn: 'تسجيل الدخول' };
const ALREADY_RECORDED = 'تم تسجيل حضورك لهذه الحصة من قبل';
/**
 * Either status passes, because the typed code belongs to a lesson whose times this file does not
 * set. The anchors at both ends keep a longer text that merely contains the phrase from matching.
 */
const RECORDED = new RegExp(
  `^${A.recordedPrefix}(${ar.status.attendance.present}|${ar.status.attendance.late})${A.recordedSuffix}$`,
);

/** A second phone beside the student's: the centre's screen, or the teacher's phone. */
async function besideThePhone<T>(
  t: FlowContext,
  run: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  // Playwright answers null here for a context that was launched without a separate browser
  // object, so this is checked before a second one is opened.
  const browser = t.context.browser();
  check(browser !== null, 'the flow needs the browser to open a second window');
  const context = await newPhoneContext(browser);
  try {
    // The await matters: returning the bare promise would run the finally block and close the
    // context while `run` was still using its pages.
    return await run(context);
  } finally {
    await context.close();
  }
}

/** The demo lesson's short code as the console's lessons page shows it now. */
async function codeOnTheConsole(t: FlowContext, context: BrowserContext): Promise<string> {
  // A context has its own cookies and storage, so the owner's sign-in leaves the student's session
  // on the first phone alone.
  const owner = await context.newPage();
  await owner.goto(`${t.origin}/console/login`);
  await owner.getByLabel(CONSOLE.email).fill(account('owner').email);
  await owner.getByLabel(CONSOLE.password).fill(PASSWORD);
  await owner.getByRole('button', { name: CONSOLE.signIn }).click();
  await owner.goto(`${t.origin}/console/lessons`);
  const card = owner.locator('figure', { hasText: 'حصة تجريبية تعمل في أي ساعة' });
  // A missing text becomes an empty string, which then fails the pattern below with a readable
  // message.
  const code = (await card.locator('.lesson-code').textContent()) ?? '';
  // Two groups of three with one space between, such as "AB2 C3D"; the digits 0 and 1 do not pass.
  // The space stays in the returned code, so callers strip it if they need to.
  check(/^[A-Z2-9]{3} [A-Z2-9]{3}$/.test(code), `the console shows no short code: ${code}`);
  return code;
}

async function checkinsApplied(t: FlowContext) {
  return (await t.admin.appliedWrites()).filter((w) => w.path.endsWith('attendance/checkin'));
}

export const checkInByTypedCode = flow(
  "checks in by typing the six-character code from the console's lessons page, once",
  async (t) => {
    const who = await signIn(t, 'student');
    await tap(navItem(t.page, TEXTS.tabs.attendance));
    const code = await besideThePhone(t, (context) => codeOnTheConsole(t, context));
    // As a student types it off a screen: small letters, no space.
    await t.page
      .getByLabel(ar.attendance.typeCode, { exact: true })
      .fill(code.replace(' ', '').toLowerCase());
    await tap(button(t.page, ar.attendance.sendCode));
    await t.page.getByText(RECORDED).filter({ visible: true }).first().waitFor();
    await t.shot('checked-in-by-code');

    // Counted before the direct call below, so the number covers only what the app itself sent.
    const applied = await checkinsApplied(t);
    check(applied.length === 1, `${applied.length} check-ins reached the server, not one`);
    check(applied[0]?.status === 200, `the typed code was refused: ${applied[0]?.status}`);
    // Sends the code as the console prints it, with capitals and the space, while the app was
    // given small letters without one. Both spellings have to lead to the same lesson for the
    // answer to match.
    const again = await apiCall(t.origin, 'POST', 'attendance/checkin', {
      token: await apiToken(t.origin, who),
      body: { code },
    });
    check(
      again.message === ALREADY_RECORDED,
      `the lesson's record answers ${String(again.message)}`,
    );
  },
);

export const lateCheckInConfirmed = flow(
  'holds a check-in sent 30 hours after its slot until the teacher confirms it',
  async (t) => {
    // The phone scanned the maths code 30 hours ago and is heard of only now.
    const slot = Math.floor((Date.now() - 30 * HOUR_MS) / MINUTE_MS) * MINUTE_MS;
    // With a slot of 12:00 the lesson runs from 11:50 to 13:20 and the code is shown at 12:00, so
    // by real time it ended 28 hours 40 minutes ago.
    const { token } = await t.admin.lessonToken(MATH_GROUP_ID, {
      start: localMinute(new Date(slot - 10 * MINUTE_MS)),
      end: localMinute(new Date(slot + 80 * MINUTE_MS)),
      shown_at: localMinute(new Date(slot)),
    });
    // Only this context's pages get the old time, ten seconds past the slot; `Date.now()` in the
    // test and the teacher's phone keep the real one. It is installed before signing in so that
    // the app runs on it from the start.
    await t.context.clock.install({ time: slot + 10_000 });
    const student = await signIn(t, 'student');
    await tap(navItem(t.page, TEXTS.tabs.attendance));
    await t.page.getByLabel(ar.attendance.typeCode, { exact: true }).fill(token);
    await tap(button(t.page, ar.attendance.sendCode));
    await waitForText(t.page, ar.attendance.waitingForTeacher);
    await t.shot('waiting-for-the-teacher');

    await besideThePhone(t, async (context) => {
      const page = await context.newPage();
      // A copy of the flow's context with its page and context replaced, so signing in acts on the
      // teacher's phone while `t` still points to the student's.
      const teacher = { ...t, page, context };
      await signIn(teacher, 'teacher');
      await tap(navItem(page, TEXTS.tabs.attendance));
      await waitForText(page, ar.waitingCheckins.title);
      const confirm = button(page, ar.waitingCheckins.confirmFor.replace('{name}', student.name));
      await confirm.waitFor();
      await teacher.shot('waiting-check-ins');
      await tap(confirm);
      // Waiting for the title to go also keeps the context open until the screen has reacted to
      // the tap; closing it at once could cut the confirmation off.
      await waitForTextGone(page, ar.waitingCheckins.title);
    });

    // Each try posts the same token with the slot's minute as its capture time, not the present
    // one, and asks again until the status is `present`. A check-in still waiting for the teacher
    // therefore does not end the flow.
    await eventually('the confirmed check-in to count', async () => {
      const answer = await apiCall(t.origin, 'POST', 'attendance/checkin', {
        token: await apiToken(t.origin, student),
        body: { token, captured_at: localMinute(new Date(slot)) },
      });
      return answer.status === 'present';
    });
  },
);
