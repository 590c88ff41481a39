/*
 * Drives the detail screen through its rendered buttons and texts, reaching it by pressing a card
 * on the real live-class list. The first suite runs against a demo centre and compares what the
 * screen shows with the rows the centre returns to a separate token. The second runs against a
 * loopback server whose answers are built from variables the tests change, and inspects the
 * requests it received. Answers arrive asynchronously, so a test waits for a visible sign of the
 * answer before it asserts what should or should not have changed.
 */
import { RefreshControl } from 'react-native';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { OfflineStore } from 'src/core/offline_store';
import { SyncManager } from 'src/core/sync_manager';
import { t } from 'src/i18n/i18n';
import { statusWord } from 'src/i18n/status';
import type { TestControls } from 'src/platform/testing';
import type { LoopbackServer, SeenRequest } from 'src/platform/testing_http';
import {
  renderWithApp,
  settle,
  signedInWithServer,
  waitForFirstLoad,
  waitUntil,
  demoCentreEachTest,
} from 'src/ui/testing';

import { TeacherLiveClassDetailScreen } from './teacher_live_class_detail_screen';
import { TeacherLiveClassScreen } from './teacher_live_class_screen';

const PHYSICS = 'فيزياء - ثالثة ثانوي';
const INJECTED = 'خطأ تجريبي من الخادم.';
const LAILA = 'ليلى أحمد';
const MARIAM = 'مريم خالد';
const YOUSSEF = 'يوسف أحمد';

/**
 * Uses queryAll so that no match gives false and several matches give true; a getBy query would
 * throw in both cases. The list stays mounted under the detail, so the same text can be in the
 * tree twice.
 */
const shown = (text: string) => screen.queryAllByText(text).length > 0;
type Action = 'present' | 'late' | 'absent' | 'participation' | 'note' | 'checkout';

/** Presses one of the six buttons on the card of `name`. */
const press = (action: Action, name: string) =>
  fireEvent.press(
    screen.getByRole('button', { name: t(`liveClassDetail.${action}For`, { name }) }),
  );

/**
 * The lookup works backwards from the word read aloud: a text whose label equals the word for
 * 'late' becomes 'late', and a text matching none of the four becomes undefined and is filtered
 * out. A status added to the screen but not here would silently drop its row from the result.
 */
const MARKS = ['present', 'late', 'absent', 'not_marked'] as const;
/** The chips, in row order, as the codes whose words they show: each row has exactly one. */
const statuses = () =>
  screen
    .getAllByRole('text')
    .map((chip) =>
      MARKS.find((code) => chip.props.accessibilityLabel === statusWord('attendance', code)),
    )
    .filter((code) => code !== undefined);
/** The participation lines, in row order. */
const counts = () => screen.getAllByText(/^المشاركة: /).map((line) => String(line.props.children));

/** Pulls the detail's list down; the live-class list stays mounted under it. */
async function refreshDetail(): Promise<void> {
  // The last RefreshControl in the tree belongs to the detail, since the list's own comes before
  // it. The handler's promise is not awaited, so callers must wait for something visible before
  // asserting on the reloaded rows.
  await act(async () => {
    screen.UNSAFE_getAllByType(RefreshControl).at(-1)?.props.onRefresh();
  });
}

/** Opens the class of the card read as `title` from the live-class list, as a teacher does. */
async function openClass(title: string, firstStudent: string): Promise<void> {
  // The real detail is registered as the route, so the class id reaches it through navigation as
  // the list passes it.
  renderWithApp(<TeacherLiveClassScreen />, {
    routes: { liveClassDetail: TeacherLiveClassDetailScreen },
  });
  await waitForFirstLoad();
  fireEvent.press(screen.getByRole('button', { name: title }));
  await waitUntil(() => shown(firstStudent), 'the class’s students show');
}

