/*
 * Renders the schedule screen against a loopback HTTP server and compares the drawn texts with
 * what that server answered. Before each test a signed-in session and a new server are set up; the
 * test then sets `server.reply`, or stops the server, before rendering, because the screen makes
 * its request as it opens. The cases cover drawn and missing lesson fields, the cached copy used
 * offline, the empty card against the error state, and an answer that comes after unmounting. That
 * last case runs its own slow server, so the test decides when the answer is released.
 */
import { RefreshControl } from 'react-native';

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { screen, waitFor } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { ENVELOPE_TEXT } from 'src/core/api/envelope_text';
import { OfflineStore } from 'src/core/offline_store';
import type { Json } from 'src/core/readers';
import { formatTimeOfDay as clock } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import type { TestControls } from 'src/platform/testing';
import type { LoopbackServer, Reply } from 'src/platform/testing_http';
import { renderWithApp, settle, waitForFirstLoad, signedInWithServer } from 'src/ui/testing';

import { ScheduleScreen } from './schedule_screen';

let controls: TestControls;
let server: LoopbackServer;

/**
 * Builds one lesson as the server would send it. The overrides are spread last, so `{ room_name:
 * undefined }` replaces the default, and `JSON.stringify` then drops the key: the screen receives
 * a lesson with no room at all.
 */
const lesson = (over: Json = {}): Json => ({
  weekday: 1,
  group_name: 'رياضيات - الصف الثالث',
  teacher_name: 'أ. سارة',
  room_name: 'قاعة 2',
  start_time: '08:00',
  end_time: '09:30',
  ...over,
});

const answer = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, data }) });

/** Every text on screen, in drawing order. */
const shownTexts = () => screen.getAllByText(/.*/).map((element) => String(element.props.children));

/**
 * Uses a query that gives null when nothing matches, so a test can assert that the card is absent.
 */
const emptyCard = () => screen.queryByText(t('schedule.empty'));

/**
 * Set the reply before calling this. It waits for the first load to end, so it does not suit a
 * server that never answers.
 */
async function showSchedule(): Promise<void> {
  renderWithApp(<ScheduleScreen />);
  await waitForFirstLoad();
}

beforeEach(async () => {
  ({ controls, server } = await signedInWithServer());
});

describe('the lessons', () => {
  it('lists them in the server order under the heading, a weekday number as its digits', async () => {
    // The first weekday is a number and the second a text, so both forms pass through the badge.
    // The second lesson overrides no times and therefore shows the default 08:00 and 09:30.
    server.reply = () =>
      answer([
        lesson({ weekday: 3, group_name: 'فيزياء', start_time: '10:00', end_time: '11:00' }),
        lesson({ weekday: 'السبت', group_name: 'كيمياء', teacher_name: 'أ. علي' }),
      ]);
    await showSchedule();
    // Compares the whole screen at once, so an extra text or a changed order fails as surely as a
    // missing one.
    expect(shownTexts()).toEqual([
      t('schedule.heading'),
      '3',
      'فيزياء',
      'أ. سارة · قاعة 2',
      `${clock('10:00')} - ${clock('11:00')}`,
      'السبت',
      'كيمياء',
      'أ. علي · قاعة 2',
      `${clock('08:00')} - ${clock('09:30')}`,
    ]);
    expect(screen.getByRole('header', { name: t('schedule.heading') })).toBeTruthy();
    expect(emptyCard()).toBeNull();
  });

  it('reads each lesson whole as one element for a screen reader', async () => {
    server.reply = () => answer([lesson({ weekday: 4 })]);
    await showSchedule();
    // The pattern finds the card by its group name; the loop then checks that the same label also
    // holds the other fields.
    const label = String(screen.getByLabelText(/رياضيات/).props.accessibilityLabel);
    for (const part of [
      '4',
      'رياضيات - الصف الثالث',
      'أ. سارة',
      'قاعة 2',
      clock('08:00'),
      clock('09:30'),
    ]) {
      expect(label).toContain(part);
    }
  });

  // Each row gives the overrides and the lines expected from them. `undefined` leaves the key out
  // of the JSON while `null` is sent as null, so both ways of lacking a value are tried. With the
  // room gone, the line is the teacher followed by the bare separator.
  it.each([
    ['a room', { room_name: undefined }, ['أ. سارة · ', `${clock('08:00')} - ${clock('09:30')}`]],
    ['a teacher', { teacher_name: null }, [' · قاعة 2', `${clock('08:00')} - ${clock('09:30')}`]],
    ['an end time', { end_time: undefined }, ['أ. سارة · قاعة 2', `${clock('08:00')} - `]],
    [
      'anything',
      {
        weekday: undefined,
        group_name: undefined,
        teacher_name: undefined,
        room_name: undefined,
        start_time: undefined,
        end_time: undefined,
      },
      [' · ', ' - '],
    ],
  ])('keeps the separators of a lesson without %s', async (_case, over, lines) => {
    server.reply = () => answer([lesson(over)]);
    await showSchedule();
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    expect(emptyCard()).toBeNull();
  });

  it('asks the server once, and has no pull-to-refresh', async () => {
    server.reply = () => answer([lesson()]);
    await showSchedule();
    // Leaves time after the first load for a second request to turn up, which the exact list below
    // would then reveal.
    await settle();
    expect(server.seen.map((req) => `${req.method} ${req.url}`)).toEqual(['GET /api/schedule']);
    expect(server.seen[0]?.headers.authorization).toBe('Bearer access-1');
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });

  it('offline: shows the cached schedule', async () => {
    // Stores the whole envelope, not just the list, because the screen reads `data` out of
    // whatever the read hands it. The key depends on the session, so it is asked for after
    // sign-in.
    await OfflineStore.instance.cachePut(await Api.cacheKey('schedule'), {
      ok: true,
      data: [lesson({ group_name: 'من الذاكرة' })],
    });
    // Stopped before rendering, so the lesson on screen can only have come from the cache.
    await server.stop();
    await showSchedule();
    expect(screen.getByText('من الذاكرة')).toBeTruthy();
    expect(emptyCard()).toBeNull();
  });
});

