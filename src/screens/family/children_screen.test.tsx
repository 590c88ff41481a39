/*
 * Checks the children list, the sheet of figures that a tap on a card opens and the analysis
 * dialog reached from that sheet. A loopback server routes the three endpoints to reply functions
 * that each test may swap at any point, including ones that hang until the server is stopped. The
 * helpers follow the user's path: show the list, open a sheet, ask for the analysis, each waiting
 * until its step is visible. Many cases concern timing, namely answers that arrive after the user
 * has moved on and must change nothing.
 */
import { RefreshControl } from 'react-native';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { ENVELOPE_TEXT } from 'src/core/api/envelope_text';
import { OfflineStore } from 'src/core/offline_store';
import type { Json } from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import type { TestControls } from 'src/platform/testing';
import type { LoopbackServer, Reply, SeenRequest } from 'src/platform/testing_http';
import {
  renderWithApp,
  settle,
  signedInWithServer,
  shownTexts,
  offlineStrip,
  offlineStripText,
  failedReads,
  roundTrip,
} from 'src/ui/testing';

import { ChildrenScreen } from './children_screen';

/**
 * Gives access to the focus bookkeeping, the dismiss gesture and the stored preferences of the
 * simulated platform.
 */
let controls: TestControls;
/**
 * Made anew for every test. Stopping it ends requests that are still hanging, which the
 * late-answer tests rely on.
 */
let server: LoopbackServer;
let listReply: () => Reply;
/**
 * Receives the request, so one test can answer differently per child by looking at the id in the
 * URL.
 */
let statsReply: (req: SeenRequest) => Reply;
let analysisReply: (req: SeenRequest) => Reply;

/**
 * Overrides win over the defaults. An override of undefined removes the field from the JSON, while
 * null is sent as null.
 */
const child = (over: Json = {}): Json => ({
  id: 31,
  name: 'سارة أحمد',
  grade: 'الصف الثالث',
  student_code: 'ST-031',
  school: 'مدرسة النور',
  ...over,
});

/**
 * Passes `ok` as the boolean true; refusals and malformed answers are written out by hand in the
 * tests.
 */
const ok = (body: Json): Reply => ({ body: JSON.stringify({ ok: true, ...body }) });

// Chips are the only elements read as text under a label of their own.
const chipLabels = () =>
  screen
    .queryAllByRole('text')
    .map((element) => element.props.accessibilityLabel)
    .filter((label) => typeof label === 'string');

/**
 * The label of the whole card, as assistive technology hears it. The defaults match those of
 * `child`, so a plain call finds the default child's card.
 */
const cardLabel = (name = 'سارة أحمد', grade = 'الصف الثالث', code = 'ST-031') =>
  t('children.card', { name, grade, code });

// Booleans, not elements: a failed check inside waitFor prints the element's whole tree.
// The button, not any element so labelled: the analysis dialog bears the same words as its title.
const isSheetOpen = () => screen.queryByRole('button', { name: t('children.analyze') }) !== null;
/**
 * Looks for a heading, because the sheet's analyse button bears the same words and would be
 * mistaken for an open dialog.
 */
const isDialogOpen = () =>
  screen.queryByRole('header', { name: t('children.analysisTitle') }) !== null;
const isRefreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing === true;

const listReads = () => server.seen.filter((req) => req.url === '/api/children');
/**
 * Compared by prefix since the child's id follows in the query; the other two endpoints carry
 * nothing in the URL and are matched whole.
 */
const statsReads = () => server.seen.filter((req) => req.url.startsWith('/api/student360?'));
const analyses = () => server.seen.filter((req) => req.url === '/api/ai/student360');

/** The analysis dialog's texts, from its title on. */
function dialogTexts(): string[] {
  const shown = shownTexts();
  // Expects an open dialog. If the title were absent, indexOf would give -1 and the slice would
  // return just the last text on screen, so call this after `analyze`.
  return shown.slice(shown.indexOf(t('children.analysisTitle')));
}

/** Renders the screen and waits for `first`, the first text its load should show. */
async function showChildren(first: string): Promise<void> {
  // Waits for a given text and not for the end of loading, so the same helper serves lists,
  // failures and cached copies.
  renderWithApp(<ChildrenScreen />);
  await screen.findByText(first);
}

