/*
 * Renders the support screen against a loopback HTTP server and judges it by the texts a user sees
 * and the requests the server recorded. The shared setup signs in before each test and sends the
 * server's answers through replaceable functions, so a test changes an answer by assigning a
 * variable. Tests that need a role sign in again and install answers of their own. The last group
 * also renders the screen in its setup, so its tests begin with one list read made and unmount
 * first when they need a different start. Offline cases stop the server, and some then read the
 * outbox.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { ENVELOPE_TEXT } from 'src/core/api/envelope_text';
import { OfflineStore } from 'src/core/offline_store';
import type { Json } from 'src/core/readers';
import { en } from 'src/i18n/en';
import { t } from 'src/i18n/i18n';
import { setLanguage } from 'src/i18n/language';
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

import { SupportScreen } from './support_screen';

let controls: TestControls;
let server: LoopbackServer;
/** The subject the list shows once the server has accepted a ticket. */
const ACCEPTED = 'وصلت تذكرتك';
/** What GET support lists. */
let serverTickets: unknown[];
/**
 * Looked up when a request arrives, not when the server is set up, so a test may assign a new
 * answer at any point and the next list read gets it.
 */
let listReply: () => Reply;
let sendReply: (req: SeenRequest) => Reply;

/**
 * The overrides are spread last, so a key given as undefined replaces the default, and
 * JSON.stringify then drops it: the answer lacks that field altogether. A null override stays in
 * the answer as null.
 */
const ticket = (over: Json = {}): Json => ({
  id: 1,
  subject: 'لا أستطيع فتح الاختبار',
  body: 'تظهر رسالة خطأ عند البدء',
  created_at: '2026-03-01 09:30:00',
  status: 'pending',
  ...over,
});

/**
 * Returns once the first load is over, whether it ended in rows, an empty note or an error, so
 * callers can check at once with the synchronous queries.
 */
async function showSupport(): Promise<void> {
  renderWithApp(<SupportScreen />);
  await waitForFirstLoad();
}

/**
 * Queries rather than gets, so a closed dialog gives null instead of throwing; isDialogOpen
 * depends on that.
 */
const subjectField = () => screen.queryByLabelText(t('support.subject'));
const bodyField = () => screen.queryByLabelText(t('support.body'));
const priorityField = () => screen.getByRole('button', { name: t('support.priority') });
/** The priority the field reads out. */
const shownPriority = (): string => {
  // Taken from the accessibility value, which is what a screen reader announces. A missing value
  // becomes an empty string, so the caller's comparison fails with a plain message.
  const value: unknown = priorityField().props.accessibilityValue?.text;
  return typeof value === 'string' ? value : '';
};
// A boolean, not the element: a failed check inside waitFor prints the element's whole
// fibre tree, which takes seconds on every poll.
const isDialogOpen = () => subjectField() !== null;

/**
 * The whole url is compared, so reads of /api/support-desk are not counted here.
 */
const reads = () => server.seen.filter((req) => req.method === 'GET' && req.url === '/api/support');
const deskReads = () => server.seen.filter((req) => req.url === '/api/support-desk');
const sends = () =>
  server.seen.filter((req) => req.method === 'POST' && req.url === '/api/support');
/**
 * Parsed so that toStrictEqual also fails on an extra or a missing key, not only on a wrong value.
 */
const sentBodies = () => sends().map((req): unknown => JSON.parse(req.body));

async function openDialog(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: t('support.newTicket') }));
  await settle();
}

/**
 * Needs the dialog open, as the fields are null otherwise. Each call replaces the whole text of a
 * field; it does not add to it.
 */
function type(subject: string, body: string): void {
  fireEvent.changeText(subjectField()!, subject);
  fireEvent.changeText(bodyField()!, body);
}

async function choosePriority(label: string): Promise<void> {
  fireEvent.press(priorityField());
  await settle();
  fireEvent.press(screen.getByRole('radio', { name: label }));
  await settle();
}

