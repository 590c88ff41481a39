/*
 * Drives the conflicts screen against a loopback HTTP server and the real offline store, so both
 * of its sections are tested from their sources: open records kept on the device and conflicts
 * listed by the server. Each test fills serverItems or adds device records, renders, and then
 * checks the wording, the buttons and the requests the server saw. A device record whose stored
 * answer carries the id of a listed server conflict is expected to merge into that card. Settling
 * a conflict is followed by a reload, so tests that expect a card to go must also change what the
 * server lists next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { OfflineStore } from 'src/core/offline_store';
import type { Json } from 'src/core/readers';
import { i18n, t } from 'src/i18n/i18n';
import type { LoopbackServer, Reply, SeenRequest } from 'src/platform/testing_http';
import { renderWithApp, settle, waitForFirstLoad, signedInWithServer } from 'src/ui/testing';

import { SyncConflictsScreen } from './sync_conflicts_screen';

/**
 * Compared word for word with the text on screen, so a change to the app's wording must be made
 * here too.
 */
const NOT_QUEUED = 'الخدمة تحتاج اتصالًا بالإنترنت أو أن وضع Offline متوقف من الإدارة.';

let server: LoopbackServer;
let serverItems: Json[];
/**
 * Kept apart from server.reply so that a test can change only the answer to a decision and leave
 * the list answers working.
 */
let resolveReply: (req: SeenRequest) => Reply;

/**
 * A full server conflict: it has a path, a message and a body, so the card can be titled from the
 * write itself. The overrides are spread last and win even when undefined, and JSON.stringify then
 * drops such a key from the answer.
 */
const item = (over: Json = {}): Json => ({
  id: 41,
  entity_type: 'homework',
  entity_id: 9,
  client_version: 3,
  server_version: 4,
  path: 'homework/9/submit',
  message: 'سُلّم هذا الواجب من قبل.',
  client_body: { answer_text: 'الحل' },
  ...over,
});

/**
 * The mutation id is built from the path, so records for different paths get different ids. The
 * stored answer names no server conflict, which keeps the record in the device section instead of
 * being paired with a server card.
 */
async function addLocal(path: string): Promise<void> {
  await OfflineStore.instance.addConflict({ a: 1 }, `m-${path}`, path, { ok: false });
}

/** Renders the screen and, unless told not to, waits for its first load to end. */
async function showConflicts({ loaded = true } = {}) {
  const view = renderWithApp(<SyncConflictsScreen />);
  await settle();
  if (loaded) await waitForFirstLoad();
  return view;
}

function resolveRequests(): SeenRequest[] {
  return server.seen.filter((req) => req.url.endsWith('/resolve'));
}

/**
 * The queryAll form gives an empty list instead of throwing, so tests can also assert that no such
 * button exists.
 */
const reviewedButtons = () =>
  screen.queryAllByRole('button', { name: t('syncConflicts.reviewed') });

beforeEach(async () => {
  ({ server } = await signedInWithServer());
  serverItems = [];
  resolveReply = () => ({ body: '{"ok":true,"message":"تم اعتماد القرار"}' });
  // The handler reads serverItems and resolveReply when a request arrives, not when it is
  // installed. Tests can therefore set them after this hook, and a resolveReply that empties
  // serverItems changes what the following reload receives.
  server.reply = (req) => {
    if (req.url === '/api/sync/conflicts') {
      return { body: JSON.stringify({ ok: true, data: serverItems }) };
    }
    if (req.url === '/api/parent-approvals') {
      const approval = { id: 3, student_name: 'ليلى', approval_type: 'رحلة علمية' };
      return { body: JSON.stringify({ ok: true, data: [approval] }) };
    }
    if (req.url.endsWith('/resolve')) return resolveReply(req);
    return { body: '{"ok":true}' };
  };
});

afterEach(async () => {
  await server.stop();
});