async function openSheet(label = cardLabel()): Promise<void> {
  // The sheet is recognised by its analyse button, which is there whether or not the figures could
  // be read, so this also works for failed reads.
  fireEvent.press(screen.getByLabelText(label));
  await waitFor(() => expect(isSheetOpen()).toBe(true));
}

async function analyze(): Promise<void> {
  // Needs an open sheet and an answer that opens the dialog. Tests in which no dialog may appear
  // press the button themselves, since this wait would time out.
  fireEvent.press(screen.getByLabelText(t('children.analyze')));
  await waitFor(() => expect(isDialogOpen()).toBe(true));
}

async function pullToRefresh(): Promise<void> {
  // Awaiting the handler inside act means the answer has been applied by the time this returns, so
  // callers can check the screen without waiting again.
  await act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

beforeEach(async () => {
  ({ controls, server } = await signedInWithServer({ id: 21, role: 'parent' }));
  listReply = () => ok({ data: [child()] });
  statsReply = () => ok({ stats: { attendance_rate: 92, points: 40 } });
  analysisReply = () => ok({ response: 'أداء سارة جيد في الرياضيات.' });
  // Each request calls the variable's current function, so a reply assigned after the first load
  // takes effect at the next read.
  server.reply = (req) => {
    if (req.url === '/api/children') return listReply();
    if (req.url.startsWith('/api/student360?')) return statsReply(req);
    if (req.url === '/api/ai/student360') return analysisReply(req);
    return { body: '{"ok":true}' };
  };
});

describe('the list', () => {
  it('shows one card per child in the server order, with name, grade and code', async () => {
    // The text between the two children is skipped without leaving a gap, and the order of the
    // remaining two is kept.
    listReply = () =>
      ok({
        data: [
          child(),
          'not a record',
          child({ id: 32, name: 'عمر أحمد', grade: 'الصف الأول', student_code: 'ST-032' }),
        ],
      });
    await showChildren('سارة أحمد');
    expect(shownTexts()).toEqual([
      t('children.title'),
      'سارة أحمد',
      t('children.gradeCode', { grade: 'الصف الثالث', code: 'ST-031' }),
      'عمر أحمد',
      t('children.gradeCode', { grade: 'الصف الأول', code: 'ST-032' }),
    ]);
    expect(screen.getByLabelText(cardLabel('عمر أحمد', 'الصف الأول', 'ST-032'))).toBeTruthy();
  });

  // Absent and null both become empty texts, and numbers are written out as they are: 1042 reads
  // "1042".
  it.each([
    ['absent', { name: undefined, grade: undefined, student_code: undefined }, '', '', ''],
    ['null', { name: null, grade: null, student_code: null }, '', '', ''],
    ['numbers', { name: 5, grade: 3, student_code: 1042 }, '5', '3', '1042'],
  ])('shows fields that are %s as received', async (_case, over, name, grade, code) => {
    listReply = () => ok({ data: [child(over)] });
    // Rendered directly because the name is empty in two of the cases, so there is no text for
    // `showChildren` to wait for.
    renderWithApp(<ChildrenScreen />);
    expect(await screen.findByLabelText(cardLabel(name, grade, code))).toBeTruthy();
    expect(shownTexts()).toContain(t('children.gradeCode', { grade, code }));
  });

  it('shows the first-load bar and no card while the first load runs', async () => {
    // The hanging reply freezes the screen in its first load; waiting for the request to reach the
    // server makes sure the load has really begun.
    listReply = () => ({ hang: true });
    renderWithApp(<ChildrenScreen />);
    await waitFor(() => expect(listReads()).toHaveLength(1));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(shownTexts()).toEqual([t('children.title')]);
  });

  // The shared table receives a way to set the list's reply and a body whose `ok` is a text. Each
  // row hands back a function that arranges the failure, which must run before the render, and the
  // text it should lead to.
  it.each(failedReads((reply) => (listReply = () => reply), '{"ok":"true","data":[]}'))(
    'tells the user when the load %s',
    async (_case, arrange, shown) => {
      await arrange();
      await showChildren(shown);
      expect(shownTexts()).toEqual([
        t('children.title'),
        ...offlineStrip(),
        shown,
        t('common.retry'),
      ]);
    },
  );

  it('offline: shows the list the cache holds', async () => {
    // Stored under the key the screen's own read uses, and before the server stops, so that the
    // unanswered first read finds it.
    await OfflineStore.instance.cachePut(await Api.cacheKey('children'), {
      ok: true,
      data: [child({ name: 'من الذاكرة' })],
    });
    await server.stop();
    await showChildren('من الذاكرة');
    expect(shownTexts()).toEqual([
      t('children.title'),
      offlineStripText(),
      t('shown.fromDeviceNow'),
      'من الذاكرة',
      t('children.gradeCode', { grade: 'الصف الثالث', code: 'ST-031' }),
    ]);
  });

  // A successful answer is believed even when it holds nothing: the old card must go and not
  // linger as a cached copy. A missing `data` counts as an empty list.
  it.each([
    ['an empty list', ok({ data: [] }), [t('children.empty')]],
    ['no data', ok({}), [t('children.empty')]],
  ])('pull to refresh answered by %s replaces the list whole', async (_case, reply, shown) => {
    await showChildren('سارة أحمد');
    listReply = () => reply;
    await pullToRefresh();
    expect(shownTexts()).toEqual([t('children.title'), ...shown]);
    expect(isRefreshing()).toBe(false);
    expect(listReads()).toHaveLength(2);
  });

  it('pull to refresh answered by a refusal keeps the device copy under the reason', async () => {
    await showChildren('سارة أحمد');
    // Unlike an empty success, a refusal says nothing about the children, so the earlier list
    // stays, marked as coming from the device.
    listReply = () => ({ status: 500, body: '{"ok":false,"message":"تعطل الخادم"}' });
    await pullToRefresh();
    expect(shownTexts()).toEqual(
      expect.arrayContaining(['تعطل الخادم', t('shown.fromDeviceNow'), 'سارة أحمد']),
    );
    expect(isRefreshing()).toBe(false);
  });

  it('pull to refresh after a failure shows the list and drops the failure note', async () => {
    listReply = () => ({ status: 500, body: '{"ok":false,"message":"تعطل"}' });
    await showChildren('تعطل');
    listReply = () => ok({ data: [child()] });
    await pullToRefresh();
    expect(screen.getByText('سارة أحمد')).toBeTruthy();
    expect(screen.queryByText('تعطل')).toBeNull();
  });
});

describe('the figures sheet', () => {
  it('reads the child figures and shows the list record with one chip per figure', async () => {
    // Covers how values become chips: null reads "0", an empty text stays empty, 0 reads "0", and
    // words pass through. The chips follow the order of the keys in the answer and use the raw key
    // as their label.
    statsReply = () =>
      ok({
        // The 360 answer's own name must not replace the list's.
        student: { name: 'اسم آخر' },
        stats: { attendance_rate: 92, absent_days: null, level: 'ممتاز', zero: 0, note: '' },
      });
    await showChildren('سارة أحمد');
    await openSheet();
    expect(statsReads().map((req) => req.url)).toEqual(['/api/student360?student_id=31']);
    expect(screen.getByRole('header', { name: 'سارة أحمد' })).toBeTruthy();
    expect(
      screen.getByText(t('children.gradeSchool', { grade: 'الصف الثالث', school: 'مدرسة النور' })),
    ).toBeTruthy();
    expect(screen.queryByText('اسم آخر')).toBeNull();
    expect(chipLabels()).toEqual([
      t('children.stat', { label: 'attendance_rate', value: '92' }),
      t('children.stat', { label: 'absent_days', value: '0' }),
      t('children.stat', { label: 'level', value: 'ممتاز' }),
      t('children.stat', { label: 'zero', value: '0' }),
      t('children.stat', { label: 'note', value: '' }),
    ]);
  });

  it('puts an id that carries query characters into the path encoded', async () => {
    // Unencoded, the "&" would start a second student_id parameter and the "#" would cut off the
    // rest. Encoded, "&", "=", the blank and "#" become %26, %3D, %20 and %23, and the id stays
    // one value.
    listReply = () => ok({ data: [child({ id: '31&student_id=99 #x' })] });
    await showChildren('سارة أحمد');
    await openSheet();
    expect(statsReads().map((req) => req.url)).toEqual([
      '/api/student360?student_id=31%26student_id%3D99%20%23x',
    ]);
  });

  // Anything but a map under `stats` means no figures, which is not a failure: the read itself
  // succeeded, so no failure note may appear.
  it.each([
    ['a list', { stats: [1, 2] }],
    ['a text', { stats: 'none' }],
    ['null', { stats: null }],
    ['absent', {}],
  ])('opens without chips when "stats" is %s', async (_case, body) => {
    statsReply = () => ok(body);
    await showChildren('سارة أحمد');
    await openSheet();
    expect(chipLabels()).toEqual([]);
    expect(screen.getByRole('header', { name: 'سارة أحمد' })).toBeTruthy();
    expect(screen.queryByText(t('children.statsFailed'))).toBeNull();
  });

  // `arrange` runs after the list is shown, because stopping the server earlier would fail the
  // list and leave no card to tap. The name and school come from the list's record, so they appear
  // even without figures.
  it.each([
    [
      'is refused with a message',
      () => void (statsReply = () => ({ status: 404, body: '{"ok":false,"message":"غير موجود"}' })),
      'غير موجود',
    ],
    [
      'is refused without a message',
      () => void (statsReply = () => ({ status: 500, body: '{"ok":false}' })),
      t('children.statsFailed'),
    ],
    ['cannot be had and nothing is cached', () => server.stop(), ENVELOPE_TEXT.noLocalCopy],
  ])('still opens, saying so, when the figures read %s', async (_case, arrange, shown) => {
    await showChildren('سارة أحمد');
    await arrange();
    await openSheet();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'سارة أحمد' })).toBeTruthy();
    expect(
      screen.getByText(t('children.gradeSchool', { grade: 'الصف الثالث', school: 'مدرسة النور' })),
    ).toBeTruthy();
    expect(chipLabels()).toEqual([]);
  });

  // The backdrop is hidden from assistive technology, so the query has to ask for hidden elements
  // to find it.
  it.each([
    ['its close button', () => fireEvent.press(screen.getByLabelText(t('children.closeSheet')))],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })),
    ],
    ['Escape or the back button', () => controls.assistive.dismiss()],
  ])('holds the focus while open, closes on %s and keeps nothing', async (_way, close) => {
    await showChildren('سارة أحمد');
    await openSheet();
    // One hold while the sheet is open and none after it closes: a hold left behind would keep the
    // focus trapped on a screen with no sheet.
    expect(controls.assistive.holding).toBe(1);
    expect(screen.getByRole('header', { name: 'سارة أحمد' })).toBeTruthy();
    act(close);
    await settle();
    expect(isSheetOpen()).toBe(false);
    expect(controls.assistive.holding).toBe(0);
    expect(chipLabels()).toEqual([]);
  });

  it('is not replaced by the late answer of an earlier tap', async () => {
    listReply = () => ok({ data: [child(), child({ id: 32, name: 'عمر', student_code: 'B' })] });
    // The first child's read hangs and the second's is answered at once, so the answers arrive in
    // the opposite order to the taps.
    statsReply = (req) =>
      req.url.endsWith('=31') ? { hang: true } : ok({ stats: { points: 12 } });
    await showChildren('سارة أحمد');
    // Pressed directly, since `openSheet` would wait for a sheet that cannot open while this read
    // hangs.
    fireEvent.press(screen.getByLabelText(cardLabel()));
    await waitFor(() => expect(statsReads()).toHaveLength(1));
    await openSheet(cardLabel('عمر', 'الصف الثالث', 'B'));
    // Ending the hung read answers it from the (empty) cache.
    await server.stop();
    // Gives the late answer for the first child time to arrive; without this the checks could pass
    // before it had a chance to do harm.
    await roundTrip();
    expect(screen.getByRole('header', { name: 'عمر' })).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'سارة أحمد' })).toBeNull();
  });
});

