/*
 * Runs the teacher's summary screen against a loopback server and compares the visible texts, in
 * order, with what the server sent. Each test sets `summaryReply` to choose the answer, and may
 * swap it between reads to play a failure, a recovery or a read that hangs. Stopping the server
 * stands for being offline, where the screen has either the cached copy or a reason to show.
 */
import { RefreshControl } from 'react-native';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { ENVELOPE_TEXT } from 'src/core/api/envelope_text';
import { OfflineStore } from 'src/core/offline_store';
import type { Json } from 'src/core/readers';
import { formatAmount, formatMonth, formatTimeOfDay, formatCount } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import type { TestControls } from 'src/platform/testing';
import type { LoopbackServer, Reply } from 'src/platform/testing_http';
import {
  renderWithApp,
  signedInWithServer,
  waitForFirstLoad,
  pullToRefresh,
  shownTexts,
} from 'src/ui/testing';

import { TeacherCenterScreen } from './teacher_center_screen';

// The strip the shell shows once a read went unanswered.
const OFFLINE_STRIP = formatCount('shell.stripOffline', 0);

/**
 * Both are replaced before each test, so a stopped server or a changed preference does not carry
 * over to the next one.
 */
let controls: TestControls;
let server: LoopbackServer;
/** What GET teacher/summary answers. */
let summaryReply: () => Reply;

const group = (over: Json = {}): Json => ({
  id: 4,
  name: 'مجموعة السبت',
  subject: 'فيزياء',
  grade: 'الثالث الثانوي',
  days: 'السبت والثلاثاء',
  start_time: '16:00',
  students_count: 24,
  ...over,
});

const due = (over: Json = {}): Json => ({
  id: 8,
  net_amount: 1250.5,
  period_month: '2026-03',
  sessions_count: 12,
  status: 'pending',
  ...over,
});

const summary = (fields: Json): Reply => ({ body: JSON.stringify({ ok: true, ...fields }) });

/**
 * Counts and amounts come partly as numbers and partly as text, 1250.5 beside '800.00', since the
 * screen has to read both.
 */
const full = (): Reply =>
  summary({
    stats: { students: 48, attendance_today: '31', homework: 5, exams: 2 },
    groups: [group(), group({ id: 5, name: 'مجموعة الأحد', students_count: '9' })],
    payments: [due(), due({ id: 9, net_amount: '800.00', status: 'paid' })],
  });

/**
 * Falls back with ?? and not ||, so an override of '' stays blank. The test of missing values
 * needs that to expect bare separators.
 */
const groupLines = (over: Partial<Record<'subject' | 'grade' | 'days' | 'time', string>> = {}) =>
  `${over.subject ?? 'فيزياء'} · ${over.grade ?? 'الثالث الثانوي'}\n${over.days ?? 'السبت والثلاثاء'} · ${over.time ?? formatTimeOfDay('16:00')}`;

/**
 * Counts reads of the summary alone, as the server also records other requests.
 */
const summaryReads = () => server.seen.filter((req) => req.url === '/api/teacher/summary');

// Booleans, not elements: a failed check inside waitFor prints the element's whole tree.
const isShown = (text: string) => screen.queryByText(text) !== null;

async function showTeacherCenter(): Promise<void> {
  renderWithApp(<TeacherCenterScreen />);
  await waitForFirstLoad();
}

beforeEach(async () => {
  ({ controls, server } = await signedInWithServer({ id: 21, role: 'teacher' }));
  summaryReply = full;
  // Calls `summaryReply` at request time instead of keeping its result, so a test can change the
  // answer after the first load. Other paths get a plain success.
  server.reply = (req) =>
    req.url === '/api/teacher/summary' ? summaryReply() : { body: '{"ok":true}' };
});

