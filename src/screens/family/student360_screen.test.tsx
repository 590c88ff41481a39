/*
 * Drives the student's figures screen against a loopback server and checks what it shows and which
 * requests it sends. Before each test a signed-in session and a fresh server are set up, with
 * replies taken from two shared functions, one for the figures read and one for the analysis post.
 * A test swaps those functions or stops the server, renders the screen, and then reads chip
 * labels, the name heading and the server's request log. Swap the figures reply before rendering,
 * since mounting starts the read; the analysis reply matters only once the button is pressed.
 */
import { RefreshControl } from 'react-native';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { ENVELOPE_TEXT } from 'src/core/api/envelope_text';
import { OfflineStore } from 'src/core/offline_store';
import type { Json } from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import { setLanguage } from 'src/i18n/language';
import type { TestControls } from 'src/platform/testing';
import type { LoopbackServer, Reply } from 'src/platform/testing_http';
import {
  renderWithApp,
  settle,
  signedInWithServer,
  waitForFirstLoad,
  shownTexts,
  failedReads,
} from 'src/ui/testing';

import { Student360Screen } from './student360_screen';

let controls: TestControls;
let server: LoopbackServer;
/**
 * Functions, not fixed replies: the server calls them for each request, so a test can change the
 * answer after the screen is already up.
 */
let readReply: () => Reply;
let analysisReply: () => Reply;

/**
 * The body is spread last, so a key in it wins over the default.
 */
const ok = (body: Json): Reply => ({ body: JSON.stringify({ ok: true, ...body }) });

const refused = (status: number, body: Json): Reply => ({
  status,
  body: JSON.stringify({ ok: false, ...body }),
});

/**
 * Overrides replace whole top-level keys and are not merged into them: passing stats with only
 * "level" drops attendance_rate and points.
 */
const answer = (over: Json = {}): Reply =>
  ok({ student: { name: 'سارة أحمد' }, stats: { attendance_rate: 92, points: 40 }, ...over });

// Chips are the only elements read as text under a label of their own.
const chipLabels = () =>
  screen
    .queryAllByRole('text')
    .map((element) => element.props.accessibilityLabel)
    .filter((label) => typeof label === 'string');

/**
 * Expects the label as displayed, after the screen has translated it. 'points' has no known
 * wording, so it stays as sent.
 */
const chip = (label: string, value: string) => t('student360.stat', { label, value });

/**
 * The bar title is a header too, so it is filtered out by its text; what remains is the student's
 * name. It may be an empty string, which differs from no heading at all.
 */
const heading = () =>
  screen.getAllByRole('header').find((element) => element.props.children !== t('student360.title'));

/**
 * Matches by prefix so that a read with a query string would count as well. Analysis posts go
 * under /api/ai/ and are not caught by it.
 */
const reads = () => server.seen.filter((req) => req.url.startsWith('/api/student360'));
const analyses = () => server.seen.filter((req) => req.url === '/api/ai/student360');

// Booleans, not elements: a failed check inside waitFor prints the element's whole tree.
const isShown = (text: string) => screen.queryByText(text) !== null;

async function showScreen(): Promise<void> {
  renderWithApp(<Student360Screen />);
  await waitForFirstLoad();
}

/**
 * The button exists only after the first load. The text must not be on screen before the tap, or
 * the wait would pass at once.
 */
async function analyzeUntil(text: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: t('student360.analyze') }));
  await waitFor(() => expect(isShown(text)).toBe(true));
}

/** Ends every request still hanging; each then answers as if the server were out of reach. */
async function goOffline(): Promise<void> {
  await server.stop();
  await settle();
}

beforeEach(async () => {
  ({ controls, server } = await signedInWithServer());
  readReply = () => answer();
  analysisReply = () => ok({ response: 'أداء سارة جيد في الرياضيات.' });
  // The reply functions are looked up inside the handler, so later reassignments take effect.
  // Other requests the app makes get a plain success.
  server.reply = (req) => {
    if (req.url === '/api/ai/student360') return analysisReply();
    if (req.url.startsWith('/api/student360')) return readReply();
    return { body: '{"ok":true}' };
  };
});

