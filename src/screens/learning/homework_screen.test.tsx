/*
 * Drives the homework screen against a loopback server, covering the list, the hand-in dialog,
 * opening an attached file and searching. The setup installs one server reply that looks up
 * `serverItems`, `submitReply` and `linkReply` at each request, so a test changes the server by
 * assigning to them, even halfway through. What was sent is read back from `server.seen`, and
 * offline cases stop the server, usually after the list has loaded.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { ENVELOPE_TEXT } from 'src/core/api/envelope_text';
import { OfflineStore } from 'src/core/offline_store';
import type { Json } from 'src/core/readers';
import { formatDateTime } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import type { TestControls } from 'src/platform/testing';
import type { LoopbackServer, Reply, SeenRequest } from 'src/platform/testing_http';
import {
  renderWithApp,
  settle,
  waitForFirstLoad,
  signedInWithServer,
  pullToRefresh,
  shownTexts,
  roundTrip,
} from 'src/ui/testing';

import { HomeworkScreen } from './homework_screen';

let controls: TestControls;
let server: LoopbackServer;
/** What GET homework lists. */
let serverItems: Json[];
/**
 * Answers the hand-in requests; tests replace it to refuse, to hang or to change the list as a
 * side effect.
 */
let submitReply: (req: SeenRequest) => Reply;
/**
 * Answers the request for an attachment's address.
 */
let linkReply: (req: SeenRequest) => Reply;

/**
 * An open assignment with a file, which a test varies through `over`. A field given as undefined
 * is dropped by `JSON.stringify` and so is absent from the answer, while null is sent as null.
 */
const assignment = (over: Json = {}): Json => ({
  id: 5,
  title: 'تمارين الكسور',
  group_name: 'رياضيات - الصف الثاني',
  description: 'حل تمارين الصفحة 12',
  due_at: '2026-03-10 23:59:00',
  attachment: 'fractions.pdf',
  status: 'open',
  ...over,
});

async function showHomework(): Promise<void> {
  renderWithApp(<HomeworkScreen />);
  await waitForFirstLoad();
}

/**
 * Queries rather than gets, so a button that is not offered gives null instead of throwing.
 */
const handInButton = (title = 'تمارين الكسور') =>
  screen.queryByLabelText(t('homework.submitFor', { title }));
const fileButton = (title = 'تمارين الكسور') =>
  screen.queryByLabelText(t('homework.fileFor', { title }));
/**
 * Doubles as the sign of an open dialog, since the field is looked for only there.
 */
const answerField = () => screen.queryByLabelText(t('homework.answer'));
// A boolean, not the element: a failed check inside waitFor prints the element's whole
// fibre tree, which takes seconds on every poll.
const isDialogOpen = () => answerField() !== null;

/**
 * Keeps the hand-ins in order of arrival. Requests made while the server is stopped never show up
 * here.
 */
const submits = () => server.seen.filter((req) => /^\/api\/homework\/.+\/submit$/.test(req.url));
/**
 * An exact match, so hand-ins and link requests below the same address are not counted as reloads.
 */
const listReads = () => server.seen.filter((req) => req.url === '/api/homework');

/**
 * The assignment must be on screen and offer a hand-in, otherwise there is no button to press.
 */
async function openDialog(title = 'تمارين الكسور'): Promise<void> {
  fireEvent.press(handInButton(title)!);
  await settle();
}

function type(text: string): void {
  fireEvent.changeText(answerField()!, text);
}

function pressSend(): void {
  fireEvent.press(screen.getByLabelText(t('homework.submit')));
}

beforeEach(async () => {
  ({ controls, server } = await signedInWithServer());
  // Back to an empty list and accepting replies, so nothing a test assigned carries over.
  serverItems = [];
  submitReply = () => ({ body: '{"ok":true,"message":"تم تسليم الواجب"}' });
  linkReply = () => ({ body: '{"ok":true,"url":"https://files.example/hw/5?sig=abc"}' });
  // The list is matched by its whole address and the other two by their ending, which leaves the
  // assignment's id free.
  server.reply = (req) => {
    if (req.url === '/api/homework') {
      return { body: JSON.stringify({ ok: true, data: serverItems }) };
    }
    if (req.url.endsWith('/submit')) return submitReply(req);
    if (req.url.endsWith('/link')) return linkReply(req);
    return { body: '{"ok":true}' };
  };
});

