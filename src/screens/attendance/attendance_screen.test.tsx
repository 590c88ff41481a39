/*
 * Drives the attendance tab from camera frame or typed code to the request that reaches a loopback
 * server, and checks the words shown afterwards. Before each test a signed-in session, a fixed
 * clock and a reply function are set up; the reply function reads shared variables that a test may
 * change. Policies and navigation controls take effect only when the configuration is loaded, so
 * they must be set before that call. The later groups cover lesson identity, locks, the camera's
 * lifetime, and the views for roles other than student.
 */
import { useEffect, useState } from 'react';

import type { AppStateStatus } from 'react-native';
import { AppState } from 'react-native';

import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { ENVELOPE_TEXT } from 'src/core/api/envelope_text';
import { AppConfig } from 'src/core/app_config';
import { zonedIsoString } from 'src/core/local_time';
import { OfflineStore } from 'src/core/offline_store';
import { OutboxChanges } from 'src/core/outbox_changes';
import type { Json } from 'src/core/readers';
import { formatDateTime } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { setLanguage } from 'src/i18n/language';
import { statusWord } from 'src/i18n/status';
import type { TestControls } from 'src/platform/testing';
import type { LoopbackServer, Reply, SeenRequest } from 'src/platform/testing_http';
import { useRootNavigation } from 'src/ui/routes';
import {
  renderWithApp,
  settle,
  signedInWithServer,
  untilInTurns,
  drainTurns,
} from 'src/ui/testing';
import { Text } from 'src/ui/text';

import { AttendanceScreen } from './attendance_screen';

/**
 * Months count from zero, so this is 7 March 2026 at 16:05:30.250 in the zone of the machine
 * running the tests.
 */
const NOW = new Date(2026, 2, 7, 16, 5, 30, 250).getTime();
/**
 * getTimezoneOffset counts minutes behind UTC, so its sign is turned: a machine at UTC+2 reports
 * -120 and 120 is passed. The expected text therefore holds in whatever zone the tests run.
 */
const SENT_AT = zonedIsoString(NOW, -new Date(NOW).getTimezoneOffset());

let controls: TestControls;
let server: LoopbackServer;
let policies: Json;
let navControls: Json;
let checkinReply: (req: SeenRequest) => Reply;
let appStateListeners: Set<(state: AppStateStatus) => void>;

beforeEach(async () => {
  ({ controls, server } = await signedInWithServer());
  controls.setNow(NOW);
  policies = {};
  navControls = {};
  checkinReply = () => ({ body: '{"ok":true,"status":"present","message":"تم"}' });
  // The closure reads policies, navControls and checkinReply when a request arrives, not now. A
  // test can therefore reassign them without installing a new reply function.
  server.reply = (req) => {
    if (req.url === '/api/app/config') {
      return { body: JSON.stringify({ ok: true, policies, controls: navControls, branding: {} }) };
    }
    if (req.url === '/api/attendance/checkin') return checkinReply(req);
    return { body: '{"ok":true}' };
  };
  appStateListeners = new Set();
  // Keeps the screen's listeners in a set so that moveApp can call them. The returned remove takes
  // the listener out again, as the screen's effect cleanup expects.
  jest.mocked(AppState.addEventListener).mockImplementation((_event, listener) => {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  });
});

afterEach(async () => {
  // Comes before the awaited stop, so the server shuts down under real timers even after a test
  // that faked them. Some tests have stopped the server themselves by then.
  jest.useRealTimers();
  await server.stop();
});

const checkins = () => server.seen.filter((req) => req.url === '/api/attendance/checkin');
/**
 * With no such request the body reads as an empty object, so a test fails on the comparison and
 * shows the difference instead of throwing here.
 */
const sentBody = (index = 0): Json => JSON.parse(checkins()[index]?.body ?? '{}') as Json;

/**
 * Asserts that the load succeeded; otherwise a lock test could run on settings that never arrived.
 * Call it again after changing policies or navControls.
 */
async function configure(): Promise<void> {
  expect(await AppConfig.load()).toBe(true);
}

/**
 * Does nothing until Tab mounts and its effect puts the state setter here, so setShown has to
 * follow showAttendance.
 */
let showTab: (isShown: boolean) => void = () => {};