describe('the figures', () => {
  it('shows only a circular indicator until the answer arrives', async () => {
    // Rendered without showScreen, because that waits for a first load this hanging read never
    // completes.
    readReply = () => ({ hang: true });
    renderWithApp(<Student360Screen />);
    await waitFor(() => expect(reads()).toHaveLength(1));
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: t('student360.analyze') })).toBeNull();
    expect(chipLabels()).toEqual([]);
  });

  it('reads its own figures once and shows the name over one chip per figure in order', async () => {
    readReply = () =>
      answer({
        stats: { level: 'ممتاز', absent_days: null, attendance_rate: 92, zero: 0, note: '' },
      });
    await showScreen();
    expect(reads().map((req) => [req.method, req.url])).toEqual([['GET', '/api/student360']]);
    expect(heading()?.props.children).toBe('سارة أحمد');
    // Order follows the keys as sent, not the alphabet. Null becomes '0' just like a real zero,
    // while an empty text stays empty.
    expect(chipLabels()).toEqual([
      chip('level', 'ممتاز'),
      chip('absent_days', '0'),
      chip('attendance_rate', '92'),
      chip('zero', '0'),
      chip('note', ''),
    ]);
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
    // A repeated read could come after the first count, so the requests are counted again once
    // things are quiet.
    await settle();
    expect(reads()).toHaveLength(1);
  });

  it('names the figures the app knows in English, and others as sent', async () => {
    setLanguage('en');
    readReply = () => answer({ stats: { 'نسبة الحضور': '83.3%', 'ساعات المذاكرة': 4 } });
    await showScreen();
    // The unknown Arabic label is wrapped in Unicode isolate marks, which keep right-to-left text
    // from reordering the colon and number around it.
    expect(chipLabels()).toEqual(['Attendance rate: 83.3%', '\u2068ساعات المذاكرة\u2069: 4']);
  });

  // JSON.stringify omits undefined values, so the last row really sends an answer with no "stats"
  // key.
  it.each([
    ['a list', { stats: [1, 2] }],
    ['a text', { stats: 'none' }],
    ['null', { stats: null }],
    ['absent', { stats: undefined }],
  ])('shows no chips when "stats" is %s', async (_case, over) => {
    readReply = () => answer(over);
    await showScreen();
    expect(chipLabels()).toEqual([]);
    expect(heading()?.props.children).toBe('سارة أحمد');
    expect(isShown(t('shown.loadFailed'))).toBe(false);
  });

  it.each([
    ['absent', {}],
    ['not a map', { student: 'سارة' }],
    ['without a name', { student: { id: 7 } }],
  ])('shows an empty name when "student" is %s', async (_case, over) => {
    readReply = () => ok({ stats: { points: 40 }, ...over });
    await showScreen();
    expect(heading()?.props.children).toBe('');
    expect(chipLabels()).toEqual([chip('points', '40')]);
  });

  it('offline: shows the figures the cache holds', async () => {
    // Stored under the key of the path the screen reads, with a name and points unlike the
    // server's defaults, so a match proves that the cache was the source.
    await OfflineStore.instance.cachePut(await Api.cacheKey('student360'), {
      ok: true,
      student: { name: 'من الذاكرة' },
      stats: { points: 5 },
    });
    await server.stop();
    await showScreen();
    expect(heading()?.props.children).toBe('من الذاكرة');
    expect(chipLabels()).toEqual([chip('points', '5')]);
    expect(isShown(ENVELOPE_TEXT.noLocalCopy)).toBe(false);
  });
});

describe('a failed load', () => {
  // The table is built while tests are being collected, so it receives a setter. Each row's
  // arrange step then runs inside the test, after beforeEach has installed the default reply.
  it.each(failedReads((reply) => (readReply = () => reply), '{"ok":"true","stats":{"points":1}}'))(
    'says so when the read %s, and keeps the analysis button',
    async (_case, arrange, shown) => {
      await arrange();
      await showScreen();
      expect(screen.getByText(shown)).toBeTruthy();
      expect(heading()?.props.children).toBe('');
      expect(screen.getByRole('button', { name: t('student360.analyze') })).toBeTruthy();
    },
  );

  it('still lets the student ask for an analysis', async () => {
    readReply = () => refused(500, { message: 'تعطل الخادم' });
    await showScreen();
    await analyzeUntil('أداء سارة جيد في الرياضيات.');
    expect(analyses()).toHaveLength(1);
  });
});