describe('TeacherLiveClassDetailScreen against the demo centre', () => {
  const centre = demoCentreEachTest('teacher2@quillon.demo');

  /** The class's rows as the centre lists them to another device of the teacher. */
  const serverRows = () =>
    act(async () => {
      // The token is fetched here and the centre asked directly, so neither the app's stored copy
      // nor its outbox can colour the answer.
      const token = await centre().token('teacher2@quillon.demo');
      const current = (await centre().get('live-class/current', token)).body.data as {
        id: number;
      }[];
      // Takes the first running class, so this works only while the teacher has one running; with
      // none it throws.
      const res = await centre().get(`live-class/${current[0]!.id}/students`, token);
      const rows = res.body.data as Record<string, unknown>[];
      // Keyed by student name so that expectations can pick a row with [LAILA]; two students of
      // the same name would collapse into one entry.
      return Object.fromEntries(rows.map((row) => [String(row.name), row]));
    });
  const goOffline = (offline: boolean) => act(() => centre().admin.setOffline(offline));

  it('lists each student with the mark and count the server holds', async () => {
    await openClass(PHYSICS, LAILA);
    expect(shown(t('liveClass.detailTitle', { group: PHYSICS }))).toBe(true);
    expect(shown(t('liveClassDetail.intro'))).toBe(true);
    // The centre lists them by name; the second has been marked present already.
    expect([LAILA, MARIAM, YOUSSEF].map(shown)).toEqual([true, true, true]);
    expect(statuses()).toEqual(['not_marked', 'present', 'not_marked']);
    expect(counts()).toEqual(['المشاركة: 0', 'المشاركة: 0', 'المشاركة: 0']);
  });

  it('turns read-only once the class has ended, keeping its marks', async () => {
    await openClass(PHYSICS, LAILA);
    await act(async () => {
      // The class is ended behind the screen's back, so the screen goes on treating it as running
      // until it is refreshed.
      const token = await centre().token('teacher2@quillon.demo');
      const current = (await centre().get('live-class/current', token)).body.data as {
        id: number;
      }[];
      await centre().post('live-class/end', { live_class_id: current[0]!.id }, token);
    });
    await refreshDetail();
    // The intro gives way to the ended text once the reloaded envelope has live_class_status
    // 'ended'. Checking for absent buttons before that point would look at the old, still editable
    // rows.
    await waitUntil(() => !shown(t('liveClassDetail.intro')), 'the ended class is read again');
    expect(
      screen.queryByRole('button', { name: t('liveClassDetail.presentFor', { name: LAILA }) }),
    ).toBeNull();
    expect(
      screen.queryByRole('button', {
        name: t('liveClassDetail.participationFor', { name: LAILA }),
      }),
    ).toBeNull();
    expect(statuses()).toEqual(['not_marked', 'present', 'not_marked']);
  });

  it('shows a mark at once and counts participation once the server took it', async () => {
    await openClass(PHYSICS, LAILA);
    press('late', LAILA);
    // No wait is allowed here: the row is changed before the write is awaited. The participation
    // below does need one, because its count rises only after an accepted answer.
    expect(statuses()[0]).toBe('late'); // before any answer
    press('participation', LAILA);
    await waitUntil(() => counts()[0] === 'المشاركة: 1', 'the count rises');
    expect(await serverRows()).toMatchObject({
      [LAILA]: { attendance_status: 'late', participation_count: 1 },
    });
  });

  it('keeps a refused mark, leaves a refused participation uncounted, and says why', async () => {
    await openClass(PHYSICS, LAILA);
    // One injected failure for each of the two presses below.
    await act(() => centre().admin.failNext(2, 422));
    press('absent', LAILA);
    press('participation', LAILA);
    await waitUntil(() => shown(INJECTED), 'the refusal shows');
    // The wait above is met by the first refusal. Settling lets the second answer land too,
    // otherwise the count could be checked before the participation had been answered and would be
    // 0 in any case.
    await settle();
    expect(statuses()[0]).toBe('absent');
    expect(counts()[0]).toBe('المشاركة: 0');
  });

  it('queues every offline action in order, marks it waiting, and the centre applies each once', async () => {
    await openClass(PHYSICS, LAILA);
    await goOffline(true);
    press('present', LAILA);
    press('absent', YOUSSEF);
    await waitUntil(() => shown(t('outbox.waiting')), 'the marks show as waiting');
    press('participation', LAILA);
    // The count rises without a server answer: the row's own number is still 0 and the one waiting
    // participation is added from the outbox.
    await waitUntil(() => counts()[0] === 'المشاركة: 1', 'a queued participation counts');
    press('note', LAILA);
    await settle();
    fireEvent.changeText(screen.getByLabelText(t('liveClassDetail.noteHint')), 'تركيز ممتاز');
    fireEvent.press(screen.getByRole('button', { name: t('liveClassDetail.save') }));
    // A queued write also resolves the save, so the dialog closes while still offline.
    await waitUntil(() => !shown(t('liveClassDetail.noteTitle', { name: LAILA })), 'note closes');

    expect(statuses()).toEqual(['present', 'present', 'absent']);
    // Four writes are waiting but two labels are expected: the label is drawn per student, and
    // three of the writes are Laila's while one is Youssef's.
    expect(screen.getAllByText(t('outbox.waiting'))).toHaveLength(2);
    // A reload from the device copy keeps what is waiting drawn on its rows.
    await refreshDetail();
    // The device-copy notice is the proof that the reload finished. Without this wait the next
    // expectations could pass on the rows drawn before it.
    await waitUntil(
      () => screen.queryAllByText(/^من هذا الجهاز،/).length > 0,
      'the reload falls back to the device copy',
    );
    expect(statuses()).toEqual(['present', 'present', 'absent']);
    expect(counts()[0]).toBe('المشاركة: 1');
    expect(screen.getAllByText(t('outbox.waiting'))).toHaveLength(2);
    // Waiting out a backoff after the failed sends, so listed rather than due.
    const queued = await act(async () =>
      OfflineStore.instance.writesUnder(await Api.scope(), 'live-class'),
    );
    // The class id is replaced by N, so 'live-class/12/event' would read 'live-class/N/event'. The
    // order is that of the presses: two marks, then the participation and the note.
    expect(queued.map((row) => String(row.path).replace(/\d+/, 'N'))).toEqual([
      'live-class/N/attendance',
      'live-class/N/attendance',
      'live-class/N/event',
      'live-class/N/event',
    ]);

    await goOffline(false);
    // The failed sends left the writes in a backoff, so the sync asked for by hand is used here to
    // send them without waiting it out.
    await act(() => SyncManager.instance.syncNowAsked());
    const applied = (await act(() => centre().admin.appliedWrites())).filter((write) =>
      write.path.startsWith('live-class/'),
    );
    // Comparing the ids as whole lists checks two things at once: a write applied out of order
    // would change the sequence, and one applied twice would make the list longer.
    expect(applied.map((write) => write.mutation_id)).toEqual(queued.map((row) => row.mutation_id));
    expect(await serverRows()).toMatchObject({
      [LAILA]: { attendance_status: 'present', participation_count: 1 },
      [YOUSSEF]: { attendance_status: 'absent', participation_count: 0 },
    });
    await waitUntil(() => !shown(t('outbox.waiting')), 'the server’s rows replace the marks');
    expect(statuses()).toEqual(['present', 'present', 'absent']);
    // Still 1 and not 2: once the write is sent, the server's count of 1 takes over and the outbox
    // no longer adds its own.
    expect(counts()[0]).toBe('المشاركة: 1');
  });

  it('keeps the rows on a failed reload, and clears the error only when a reload works', async () => {
    await openClass(PHYSICS, LAILA);
    // A refresh reads the students and the running classes together, so the single failure may
    // fall on either. The screen shows the students' failure or, failing that, the other one, so
    // the error card appears both ways.
    await act(() => centre().admin.failNext(1, 500));
    await refreshDetail();
    await waitUntil(() => shown(INJECTED), 'the error card');
    expect(shown(LAILA)).toBe(true);
    await refreshDetail();
    await waitUntil(() => !shown(INJECTED), 'a good reload clears the error');
  });
});