describe('the list', () => {
  it('shows each assignment in the server order with its lines and actions', async () => {
    serverItems = [
      assignment({ id: 1, title: 'الكسور', group_name: 'رياضيات', description: 'ص 12' }),
      assignment({
        id: 2,
        title: 'قصيدة',
        group_name: 'عربي',
        description: 'احفظ الأبيات',
        due_at: '2026-04-01',
      }),
    ];
    await showHomework();
    // Compares the full sequence of texts, so a swapped row, a moved line or an extra text fails
    // as well. The search label belongs to it because the list has rows.
    expect(shownTexts()).toEqual([
      t('homework.title'),
      t('search.label'),
      'الكسور',
      'رياضيات',
      'ص 12',
      t('homework.due', { due: formatDateTime('2026-03-10 23:59:00') }),
      t('homework.file'),
      t('homework.submit'),
      'قصيدة',
      'عربي',
      'احفظ الأبيات',
      t('homework.due', { due: formatDateTime('2026-04-01') }),
      t('homework.file'),
      t('homework.submit'),
    ]);
    expect(screen.queryByText(t('homework.empty'))).toBeNull();
  });

  it.each([
    ['absent', '-', { due_at: undefined }],
    ['null', '-', { due_at: null }],
    ['a date', '\u206810 مارس 2026\u2069', { due_at: '2026-03-10' }],
    ['a date and time', '\u206810 مارس 2026، 11:59 م\u2069', { due_at: '2026-03-10 23:59' }],
    ['not a date', 'الأسبوع القادم', { due_at: 'الأسبوع القادم' }],
  ])('shows a due date that is %s as %p', async (_case, due, over) => {
    const expected = t('homework.due', { due });
    serverItems = [assignment(over)];
    await showHomework();
    expect(screen.getByText(expected)).toBeTruthy();
  });

  // Only the exact lower-case word withdraws the hand-in. A submitted assignment can be handed in
  // again, and an unknown or missing status leaves the button in place.
  it.each([
    ['"closed"', false, { status: 'closed' }],
    ['"open"', true, { status: 'open' }],
    ['"submitted"', true, { status: 'submitted' }],
    ['"CLOSED"', true, { status: 'CLOSED' }],
    ['no', true, { status: undefined }],
  ])('with %s status offers a hand-in: %p', async (_case, offered, over) => {
    serverItems = [assignment(over)];
    await showHomework();
    expect(handInButton() !== null).toBe(offered);
    // The visible caption is checked besides the accessibility label, so neither can remain
    // without the other.
    expect(screen.queryByText(t('homework.submit')) !== null).toBe(offered);
  });

  it.each(['teacher', 'parent', 'reception'])(
    'offers a %s the file but no hand-in',
    async (role) => {
      // The stored user decides the role, so it is replaced before the screen is drawn. The
      // assignment is open and has a file, which leaves the role as the one reason for the missing
      // hand-in.
      controls.prefs.set('user', JSON.stringify({ id: 3, tenant_id: 1, role }));
      serverItems = [assignment({ status: 'open', attachment: 'fractions.pdf' })];
      await showHomework();
      expect(fileButton()).not.toBeNull();
      expect(handInButton()).toBeNull();
    },
  );

  // The number 0 still counts as an attachment, so a plain truthiness test on the raw value would
  // hide a file that has to be offered. Only empty text, null and a missing value mean there is
  // none.
  it.each([
    ['a file name', true, { attachment: 'fractions.pdf' }],
    ['a number', true, { attachment: 0 }],
    ['an empty text', false, { attachment: '' }],
    ['null', false, { attachment: null }],
    ['no value', false, { attachment: undefined }],
  ])('with %s as attachment offers the file: %p', async (_case, offered, over) => {
    serverItems = [assignment(over)];
    await showHomework();
    expect(fileButton() !== null).toBe(offered);
    expect(screen.queryByText(t('homework.file')) !== null).toBe(offered);
  });

  it('draws a closed assignment without a file as its lines only', async () => {
    serverItems = [assignment({ status: 'closed', attachment: '' })];
    await showHomework();
    // With both actions withdrawn, the header's back button is the only button left on the whole
    // screen.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      t('common.back'),
    ]);
  });

  it.each([
    ['is empty', () => void (serverItems = [])],
    ['has no data', () => void (server.reply = () => ({ body: '{"ok":true}' }))],
  ])('shows the empty card when the answer %s', async (_case, arrange) => {
    arrange();
    await showHomework();
    // The search field is gone too: the title and the empty card are all that is shown.
    expect(shownTexts()).toEqual([t('homework.title'), t('homework.empty')]);
  });

  // Covers a server that answers with an error and one that cannot be reached. Nothing was loaded
  // before, so the second case has no cached list to fall back on and shows the text for that.
  it.each([
    [
      'is refused',
      () => void (server.reply = () => ({ status: 500, body: '{"ok":false,"message":"خطأ"}' })),
      'خطأ',
    ],
    ['cannot be had and nothing is cached', () => server.stop(), ENVELOPE_TEXT.noLocalCopy],
  ])('says why with a retry button when the answer %s', async (_case, arrange, reason) => {
    await arrange();
    await showHomework();
    expect(screen.getByRole('alert')).toHaveTextContent(reason);
    expect(screen.getByRole('button', { name: t('common.retry') })).toBeTruthy();
    expect(screen.queryByText(t('homework.empty'))).toBeNull();
  });

  it('shows no empty card while the first load runs', async () => {
    // The request is received but never answered, which holds the screen in its loading state for
    // as long as the checks need.
    server.reply = () => ({ hang: true });
    renderWithApp(<HomeworkScreen />);
    // Waits until the request has arrived, so the checks below look at a load that is really under
    // way.
    await waitFor(() => expect(listReads()).toHaveLength(1));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(t('homework.empty'))).toBeNull();
    // Let the load end (from the empty cache) before the next test's reset.
    await server.stop();
    await waitForFirstLoad();
    expect(screen.getByText(ENVELOPE_TEXT.noLocalCopy)).toBeTruthy();
  });

  it('offline: shows the list the last online load left in the cache', async () => {
    serverItems = [assignment({ title: 'من الذاكرة' })];
    await showHomework();
    // The first screen is removed so that the second one has to load for itself. With the server
    // stopped in between, its list can only come from the cache.
    screen.unmount();
    await server.stop();
    await showHomework();
    expect(screen.getByText('من الذاكرة')).toBeTruthy();
    expect(handInButton('من الذاكرة')).toBeTruthy();
  });
});