describe('the analysis', () => {
  // Runs after the outer beforeEach, so the figures are already loaded when a test changes the
  // analysis reply or stops the server.
  beforeEach(async () => {
    await showScreen();
  });

  it('posts an empty body and shows the progress text until the answer', async () => {
    analysisReply = () => ({ hang: true });
    await analyzeUntil(t('student360.analyzing'));
    // Shown from the tap on; the request may reach the server a little later.
    await waitFor(() => expect(analyses()).toHaveLength(1));
    const [post] = analyses();
    expect(post?.method).toBe('POST');
    expect(JSON.parse(post?.body ?? '')).toStrictEqual({});
    // Let the hung request end inside the test: it lands in the outbox and shows as queued.
    await goOffline();
    await waitFor(() => expect(isShown(ENVELOPE_TEXT.queued)).toBe(true));
    expect(isShown(t('student360.analyzing'))).toBe(false);
  });

  it.each([
    ['its response over its message', ok({ response: 'التحليل', message: 'تم' }), 'التحليل', 'تم'],
    [
      'its message without a response',
      ok({ message: 'لا توجد بيانات كافية' }),
      'لا توجد بيانات كافية',
      '',
    ],
    [
      'the reason of a refusal, not a response beside it',
      refused(422, { response: 'قديم', message: 'الخدمة متوقفة' }),
      'الخدمة متوقفة',
      'قديم',
    ],
    [
      'a note for a refusal without a message',
      refused(500, {}),
      t('student360.analysisFailed'),
      '',
    ],
  ])('shows %s', async (_case, reply, shown, hidden) => {
    analysisReply = () => reply;
    await analyzeUntil(shown);
    // An empty fourth column means the row has no competing text to rule out.
    if (hidden !== '') expect(isShown(hidden)).toBe(false);
    expect(isShown(t('student360.analyzing'))).toBe(false);
  });

  it('hides the card when an accepted answer carries neither response nor message', async () => {
    analysisReply = () => ok({});
    // With both texts missing the analysis ends as '', the same state as before the tap, so the
    // visible texts must match this snapshot exactly.
    const before = shownTexts();
    fireEvent.press(screen.getByRole('button', { name: t('student360.analyze') }));
    await waitFor(() => expect(analyses()).toHaveLength(1));
    await waitFor(() => expect(isShown(t('student360.analyzing'))).toBe(false));
    expect(shownTexts()).toEqual(before);
  });

  it('offline: queues the request and shows the queued note', async () => {
    await server.stop();
    await analyzeUntil(ENVELOPE_TEXT.queued);
    const rows = await OfflineStore.instance.pending(await Api.scope());
    expect(rows.map((row) => [row.method, row.path, JSON.parse(String(row.body))])).toEqual([
      ['POST', 'ai/student360', {}],
    ]);
  });

  it('offline with offline work off: shows the not-queued note and keeps nothing', async () => {
    // Set before the tap, so the failed post finds offline work already switched off.
    controls.prefs.set('remote_offline_enabled', 'false');
    await server.stop();
    await analyzeUntil(ENVELOPE_TEXT.notQueued);
    expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(0);
  });

  it('a second tap asks again, and the answer that arrives last stays', async () => {
    analysisReply = () => ({ hang: true });
    await analyzeUntil(t('student360.analyzing'));
    analysisReply = () => ok({ response: 'التحليل الثاني' });
    await analyzeUntil('التحليل الثاني');
    // Two posts show that the button stays usable while an earlier request is still open.
    expect(analyses()).toHaveLength(2);
    // The first request, still open, now ends and its queued answer replaces the second.
    await goOffline();
    await waitFor(() => expect(isShown(ENVELOPE_TEXT.queued)).toBe(true));
    expect(isShown('التحليل الثاني')).toBe(false);
  });
});