/**
 * Returns before the server has answered, so the caller must wait for the outcome it expects.
 */
function pressSend(): void {
  fireEvent.press(screen.getByRole('button', { name: t('support.send') }));
}

beforeEach(async () => {
  // The parentheses make this an assignment to the shared variables; a statement that starts with
  // a brace would be parsed as a block.
  ({ controls, server } = await signedInWithServer());
  serverTickets = [];
  // Serialised inside the function, so each read reports the tickets held at that moment and a
  // test can assign them after this setup has run.
  listReply = () => ({ body: JSON.stringify({ ok: true, data: serverTickets }) });
  // An accepted ticket is listed from then on, so a test can see the reload that follows.
  sendReply = () => {
    // Replaces the list, so tickets a test had put there are gone after a successful send.
    serverTickets = [ticket({ subject: ACCEPTED })];
    return { body: '{"ok":true,"message":"تم فتح التذكرة"}' };
  };
  // Listing and sending share one path and differ only in the method. Other paths answer ok
  // without data, which the screen treats as an empty list and not as an error.
  server.reply = (req) => {
    if (req.url === '/api/support') return req.method === 'POST' ? sendReply(req) : listReply();
    return { body: '{"ok":true}' };
  };
});

describe("the centre's tickets, for its staff", () => {
  // The closed status differs from the screen's default of open, so the word for closed can only
  // come from this answer.
  const deskTicket = ticket({
    id: 9,
    subject: 'تذكرة طالب',
    author_name: 'يوسف أحمد',
    author_role: 'student',
    priority: 'urgent',
    status: 'closed',
  });
  const view = (label: string) => screen.getByRole('radio', { name: label });

  // These are the four members of DESK_ROLES; a role added to that set needs a row here.
  it.each([['owner'], ['super_admin'], ['accountant'], ['reception']])(
    '%s starts on them, with who wrote each and its priority, and can show their own',
    async (role) => {
      // The sign-in returns the server to use from here on, so the answers must be set after it.
      ({ server } = await signedInWithServer({ role }));
      // Both lists hold a ticket, so when one of the two is not shown it is the chosen view that
      // hides it, not an empty answer.
      server.reply = (req) =>
        req.url === '/api/support-desk'
          ? { body: JSON.stringify({ ok: true, data: [deskTicket] }) }
          : { body: JSON.stringify({ ok: true, data: [ticket({ subject: 'تذكرتي أنا' })] }) };
      await showSupport();
      expect(view(t('support.viewDesk'))).toBeChecked();
      expect(screen.getByText('تذكرة طالب')).toBeTruthy();
      expect(
        screen.getByText(t('support.author', { name: 'يوسف أحمد', role: 'طالب' })),
      ).toBeTruthy();
      expect(
        screen.getByText(t('support.priorityShown', { priority: t('support.priorityUrgent') })),
      ).toBeTruthy();
      expect(screen.getByText('مغلقة')).toBeTruthy();
      expect(screen.queryByText('تذكرتي أنا')).toBeNull();

      fireEvent.press(view(t('support.viewMine')));
      expect(await screen.findByText('تذكرتي أنا')).toBeTruthy();
      expect(screen.queryByText('تذكرة طالب')).toBeNull();
      // The name is only part of the author line, and a plain string would have to match the whole
      // text; the pattern finds it anywhere.
      expect(screen.queryByText(/يوسف أحمد/)).toBeNull();
    },
  );

  it('says the centre has none in words, in place of an empty list', async () => {
    ({ server } = await signedInWithServer({ role: 'reception' }));
    // Both lists come back empty here, so only the wording tells which of them the screen is
    // showing.
    server.reply = () => ({ body: '{"ok":true,"data":[]}' });
    await showSupport();
    expect(screen.getByText(t('support.deskEmpty'))).toBeTruthy();
    expect(screen.queryByText(t('support.empty'))).toBeNull();
  });

  it.each([['student'], ['parent'], ['teacher']])(
    '%s sees only their own, and never asks for the centre’s',
    async (role) => {
      ({ server } = await signedInWithServer({ role }));
      server.reply = (req) =>
        req.url === '/api/support-desk'
          ? { body: JSON.stringify({ ok: true, data: [deskTicket] }) }
          : { body: JSON.stringify({ ok: true, data: [ticket({ subject: 'تذكرتي أنا' })] }) };
      await showSupport();
      expect(screen.getByText('تذكرتي أنا')).toBeTruthy();
      expect(screen.queryByRole('radio')).toBeNull();
      // Gives a late request time to arrive; an empty record right after the render would prove
      // little.
      await roundTrip();
      expect(deskReads()).toEqual([]);
    },
  );
});