describe('loading', () => {
  it('says why when the approvals list that names a conflict is refused, and names it after a retry', async () => {
    serverItems = [item({ path: 'parent-approvals/3/respond', client_body: {} })];
    // The default handler is held in a constant first, because the replacement passes every other
    // request on to it; calling server.reply from inside the replacement would recurse without
    // end.
    const reply = server.reply;
    server.reply = (req) =>
      req.url === '/api/parent-approvals'
        ? { status: 500, body: '{"ok":false,"message":"تعطل"}' }
        : reply(req);
    await showConflicts();
    expect(await screen.findByText('تعطل')).toBeTruthy();
    // A failed approvals list must not hide the conflict: with no entry for id 3 the title falls
    // back to the general word for an approval.
    expect(screen.getByText(t('conflictWords.approval'))).toBeTruthy();

    server.reply = reply;
    fireEvent.press(screen.getByRole('button', { name: t('common.retry') }));
    const named = t('conflictWords.approvalFor', { student: 'ليلى', kind: 'رحلة علمية' });
    expect(await screen.findByText(named)).toBeTruthy();
    expect(screen.queryByText('تعطل')).toBeNull();
  });

  it('does not ask for the approvals list while no conflict is an approval', async () => {
    // The default item is a homework write, whose title needs nothing but its path, so the extra
    // request would be wasted.
    serverItems = [item()];
    await showConflicts();
    expect(server.seen.map((req) => req.url)).not.toContain('/api/parent-approvals');
  });

  it('during the first load shows only the bar and both headings', async () => {
    server.reply = () => ({ hang: true });
    const view = await showConflicts({ loaded: false });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByText(t('syncConflicts.onDevice'))).toBeTruthy();
    expect(screen.getByText(t('syncConflicts.onServer'))).toBeTruthy();
    // The empty card must wait for an answer; shown now, it would claim there are no conflicts
    // before anything is known.
    expect(screen.queryByText(t('syncConflicts.emptyTitle'))).toBeNull();
    view.unmount();
  });

  it('with nothing on either side shows the no-conflicts card and no bar', async () => {
    await showConflicts();
    expect(await screen.findByText(t('syncConflicts.emptyTitle'))).toBeTruthy();
    expect(screen.getByText(t('syncConflicts.emptyBody'))).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText(t('syncConflicts.onDevice'))).toBeTruthy();
    expect(screen.getByText(t('syncConflicts.onServer'))).toBeTruthy();
  });

  it('lists the open local records newest first', async () => {
    await addLocal('homework/submit');
    await addLocal('attendance/check-in');
    await showConflicts();
    // The buttons share one label, so the hint, which holds the write's title, tells the rows
    // apart. The attendance record was added last and must come first.
    const titles = reviewedButtons().map((b) => b.props.accessibilityHint);
    expect(titles).toEqual([t('conflictWords.checkin'), t('conflictWords.homework')]);
    expect(screen.getAllByText(t('syncConflicts.stoppedNote'))).toHaveLength(2);
    expect(screen.queryByText(t('syncConflicts.emptyTitle'))).toBeNull();
  });

  // Expected titles are functions so that t runs inside the test, not while the table is being
  // built. Titles follow the path's segments: parent-approvals/3/respond gives id 3, which the
  // approvals list names, while id 99 is missing from it and gets the general title. For
  // exams/5/start it is the third segment that selects the wording.
  it.each([
    [
      'an answered approval, named from the approvals list',
      { path: 'parent-approvals/3/respond', client_body: { decision: 'rejected' } },
      (): string =>
        t('conflictWords.withAnswer', {
          what: t('conflictWords.approvalFor', { student: 'ليلى', kind: 'رحلة علمية' }),
          answer: t('conflictWords.reject'),
        }),
    ],
    [
      'an approval the list does not hold',
      { path: 'parent-approvals/99/respond', client_body: {} },
      (): string => t('conflictWords.approval'),
    ],
    [
      'a support ticket, by its subject',
      { path: 'support', client_body: { subject: 'الفاتورة' } },
      (): string => t('conflictWords.ticketAbout', { subject: 'الفاتورة' }),
    ],
    [
      'a reply to a support ticket',
      { path: 'support-replies', client_body: { ticket_id: 5, body: 'رد' } },
      (): string => t('conflictWords.ticketReply'),
    ],
    ['an exam start', { path: 'exams/5/start' }, (): string => t('conflictWords.examStart')],
    ['a path the app does not know', { path: 'x/7/y' }, (): string => t('conflictWords.other')],
  ])('names %s in words, with the reason and no path or version', async (_case, over, title) => {
    serverItems = [item(over)];
    await showConflicts();
    expect(await screen.findByText(title())).toBeTruthy();
    expect(
      screen.getByText(t('syncConflicts.reason', { reason: 'سُلّم هذا الواجب من قبل.' })),
    ).toBeTruthy();
    for (const help of ['keepServerHelp', 'keepClientHelp', 'mergedHelp'] as const) {
      expect(screen.getByText(t(`syncConflicts.${help}`))).toBeTruthy();
    }
    // Gathers the children of every text element into one string, so a slash, a hash or a raw type
    // name leaking anywhere on the screen fails the test, not only one in the title.
    const shown = screen.getAllByText(/.+/).map((element) => String(element.props.children));
    expect(shown.join('\n')).not.toMatch(/\/|#|homework|parent_approval/);
    expect(screen.getByText('نسخة الجهاز 3 · نسخة السيرفر 4')).toBeTruthy();
  });

  // A known code wins over the server's message: mutation_id_reused is worded by the app and
  // counts as a refusal, so its message, a header name, must not appear. The second answer has no
  // code, so its own message is shown as the reason.
  it.each([
    [
      'its own words for a reused mutation id',
      { ok: false, code: 'mutation_id_reused', message: 'X-Client-Mutation-Id' },
      (): string => t('syncConflicts.refused', { reason: t('conflictWords.reused') }),
    ],
    [
      'the server message',
      { ok: false, message: 'انتهت الحصة' },
      (): string => t('syncConflicts.reason', { reason: 'انتهت الحصة' }),
    ],
  ])('gives a stopped write on the device %s', async (_case, response, reason) => {
    await OfflineStore.instance.addConflict(
      { decision: 'approved' },
      'm-1',
      'parent-approvals/3/respond',
      response,
    );
    await showConflicts();
    expect(await screen.findByText(reason())).toBeTruthy();
    expect(screen.queryByText(/X-Client|parent-approvals/)).toBeNull();
  });

  // Only a failed read raises an alert. An accepted answer without data counts as an empty list,
  // so its expected reason is null and no alert may appear. The device record is there to show
  // that a bad server answer leaves the other section intact.
  it.each([
    ['is refused', { status: 500, body: '{"ok":false,"message":"خطأ"}' }, 'خطأ'],
    ['has no data', { body: '{"ok":true}' }, null],
    ['is not JSON', { body: 'gateway' }, 'تعذر قراءة استجابة الخادم'],
  ])(
    'shows an empty server section when the answer %s, with the reason if it failed',
    async (_c, reply, reason) => {
      await addLocal('homework/submit');
      server.reply = (req) => (req.url === '/api/sync/conflicts' ? reply : { body: '{"ok":true}' });
      await showConflicts();
      expect(reviewedButtons()).toHaveLength(1);
      expect(screen.queryByRole('button', { name: t('syncConflicts.keepServer') })).toBeNull();
      if (reason === null) expect(screen.queryByRole('alert')).toBeNull();
      else expect(screen.getByRole('alert')).toHaveTextContent(reason);
    },
  );
});