describe('handing in', () => {
  // Runs after the outer setup, which empties the list, so the assignment is put in place here and
  // then loaded. Tests below start with the list on screen and one list request already made.
  beforeEach(async () => {
    serverItems = [assignment({ id: 12, title: 'تمارين الكسور' })];
    await showHomework();
  });

  it('opens a dialog titled with the assignment, with an empty answer field', async () => {
    await openDialog();
    expect(screen.getByRole('header', { name: 'تمارين الكسور' })).toBeTruthy();
    expect(answerField()?.props.value).toBe('');
    expect(answerField()?.props.multiline).toBe(true);
    expect(answerField()?.props.numberOfLines).toBe(5);
    expect(screen.getByLabelText(t('common.cancel'))).toBeTruthy();
  });

  // The outer spaces and the line break are part of the sample: trimming or joining lines on the
  // way would fail the comparison. An empty answer is sent as well, not held back.
  it.each([
    ['a typed answer', '  الجواب: ٣/٤\nوالسطر الثاني  '],
    ['an empty answer', ''],
  ])('sends %s exactly as typed, then closes', async (_case, text) => {
    await openDialog();
    type(text);
    pressSend();
    await waitFor(() => expect(isDialogOpen()).toBe(false));
    const [post] = submits();
    expect(post?.method).toBe('POST');
    expect(post?.url).toBe('/api/homework/12/submit');
    expect(post?.headers.authorization).toBe('Bearer access-1');
    // A strict comparison, so any additional key in the body fails the test.
    expect(JSON.parse(post?.body ?? '')).toStrictEqual({ answer_text: text });
    expect(submits()).toHaveLength(1);
  });

  // Acceptance depends on `ok` being the boolean true and not on the status code: the last case
  // has status 200 but carries the text "true", and is still a refusal. A missing or empty message
  // falls back to the general refusal text.
  it.each([
    [
      'with its message',
      409,
      '{"ok":false,"message":"أُغلق تسليم هذا الواجب"}',
      'أُغلق تسليم هذا الواجب',
    ],
    ['without a message', 422, '{"ok":false}', t('homework.refused')],
    ['with an empty message', 500, '{"ok":false,"message":""}', t('homework.refused')],
    ['as "ok":"true" in text', 200, '{"ok":"true","message":"مرفوض"}', 'مرفوض'],
  ])('stays open with the answer after a refusal %s', async (_case, status, body, shown) => {
    submitReply = () => ({ status, body });
    await openDialog();
    type('إجابتي');
    pressSend();
    expect(await screen.findByText(shown)).toBeTruthy();
    // The answer must survive a refusal, so the student does not have to type it again.
    expect(answerField()?.props.value).toBe('إجابتي');
    expect(submits()).toHaveLength(1);
  });

  it('closes after a refusal once a later try is accepted', async () => {
    submitReply = () => ({ status: 409, body: '{"ok":false,"message":"حاول لاحقا"}' });
    await openDialog();
    type('إجابتي');
    pressSend();
    await screen.findByText('حاول لاحقا');
    submitReply = () => ({ body: '{"ok":true}' });
    // Pressed again without typing, so the second body proves that the kept answer is what gets
    // sent.
    pressSend();
    await waitFor(() => expect(isDialogOpen()).toBe(false));
    expect(submits().map((req) => JSON.parse(req.body))).toEqual([
      { answer_text: 'إجابتي' },
      { answer_text: 'إجابتي' },
    ]);
  });

  // Two presses with no wait in between give two requests, and the dialog closes once they are
  // answered.
  it('sends one hand-in per tap while the first is still on its way', async () => {
    await openDialog();
    type('إجابتي');
    pressSend();
    pressSend();
    await waitFor(() => expect(submits()).toHaveLength(2));
    await waitFor(() => expect(isDialogOpen()).toBe(false));
  });

  it('offline: queues the hand-in, confirms it and shows it waiting', async () => {
    // Stopped only after the setup has loaded the list, so the assignment can still be opened.
    await server.stop();
    await openDialog();
    type('إجابة بدون نت');
    pressSend();
    await waitFor(() => expect(isDialogOpen()).toBe(false));
    expect(await screen.findByText(ENVELOPE_TEXT.queued)).toBeTruthy();
    expect(await screen.findByText('إجابة بدون نت')).toBeTruthy();
    expect(screen.getByText(t('outbox.waiting'))).toBeTruthy();
    // Reads the queue itself, under the signed-in scope, to see what would be sent later. The
    // stored path has no /api/ in front, unlike the addresses in `server.seen`.
    const rows = await OfflineStore.instance.pending(await Api.scope());
    expect(rows).toHaveLength(1);
    expect(rows[0]?.method).toBe('POST');
    expect(rows[0]?.path).toBe('homework/12/submit');
    expect(JSON.parse(String(rows[0]?.body))).toStrictEqual({ answer_text: 'إجابة بدون نت' });
  });

  // The backdrop is hidden from accessibility queries, so the tap outside has to ask for hidden
  // elements to find it.
  it.each([
    ['"cancel"', () => fireEvent.press(screen.getByLabelText(t('common.cancel')))],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })),
    ],
  ])('closes on %s without sending', async (_case, close) => {
    await openDialog();
    type('مسودة');
    close();
    await settle();
    expect(isDialogOpen()).toBe(false);
    // A full round trip: a hand-in sent on closing would have arrived by now.
    await roundTrip();
    expect(submits()).toEqual([]);
  });

  it('ignores the answer to a dialog already left, even when reopened', async () => {
    // Holds the first hand-in unanswered, so it can still come back after its dialog was left.
    submitReply = () => ({ hang: true });
    await openDialog();
    type('الأولى');
    pressSend();
    // The request has to be on its way before cancelling, or there would be no late answer to
    // ignore.
    await waitFor(() => expect(submits()).toHaveLength(1));
    fireEvent.press(screen.getByLabelText(t('common.cancel')));
    await settle();
    await openDialog();
    type('الثانية');
    // Ending the hung write answers it as queued, which is ok: it must not close this dialog.
    await server.stop();
    // One queued write tells that the hung request has ended; checking the dialog any earlier
    // would prove nothing.
    await waitFor(async () =>
      expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(1),
    );
    await settle();
    // The second text still being there shows both that this dialog stayed open and that its draft
    // was not cleared.
    expect(answerField()?.props.value).toBe('الثانية');
  });

  it('leaves the list as it was, and pull to refresh shows the server state', async () => {
    await openDialog();
    type('إجابتي');
    // The server closes the assignment the moment it takes the hand-in, so from then on the list
    // on screen differs from the server's.
    submitReply = () => {
      serverItems = [assignment({ id: 12, status: 'closed', due_at: 'انتهى' })];
      return { body: '{"ok":true}' };
    };
    pressSend();
    await waitFor(() => expect(isDialogOpen()).toBe(false));
    // A full round trip after the hand-in: a reload sent with it would be in by now.
    await roundTrip();
    // Still the one read from the setup, so an accepted hand-in does not reload the list by itself
    // and the button stays.
    expect(listReads()).toHaveLength(1);
    expect(handInButton()).toBeTruthy();
    await pullToRefresh();
    await waitFor(() => expect(handInButton() !== null).toBe(false));
    expect(screen.getByText(t('homework.due', { due: 'انتهى' }))).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The first load and the pull make two; a reload from anywhere else would raise the count.
    expect(listReads()).toHaveLength(2);
  });
});