describe('the loaded summary', () => {
  it('shows the figures, groups and dues in the server order, values as received', async () => {
    await showTeacherCenter();
    expect(summaryReads().map((req) => req.method)).toEqual(['GET']);
    // Each figure's value is read before its label, and each section's rows follow its heading.
    // The texts are compared whole, so an extra or misplaced one fails the test.
    expect(shownTexts()).toEqual([
      'مركز المدرس',
      '48',
      'طلابي',
      '31',
      'حضور اليوم',
      '5',
      'واجبات',
      '2',
      'امتحانات',
      'مجموعاتي',
      'مجموعة السبت',
      groupLines(),
      '24 طالب',
      'مجموعة الأحد',
      groupLines(),
      '9 طالب',
      'مستحقاتي',
      formatAmount('1250.5', ''),
      `${formatMonth('2026-03')} · 12 حصة`,
      'مستحق',
      formatAmount('800.00', ''),
      `${formatMonth('2026-03')} · 12 حصة`,
      'تم الصرف',
    ]);
    // Only the title and the two section names are headers, which lets a screen reader jump
    // between the parts.
    expect(screen.getAllByRole('header').map((el) => String(el.props.children))).toEqual([
      'مركز المدرس',
      'مجموعاتي',
      'مستحقاتي',
    ]);
  });

  // A part that is absent, null or of the wrong kind has to read the same as an empty one, so all
  // four cases share one expected screen.
  it.each([
    ['are absent', {}],
    ['are null', { stats: null, groups: null, payments: null }],
    ['have the wrong kinds', { stats: [3], groups: { name: 'x' }, payments: 'none' }],
    ['are empty', { stats: {}, groups: [], payments: [] }],
  ])('shows four zeros, no groups and the no-dues card when the parts %s', async (_c, parts) => {
    summaryReply = () => summary(parts);
    await showTeacherCenter();
    expect(shownTexts()).toEqual([
      'مركز المدرس',
      '0',
      'طلابي',
      '0',
      'حضور اليوم',
      '0',
      'واجبات',
      '0',
      'امتحانات',
      'مجموعاتي',
      'مستحقاتي',
      'لا توجد مستحقات مسجلة بعد',
    ]);
  });

  // Of the three groups only { id: 1 } is a map, and of the two payments only { id: 2 }, so one
  // row of each remains. That one due also keeps the no-dues card away, even though its amount is
  // null and shows as 0.
  it('fills missing group and due values with 0 or nothing, and skips entries that are not maps', async () => {
    summaryReply = () =>
      summary({
        stats: { students: null, exams: 0 },
        groups: ['x', null, { id: 1 }],
        payments: [7, { id: 2, net_amount: null }],
      });
    await showTeacherCenter();
    expect(shownTexts()).toEqual([
      'مركز المدرس',
      '0',
      'طلابي',
      '0',
      'حضور اليوم',
      '0',
      'واجبات',
      '0',
      'امتحانات',
      'مجموعاتي',
      groupLines({ subject: '', grade: '', days: '', time: '' }),
      '0 طالب',
      'مستحقاتي',
      formatAmount('0', ''),
      ' · 0 حصة',
    ]);
  });
});

describe('a failed first load', () => {
  // The last two cases set no error status: a body whose `ok` is not the boolean true is a failure
  // too, and a blank message gives way to the screen's own text.
  it.each([
    [
      'is refused with a message',
      { status: 403, body: '{"ok":false,"message":"غير مسموح"}' },
      'غير مسموح',
    ],
    ['is refused without one', { status: 500, body: '{"ok":false}' }, 'تعذر تحميل بيانات المدرس'],
    ['has a blank message', { body: '{"ok":false,"message":"  "}' }, 'تعذر تحميل بيانات المدرس'],
    ['says "ok" as the text "true"', { body: '{"ok":"true"}' }, 'تعذر تحميل بيانات المدرس'],
  ])('shows only the reason and retry when the answer %s', async (_case, reply, shown) => {
    summaryReply = () => reply;
    await showTeacherCenter();
    expect(shownTexts()).toEqual(['مركز المدرس', shown, t('common.retry')]);
  });

  it.each([
    ['nothing is cached', () => {}, ENVELOPE_TEXT.noLocalCopy],
    [
      'offline work is off',
      () => controls.prefs.set('remote_offline_enabled', 'false'),
      ENVELOPE_TEXT.offlineDisabled,
    ],
  ])('offline when %s: shows the envelope message', async (_case, arrange, shown) => {
    // The preference and the stopped server must both be in place before rendering, because the
    // first read starts with the screen.
    arrange();
    await server.stop();
    await showTeacherCenter();
    expect(shownTexts()).toEqual(['مركز المدرس', OFFLINE_STRIP, shown, t('common.retry')]);
  });

  it('loads the summary on pull-to-refresh once the server answers', async () => {
    summaryReply = () => ({ status: 500, body: '{"ok":false}' });
    await showTeacherCenter();
    summaryReply = full;
    await pullToRefresh();
    await waitFor(() => expect(isShown('مجموعة السبت')).toBe(true));
    expect(isShown(t('teacherCenter.loadFailed'))).toBe(false);
    // One read for the first load and one for the pull: the failure did not start another by
    // itself.
    expect(summaryReads()).toHaveLength(2);
  });
});

