// Attendance in real chromium with a fake camera filming a lesson's QR code: checked in
// online, and offline kept on the device and sent once when the network returns.
import { localMinute } from '../server/lesson_tokens';
import type { DemoAccount } from '../server/seed';
import { withQrCamera } from './support/fake_camera';
import { check, flow, type FlowContext } from './support/flow';
import { apiCall, apiToken, signIn } from './support/session';
import { TEXTS } from './support/texts';
import { button, eventually, navItem, tap, waitForText } from './support/ui';
import { ar } from '../src/i18n/ar';

const A = TEXTS.attendance;
const MATH_GROUP_ID = 1;
const MINUTE_MS = 60_000;
// The strip's offline line with any count: the code stays in view, so a slow machine may
// keep a second check-in after the first one's pause.
const SAVED_OFFLINE = new RegExp(
  `^${TEXTS.shell.offlinePrefix}[1-9]\\d*${TEXTS.shell.offlineSuffix}$`,
);
// The server's answer to a second check-in for a lesson already recorded.
const ALREADY_RECORDED = 'تم تسجيل حضورك لهذه الحصة من قبل';

/** A maths lesson going on now: its signed token, and the address the centre prints. */
async function lessonNow(t: FlowContext): Promise<{ token: string; qr: string }> {
  const now = Date.now();
  const { token } = await t.admin.lessonToken(MATH_GROUP_ID, {
    start: localMinute(new Date(now - 10 * MINUTE_MS)),
    end: localMinute(new Date(now + 80 * MINUTE_MS)),
  });
  return { token, qr: `https://centre.example/attendance?token=${encodeURIComponent(token)}` };
}

async function checkinsApplied(t: FlowContext) {
  return (await t.admin.appliedWrites()).filter((w) => w.path.endsWith('attendance/checkin'));
}

/**
 * The code stays in view, so a check-in may be sent again after its pause: each write was
 * applied once under its own id, every one accepted, and the lesson holds one record.
 */
async function expectRecordedOnce(t: FlowContext, who: DemoAccount, token: string) {
  const applied = await checkinsApplied(t);
  check(applied.length > 0, 'no check-in reached the server');
  const ids = applied.map((w) => w.mutation_id);
  check(new Set(ids).size === ids.length, `a write was applied twice: ${ids.join(', ')}`);
  check(
    applied.every((w) => w.status === 200),
    `a check-in was refused: ${applied.map((w) => w.status).join(', ')}`,
  );
  const again = await apiCall(t.origin, 'POST', 'attendance/checkin', {
    token: await apiToken(t.origin, who),
    body: { token },
  });
  check(again.message === ALREADY_RECORDED, `the lesson's record answers ${String(again.message)}`);
}

/** Whether a video element holds a camera stream. */
async function cameraRuns(c: FlowContext): Promise<boolean> {
  return c.page.evaluate(() =>
    [...document.querySelectorAll('video')].some((video) => video.srcObject !== null),
  );
}

/** What switching to another app does to the page; react-native-web reads `visibilityState`. */
async function setPageVisible(c: FlowContext, visible: boolean): Promise<void> {
  await c.page.evaluate((isVisible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isVisible ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

export const checkInOnline = flow(
  'checks in by holding the lesson QR code to the camera, which stops off the tab and in the background',
  async (t) => {
    const lesson = await lessonNow(t);
    await withQrCamera(t, lesson.qr, async (c) => {
      const who = await signIn(c, 'student');
      await tap(navItem(c.page, TEXTS.tabs.attendance));
      await waitForText(
        c.page,
        `${A.recordedPrefix}${ar.status.attendance.present}${A.recordedSuffix}`,
      );
      await c.shot('checked-in');

      await setPageVisible(c, false);
      await eventually('the camera to stop in the background', async () => !(await cameraRuns(c)));
      await setPageVisible(c, true);
      await eventually('the camera to run again in front', () => cameraRuns(c));

      await tap(navItem(c.page, TEXTS.tabs.home));
      await eventually('the camera to stop off the tab', async () => !(await cameraRuns(c)));
      await expectRecordedOnce(t, who, lesson.token);
    });
  },
);

export const checkInOffline = flow(
  'keeps a check-in scanned offline and sends it once when the network returns',
  async (t) => {
    const lesson = await lessonNow(t);
    await withQrCamera(t, lesson.qr, async (c) => {
      const who = await signIn(c, 'student');
      await c.context.setOffline(true);
      await tap(navItem(c.page, TEXTS.tabs.attendance));
      await waitForText(c.page, A.queued);
      await c.shot('queued-offline');
      await tap(navItem(c.page, TEXTS.tabs.home));
      const strip = c.page.getByText(SAVED_OFFLINE).filter({ visible: true }).first();
      await strip.waitFor();
      check((await checkinsApplied(t)).length === 0, 'a check-in reached the server offline');

      await c.context.setOffline(false);
      await eventually('the queued check-in on the server', async () => {
        const rows = await checkinsApplied(t);
        return rows.length > 0 ? rows : undefined;
      });
      await strip.waitFor({ state: 'hidden' });
      await expectRecordedOnce(t, who, lesson.token);
    });
  },
);

export const checkInOncePerLesson = flow(
  'sends one check-in for a code held in view and typed again, and says it is already recorded',
  async (t) => {
    const lesson = await lessonNow(t);
    await withQrCamera(t, lesson.qr, async (c) => {
      await signIn(c, 'student');
      await tap(navItem(c.page, TEXTS.tabs.attendance));
      await waitForText(
        c.page,
        `${A.recordedPrefix}${ar.status.attendance.present}${A.recordedSuffix}`,
      );
      // The camera keeps reading the code: after its pause the next read is not sent.
      const [alreadyPrefix] = ar.attendance.already.split('{lesson}');
      const already = c.page
        .getByText(new RegExp(`^${alreadyPrefix ?? ''}`))
        .filter({ visible: true })
        .first();
      await already.waitFor({ timeout: 20_000 });
      // A third time, typed by hand.
      await c.page.getByLabel(ar.attendance.typeCode, { exact: true }).fill(lesson.token);
      await tap(button(c.page, ar.attendance.sendCode));
      await already.waitFor();
      await c.shot('already-recorded');
      const applied = await checkinsApplied(t);
      check(applied.length === 1, `${applied.length} check-ins reached the server, not one`);
    });
  },
);