/** The screen as the shell holds it: mounted, and told whether its tab is the one seen. */
function Tab({ initiallyShown }: { initiallyShown: boolean }) {
  const [isShown, setIsShown] = useState(initiallyShown);
  useEffect(() => {
    showTab = setIsShown;
  }, []);
  return <AttendanceScreen isShown={isShown} />;
}

async function showAttendance(isShown = true) {
  // The configuration comes first because the screen works out its lock while rendering. Loaded
  // after the render, it would not by itself cause a redraw.
  await configure();
  const view = renderWithApp(<Tab initiallyShown={isShown} />);
  await settle();
  await drainTurns();
  return view;
}

async function setShown(isShown: boolean): Promise<void> {
  act(() => showTab(isShown));
  await drainTurns();
}

/**
 * Delivers one frame holding all the given codes. It does not wait for the server's answer, so
 * callers wait for a request or for a line on the screen.
 */
async function scan(...codes: string[]): Promise<void> {
  await act(async () => controls.camera.showFrame(codes));
}

function moveApp(state: AppStateStatus): void {
  act(() => {
    for (const listener of appStateListeners) listener(state);
  });
}

describe('a scanned code', () => {
  // In the escaped case the fragment after # is cut off, %2D becomes a hyphen and the plus a
  // space, which gives "L-1 x". In the last case the escape is cut short, decoding throws, and the
  // whole scanned text is sent as the token.
  it.each([
    [
      'an address with a token parameter',
      'https://centre.example/checkin?lesson=4&token=QL1.abc',
      'QL1.abc',
    ],
    ['an address with an escaped token', 'https://c.example/a?token=L%2D1+x#top', 'L-1 x'],
    ['plain text', 'LESSON-MATH-3A', 'LESSON-MATH-3A'],
    [
      'an address without a token',
      'https://centre.example/checkin?lesson=4',
      'https://centre.example/checkin?lesson=4',
    ],
    [
      'an address that does not decode',
      'https://c.example/a?token=%E0%A4%A',
      'https://c.example/a?token=%E0%A4%A',
    ],
  ])('sends %s as the right token', async (_case, scanned, token) => {
    await showAttendance();
    await scan(scanned);
    await untilInTurns(() => checkins().length === 1);
    expect(sentBody()).toEqual({ token, captured_at: SENT_AT });
  });

  it('sends the first code of a frame and ignores the others', async () => {
    await showAttendance();
    await scan('FIRST', 'SECOND');
    await untilInTurns(() => checkins().length === 1);
    // Gives a second request time to show up; without this wait the count of one would prove
    // little.
    await drainTurns();
    expect(checkins()).toHaveLength(1);
    expect(sentBody().token).toBe('FIRST');
  });

  // The t() calls in this table run while the tests are being collected, before any beforeEach.
  // The late arrival also has ok true, so it checks that its status is looked at before the
  // ordinary recorded line is chosen.
  it.each([
    [
      'an accepted check-in',
      { body: '{"ok":true,"status":"late"}' },
      t('attendance.recorded', { status: statusWord('attendance', 'late') }),
    ],
    [
      'a refusal',
      { status: 422, body: '{"ok":false,"message":"رمز QR غير صالح لهذه الحصة."}' },
      'رمز QR غير صالح لهذه الحصة.',
    ],
    ['a refusal without a message', { status: 422, body: '{"ok":false}' }, 'تعذر التسجيل'],
    [
      'a check-in that arrived late and waits for the teacher',
      { body: '{"ok":true,"status":"pending_confirmation","code":"checkin_sent_late"}' },
      t('attendance.waitingForTeacher'),
    ],
  ])('shows the line for %s in place of the prompt', async (_case, reply, line) => {
    checkinReply = () => reply;
    await showAttendance();
    expect(screen.getByText(t('attendance.prompt'))).toBeTruthy();
    await scan('LESSON-MATH-3A');
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.queryByText(t('attendance.prompt'))).toBeNull();
  });

  it('makes one check-in while held in view, and another 3 seconds after the answer', async () => {
    // The clock is faked so the pause can be stepped through, but ticks, immediates and microtasks
    // stay real, because promises and the loopback request still have to move forward.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await showAttendance();
    await scan('LESSON-MATH-3A');
    // Dropped because the first scan set the busy flag before waiting for its answer.
    await scan('LESSON-MATH-3A');
    await untilInTurns(
      () =>
        screen.queryByText(
          t('attendance.recorded', { status: statusWord('attendance', 'present') }),
        ) !== null,
    );
    await scan('LESSON-MATH-3A');
    // The pause starts at the answer, not at the scan. After 2,900 ms the flag is still set and
    // the next scan is dropped; the further 100 ms below reach 3,000 and clear it, so the scan
    // after that makes the second request.
    await act(async () => {
      jest.advanceTimersByTime(2_900);
    });
    await scan('LESSON-MATH-3A');
    await drainTurns();
    expect(checkins()).toHaveLength(1);

    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    await scan('LESSON-MATH-3A');
    await untilInTurns(() => checkins().length === 2);
  });

  it('is ignored when attendance was switched off after the screen was drawn', async () => {
    await showAttendance();
    navControls = { nav_attendance: { enabled: false } };
    // This works because submit asks AppConfig again for each code instead of relying on the lock
    // found at the last render.
    await configure();
    // Not redrawn yet: the camera still runs and still reads codes.
    expect(controls.camera.running).toBe(true);
    await scan('LESSON-MATH-3A');
    await drainTurns();
    expect(checkins()).toHaveLength(0);
  });

  it('is kept in the outbox when the centre is out of reach', async () => {
    await showAttendance();
    await server.stop();
    await scan('LESSON-MATH-3A');
    expect(await screen.findByText(t('attendance.queued'))).toBeTruthy();
    const rows = await OfflineStore.instance.pending(await Api.scope());
    expect(rows.map((row) => row.path)).toEqual(['attendance/checkin']);
    // The stored body carries the time of the scan, so a later send still reports when the code
    // was read and not when the connection came back.
    expect(JSON.parse(String(rows[0]?.body))).toEqual({
      token: 'LESSON-MATH-3A',
      captured_at: SENT_AT,
    });
    expect(await screen.findByText(t('offlineCenter.pending', { count: 1 }))).toBeTruthy();
  });

  it('keeps counting a check-in waiting out a retry, and offers to discard one given up on', async () => {
    await showAttendance();
    await server.stop();
    await scan('LESSON-MATH-3A');
    expect(await screen.findByText(t('offlineCenter.pending', { count: 1 }))).toBeTruthy();
    const [row] = await OfflineStore.instance.writesUnder(await Api.scope(), 'attendance');
    const refuse = () =>
      act(async () => {
        // Fails the row directly in the store, with no real send, and then announces the change so
        // that the screen reads its pending writes again.
        await OfflineStore.instance.markFailed(Number(row?.id), 'الرمز منتهي');
        OutboxChanges.emit();
      });

    await refuse(); // one failed send: due again in a few minutes, still waiting
    await drainTurns();
    expect(screen.getByText(t('offlineCenter.pending', { count: 1 }))).toBeTruthy();

    // Four more failures after the one above make five. At that point the write carries a failure,
    // so it leaves the waiting count and gets a card with its reason.
    for (let attempt = 1; attempt < 5; attempt += 1) await refuse();
    await untilInTurns(
      () => screen.queryByText(t('outbox.failed', { reason: 'الرمز منتهي' })) !== null,
    );
    expect(screen.queryByText(t('offlineCenter.pending', { count: 1 }))).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: t('outbox.discard') }));
    // The first press opens a confirmation whose button has the same name as the card's. The last
    // match is the one in the confirmation, and pressing it discards the write.
    fireEvent.press(screen.getAllByRole('button', { name: t('outbox.discard') }).at(-1)!);
    await untilInTurns(() => screen.queryByText(t('attendance.checkin')) === null);
    expect(await OfflineStore.instance.writesUnder(await Api.scope(), 'attendance')).toEqual([]);
  });

  it('answers a queued check-in with the failure message when queuing is switched off', async () => {
    // Set before showAttendance, which loads the policies. The failed send then has nowhere to go:
    // the failure text is shown and the outbox stays empty.
    policies = { offline_enabled: false };
    await showAttendance();
    await server.stop();
    await scan('LESSON-MATH-3A');
    expect(await screen.findByText(ENVELOPE_TEXT.notQueued)).toBeTruthy();
    expect(await OfflineStore.instance.pending(await Api.scope())).toHaveLength(0);
  });
});

