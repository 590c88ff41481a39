// Attendance in real chromium with a fake camera filming a lesson's QR code: checked in
// online, and offline kept on the device and sent once when the network returns.
import { localMinute } from '../server/lesson_tokens';
import { withQrCamera } from './support/fake_camera';
import { check, flow, type FlowContext } from './support/flow';
import { signIn } from './support/session';
import { TEXTS } from './support/texts';
import { eventually, navItem, tap, waitForText, waitForTextGone } from './support/ui';

const A = TEXTS.attendance;
const MATH_GROUP_ID = 1;
const MINUTE_MS = 60_000;
const ONE_SAVED = `${TEXTS.shell.offlinePrefix}1${TEXTS.shell.offlineSuffix}`;

/** The centre's printed code for a maths lesson going on now: an address with its token. */
async function lessonQr(t: FlowContext): Promise<string> {
  const now = Date.now();
  const { token } = await t.admin.lessonToken(MATH_GROUP_ID, {
    start: localMinute(new Date(now - 10 * MINUTE_MS)),
    end: localMinute(new Date(now + 80 * MINUTE_MS)),
  });
  return `https://centre.example/attendance?token=${encodeURIComponent(token)}`;
}

async function checkinsApplied(t: FlowContext) {
  return (await t.admin.appliedWrites()).filter((w) => w.path.endsWith('attendance/checkin'));
}

/** Leaving the tab releases the camera: no video element keeps a stream. */
async function cameraReleased(c: FlowContext): Promise<boolean> {
  return c.page.evaluate(() =>
    [...document.querySelectorAll('video')].every((video) => video.srcObject === null),
  );
}

export const checkInOnline = flow(
  'checks in by holding the lesson QR code to the camera, which stops off the tab',
  async (t) => {
    await withQrCamera(t, await lessonQr(t), async (c) => {
      await signIn(c, 'student');
      await tap(navItem(c.page, TEXTS.tabs.attendance));
      await waitForText(c.page, `${A.recordedPrefix}present${A.recordedSuffix}`);
      await c.shot('checked-in');
      await tap(navItem(c.page, TEXTS.tabs.home));
      await eventually('the camera to stop off the tab', () => cameraReleased(c));
      const applied = await checkinsApplied(t);
      check(applied.length === 1, `${applied.length} check-ins reached the server`);
      check(applied[0]?.status === 200, `the check-in was answered ${applied[0]?.status}`);
    });
  },
);

export const checkInOffline = flow(
  'keeps a check-in scanned offline and sends it once when the network returns',
  async (t) => {
    await withQrCamera(t, await lessonQr(t), async (c) => {
      await signIn(c, 'student');
      await c.context.setOffline(true);
      await tap(navItem(c.page, TEXTS.tabs.attendance));
      await waitForText(c.page, A.queued);
      await c.shot('queued-offline');
      // Off the tab within the 3 seconds after the answer, so the code is kept only once.
      await tap(navItem(c.page, TEXTS.tabs.home));
      await waitForText(c.page, ONE_SAVED);
      check((await checkinsApplied(t)).length === 0, 'a check-in reached the server offline');

      await c.context.setOffline(false);
      const applied = await eventually('the queued check-in on the server', async () => {
        const rows = await checkinsApplied(t);
        return rows.length > 0 ? rows : undefined;
      });
      await waitForTextGone(c.page, ONE_SAVED);
      check(applied.length === 1, `${applied.length} check-ins reached the server`);
      check(applied[0]?.status === 200, `the check-in was answered ${applied[0]?.status}`);
      check((await checkinsApplied(t)).length === 1, 'the check-in was sent again');
    });
  },
);