describe('refreshing after a success', () => {
  it('keeps the summary under a failure card, and drops the card at the next success', async () => {
    await showTeacherCenter();
    summaryReply = () => ({ status: 500, body: '{"ok":false,"message":"تعطل الخادم"}' });
    await pullToRefresh();
    await waitFor(() => expect(isShown('تعطل الخادم')).toBe(true));
    // The failure card and the note about the device copy sit above the figures, and 48 is still
    // the value from the first load.
    expect(shownTexts().slice(0, 5)).toEqual([
      'مركز المدرس',
      'تعطل الخادم',
      t('common.retry'),
      t('shown.fromDeviceNow'),
      '48',
    ]);
    expect(isShown('مجموعة السبت')).toBe(true);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    // The new answer has no groups, so the old group disappearing shows that the summary is
    // replaced and not merged.
    summaryReply = () => summary({ stats: { students: 50 }, groups: [], payments: [] });
    await pullToRefresh();
    await waitFor(() => expect(isShown('50')).toBe(true));
    expect(isShown('تعطل الخادم')).toBe(false);
    expect(isShown('مجموعة السبت')).toBe(false);
    expect(isShown('لا توجد مستحقات مسجلة بعد')).toBe(true);
  });

  it('never brings the loading indicator back', async () => {
    await showTeacherCenter();
    // Leaves the second read open, which holds the screen in the middle of a refresh.
    summaryReply = () => ({ hang: true });
    await pullToRefresh();
    // Waits until the server has the second request; checked sooner, the missing indicator would
    // prove nothing about a refresh.
    await waitFor(() => expect(summaryReads()).toHaveLength(2));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(isShown('مجموعة السبت')).toBe(true);
    // Ending the hung read answers it from the cache the first load filled.
    await server.stop();
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false),
    );
    expect(isShown('مجموعة السبت')).toBe(true);
  });
});

describe('offline', () => {
  it('shows the cached summary without a failure text', async () => {
    // The copy is stored under the key Api builds for this path, the one the screen's own read
    // looks up, and before the server stops.
    await OfflineStore.instance.cachePut(await Api.cacheKey('teacher/summary'), {
      ok: true,
      stats: { students: 12 },
      groups: [group({ name: 'من الذاكرة' })],
      payments: [],
    });
    await server.stop();
    await showTeacherCenter();
    expect(isShown('من الذاكرة')).toBe(true);
    expect(isShown('12')).toBe(true);
    expect(isShown(ENVELOPE_TEXT.noLocalCopy)).toBe(false);
    expect(isShown(t('shown.loadFailed'))).toBe(false);
  });
});

describe('what the figures and groups open', () => {
  // The labels are matched as patterns because a button's name may hold more than the label, such
  // as the figure.
  it.each([
    ['homework', 'واجبات', 'route-homework'],
    ['exams', 'امتحانات', 'route-shell'],
    ['today’s attendance', 'حضور اليوم', 'route-shell'],
  ])('the %s figure opens the list it counts', async (_what, label, route) => {
    await showTeacherCenter();
    fireEvent.press(screen.getByRole('button', { name: new RegExp(label) }));
    expect(await screen.findByTestId(route)).toBeTruthy();
  });

  // 'x' does not parse to a whole number, so the group's card has no press handler and no button
  // role, like the students figure, which leads nowhere.
  it('leaves the students figure plain, and a group without a whole-number id too', async () => {
    summaryReply = () =>
      summary({ stats: { students: 48 }, groups: [group({ id: 'x', name: 'بلا رقم' })] });
    await showTeacherCenter();
    expect(screen.queryByRole('button', { name: /طلابي/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /بلا رقم/ })).toBeNull();
  });

  it('opens a group by its id', async () => {
    await showTeacherCenter();
    fireEvent.press(screen.getByRole('button', { name: /مجموعة الأحد/ }));
    expect(await screen.findByTestId('route-groupDetail')).toBeTruthy();
  });
});