/** A lesson code as the centre signs it; the app reads only its payload. */
function lessonCode(group: number, start: string): string {
  const payload = Buffer.from(JSON.stringify({ t: 1, g: group, s: start, e: '2026-03-07T17:30' }));
  return `QL1.${payload.toString('base64url')}.c2ln`;
}

/**
 * Goes through the manual field, which clears the pause left by an earlier answer. Tests can
 * therefore send several codes in a row without moving the clock.
 */
async function typeCode(code: string): Promise<void> {
  fireEvent.changeText(screen.getByLabelText(t('attendance.typeCode')), code);
  fireEvent.press(screen.getByRole('button', { name: t('attendance.sendCode') }));
  await drainTurns();
}

describe('one check-in per lesson', () => {
  const MATH = lessonCode(4, '2026-03-07T16:00');
  // A function and not a constant, because the words depend on the language, which some tests set
  // after this block has been read.
  const mathWords = () =>
    t('attendance.lessonNamed', { title: 'رياضيات', time: formatDateTime('2026-03-07T16:00') });

  // Runs after the outer beforeEach and so replaces its default reply with one that names the
  // lesson.
  beforeEach(() => {
    checkinReply = () => ({
      body: JSON.stringify({
        ok: true,
        status: 'present',
        lesson_title: 'رياضيات',
        lesson_start: '2026-03-07T16:00',
      }),
    });
  });

  it.each(['ar', 'en'] as const)(
    'sends a code held in view once and names its lesson (%s)',
    async (language) => {
      setLanguage(language);
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      await showAttendance();
      // First seen as an address and later as the bare code: both reduce to the same token, so
      // they must be recognised as one lesson.
      await scan(`https://centre.example/checkin?token=${MATH}`);
      expect(await screen.findByText(mathWords())).toBeTruthy();
      for (let again = 0; again < 2; again++) {
        await act(async () => {
          // Five seconds is longer than the three-second pause, so the busy flag is clear by the
          // next scan. What stops the repeat is the memory of recorded lessons.
          jest.advanceTimersByTime(5_000);
        });
        await scan(MATH);
        await drainTurns();
      }
      expect(checkins()).toHaveLength(1);
      expect(screen.getByText(t('attendance.already', { lesson: mathWords() }))).toBeTruthy();
    },
  );

  it('knows a lesson waiting in the outbox and queues no copy of it', async () => {
    await showAttendance();
    await server.stop();
    await scan(MATH);
    expect(await screen.findByText(t('attendance.queued'))).toBeTruthy();
    await typeCode(MATH);
    // The server never answered, so no title is known and the lesson is named by the start time
    // read from the code itself.
    const words = t('attendance.lessonAt', { time: formatDateTime('2026-03-07T16:00') });
    expect(await screen.findByText(t('attendance.already', { lesson: words }))).toBeTruthy();
    expect(await OfflineStore.instance.pending(await Api.scope())).toHaveLength(1);
  });

  // The answer holds both a start of 16:00 and a counted time of 16:20. The counted time wins, and
  // the lesson line is worded around 16:20.
  it.each(['ar', 'en'] as const)(
    'says when the scan was counted, which decided late, not when the lesson began (%s)',
    async (language) => {
      setLanguage(language);
      checkinReply = () => ({
        body: JSON.stringify({
          ok: true,
          status: 'late',
          lesson_title: 'رياضيات',
          lesson_start: '2026-03-07T16:00',
          counted_at: '2026-03-07T16:20:00+02:00',
        }),
      });
      await showAttendance();
      await typeCode(MATH);
      const counted = t('attendance.countedNamed', {
        title: 'رياضيات',
        time: formatDateTime('2026-03-07T16:20:00+02:00'),
      });
      expect(await screen.findByText(counted)).toBeTruthy();
      expect(
        screen.getByText(t('attendance.recorded', { status: statusWord('attendance', 'late') })),
      ).toBeTruthy();
    },
  );

  // The reply does include a counted time, 16:05, but this status makes the screen pass over it
  // and fall back to the lesson's start at 16:00.
  it('names the lesson of a check-in waiting for the teacher, and no time it counted at', async () => {
    checkinReply = () => ({
      body: JSON.stringify({
        ok: true,
        status: 'pending_confirmation',
        code: 'checkin_sent_late',
        lesson_title: 'رياضيات',
        lesson_start: '2026-03-07T16:00',
        counted_at: '2026-03-07T16:05:00+02:00',
      }),
    });
    await showAttendance();
    await typeCode(MATH);
    expect(await screen.findByText(t('attendance.waitingForTeacher'))).toBeTruthy();
    expect(screen.getByText(mathWords())).toBeTruthy();
  });

  it('sends another lesson, and a lesson again after the server refused it', async () => {
    checkinReply = () => ({ status: 422, body: '{"ok":false,"message":"خارج وقت الحصة"}' });
    await showAttendance();
    await typeCode(MATH);
    expect(await screen.findByText('خارج وقت الحصة')).toBeTruthy();
    // A refusal is not remembered as recorded, so the same code goes out again. The next two
    // differ from it only in start or only in group, which shows that both belong to a lesson's
    // identity. Together that makes four requests.
    await typeCode(MATH);
    await typeCode(lessonCode(4, '2026-03-07T18:00'));
    await typeCode(lessonCode(5, '2026-03-07T16:00'));
    await untilInTurns(() => checkins().length === 4);
  });

  // Spaces are removed and letters raised, so " abc def " becomes "ABCDEF". It travels under code
  // instead of token, and comparing the whole body also shows that no token is sent beside it.
  it.each([
    ['lower case with spaces', ' abc def ', 'ABCDEF'],
    ['as the console shows it', '7KM 2PQ', '7KM2PQ'],
  ])('sends a short code typed in %s as the code', async (_case, typed, code) => {
    await showAttendance();
    await typeCode(typed);
    await untilInTurns(() => checkins().length === 1);
    expect(sentBody()).toEqual({ code, captured_at: SENT_AT });
  });

  it('sends a typed code as the camera would, and not an empty one', async () => {
    await showAttendance();
    // Blanks alone leave the button disabled. The typeCode call below replaces them with a lesson
    // code padded by spaces, and the request carries it without the padding.
    fireEvent.changeText(screen.getByLabelText(t('attendance.typeCode')), '   ');
    expect(screen.getByRole('button', { name: t('attendance.sendCode') })).toBeDisabled();
    await typeCode(`  ${MATH} `);
    await untilInTurns(() => checkins().length === 1);
    expect(sentBody()).toEqual({ token: MATH, captured_at: SENT_AT });
    expect(await screen.findByText(mathWords())).toBeTruthy();
  });
});