describe('TeacherLiveClassDetailScreen, what it sends', () => {
  let controls: TestControls;
  let server: LoopbackServer;
  // Read when a request is answered, so a test can replace it any time before the class is opened.
  let rows: unknown[];
  let writeReply: (req: SeenRequest) => string;

  beforeEach(async () => {
    ({ controls, server } = await signedInWithServer());
    // The id is a text on purpose, to show that it goes back unchanged, and the row has neither a
    // mark nor a count.
    rows = [{ id: '5', name: 'سلمى', student_code: 'S-5', grade: 'الأول' }];
    writeReply = () => '{"ok":true}';
    server.reply = (req) => {
      if (req.url === '/api/live-class/current')
        return { body: JSON.stringify({ ok: true, data: [{ id: 12, group_name: 'كيمياء' }] }) };
      if (req.url === '/api/live-class/12/students')
        return { body: JSON.stringify({ ok: true, data: rows }) };
      if (req.method === 'POST') return { body: writeReply(req) };
      // Any other read gets an empty list, so reads a test does not care about succeed without
      // adding rows.
      return { body: '{"ok":true,"data":[]}' };
    };
  });
  afterEach(() => server.stop());

  // Holds every POST the server has seen in this test, whatever its path, so an unexpected extra
  // write also shows up in the counts.
  const writes = () => server.seen.filter((req) => req.method === 'POST');
  const lastBody = (): unknown => JSON.parse(writes().at(-1)?.body ?? '{}');
  // The count is a running total since the test began and must match exactly: after two writes,
  // waiting for one would time out.
  const sent = async (count: number) =>
    waitUntil(() => writes().length === count, `${count} writes sent`);

  it('writes to the class’s paths with the id as received and the local time to the second', async () => {
    // Months count from 0, so this is 5 January, 07:03:09.870 in local time. The expected text
    // ends in 07:03:09: the milliseconds are cut off, not rounded up to 10.
    controls.setNow(new Date(2026, 0, 5, 7, 3, 9, 870).getTime());
    await openClass('كيمياء', 'سلمى');
    press('late', 'سلمى');
    await sent(1);
    expect(writes()[0]!.url).toBe('/api/live-class/12/attendance');
    expect(lastBody()).toEqual({
      student_id: '5',
      status: 'late',
      captured_at: '2026-01-05 07:03:09',
    });
    press('checkout', 'سلمى');
    await sent(2);
    expect(writes()[1]!.url).toBe('/api/live-class/12/event');
    // A checkout passes no value, so the empty default is sent; toEqual would fail if the field
    // were left out.
    expect(lastBody()).toEqual({
      student_id: '5',
      event_type: 'checkout',
      value: '',
      captured_at: '2026-01-05 07:03:09',
    });
  });

  it.each([
    ['an empty note', ''],
    ['a note with blanks, untrimmed', '  متأخرة عن الواجب  '],
  ])('sends %s as typed and closes the dialog', async (_what, text) => {
    await openClass('كيمياء', 'سلمى');
    press('note', 'سلمى');
    await settle();
    expect(shown(t('liveClassDetail.noteTitle', { name: 'سلمى' }))).toBe(true);
    fireEvent.changeText(screen.getByLabelText(t('liveClassDetail.noteHint')), text);
    fireEvent.press(screen.getByRole('button', { name: t('liveClassDetail.save') }));
    // Even the empty note must produce a write; a screen that skipped empty text would time out
    // here.
    await sent(1);
    expect(lastBody()).toMatchObject({ event_type: 'note', value: text });
    await waitUntil(
      () => !shown(t('liveClassDetail.noteTitle', { name: 'سلمى' })),
      'the dialog closes',
    );
  });

  it('closes the note dialog on a refusal too, and says why', async () => {
    // No status is set, so the refusal rests on ok being false in the body, and the message beside
    // it is the text to show.
    writeReply = () => '{"ok":false,"message":"الحصة انتهت"}';
    await openClass('كيمياء', 'سلمى');
    press('note', 'سلمى');
    await settle();
    fireEvent.press(screen.getByRole('button', { name: t('liveClassDetail.save') }));
    await waitUntil(() => shown('الحصة انتهت'), 'the refusal shows');
    expect(shown(t('liveClassDetail.noteTitle', { name: 'سلمى' }))).toBe(false);
  });

  it.each([
    ['absent', undefined, 'المشاركة: 0'],
    ['not a number', 'كثير', 'المشاركة: كثير'],
    ['a text number', '4', 'المشاركة: 4'],
  ])('raises a count that is %s by one once accepted', async (_what, count, before) => {
    // Here the id is a number and the row has no attendance_status, which the screen must still
    // draw as not_marked.
    rows = [{ id: 5, name: 'سلمى', participation_count: count }];
    await openClass('كيمياء', 'سلمى');
    expect(statuses()).toEqual(['not_marked']);
    expect(counts()).toEqual([before]);
    press('participation', 'سلمى');
    // Mirrors the screen's rule that an unreadable count starts from 0: absent gives 0 + 1 = 1,
    // the word gives NaN, then 0, then 1, and the text '4' gives 5.
    const after = `المشاركة: ${(Number(count) || 0) + 1}`;
    await waitUntil(() => counts()[0] === after, `the count reads ${after}`);
    expect(lastBody()).toMatchObject({ event_type: 'participation', value: '+1' });
  });

  it('counts two quick participations twice', async () => {
    await openClass('كيمياء', 'سلمى');
    // Both presses happen before any answer. Each answer must add to the count shown at that
    // moment, 0 to 1 and then 1 to 2; adding to the row as it was when pressed would end at 1.
    press('participation', 'سلمى');
    press('participation', 'سلمى');
    await sent(2);
    await waitUntil(() => counts()[0] === 'المشاركة: 2', 'both taps count');
  });

  it('leaves the count alone when the server refuses a participation', async () => {
    // With no message in the body the screen has to fall back to its own refusal text.
    writeReply = () => '{"ok":false}';
    await openClass('كيمياء', 'سلمى');
    press('participation', 'سلمى');
    await waitUntil(() => shown(t('liveClassDetail.saveFailed')), 'the fallback refusal text');
    expect(counts()).toEqual(['المشاركة: 0']);
  });

  it('says why when the running classes that name its title are refused, and reads them again on retry', async () => {
    // Kept before server.reply is replaced, since the new function hands the other requests on to
    // it; reading server.reply inside would make it call itself without end.
    const reply = server.reply;
    let currentReads = 0;
    let isRefused = true;
    server.reply = (req) => {
      if (req.url !== '/api/live-class/current') return reply(req);
      currentReads += 1;
      // The list's own read goes through; the detail's is refused.
      return currentReads > 1 && isRefused
        ? { status: 500, body: '{"ok":false,"message":"تعطل"}' }
        : reply(req);
    };
    await openClass('كيمياء', 'سلمى');
    await waitUntil(() => shown('تعطل'), 'the refusal shows');
    // The device copy the list stored still names the class.
    expect(shown(t('liveClass.detailTitle', { group: 'كيمياء' }))).toBe(true);

    isRefused = false;
    // The last retry button is taken for the same reason as the last RefreshControl: the detail
    // sits above the list in the tree.
    fireEvent.press(screen.getAllByRole('button', { name: t('common.retry') }).at(-1)!);
    await waitUntil(() => !shown('تعطل'), 'a good read clears the refusal');
    // Read 1 is the list's, read 2 the detail's refused one, read 3 the retry. A higher number
    // would mean that the retry asked more than once or that the list below read again.
    expect(currentReads).toBe(3);
  });

  it('says when it cannot load and no copy is stored', async () => {
    server.reply = (req) =>
      req.url === '/api/live-class/current'
        ? { body: JSON.stringify({ ok: true, data: [{ id: 12, group_name: 'كيمياء' }] }) }
        : { status: 500, body: '{"ok":false}' };
    // openClass cannot be used here, because it waits for a student's name and the students' read
    // is refused.
    renderWithApp(<TeacherLiveClassScreen />, {
      routes: { liveClassDetail: TeacherLiveClassDetailScreen },
    });
    await waitForFirstLoad();
    fireEvent.press(screen.getByRole('button', { name: 'كيمياء' }));
    await waitUntil(() => shown('تعذر التحميل'), 'the failure shows');
  });
});
