/*
 * Drives the waiting check-ins list, alone and inside a teacher's running class, against a test
 * server whose clock the suite sets through `now`. Before each test a lesson code is issued at
 * lesson time, the clock jumps to the next evening, and a student's scan is posted so that the
 * server holds it for confirmation. The tests then confirm or refuse it as the teacher, online or
 * offline, and ask the server as the student what the record became. A decision is thus checked
 * both on the screen and in the stored result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { OfflineStore } from 'src/core/offline_store';
import { SyncManager } from 'src/core/sync_manager';
import { signInAs } from 'src/core/testing';
import { formatDateTime } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { setLanguage } from 'src/i18n/language';
import { installTestPlatform } from 'src/platform/testing';
import {
  installNodeFetch,
  renderWithApp,
  settle,
  waitForFirstLoad,
  waitUntil,
} from 'src/ui/testing';

import { TeacherLiveClassDetailScreen } from './teacher_live_class_detail_screen';
import { TeacherLiveClassScreen } from './teacher_live_class_screen';
import { WaitingCheckins } from './waiting_checkins';
import { TestServer } from '../../../server/test_support';

// Youssef scanned the maths code of Saturday 7 March 2026 at 16:05 on a phone that was
// offline; the centre heard of it 30 hours later.
const SCAN = '2026-03-07T16:05:10.000';
const ARRIVAL = new Date('2026-03-08T22:05:30');
const YOUSSEF = 'يوسف أحمد';
const MATH = 'رياضيات - ثالثة ثانوي (أ)';
const MATH_GROUP_ID = 1;

// Answered before the first test sets it: the suite's reset reads the clock too.
let now = new Date();
let token: string;
/**
 * The clock is passed as a function, so each later assignment to `now` takes effect on the server
 * at once, without a restart.
 */
const centre = TestServer.forSuite({ now: () => now });

beforeAll(() => installNodeFetch());

beforeEach(async () => {
  // Ten seconds after SCAN and inside the 16:00 to 17:30 lesson. The code has to be issued at this
  // time, before the clock moves on, or the scan would not belong to a code of its own lesson.
  now = new Date('2026-03-07T16:05:20');
  ({ token } = await centre.admin.lessonToken(MATH_GROUP_ID, {
    start: '2026-03-07T16:00',
    end: '2026-03-07T17:30',
    shown_at: SCAN,
  }));
  // From here the server believes it is 30 hours later, so the post below arrives late while
  // `captured_at` still carries the scan time.
  now = ARRIVAL;
  const student = await centre.token('student@quillon.demo');
  const held = await centre.post('attendance/checkin', { token, captured_at: SCAN }, student);
  // Every test relies on a held check-in. Checking it here makes a changed server rule fail in the
  // setup rather than as a missing row later.
  expect(held.body.status).toBe('pending_confirmation');
  installTestPlatform({ apiBaseUrl: `${centre.origin}/api` });
  // The store and the sync manager outlive a single test; without these resets a decision queued
  // by one test could reach the next.
  OfflineStore.resetForTests();
  SyncManager.resetForTests();
  await signInAs('teacher@quillon.demo');
});

/** What the student's phone hears when it asks again: the lesson's record as it stands. */
async function recordAsStudentSees(): Promise<unknown> {
  const student = await centre.token('student@quillon.demo');
  // Same token and `captured_at` as in the setup, so this repeats the held scan instead of making
  // a new one: the status moves from pending_confirmation to present or absent.
  const res = await centre.post('attendance/checkin', { token, captured_at: SCAN }, student);
  return res.body.status;
}

describe('check-ins waiting for the teacher', () => {
  it.each(['ar', 'en'] as const)(
    'show the scan and arrival times, and count once confirmed (%s)',
    async (language) => {
      // Set before rendering, because both the component and the expectations below take their
      // words from `t`. The student's name is data and stays the same in either language.
      setLanguage(language);
      renderWithApp(<WaitingCheckins path="attendance/waiting" />);
      await settle();
      await waitUntil(() => screen.queryByText(YOUSSEF) !== null, 'the waiting check-in');
      expect(screen.getByText(t('waitingCheckins.scannedAt', { time: formatDateTime(SCAN) })));
      const arrival = formatDateTime(ARRIVAL.toISOString());
      expect(screen.getByText(t('waitingCheckins.arrivedAt', { time: arrival }))).toBeTruthy();

      await act(async () => {
        fireEvent.press(
          screen.getByRole('button', { name: t('waitingCheckins.confirmFor', { name: YOUSSEF }) }),
        );
      });
      await waitUntil(() => screen.queryByText(YOUSSEF) === null, 'the confirmed one gone');
      // With its only row gone the component draws nothing, so the heading has to vanish too.
      expect(screen.queryByText(t('waitingCheckins.title'))).toBeNull();
      expect(await act(recordAsStudentSees)).toBe('present');
    },
  );

  it('keep a decision made offline on the device and send it when the centre is back', async () => {
    renderWithApp(<WaitingCheckins path="attendance/waiting" />);
    await settle();
    await waitUntil(() => screen.queryByText(YOUSSEF) !== null, 'the waiting check-in');
    // Only the server goes offline, after the list has loaded, so the row is on screen when the
    // decision is made.
    await act(() => centre.admin.setOffline(true));
    await act(async () => {
      fireEvent.press(
        screen.getByRole('button', { name: t('waitingCheckins.confirmFor', { name: YOUSSEF }) }),
      );
    });
    await waitUntil(
      () => screen.queryByText(t('waitingCheckins.queued')) !== null,
      'the decision marked as kept on the device',
    );
    // A queued decision takes the buttons away, so the same row cannot be decided twice while it
    // waits.
    expect(
      screen.queryByRole('button', { name: t('waitingCheckins.confirmFor', { name: YOUSSEF }) }),
    ).toBeNull();

    await act(() => centre.admin.setOffline(false));
    // Sends the queued decision; the row leaves only after the list is read again from the server.
    await act(() => SyncManager.instance.syncNowAsked());
    await waitUntil(() => screen.queryByText(YOUSSEF) === null, 'the sent decision took effect');
    expect(await act(recordAsStudentSees)).toBe('present');
  });

  it("are listed in the teacher's running class of the group", async () => {
    const teacher = await act(() => centre.token('teacher@quillon.demo'));
    // Started straight on the server before the screen renders, so the screen's first load already
    // lists the class.
    await act(() => centre.post('live-class/start', { group_id: MATH_GROUP_ID }, teacher));
    renderWithApp(<TeacherLiveClassScreen />, {
      routes: { liveClassDetail: TeacherLiveClassDetailScreen },
    });
    await waitForFirstLoad();
    fireEvent.press(screen.getByRole('button', { name: MATH }));
    await waitUntil(() => screen.queryByText(t('waitingCheckins.title')) !== null, 'the list');
    expect(
      screen.getByRole('button', { name: t('waitingCheckins.confirmFor', { name: YOUSSEF }) }),
    ).toBeTruthy();
  });

  it('count the student absent once refused', async () => {
    renderWithApp(<WaitingCheckins path="attendance/waiting" />);
    await settle();
    await waitUntil(() => screen.queryByText(YOUSSEF) !== null, 'the waiting check-in');
    await act(async () => {
      fireEvent.press(
        screen.getByRole('button', { name: t('waitingCheckins.refuseFor', { name: YOUSSEF }) }),
      );
    });
    await waitUntil(() => screen.queryByText(YOUSSEF) === null, 'the refused one gone');
    // A refusal is stored as an absence; the held scan does not simply disappear.
    expect(await act(recordAsStudentSees)).toBe('absent');
  });
});