describe('the list', () => {
  it('shows each ticket in the server order, with missing values left empty', async () => {
    // Four entries go in and three tickets come out: the bare string is dropped and the order of
    // the rest holds. The number 42 is shown as text, and a null status counts as missing, so the
    // last ticket reads as open. All three share id 1, and none is lost as a duplicate.
    serverTickets = [
      ticket({ subject: 'الأولى', body: 'التفاصيل', created_at: 'أمس', status: 'closed' }),
      'not a ticket',
      ticket({ subject: null, body: undefined, created_at: undefined, status: undefined }),
      ticket({ subject: 'الثالثة', body: 42, created_at: 'اليوم', status: null }),
    ];
    await showSupport();
    // All the text on the screen is compared, so an author or priority line from the desk's view
    // would fail here too.
    expect(shownTexts()).toEqual([
      t('support.title'),
      'الأولى',
      'التفاصيل',
      'أمس',
      'مغلقة',
      // The second ticket: an empty title and subtitle, and the default status.
      'مفتوحة',
      'الثالثة',
      '42',
      'اليوم',
      'مفتوحة',
    ]);
  });

  it.each([
    ['has no data', () => void (listReply = () => ({ body: '{"ok":true}' }))],
    [
      'has data that is not a list',
      () => void (listReply = () => ({ body: '{"ok":true,"data":{"a":1}}' })),
    ],
  ])('says there are no tickets when the answer %s', async (_case, arrange) => {
    // Must come before the render, since the first read starts with it.
    arrange();
    await showSupport();
    expect(shownTexts()).toEqual([t('support.title'), t('support.empty')]);
    expect(screen.getByRole('button', { name: t('support.newTicket') })).toBeEnabled();
  });

  // The second answer holds a valid empty list but no ok field. That makes it a failure, not an
  // empty list, and as it brings no message the general text is shown.
  it.each([
    [
      'is refused',
      () => void (listReply = () => ({ status: 500, body: '{"ok":false,"message":"خطأ"}' })),
      'خطأ',
    ],
    [
      'is not marked ok',
      () => void (listReply = () => ({ body: '{"data":[]}' })),
      t('shown.loadFailed'),
    ],
    ['cannot be had and nothing is cached', () => server.stop(), ENVELOPE_TEXT.noLocalCopy],
  ])('says why with a retry button when the answer %s', async (_case, arrange, reason) => {
    // Stopping the server gives a promise and the other cases give undefined; await takes both,
    // and the server must be down before the first read.
    await arrange();
    await showSupport();
    expect(screen.getByRole('alert')).toHaveTextContent(reason);
    expect(screen.getByRole('button', { name: t('common.retry') })).toBeTruthy();
    // A failed load must not also claim that there are no tickets.
    expect(screen.queryByText(t('support.empty'))).toBeNull();
    expect(screen.getByRole('button', { name: t('support.newTicket') })).toBeEnabled();
  });

  it('offline: shows the tickets the last online load left in the cache', async () => {
    serverTickets = [ticket({ subject: 'من الذاكرة' })];
    await showSupport();
    // Drops the state the screen held in memory, so the second render has only the stored copy to
    // show.
    screen.unmount();
    await server.stop();
    await showSupport();
    expect(screen.getByText('من الذاكرة')).toBeTruthy();
  });

  it('replaces the list on pull to refresh, without the progress bar', async () => {
    serverTickets = [ticket({ subject: 'الأولى' })];
    await showSupport();
    serverTickets = [ticket({ subject: 'الثانية' }), ticket({ subject: 'الثالثة' })];
    await pullToRefresh();
    await waitFor(() => expect(screen.queryByText('الأولى') === null).toBe(true));
    expect(screen.getByText('الثانية')).toBeTruthy();
    expect(screen.getByText('الثالثة')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // One read for the first render and one for the pull.
    expect(reads()).toHaveLength(2);
  });
});

describe('a new ticket', () => {
  beforeEach(async () => {
    // Each test below therefore starts on a loaded list, with one entry already in reads().
    await showSupport();
  });

  /** Waits for the dialog to close and for the reload that follows to be shown. */
  async function closedAndReloaded(): Promise<void> {
    await waitFor(() => expect(isDialogOpen()).toBe(false));
    // The default sendReply is what puts this subject on the server, so seeing it proves a list
    // read made after the write.
    expect(await screen.findByText(ACCEPTED)).toBeTruthy();
  }

  it('opens with empty fields and the normal priority', async () => {
    await openDialog();
    expect(screen.getByRole('header', { name: t('support.newTicket') })).toBeTruthy();
    expect(subjectField()?.props.value).toBe('');
    // The subject field is given no multiline prop at all, so undefined has to pass as well as
    // false.
    expect(subjectField()?.props.multiline).toBeFalsy();
    expect(bodyField()?.props.value).toBe('');
    expect(bodyField()?.props.multiline).toBe(true);
    expect(bodyField()?.props.numberOfLines).toBe(5);
    expect(shownPriority()).toBe(t('support.priorityNormal'));
  });

  it('sends the trimmed texts with the normal priority, closes and shows the new list', async () => {
    await openDialog();
    // Only the ends are trimmed: the blank line and the double space inside the body must reach
    // the server as typed.
    type('  لا يعمل التطبيق  ', '\n  السطر الأول\n\nالسطر  الثاني \n');
    pressSend();
    await closedAndReloaded();
    expect(sends()[0]?.headers.authorization).toBe('Bearer access-1');
    expect(sentBodies()).toStrictEqual([
      { subject: 'لا يعمل التطبيق', body: 'السطر الأول\n\nالسطر  الثاني', priority: 'normal' },
    ]);
  });

  it('offers the priorities in order, marking the current one', async () => {
    await openDialog();
    fireEvent.press(priorityField());
    await settle();
    // The user of the shared setup is not desk staff, so no view switch adds radios of its own to
    // these four.
    const entries = screen.getAllByRole('radio');
    expect(entries.map((entry) => entry.props.accessibilityLabel)).toEqual([
      t('support.priorityLow'),
      t('support.priorityNormal'),
      t('support.priorityHigh'),
      t('support.priorityUrgent'),
    ]);
    expect(entries[1]).toBeChecked();
  });

  it.each([
    [t('support.priorityLow'), 'low'],
    [t('support.priorityNormal'), 'normal'],
    [t('support.priorityHigh'), 'high'],
    [t('support.priorityUrgent'), 'urgent'],
  ])('choosing %p sends the priority %p', async (label, sent) => {
    await openDialog();
    type('عنوان', 'تفاصيل');
    await choosePriority(label);
    // A choice closes the list of priorities alone; the form behind it stays open with its draft.
    expect(screen.queryByRole('radio')).toBeNull();
    expect(shownPriority()).toBe(label);
    // The typed texts survive the trip through the choice dialog.
    expect(subjectField()?.props.value).toBe('عنوان');
    pressSend();
    await closedAndReloaded();
    expect(sentBodies()).toStrictEqual([{ subject: 'عنوان', body: 'تفاصيل', priority: sent }]);
  });

  // A message of two spaces counts as none, so the screen's own text takes its place. Only the
  // boolean true means accepted: "ok":"true" is a refusal even with status 200, and its message is
  // shown.
  it.each([
    ['with its message', 422, '{"ok":false,"message":"العنوان مطلوب"}', 'العنوان مطلوب'],
    ['without a message', 500, '{"ok":false}', t('support.refused')],
    ['with a blank message', 422, '{"ok":false,"message":"  "}', t('support.refused')],
    ['as "ok":"true" in text', 200, '{"ok":"true","message":"مرفوض"}', 'مرفوض'],
    ['with an unreadable body', 500, '<html>', ENVELOPE_TEXT.unreadable],
  ])('stays open with the texts after a refusal %s, saying so', async (_c, status, body, shown) => {
    sendReply = () => ({ status, body });
    await openDialog();
    type('عنواني', 'تفاصيلي');
    await choosePriority(t('support.priorityHigh'));
    pressSend();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(subjectField()?.props.value).toBe('عنواني');
    expect(bodyField()?.props.value).toBe('تفاصيلي');
    expect(shownPriority()).toBe(t('support.priorityHigh'));
    // Closing the dialog reloads the list, so a single read shows that it was not closed at any
    // time since the send.
    expect(reads()).toHaveLength(1);
  });

  it('sends an empty ticket unchanged, and a resend after the refusal closes', async () => {
    // Kept before it is replaced, so that the resend can be accepted.
    const accept = sendReply;
    sendReply = () => ({ status: 422, body: '{"ok":false,"message":"اكتب العنوان أو التفاصيل"}' });
    await openDialog();
    // Both texts trim down to empty strings and are still sent, as the screen leaves the judging
    // to the server.
    type('   ', '\n');
    pressSend();
    expect(await screen.findByText('اكتب العنوان أو التفاصيل')).toBeTruthy();
    sendReply = accept;
    // The body is left as it was, a lone newline, so the second ticket again carries an empty
    // body.
    fireEvent.changeText(subjectField()!, 'الآن بعنوان');
    pressSend();
    await closedAndReloaded();
    expect(sentBodies()).toStrictEqual([
      { subject: '', body: '', priority: 'normal' },
      { subject: 'الآن بعنوان', body: '', priority: 'normal' },
    ]);
  });

  it('sends one ticket per tap while the first is still on its way', async () => {
    await openDialog();
    type('عنوان', 'تفاصيل');
    pressSend();
    pressSend();
    // Both presses come before any answer, and the screen holds neither back, so two writes must
    // arrive.
    await waitFor(() => expect(sends()).toHaveLength(2));
    await closedAndReloaded();
    await roundTrip();
  });

  // Both ways out must behave alike. The includeHiddenElements option lets the query find the
  // backdrop even where it is hidden from accessibility.
  it.each([
    ['"cancel"', () => fireEvent.press(screen.getByRole('button', { name: t('common.cancel') }))],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })),
    ],
  ])('on %s sends nothing, loads the list again and forgets the draft', async (_c, close) => {
    await openDialog();
    type('مسودة', 'لن تُرسل');
    await choosePriority(t('support.priorityUrgent'));
    // Changed while the dialog is open, so this subject can show only if closing it loads the list
    // again.
    serverTickets = [ticket({ subject: 'وصلت الآن' })];
    close();
    await settle();
    expect(isDialogOpen()).toBe(false);
    expect(await screen.findByText('وصلت الآن')).toBeTruthy();
    await roundTrip();
    expect(sends()).toEqual([]);
    await openDialog();
    expect(subjectField()?.props.value).toBe('');
    expect(bodyField()?.props.value).toBe('');
    // Urgent was chosen before closing, so normal here shows that the whole draft starts anew, not
    // only its texts.
    expect(shownPriority()).toBe(t('support.priorityNormal'));
  });

  it('offline: queues the ticket, confirms it and lists it as waiting above the cached ones', async () => {
    // The group's setup has already shown an empty list. The screen is left and shown again so
    // that the cache holds this ticket before the server stops.
    screen.unmount();
    serverTickets = [ticket({ subject: 'من الذاكرة' })];
    await showSupport();
    await server.stop();
    await openDialog();
    type(' بدون نت ', 'التفاصيل');
    await choosePriority(t('support.priorityLow'));
    pressSend();
    await waitFor(() => expect(isDialogOpen()).toBe(false));
    expect(await screen.findByText(ENVELOPE_TEXT.queued)).toBeTruthy();
    expect(await screen.findByText('بدون نت')).toBeTruthy();
    expect(screen.getByText(t('outbox.waiting'))).toBeTruthy();
    expect(screen.getByText('من الذاكرة')).toBeTruthy();
    // The outbox row holds what would have been posted: the path without the /api prefix, and the
    // body already trimmed and with the chosen priority.
    const rows = await OfflineStore.instance.pending(await Api.scope());
    expect(rows).toHaveLength(1);
    expect(rows[0]?.method).toBe('POST');
    expect(rows[0]?.path).toBe('support');
    expect(JSON.parse(String(rows[0]?.body))).toStrictEqual({
      subject: 'بدون نت',
      body: 'التفاصيل',
      priority: 'low',
    });
  });

  it.each([
    ['queued', 'true', en.envelope.queued],
    ['refused', 'false', en.envelope.notQueued],
  ])('offline in English: says it was %s in English', async (_case, offlineWork, english) => {
    screen.unmount();
    setLanguage('en');
    await showSupport();
    // The setting is kept as text. With 'false' an offline write is refused instead of queued.
    controls.prefs.set('remote_offline_enabled', offlineWork);
    await server.stop();
    await openDialog();
    type('Subject', 'Details');
    pressSend();
    expect(await screen.findByText(english)).toBeTruthy();
    // The screen passes the answer through envelopeMessage; without that step the client's own
    // wording would show in place of the English one.
    expect(screen.queryByText(ENVELOPE_TEXT.queued)).toBeNull();
    expect(screen.queryByText(ENVELOPE_TEXT.notQueued)).toBeNull();
  });

  it('offline with offline work switched off: stays open and says why', async () => {
    controls.prefs.set('remote_offline_enabled', 'false');
    await server.stop();
    await openDialog();
    type('عنوان', 'تفاصيل');
    pressSend();
    expect(await screen.findByText(ENVELOPE_TEXT.notQueued)).toBeTruthy();
    expect(subjectField()?.props.value).toBe('عنوان');
    // A refused write leaves nothing behind that could be sent later.
    expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(0);
  });

  it('ignores the answer to a dialog already left, even when reopened', async () => {
    // The server records the request but holds back its answer, so the write is still open while
    // the dialog is closed and opened again.
    sendReply = () => ({ hang: true });
    await openDialog();
    type('الأولى', '');
    pressSend();
    await waitFor(() => expect(sends()).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: t('common.cancel') }));
    // The first read came from the render and the second from cancelling. It must be under way
    // before the server stops.
    await waitFor(() => expect(reads()).toHaveLength(2));
    await roundTrip();
    await openDialog();
    type('الثانية', '');
    // Ending the hung write answers it as queued, which is ok: it must not close this dialog.
    await server.stop();
    // A count of one shows that the hung write has ended in the outbox; before that, the check on
    // the field would prove nothing.
    await waitFor(async () =>
      expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(1),
    );
    await settle();
    // Closing the first dialog called moveOn, so its send returns without touching the draft.
    // Otherwise it would clear the new draft and this field would be gone.
    expect(subjectField()?.props.value).toBe('الثانية');
  });
});