describe('a server that names only the record and its versions', () => {
  // Unlike item, this has no path, message or body, so the card has only the record's type, id and
  // versions to go by.
  const specOnly = (over: Json = {}): Json => ({
    id: 41,
    entity_type: 'homework',
    entity_id: 9,
    client_version: 3,
    server_version: 4,
    ...over,
  });

  // The heading is the type, " #" and the id. Type homework with id 9 is put into words, room is
  // unknown and stays as received, and a missing id reads as empty text, leaving the line to end
  // at the hash.
  it.each([
    ['a type the app knows, in words', {}, 'واجب #9'],
    ['a type it does not know, as received', { entity_type: 'room' }, 'room #9'],
    ['a record without an id, with nothing after " #"', { entity_id: undefined }, 'واجب #'],
  ])('heads the card with %s and shows both versions', async (_case, over, line) => {
    serverItems = [specOnly(over)];
    await showConflicts();
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByText('نسخة الجهاز 3 · نسخة السيرفر 4')).toBeTruthy();
    // No reason was given: none is made up, and the choices stay.
    expect(screen.queryByText(/سبب السنتر/)).toBeNull();
    // Titling a conflict from an empty path would give this catch-all wording, so its absence
    // shows that the record line was used instead.
    expect(screen.queryByText(t('conflictWords.other'))).toBeNull();
    for (const label of ['keepServer', 'keepClient', 'merged'] as const) {
      expect(screen.getByRole('button', { name: t(`syncConflicts.${label}`) })).toBeTruthy();
    }
  });

  // The link is the conflict id inside the stored answer: 41 on both sides. The device's path then
  // supplies the title that the server left out, and the record must not be listed a second time
  // in the device section.
  it('names the write from the device’s copy of it when the device holds one', async () => {
    serverItems = [specOnly()];
    await OfflineStore.instance.addConflict({ answer_text: 'الحل' }, 'm-1', 'homework/9/submit', {
      ok: false,
      conflict: { id: 41 },
    });
    await showConflicts();
    expect(await screen.findByText(t('conflictWords.homework'))).toBeTruthy();
    expect(reviewedButtons()).toHaveLength(0);
  });
});