describe('the file', () => {
  beforeEach(async () => {
    serverItems = [assignment({ id: 5 })];
    await showHomework();
  });

  it('asks for the link and opens it inside the app', async () => {
    fireEvent.press(fileButton()!);
    await waitFor(() => expect(controls.openedUrls).toHaveLength(1));
    // The address is passed on unchanged, query included, and `external: false` is what keeps it
    // inside the app.
    expect(controls.openedUrls).toEqual([
      { url: 'https://files.example/hw/5?sig=abc', external: false },
    ]);
    expect(server.seen.filter((req) => req.url === '/api/homework/5/link')).toHaveLength(1);
    expect(screen.queryByText(t('homework.fileMissing'))).toBeNull();
  });

  // Gives back a function rather than assigning at once: the table below is built before any setup
  // runs, and the outer setup would overwrite `linkReply` again.
  const answer = (reply: Reply) => () => void (linkReply = () => reply);

  // The server's own message wins when there is one, and the general text for a missing file
  // covers an absent or empty url. An address is opened only over https, so the plain http and
  // script ones are refused even though the server said ok.
  it.each([
    [
      'is refused with its message',
      answer({ status: 404, body: '{"ok":false,"message":"انتهى"}' }),
      'انتهى',
    ],
    ['has no url', answer({ body: '{"ok":true}' }), t('homework.fileMissing')],
    [
      'has an empty url and message',
      answer({ body: '{"ok":true,"url":"","message":""}' }),
      t('homework.fileMissing'),
    ],
    ['cannot be had offline', () => server.stop(), ENVELOPE_TEXT.noLocalCopy],
    [
      'is not https',
      answer({ body: '{"ok":true,"url":"http://files.example/hw/5"}' }),
      t('common.linkRefused'),
    ],
    [
      'is a script',
      answer({ body: '{"ok":true,"url":"javascript:alert(1)"}' }),
      t('common.linkRefused'),
    ],
  ])('shows a snack and opens nothing when the link %s', async (_case, arrange, shown) => {
    await arrange();
    fireEvent.press(fileButton()!);
    expect(await screen.findByText(shown)).toBeTruthy();
    // Checked after the snack has appeared, when the press has already been dealt with.
    expect(controls.openedUrls).toEqual([]);
  });
});