describe('the administration lock', () => {
  // Values such as "no" and 0 must count as off, not just false. With both policies off the
  // camera's text appears, because the camera is checked before scanning.
  it.each([
    ['attendance', {}, { nav_attendance: { enabled: false } }, 'الحضور متوقف من إدارة السنتر.'],
    ['the camera', { camera_enabled: false }, {}, 'استخدام الكاميرا متوقف من إدارة السنتر.'],
    [
      'the camera and QR scanning',
      { camera_enabled: 'no', qr_enabled: 0 },
      {},
      'استخدام الكاميرا متوقف من إدارة السنتر.',
    ],
    ['QR scanning', { qr_enabled: false }, {}, 'مسح QR متوقف من إدارة السنتر.'],
  ])('with %s off shows its text and never opens the camera', async (_case, off, nav, text) => {
    policies = off;
    navControls = nav;
    await showAttendance();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(t('attendance.prompt'))).toBeNull();
    expect(controls.camera.running).toBe(false);
    // A lock must also hold back the permission request, so that nobody is asked for a camera the
    // screen will not use.
    expect(controls.camera.accessRequests).toBe(0);
  });
});

describe('the camera', () => {
  it('is asked for when the tab is first shown, and exists only while it is seen', async () => {
    // Mounted but not yet shown, as a tab is behind another one: neither a permission request nor
    // a preview may happen.
    await showAttendance(false);
    expect(controls.camera.accessRequests).toBe(0);
    expect(controls.camera.mounted).toBe(0);

    await setShown(true);
    expect(controls.camera.accessRequests).toBe(1);
    expect(controls.camera.running).toBe(true);

    await setShown(false);
    // Unmounted, not merely paused: Android keeps a mounted camera view's camera open.
    expect(controls.camera.mounted).toBe(0);
    await scan('LESSON-MATH-3A');
    await drainTurns();
    expect(checkins()).toHaveLength(0);

    await setShown(true);
    expect(controls.camera.running).toBe(true);
    // Still one: the screen remembers that it has asked, and the granted answer outlives the time
    // the tab was hidden.
    expect(controls.camera.accessRequests).toBe(1);
  });

  // No waiting is needed between the steps, since the state change inside act mounts or unmounts
  // the preview directly. The granted access is kept, so the return needs no new request.
  it.each(['background', 'inactive'] as const)(
    'is gone while the app is %s and back on return',
    async (state) => {
      await showAttendance();
      expect(controls.camera.running).toBe(true);
      moveApp(state);
      expect(controls.camera.mounted).toBe(0);
      moveApp('active');
      expect(controls.camera.running).toBe(true);
    },
  );

  it('is gone while a screen is pushed over the tab and back when it closes', async () => {
    let navigate: (route: 'appSettings' | 'back') => void = () => {};
    function Pusher() {
      const nav = useRootNavigation();
      useEffect(() => {
        navigate = (route) => (route === 'back' ? nav.goBack() : nav.navigate(route));
      }, [nav]);
      // isShown stays true throughout, so only the loss of navigation focus can take the camera
      // away here.
      return <AttendanceScreen isShown />;
    }
    await configure();
    renderWithApp(<Pusher />);
    await settle();
    await drainTurns();
    expect(controls.camera.running).toBe(true);

    act(() => navigate('appSettings'));
    await drainTurns();
    expect(await screen.findByTestId('route-appSettings')).toBeTruthy();
    expect(controls.camera.mounted).toBe(0);

    act(() => navigate('back'));
    await drainTurns();
    expect(controls.camera.running).toBe(true);
  });

  it('is released when the screen closes', async () => {
    const view = await showAttendance();
    view.unmount();
    expect(controls.camera.running).toBe(false);
  });

  it('explains a refusal and asks again from its button', async () => {
    controls.camera.access = 'denied';
    await showAttendance();
    expect(screen.getByText(t('attendance.accessDenied'))).toBeTruthy();
    expect(controls.camera.running).toBe(false);
    // Changed before the press because the fake camera's answer is meant for the new request. The
    // first request came on opening and the button makes the second, hence the count of two.
    controls.camera.access = 'granted';
    fireEvent.press(screen.getByRole('button', { name: t('attendance.allowCamera') }));
    await drainTurns();
    expect(controls.camera.accessRequests).toBe(2);
    expect(controls.camera.running).toBe(true);
  });

  it('takes a lasting refusal to the settings and looks again on return', async () => {
    controls.camera.access = 'blocked';
    await showAttendance();
    expect(screen.getByText(t('attendance.accessBlocked'))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: t('attendance.openSettings') }));
    await drainTurns();
    expect(controls.camera.settingsOpened).toBe(1);

    controls.camera.access = 'granted';
    // Both moves are needed. The screen asks again when its foreground state changes, and "active"
    // alone would leave that state as it was.
    moveApp('background');
    moveApp('active');
    await drainTurns();
    expect(controls.camera.running).toBe(true);
  });

  it('says so when the device has no camera', async () => {
    controls.camera.access = 'unavailable';
    await showAttendance();
    expect(screen.getByText(t('attendance.noCamera'))).toBeTruthy();
    // Settings cannot supply a camera, so this case must not offer the button that a blocked
    // permission gets.
    expect(screen.queryByRole('button', { name: t('attendance.openSettings') })).toBeNull();
    expect(controls.camera.running).toBe(false);
  });
});