describe('one write refused by the server and stopped on the device', () => {
  // The conflict id decides the pairing: 41 matches the default server item, while an id the
  // server does not list leaves the record on its own.
  const refusedOnDevice = (conflictId: number, code = 'class_running') =>
    OfflineStore.instance.addConflict({ group_id: 2 }, 'm-start', 'live-class/start', {
      ok: false,
      code,
      message: 'توجد حصة جارية لهذه المجموعة بالفعل.',
      conflict: { id: conflictId },
    });

  it('shows as one card, and settling it settles the device’s record too', async () => {
    // The code approval_answered has wording of its own but is not in the set of refusals, so the
    // card still offers the choice between versions.
    serverItems = [item({ path: 'parent-approvals/3/respond', code: 'approval_answered' })];
    await refusedOnDevice(41, 'approval_answered');
    resolveReply = () => {
      serverItems = [];
      return { body: '{"ok":true,"message":"تم"}' };
    };
    await showConflicts();
    expect(screen.getAllByRole('button', { name: t('syncConflicts.keepServer') })).toHaveLength(1);
    expect(reviewedButtons()).toHaveLength(0);
    expect(screen.getByText(t('syncConflicts.nothingHere'))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: t('syncConflicts.keepClient') }));
    await waitFor(() => expect(screen.getByText(t('syncConflicts.emptyTitle'))).toBeTruthy());
    // The store is read directly because an empty screen alone would not prove that the device's
    // record was settled along with the server's.
    expect(await OfflineStore.instance.conflicts()).toEqual([]);
  });

  // The record may be settled only once the server accepts the decision. Dropping it after a
  // failed answer would lose the device's copy while the conflict is still open.
  it('keeps the device’s record when the server refused the decision', async () => {
    serverItems = [item({ code: 'approval_answered' })];
    await refusedOnDevice(41, 'approval_answered');
    resolveReply = () => ({ status: 500, body: '{"ok":false,"message":"تعطل"}' });
    await showConflicts();
    fireEvent.press(screen.getByRole('button', { name: t('syncConflicts.keepServer') }));
    expect(await screen.findByText('تعطل')).toBeTruthy();
    expect(await OfflineStore.instance.conflicts()).toHaveLength(1);
  });

  // Nothing in the server's list has id 77, so hiding the record as a duplicate would leave it
  // visible nowhere.
  it('a device record whose server item is gone shows on the device', async () => {
    await refusedOnDevice(77);
    await showConflicts();
    expect(reviewedButtons()).toHaveLength(1);
    expect(screen.getByText(t('syncConflicts.nothingHere'))).toBeTruthy();
  });

  it.each(['ar', 'en'] as const)(
    'a refusal that is no version clash reads as refused, in %s, with only "reviewed"',
    async (language) => {
      await i18n.changeLanguage(language);
      try {
        serverItems = [
          item({
            path: 'live-class/start',
            code: 'class_running',
            message: 'توجد حصة جارية لهذه المجموعة بالفعل.',
          }),
        ];
        await refusedOnDevice(41);
        resolveReply = () => {
          serverItems = [];
          return { body: '{"ok":true}' };
        };
        await showConflicts();
        // The reason comes from the code class_running, not from the message, which is Arabic in
        // both runs. This is what lets the English run demand that no Arabic letter is on screen.
        const refused = t('syncConflicts.refused', { reason: t('conflictReasons.classRunning') });
        expect(await screen.findByText(refused)).toBeTruthy();
        if (language === 'en') expect(screen.queryByText(/[\u0600-\u06ff]/)).toBeNull();
        expect(screen.queryByRole('button', { name: t('syncConflicts.keepClient') })).toBeNull();
        // The middle dot separates the two versions on a clash card, so its absence means that no
        // version line is shown for a refusal.
        expect(screen.queryByText(/·/)).toBeNull();
        fireEvent.press(screen.getByRole('button', { name: t('syncConflicts.reviewed') }));
        await waitFor(() => expect(resolveRequests()).toHaveLength(1));
        // Taking note of a refusal still has to settle the item on the server, and it does so as
        // keep_server because there is no device version to choose.
        expect(JSON.parse(resolveRequests()[0]?.body ?? '')).toEqual({ decision: 'keep_server' });
        await waitFor(() => expect(screen.getByText(t('syncConflicts.emptyTitle'))).toBeTruthy());
        expect(await OfflineStore.instance.conflicts()).toEqual([]);
      } finally {
        // The language is shared by the tests that follow, so it is put back even when an
        // assertion fails. It happens inside act because the screen may still be mounted and
        // redraw.
        await act(() => i18n.changeLanguage('ar'));
      }
    },
  );
});