// Loads its own list inside the test, since this group has no setup beyond the outer one.
describe('searching the assignments', () => {
  const search = (text: string) =>
    fireEvent.changeText(screen.getByLabelText(t('search.label')), text);

  it('narrows the list by title, group or text, and keeps a waiting hand-in in sight', async () => {
    // The searched word occurs only in the second description, so a match there has to leave the
    // first assignment out.
    serverItems = [
      assignment({ id: 12 }),
      assignment({ id: 13, title: 'قراءة النص', group_name: 'عربي', description: 'اقرأ الفقرة' }),
    ];
    await showHomework();
    // Stopped after the load, so the hand-in below is queued while both assignments remain on
    // screen.
    await server.stop();
    await openDialog();
    type('إجابة بدون نت');
    pressSend();
    expect(await screen.findByText(t('outbox.waiting'))).toBeTruthy();
    // The query is written with vowel marks that the description lacks, so it matches only if the
    // search ignores them.
    search('الفَقْرة');
    expect(screen.queryByText('تمارين الكسور')).toBeNull();
    expect(screen.getByText('قراءة النص')).toBeTruthy();
    // The user's own write still waiting shows whatever is searched.
    expect(screen.getByText('إجابة بدون نت')).toBeTruthy();
    // Matches neither assignment, which leaves the waiting hand-in as the only row to find.
    search('كيمياء');
    expect(screen.queryByText('قراءة النص')).toBeNull();
    expect(screen.getByText('إجابة بدون نت')).toBeTruthy();
  });
});