describe('the empty card', () => {
  it('is not shown while the answer is awaited: only the heading and the first-load bar', async () => {
    // The request stays open, so the first load never ends. That is why this test renders and
    // settles by itself instead of calling `showSchedule`.
    server.reply = () => ({ hang: true });
    const view = renderWithApp(<ScheduleScreen />);
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(shownTexts()).toEqual([t('schedule.heading')]);
    view.unmount();
  });

  // `void` makes each arrow return undefined rather than the assigned function. The last row sends
  // a map where a list is expected, which must read as no lessons.
  it.each([
    ['is an empty list', () => void (server.reply = () => answer([]))],
    ['has no data', () => void (server.reply = () => ({ body: '{"ok":true}' }))],
    ['has a map for data', () => void (server.reply = () => answer({ weekday: 1 }))],
  ])('is shown, with no message, when the answer %s', async (_case, arrange) => {
    arrange();
    await showSchedule();
    expect(shownTexts()).toEqual([t('schedule.heading'), t('schedule.empty')]);
  });

  it.each([
    [
      'is a refusal with a message',
      () => void (server.reply = () => ({ status: 500, body: '{"ok":false,"message":"خطأ"}' })),
      'خطأ',
    ],
    ['cannot be had and nothing is cached', () => server.stop(), ENVELOPE_TEXT.noLocalCopy],
  ])(
    'gives way to the reason and a retry button when the answer %s',
    async (_case, arrange, reason) => {
      // One arrangement returns the promise of stopping the server and the other returns
      // undefined; awaiting copes with both.
      await arrange();
      await showSchedule();
      // The reason and the retry button are drawn before the heading, and the exact list also
      // proves that the empty text is absent.
      expect(shownTexts()).toEqual([reason, t('common.retry'), t('schedule.heading')]);
    },
  );
});

describe('an answer arriving after the screen has closed', () => {
  let slow: http.Server | undefined;

  // Open connections are cut first, since the callback of `close` waits for them to end. If the
  // test failed before creating its server, there is nothing to close and the promise resolves at
  // once.
  afterEach(async () => {
    slow?.closeAllConnections();
    await new Promise<void>((resolve) => (slow ? slow.close(() => resolve()) : resolve()));
  });

  it('is dropped without an error', async () => {
    // A server whose answer waits for the test, so the screen can close first.
    let release: (() => void) | undefined;
    // `release` is set only once a request arrives, so its being defined also tells the test that
    // the screen is waiting.
    slow = http.createServer((_req, res) => {
      release = () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ ok: true, data: [lesson()] }));
      };
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => slow?.listen(0, '127.0.0.1', resolve));
    const { port } = slow.address() as AddressInfo; // listening on TCP: always an AddressInfo
    controls.setApiBaseUrl(`http://127.0.0.1:${port}/api`);
    // Installed before rendering, so an error logged at any later point is recorded.
    const errors = jest.spyOn(console, 'error');

    const view = renderWithApp(<ScheduleScreen />);
    await waitFor(() => expect(release).toBeDefined());
    view.unmount();
    release?.();
    // The pipeline caches the answer right before handing it to the screen.
    const key = await Api.cacheKey('schedule');
    // Without this wait the check for errors could pass simply because the answer had not been
    // handled yet.
    await waitFor(async () => expect(await OfflineStore.instance.cacheGet(key)).toBeDefined());
    await settle();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