describe('for a role that does not check in', () => {
  // Replaces the whole stored user, and has to run before the render so that the screen finds the
  // role.
  const asRole = (role: string) =>
    controls.prefs.set('user', JSON.stringify({ id: 3, tenant_id: 1, role }));

  // Stands at the routes a press can lead to and prints the parameters received, or null when
  // there are none, so tests can check where a press went and with what.
  function Opened() {
    const params = useRoute().params;
    return <Text>{`opened ${JSON.stringify(params ?? null)}`}</Text>;
  }

  async function showAs(role: string, replies: Record<string, Json>) {
    asRole(role);
    // The earlier reply function is held in its own variable because the new one falls back to it.
    // Paths absent from the table, such as the configuration, still get their usual answers.
    const reply = server.reply;
    server.reply = (req) => {
      // The table's keys leave out the /api/ prefix and must equal the rest of the address
      // exactly.
      const path = req.url.replace(/^\/api\//, '');
      const body = replies[path];
      return body === undefined ? reply(req) : { body: JSON.stringify(body) };
    };
    await configure();
    renderWithApp(<AttendanceScreen isShown />, {
      routes: { liveClass: Opened, liveClassDetail: Opened, lessonAttendance: Opened },
    });
    await settle();
    await drainTurns();
  }

  it.each(['ar', 'en'] as const)(
    "shows a teacher today's lessons, each opening its live class (%s)",
    async (language) => {
      setLanguage(language);
      await showAs('teacher', {
        'attendance/today': {
          ok: true,
          data: [
            {
              id: 1,
              group_name: 'رياضيات',
              start_time: '16:00',
              end_time: '17:30',
              live_class_id: 12,
            },
            {
              id: 2,
              group_name: 'فيزياء',
              start_time: '18:00',
              end_time: '19:00',
              live_class_id: null,
            },
          ],
        },
      });
      expect(await screen.findByText(t('attendanceRoles.todayTitle'))).toBeTruthy();
      expect(controls.camera.accessRequests).toBe(0);
      expect(screen.queryByText(t('attendance.prompt'))).toBeNull();
      fireEvent.press(
        screen.getByRole('button', {
          name: t('attendanceRoles.openClassFor', { group: 'رياضيات' }),
        }),
      );
      // Matches part of the printed parameters, so others may accompany the live class id.
      expect(await screen.findByText(/^opened .*"liveClassId":12/)).toBeTruthy();
    },
  );

  it('takes a teacher without a running class to live class mode', async () => {
    await showAs('teacher', {
      'attendance/today': {
        ok: true,
        data: [{ id: 2, group_name: 'فيزياء', start_time: '18:00', end_time: '19:00' }],
      },
    });
    fireEvent.press(
      await screen.findByRole('button', {
        name: t('attendanceRoles.startClassFor', { group: 'فيزياء' }),
      }),
    );
    // Null shows that the route was opened without parameters: this lesson has no live class id to
    // pass on.
    expect(await screen.findByText('opened null')).toBeTruthy();
  });

  // One child has a mark and the other none, so both the record row and the line for an empty list
  // appear in one render.
  it("shows a parent each child's marks", async () => {
    await showAs('parent', {
      'attendance/children': {
        ok: true,
        data: [
          {
            id: 1,
            name: 'يوسف',
            records: [{ session_date: '2026-03-07', status: 'late', group_name: 'رياضيات' }],
          },
          { id: 2, name: 'ليلى', records: [] },
        ],
      },
    });
    expect(await screen.findByText('يوسف')).toBeTruthy();
    expect(screen.getByText('رياضيات')).toBeTruthy();
    expect(screen.getByLabelText(statusWord('attendance', 'late'))).toBeTruthy();
    expect(screen.getByText(t('attendanceRoles.noRecords'))).toBeTruthy();
    expect(controls.camera.accessRequests).toBe(0);
  });

  // None of these roles has a branch of its own in AttendanceScreen; they reach the lessons list
  // as its fallback.
  it.each(['owner', 'reception', 'accountant'])(
    "shows %s staff today's lessons counted, each opening its roster, with no camera",
    async (role) => {
      await showAs(role, {
        'attendance/lessons': {
          ok: true,
          data: [
            {
              group_id: 3,
              group_name: 'رياضيات',
              teacher_name: 'أ. محمد',
              start_time: '16:00',
              end_time: '17:30',
              present: 2,
              late: 1,
              absent: 0,
              students_count: 5,
            },
          ],
        },
      });
      expect(await screen.findByText('رياضيات')).toBeTruthy();
      // The total comes from students_count, which is 5, and not from adding the marks, which
      // would give 2 + 1 + 0 = 3.
      const counts = t('centreLessons.counts', { present: '2', late: '1', absent: '0', all: '5' });
      expect(screen.getByText(counts)).toBeTruthy();
      expect(controls.camera.accessRequests).toBe(0);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(checkins()).toHaveLength(0);
      fireEvent.press(screen.getByRole('button', { name: /رياضيات/ }));
      expect(await screen.findByText('opened {"groupId":3}')).toBeTruthy();
    },
  );
});