describe('marking a local record as reviewed', () => {
  it('removes its card after the reload and sends nothing to the server', async () => {
    await addLocal('homework/submit');
    await addLocal('messages/send');
    await showConflicts();
    // Marks where the first load's requests end, so that the check below sees only what the press
    // caused.
    const before = server.seen.length;
    // The list is newest first: index 0 is the message and index 1 the homework, so the homework
    // record is the one reviewed and the message must remain.
    fireEvent.press(reviewedButtons()[1]!);
    await waitFor(() => expect(reviewedButtons()).toHaveLength(1));
    expect(reviewedButtons()[0]?.props.accessibilityHint).toBe(t('conflictWords.message'));
    // Only the reload's read: no write, nothing queued.
    expect(server.seen.slice(before).map((req) => `${req.method} ${req.url}`)).toEqual([
      'GET /api/sync/conflicts',
    ]);
    expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(0);
    expect((await OfflineStore.instance.conflicts()).map((row) => row.path)).toEqual([
      'messages/send',
    ]);
  });
});

describe('resolving a server conflict', () => {
  // Each row pairs a button's translation key with the decision value sent to the server; the two
  // spellings differ, so both are listed.
  it.each([
    ['keepServer', 'keep_server'],
    ['keepClient', 'keep_client'],
    ['merged', 'merged'],
  ] as const)('"%s" posts the decision %s and shows the answer', async (label, decision) => {
    serverItems = [item({ id: 41 })];
    // Emptying the list while answering stands for the server closing the conflict; without it the
    // reload would bring the same card back.
    resolveReply = () => {
      serverItems = [];
      return { body: '{"ok":true,"message":"تم اعتماد القرار"}' };
    };
    await showConflicts();
    fireEvent.press(screen.getByRole('button', { name: t(`syncConflicts.${label}`) }));
    expect(await screen.findByText('تم اعتماد القرار')).toBeTruthy();
    const [request] = resolveRequests();
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/api/sync/conflicts/41/resolve');
    expect(request?.headers.authorization).toBe('Bearer access-1');
    expect(JSON.parse(request?.body ?? '')).toEqual({ decision });
    // The reload shows the server's list without the settled item.
    await waitFor(() => expect(screen.queryByText(t('conflictWords.homework'))).toBeNull());
    expect(screen.getByText(t('syncConflicts.emptyTitle'))).toBeTruthy();
  });

  // These replies leave serverItems alone, so the card is still there after the reload whatever
  // the answer was. The bare refusal has an empty body, so success has to be judged by the status
  // and not by a missing message.
  it.each([
    ['"تم الحفظ" for an accepted answer without a message', { body: '{"ok":true}' }, 'تم الحفظ'],
    [
      'the refusal message',
      { status: 422, body: '{"ok":false,"message":"القرار غير صالح"}' },
      'القرار غير صالح',
    ],
    [
      'a failure text, not "saved", for a bare refusal',
      { status: 500, body: '{}' },
      'تعذر التنفيذ',
    ],
  ])('shows %s and reloads the list', async (_case, reply, shown) => {
    serverItems = [item()];
    resolveReply = () => reply;
    await showConflicts();
    // Counted after the first load, so that exactly one further read can be demanded once the
    // decision is answered.
    const reads = server.seen.filter((req) => req.url === '/api/sync/conflicts').length;
    fireEvent.press(screen.getByRole('button', { name: t('syncConflicts.merged') }));
    expect(await screen.findByText(shown)).toBeTruthy();
    await waitFor(() =>
      expect(server.seen.filter((req) => req.url === '/api/sync/conflicts')).toHaveLength(
        reads + 1,
      ),
    );
    expect(screen.getByText(t('conflictWords.homework'))).toBeTruthy();
  });

  it('offline: queues nothing and shows the failure message', async () => {
    serverItems = [item()];
    await showConflicts();
    // Stopped only after the first load, so the list is already on screen and just the decision
    // and the reload meet a dead server. The afterEach hook calls stop again, which must therefore
    // tolerate a second call.
    await server.stop();
    fireEvent.press(screen.getByRole('button', { name: t('syncConflicts.keepClient') }));
    expect(await screen.findByText(NOT_QUEUED)).toBeTruthy();
    // A decision must not wait in the outbox: sent later, it could settle a conflict that has
    // changed since the user chose.
    expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(0);
    // The reload reads the cached list, so the item stays.
    await settle();
    expect(screen.getByText(t('conflictWords.homework'))).toBeTruthy();
  });
});