describe('the analysis', () => {
  // Loads the default child for every test below, so a test that needs another id swaps the reply
  // and pulls to refresh.
  beforeEach(async () => {
    await showChildren('سارة أحمد');
  });

  it.each([
    ['a number', 31, '31'],
    ['a text', 'S-31', 'S-31'],
  ])('sends the id as received when it is %s', async (_case, id, inPath) => {
    listReply = () => ok({ data: [child({ id })] });
    await pullToRefresh();
    await openSheet();
    await analyze();
    expect(statsReads().at(-1)?.url).toBe(`/api/student360?student_id=${inPath}`);
    const [post] = analyses();
    expect(post?.method).toBe('POST');
    // The path can hold only text, but the posted body must keep the type: 31 stays a number and
    // "S-31" a text.
    expect(JSON.parse(post?.body ?? '')).toStrictEqual({ student_id: id });
  });

  it('closes the sheet and shows the analysis until "close"', async () => {
    await openSheet();
    await analyze();
    expect(isSheetOpen()).toBe(false);
    expect(dialogTexts()).toEqual([
      t('children.analysisTitle'),
      'أداء سارة جيد في الرياضيات.',
      t('common.dismiss'),
    ]);
    fireEvent.press(screen.getByLabelText(t('common.dismiss')));
    await settle();
    expect(isDialogOpen()).toBe(false);
    expect(isSheetOpen()).toBe(false);
  });

  // A response beats a message when the request succeeded. On a refusal the response is ignored,
  // even if present, so an outdated analysis is not shown as a current one.
  it.each([
    ['its response over its message', ok({ response: 'التحليل', message: 'تم' }), ['التحليل']],
    [
      'its message without a response',
      ok({ message: 'لا توجد بيانات كافية' }),
      ['لا توجد بيانات كافية'],
    ],
    ['nothing when it has neither', ok({}), []],
    [
      'the reason of a refusal, not a response beside it',
      { status: 422, body: '{"ok":false,"response":"قديم","message":"الخدمة متوقفة"}' },
      ['الخدمة متوقفة'],
    ],
    [
      'a note for a refusal without a message',
      { status: 500, body: '{"ok":false}' },
      [t('children.analysisFailed')],
    ],
  ])('shows %s', async (_case, reply, body) => {
    analysisReply = () => reply;
    await openSheet();
    await analyze();
    expect(dialogTexts()).toEqual([t('children.analysisTitle'), ...body, t('common.dismiss')]);
  });

  it('offline: queues the request and shows the queued note', async () => {
    await openSheet();
    // Stopped after the sheet is open, so the analysis request is the one that finds no server.
    await server.stop();
    await analyze();
    expect(dialogTexts()).toEqual([
      t('children.analysisTitle'),
      ENVELOPE_TEXT.queued,
      t('common.dismiss'),
    ]);
    const rows = await OfflineStore.instance.pending(await Api.scope());
    expect(rows.map((row) => [row.method, row.path, JSON.parse(String(row.body))])).toEqual([
      ['POST', 'ai/student360', { student_id: 31 }],
    ]);
  });

  it('offline with offline work off: shows the not-queued note and keeps nothing', async () => {
    await openSheet();
    // The preference is stored as the text "false". With it set, the unanswered request is not
    // queued, hence the different note and the count of 0.
    controls.prefs.set('remote_offline_enabled', 'false');
    await server.stop();
    await analyze();
    expect(dialogTexts()).toEqual([
      t('children.analysisTitle'),
      ENVELOPE_TEXT.notQueued,
      t('common.dismiss'),
    ]);
    expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(0);
  });

  it('shows nothing when the sheet was closed before the answer arrived', async () => {
    analysisReply = () => ({ hang: true });
    await openSheet();
    // Not done through `analyze`, because the hanging reply opens no dialog to wait for. The
    // request must have reached the server before the sheet is closed.
    fireEvent.press(screen.getByLabelText(t('children.analyze')));
    await waitFor(() => expect(analyses()).toHaveLength(1));
    fireEvent.press(screen.getByLabelText(t('children.closeSheet')));
    await settle();
    // Ending the hung write answers it as queued, which is ok: it must open nothing.
    await server.stop();
    // The queued row is the sign that the hung request has ended; checking for the dialog before
    // that would prove nothing.
    await waitFor(async () =>
      expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(1),
    );
    await settle();
    expect(isDialogOpen()).toBe(false);
    expect(isSheetOpen()).toBe(false);
  });

  it('shows nothing for a sheet closed and opened again before the answer', async () => {
    analysisReply = () => ({ hang: true });
    await openSheet();
    fireEvent.press(screen.getByLabelText(t('children.analyze')));
    await waitFor(() => expect(analyses()).toHaveLength(1));
    fireEvent.press(screen.getByLabelText(t('children.closeSheet')));
    await settle();
    // The same child is opened again, so comparing ids could not tell the two sheets apart. The
    // answer belongs to the closed one: it must neither open the dialog nor close the new sheet.
    await openSheet();
    await server.stop();
    await waitFor(async () =>
      expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(1),
    );
    await settle();
    expect(isDialogOpen()).toBe(false);
    expect(isSheetOpen()).toBe(true);
  });
});
