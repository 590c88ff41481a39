/*
 * Renders the messages screen against a loopback HTTP server and checks both the texts it shows
 * and the requests that reach that server. The server answers from module variables which
 * beforeEach refills, so a test changes what the screen will receive by assigning to them, before
 * the render or in the middle of a flow. Small helpers open the dialog, pick a recipient, type and
 * send, while others filter the recorded requests by method and path. The offline tests first let
 * a load finish, then stop the server, and look at the pending rows of the offline store. Most
 * steps end in a wait, because presses start requests whose answers arrive later.
 */
import { Pressable } from 'react-native';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { ENVELOPE_TEXT } from 'src/core/api/envelope_text';
import { OfflineStore } from 'src/core/offline_store';
import type { Json } from 'src/core/readers';
import { SyncManager } from 'src/core/sync_manager';
import { t } from 'src/i18n/i18n';
import { roleName } from 'src/i18n/status';
import type { TestControls } from 'src/platform/testing';
import { LoopbackServer, type Reply, type SeenRequest } from 'src/platform/testing_http';
import { useRootNavigation } from 'src/ui/routes';
import {
  renderWithApp,
  settle,
  waitForFirstLoad,
  signedInWithServer,
  pullToRefresh,
  waitUntil,
  shownTexts,
  roundTrip,
} from 'src/ui/testing';

import { MessagesScreen } from './messages_screen';

/**
 * Read at call time by the helpers below, so once a test assigns another server, reads and sends
 * count the requests of that one.
 */
let server: LoopbackServer;
let controls: TestControls;
/** What GET messages and GET contacts list. */
let serverMessages: unknown[];
let serverContacts: unknown[];
/**
 * Functions rather than fixed answers: the handler set in beforeEach looks them up on each
 * request, so a test may replace them even after the screen is mounted.
 */
let messagesReply: () => Reply;
let sendReply: (req: SeenRequest) => Reply;

/**
 * Carries names but no user ids and no direction. conversationsOf then takes it as received and
 * keys it by sender name, so two such messages share a conversation unless a test gives them
 * different senders.
 */
const message = (over: Json = {}): Json => ({
  id: 1,
  sender_name: 'أحمد علي',
  recipient_name: 'أ. منى',
  body: 'متى موعد الاختبار؟',
  created_at: '2026-03-01 10:15:00',
  ...over,
});

/**
 * The id is text by default while a sent message must carry a number, so the ordinary sending
 * tests also cover the conversion.
 */
const contact = (over: Json = {}): Json => ({
  id: '17',
  name: 'أ. منى',
  role: 'teacher',
  ...over,
});

/**
 * The same label names a radio in the contact list and is read out by the recipient field once
 * that contact is chosen, so one helper serves both checks.
 */
const contactLabel = (name: string, role: string) =>
  t('messages.contact', { name, role: roleName(role) });

/**
 * Waits for the first load to finish, so a test whose answer hangs has to call renderWithApp
 * itself.
 */
async function showMessages(): Promise<void> {
  renderWithApp(<MessagesScreen />);
  await waitForFirstLoad();
}

const composeButtons = () => screen.getAllByRole('button', { name: t('messages.compose') });
const recipientField = () => screen.getByRole('button', { name: t('messages.to') });
/** The contact the recipient field reads out, "" for none. */
const shownRecipient = (): string => {
  const value: unknown = recipientField().props.accessibilityValue?.text;
  return typeof value === 'string' ? value : '';
};
/**
 * Gives null instead of throwing when the field is absent, which lets isDialogOpen use it as the
 * sign that the dialog is closed.
 */
const bodyField = () => screen.queryByLabelText(t('messages.body'));
// A boolean, not the element: a failed check inside waitFor prints the element's whole
// fibre tree, which takes seconds on every poll.
const isDialogOpen = () => bodyField() !== null;

/**
 * Compares the whole URL, so a path with a query or a longer path does not count. The length tells
 * how many times a list was loaded: 1 after the first load, 2 after one reload.
 */
const reads = (path: string) =>
  server.seen.filter((req) => req.method === 'GET' && req.url === `/api/${path}`);
const sends = () =>
  server.seen.filter((req) => req.method === 'POST' && req.url === '/api/messages');

/** Presses the one compose button; nobody is chosen as the recipient yet. */
async function openCompose(): Promise<void> {
  const [button, ...others] = composeButtons();
  if (!button || others.length > 0) throw new Error('not exactly one compose button');
  fireEvent.press(button);
  await settle();
}

/** Opens a new message and, when it opens, chooses the first contact as the recipient. */
async function compose(): Promise<void> {
  await openCompose();
  // With no usable contacts the dialog stays closed and there is no recipient field to press.
  // Returning here lets those tests call compose and then check the snack.
  if (!isDialogOpen()) return;
  fireEvent.press(recipientField());
  await settle();
  // getAllByRole throws when there is no radio at all, so reaching the next line also proves that
  // the contact was listed, even one whose id cannot be used.
  const [first] = screen.getAllByRole('radio');
  if (first) fireEvent.press(first);
  await settle();
}

async function chooseRecipient(label: string): Promise<void> {
  fireEvent.press(recipientField());
  await settle();
  fireEvent.press(screen.getByRole('radio', { name: label }));
  await settle();
}

/**
 * Replaces the whole text of the dialog's field. The dialog must be open, since the field is taken
 * as present without a check.
 */
function type(text: string): void {
  fireEvent.changeText(bodyField()!, text);
}

function pressSend(): void {
  fireEvent.press(screen.getByRole('button', { name: t('messages.send') }));
}

beforeEach(async () => {
  // Runs before everything else here because the handler is attached to the server it returns. The
  // variables are then refilled so that answers replaced by one test do not reach the next.
  ({ server, controls } = await signedInWithServer());
  serverMessages = [];
  serverContacts = [contact()];
  // The list is serialised when the request comes in, not when this is assigned, so a later change
  // to serverMessages shows up in the next reload.
  messagesReply = () => ({ body: JSON.stringify({ ok: true, data: serverMessages }) });
  sendReply = () => ({ body: '{"ok":true,"message":"تم الإرسال"}' });
  server.reply = (req) => {
    if (req.url === '/api/messages')
      return req.method === 'POST' ? sendReply(req) : messagesReply();
    if (req.url === '/api/contacts') {
      return { body: JSON.stringify({ ok: true, data: serverContacts }) };
    }
    // Any other path succeeds without data, so requests a test does not care about neither fail
    // nor hang.
    return { body: '{"ok":true}' };
  };
});

describe('the list', () => {
  it('shows one conversation per person, newest first, each with its latest message', async () => {
    // Set before the render: message 1 below has no direction, so its side is decided by comparing
    // sender_id 7 with this id.
    controls.prefs.set('user', JSON.stringify({ id: 7, tenant_id: 1, role: 'student' }));
    // Traced through conversationsOf: message 4 is sent, so it opens id:5; message 3 is received
    // and opens id:9; the bare string is dropped; message 2 joins id:5 through its sender; message
    // 1 is ours by sender id and joins id:9 through its recipient. That leaves two conversations,
    // headed by messages 4 and 3.
    serverMessages = [
      message({
        id: 4,
        sender_id: 7,
        recipient_id: 5,
        recipient_name: 'أ. منى',
        body: 'شكرًا',
        direction: 'sent',
        created_at: 'اليوم',
      }),
      message({
        id: 3,
        sender_id: 9,
        sender_name: 'أحمد',
        recipient_id: 7,
        body: 'سؤال',
        created_at: 'أمس',
      }),
      'not a message',
      message({
        id: 2,
        sender_id: 5,
        sender_name: 'أ. منى',
        recipient_id: 7,
        body: 'الواجب ص 12',
        created_at: 'أمس',
      }),
      message({
        id: 1,
        sender_id: 7,
        recipient_id: 9,
        recipient_name: 'أحمد',
        body: 42,
        created_at: 'أمس',
      }),
    ];
    await showMessages();
    // The exact list also proves that the older messages 2 and 1 get no row, and that a latest
    // message of our own is worded differently from a received one.
    expect(shownTexts()).toEqual([
      t('messages.title'),
      t('search.label'),
      'أ. منى',
      t('messages.youWrote', { body: 'شكرًا' }),
      'اليوم',
      'أحمد',
      'سؤال',
      'أمس',
    ]);
    // The thread reads from the first message to the last, and the list is one step back.
    fireEvent.press(screen.getByRole('button', { name: /أ\. منى/ }));
    await settle();
    // The server lists newest first, so the thread has to turn the order round: message 2 comes
    // before message 4. Our own message is preceded by a line saying so.
    expect(shownTexts()).toEqual([
      t('messages.title'),
      t('messages.allConversations'),
      'أ. منى',
      'الواجب ص 12',
      'أمس',
      t('messages.you'),
      'شكرًا',
      'اليوم',
      t('messages.replyTo', { name: 'أ. منى' }),
    ]);
    fireEvent.press(screen.getByRole('button', { name: t('messages.allConversations') }));
    await settle();
    expect(screen.getByText('سؤال')).toBeTruthy();
  });

  it('writes from a conversation to its person, and from the list to nobody yet', async () => {
    // The person of the conversation is the second contact, so a dialog that simply took the first
    // one would fail the check.
    serverContacts = [
      contact({ id: 17, name: 'أ. منى' }),
      contact({ id: 5, name: 'أ. سمير', role: 'supervisor' }),
    ];
    serverMessages = [
      message({ sender_id: 5, sender_name: 'أ. سمير', recipient_id: 7, direction: 'received' }),
    ];
    await showMessages();
    fireEvent.press(screen.getByRole('button', { name: /أ\. سمير/ }));
    await settle();
    await openCompose();
    expect(shownRecipient()).toBe(contactLabel('أ. سمير', 'supervisor'));
  });

  it.each([
    ['is empty', () => void (serverMessages = [])],
    ['has no data', () => void (messagesReply = () => ({ body: '{"ok":true}' }))],
  ])('shows the empty card when the answer %s', async (_case, arrange) => {
    // Runs inside the test and therefore after beforeEach; otherwise the reset would undo the
    // arranged answer.
    arrange();
    await showMessages();
    // Equality rather than a lookup: with no conversations the search label must be gone too.
    expect(shownTexts()).toEqual([t('messages.title'), t('messages.empty')]);
  });

  it.each([
    [
      'is refused',
      () => void (messagesReply = () => ({ status: 500, body: '{"ok":false,"message":"خطأ"}' })),
      'خطأ',
    ],
    [
      'cannot be had and nothing is cached',
      () => server.stop(),
      'لا يوجد اتصال ولا توجد نسخة محلية لهذه البيانات بعد.',
    ],
  ])('says why, with a retry button, when the answer %s', async (_case, arrange, reason) => {
    // Awaited because stopping the server is asynchronous. It has to be down before the render, or
    // the first load could still get an answer and leave a cached copy.
    await arrange();
    await showMessages();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.getByRole('button', { name: t('common.retry') })).toBeTruthy();
    // A failed load must not look like an empty inbox, which would tell the user that nobody has
    // written.
    expect(screen.queryByText(t('messages.empty'))).toBeNull();
  });

  it('keeps the device copy with its age and no failure when the server is out of reach', async () => {
    serverMessages = [message({ body: 'من الذاكرة' })];
    await showMessages();
    // Stopped after a complete load, so there is a device copy for the refresh to fall back on.
    await server.stop();
    await pullToRefresh();
    expect(await screen.findByText(t('shown.fromDeviceNow'))).toBeTruthy();
    expect(screen.getByText('من الذاكرة')).toBeTruthy();
    expect(screen.queryByText(t('shown.unreachable'))).toBeNull();
  });

  it('asks for both lists at once, and shows no empty card while waiting', async () => {
    messagesReply = () => ({ hang: true });
    renderWithApp(<MessagesScreen />);
    // Contacts are asked for while messages still hang: the two reads run side by side.
    await waitFor(() => expect(reads('contacts')).toHaveLength(1));
    expect(reads('messages')).toHaveLength(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(t('messages.empty'))).toBeNull();
    // Let the load end (from the empty cache) before the next test's reset.
    await server.stop();
    await waitForFirstLoad();
    expect(screen.queryByText(t('messages.empty'))).toBeNull();
  });

  it('replaces the list on pull to refresh', async () => {
    serverMessages = [message({ body: 'الأولى' })];
    await showMessages();
    // From two people: one conversation each.
    serverMessages = [
      message({ sender_name: 'أ. هدى', body: 'الثانية' }),
      message({ sender_name: 'أ. سمير', body: 'الثالثة' }),
    ];
    await pullToRefresh();
    // Compared as a boolean for the same reason as in isDialogOpen: a failing poll would otherwise
    // print the element's tree.
    await waitFor(() => expect(screen.queryByText('الأولى') === null).toBe(true));
    expect(screen.getByText('الثانية')).toBeTruthy();
    expect(screen.getByText('الثالثة')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // One read from the first load and one from the pull, so the refresh renews the contacts along
    // with the messages.
    expect(reads('contacts')).toHaveLength(2);
  });
});

describe('opening the dialog', () => {
  it('opens from its one button with nobody chosen and an empty text', async () => {
    serverContacts = [contact({ name: 'أ. منى', role: 'teacher' }), contact({ id: 23 })];
    await showMessages();
    expect(composeButtons()).toHaveLength(1);
    await openCompose();
    expect(screen.getByRole('header', { name: t('messages.compose') })).toBeTruthy();
    expect(shownRecipient()).toBe('');
    expect(bodyField()?.props.value).toBe('');
    expect(bodyField()?.props.multiline).toBe(true);
    expect(bodyField()?.props.numberOfLines).toBe(5);
    expect(screen.getByRole('button', { name: t('common.cancel') })).toBeTruthy();
  });

  // Entries that are not maps are no contacts, so a list of two such values has to behave like an
  // empty one.
  it.each([
    ['there are none', []],
    ['the contacts are not maps', ['17', null]],
  ])('shows a snack instead when %s', async (_case, contacts) => {
    serverContacts = contacts;
    await showMessages();
    await openCompose();
    expect(isDialogOpen()).toBe(false);
    expect(await screen.findByText(t('messages.noContacts'))).toBeTruthy();
  });

  it('keeps loading while the contacts are read, and says so rather than "no one"', async () => {
    server.reply = (req) =>
      req.url === '/api/contacts'
        ? { hang: true }
        : { body: JSON.stringify({ ok: true, data: [message()] }) };
    renderWithApp(<MessagesScreen />);
    // Waits for the message text alone, because the contacts never answer in this test. The list
    // must appear without them while the progress bar stays.
    await waitUntil(() => screen.queryAllByText(String(message().body)).length > 0, 'the list');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The press does not open the dialog, so compose returns early without looking for a
    // recipient.
    await compose();
    expect(await screen.findByText(t('common.loading'))).toBeTruthy();
    expect(screen.queryByText(t('messages.noContacts'))).toBeNull();
  });

  it('shows a snack when the contacts are refused', async () => {
    server.reply = (req) =>
      req.url === '/api/contacts'
        ? { status: 403, body: '{"ok":false,"message":"ممنوع"}' }
        : { body: JSON.stringify({ ok: true, data: [message()] }) };
    // Here just the contacts are refused. The messages still load, and the failure shows up when
    // the user tries to write.
    await showMessages();
    await compose();
    expect(await screen.findByText(t('messages.noContacts'))).toBeTruthy();
    expect(isDialogOpen()).toBe(false);
  });
});

describe('sending', () => {
  // Ids may come as text, padded text or a number. All three must be posted as the integer 17, and
  // toStrictEqual below would reject the text "17".
  it.each([
    ['the text "17"', '17', 17],
    ['the number 17', 17, 17],
    ['the text " 17 "', ' 17 ', 17],
  ])('sends to the first contact by its id given as %s, as an integer', async (_c, id, sent) => {
    serverContacts = [contact({ id })];
    await showMessages();
    await compose();
    type('مرحبا');
    // The reload after sending shows the message the server now lists.
    sendReply = () => {
      serverMessages = [message({ body: 'مرحبا' })];
      return { body: '{"ok":true}' };
    };
    pressSend();
    await waitFor(() => expect(isDialogOpen()).toBe(false));
    expect(await screen.findByText('مرحبا')).toBeTruthy();
    const [post] = sends();
    expect(post?.headers.authorization).toBe('Bearer access-1');
    expect(JSON.parse(post?.body ?? '')).toStrictEqual({ recipient_user_id: sent, body: 'مرحبا' });
    expect(sends()).toHaveLength(1);
  });

  // The contact is still listed and can be pressed, but it yields no recipient. In the last case
  // the undefined id overrides the default '17' and JSON.stringify then leaves the key out, so the
  // server sends a contact without an id.
  it.each([
    ['a word', 'x'],
    ['a fraction', 7.5],
    ['an empty text', ''],
    ['null', null],
    ['missing', undefined],
  ])('sends nothing to a first contact whose id is %s', async (_case, id) => {
    serverContacts = [contact({ id })];
    await showMessages();
    await compose();
    expect(shownRecipient()).toBe('');
    type('مرحبا');
    pressSend();
    // Checking for no request right after the press would prove little, since a wrongly sent one
    // could still be on its way.
    await roundTrip();
    expect(sends()).toEqual([]);
    expect(isDialogOpen()).toBe(true);
    expect(screen.getByText(t('messages.chooseRecipient'))).toBeTruthy();
  });

  it('lists the contacts in order and sends to the one chosen', async () => {
    serverContacts = [
      contact({ id: '17', name: 'أ. منى', role: 'teacher' }),
      contact({ id: '23', name: 'أ. سمير', role: 'supervisor' }),
    ];
    await showMessages();
    await openCompose();
    fireEvent.press(recipientField());
    await settle();
    const entries = screen.getAllByRole('radio');
    expect(entries.map((entry) => entry.props.accessibilityLabel)).toEqual([
      contactLabel('أ. منى', 'teacher'),
      contactLabel('أ. سمير', 'supervisor'),
    ]);
    // No entry may look chosen before the user picks one, in line with the empty recipient of a
    // new dialog.
    for (const entry of entries) expect(entry).not.toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: contactLabel('أ. سمير', 'supervisor') }));
    await settle();
    expect(screen.queryByRole('radio')).toBeNull();
    expect(shownRecipient()).toBe(contactLabel('أ. سمير', 'supervisor'));
    // shownRecipient covers what a screen reader is told; this checks that the same label is also
    // visible inside the field.
    expect(within(recipientField()).getByText(contactLabel('أ. سمير', 'supervisor'))).toBeTruthy();
    type('سؤال');
    pressSend();
    await waitFor(() => expect(sends()).toHaveLength(1));
    expect(JSON.parse(sends()[0]?.body ?? '')).toStrictEqual({
      recipient_user_id: 23,
      body: 'سؤال',
    });
    await waitFor(() => expect(isDialogOpen()).toBe(false));
    // A successful send loads both lists again, so the contacts reach their second read.
    await waitFor(() => expect(reads('contacts')).toHaveLength(2));
    await roundTrip();
  });

  it('leaves no recipient when a contact without a whole-number id is chosen', async () => {
    // compose first picks the valid contact 17. Choosing '9.5' afterwards has to clear that
    // choice; if 17 stayed behind, the message would go to a person the user had just moved away
    // from.
    serverContacts = [contact({ id: '17' }), contact({ id: '9.5', name: 'مجهول', role: 'x' })];
    await showMessages();
    await compose();
    await chooseRecipient(contactLabel('مجهول', 'x'));
    expect(shownRecipient()).toBe('');
    type('مرحبا');
    pressSend();
    await roundTrip();
    expect(sends()).toEqual([]);
    expect(isDialogOpen()).toBe(true);
  });

  // A valid recipient is chosen in each case, so the blank text is the one thing that can hold the
  // message back.
  it.each([
    ['nothing', ''],
    ['spaces', '    '],
    ['line breaks and tabs', '\n \t\n'],
  ])('sends nothing when the text is %s', async (_case, text) => {
    await showMessages();
    await compose();
    type(text);
    pressSend();
    await roundTrip();
    expect(sends()).toEqual([]);
    expect(isDialogOpen()).toBe(true);
  });

  it('trims the text at both ends and keeps its inner line breaks', async () => {
    await showMessages();
    await compose();
    type('  \n السطر الأول\n\nالسطر الثاني \n ');
    pressSend();
    await waitFor(() => expect(isDialogOpen()).toBe(false));
    // Spaces and line breaks around the text are gone, while the empty line between the two
    // sentences survives.
    expect(JSON.parse(sends()[0]?.body ?? '').body).toBe('السطر الأول\n\nالسطر الثاني');
    await waitFor(() => expect(reads('contacts')).toHaveLength(2));
    await roundTrip();
  });

  // A status of 200 is not enough: "ok" given as the text "true" counts as a refusal, and so does
  // a body that is not JSON. In each case the user must be able to try again without retyping.
  it.each([
    ['with its message', 422, '{"ok":false,"message":"لا يمكنك مراسلة هذه الجهة"}'],
    ['as "ok":"true" in text', 200, '{"ok":"true","message":"لا يمكنك مراسلة هذه الجهة"}'],
    ['with an unreadable body', 500, '<html>'],
  ])('keeps the dialog and its text after a refusal %s', async (_case, status, body) => {
    sendReply = () => ({ status, body });
    await showMessages();
    await compose();
    type('رسالتي');
    pressSend();
    await waitFor(() => expect(sends()).toHaveLength(1));
    await roundTrip();
    expect(isDialogOpen()).toBe(true);
    expect(bodyField()?.props.value).toBe('رسالتي');
    expect(screen.queryByText('لا يمكنك مراسلة هذه الجهة')).toBeNull();
    // Still the single read of the first load: a refused message changes nothing on the server, so
    // no reload follows.
    expect(reads('messages')).toHaveLength(1);
  });

  it('offline: queues the message, confirms it, shows it waiting, then the delivered one', async () => {
    // Another person's conversation, so the delivered message gets a row of its own.
    serverMessages = [message({ sender_name: 'أ. هدى', body: 'من الذاكرة' })];
    await showMessages();
    // The contacts were loaded before the server went away, which is why the dialog can still open
    // and offer a recipient.
    await server.stop();
    await compose();
    type(' بدون نت ');
    pressSend();
    await waitFor(() => expect(isDialogOpen()).toBe(false));
    expect(await screen.findByText(ENVELOPE_TEXT.queued)).toBeTruthy();
    expect(await screen.findByText('بدون نت')).toBeTruthy();
    expect(screen.getByText(t('outbox.waiting'))).toBeTruthy();
    expect(screen.getByText(t('messages.toRecipient', { name: 'أ. منى' }))).toBeTruthy();
    expect(screen.getByText('من الذاكرة')).toBeTruthy();
    const rows = await OfflineStore.instance.pending(await Api.scope());
    expect(rows).toHaveLength(1);
    // The queued body is already in its final form, with a numeric id and trimmed text, so the
    // later delivery can post it as it stands.
    expect(JSON.parse(String(rows[0]?.body))).toStrictEqual({
      recipient_user_id: 17,
      body: 'بدون نت',
    });

    const back = new LoopbackServer();
    // The handler is carried over and still looks up messagesReply and sendReply on each request,
    // so the sendReply assigned below takes effect on the new server.
    back.reply = server.reply;
    server = back;
    // The new server has an address of its own, so the app must be pointed at it before the sync
    // or the queued message would go to the stopped one.
    controls.setApiBaseUrl(await back.start());
    sendReply = (req) => {
      // The delivered message is listed from its POST onwards. Its default sender differs from 'أ.
      // هدى', so it forms a second conversation and both bodies stay visible.
      serverMessages = [message({ id: 9, body: 'بدون نت' }), ...serverMessages];
      return { body: JSON.stringify({ ok: true, data: { id: 9 }, seen: req.url }) };
    };
    try {
      await act(() => SyncManager.instance.syncNow());
      await waitFor(() => expect(screen.queryByText(t('outbox.waiting')) === null).toBe(true));
      expect(screen.getByText('بدون نت')).toBeTruthy();
      expect(screen.getByText('من الذاكرة')).toBeTruthy();
    } finally {
      await back.stop();
    }
  });

  it('ignores the answer to a dialog already left, even when reopened', async () => {
    sendReply = () => ({ hang: true });
    await showMessages();
    await compose();
    type('الأولى');
    pressSend();
    await waitFor(() => expect(sends()).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: t('common.cancel') }));
    // Cancelling reloads both lists. The reload is awaited so that the dialog is reopened on
    // settled data while the first POST is still hanging.
    await waitFor(() => expect(reads('contacts')).toHaveLength(2));
    await roundTrip();
    await compose();
    type('الثانية');
    // Ending the hung write answers it as queued, which is ok: it must not close this dialog.
    await server.stop();
    // The pending row shows that the first write has ended and been queued. Without this wait the
    // check below could pass before the late answer had any chance to close the second dialog.
    await waitFor(async () =>
      expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(1),
    );
    await settle();
    expect(bodyField()?.props.value).toBe('الثانية');
  });
});

describe('closing without sending', () => {
  it.each([
    ['"cancel"', () => fireEvent.press(screen.getByRole('button', { name: t('common.cancel') }))],
    [
      'a tap outside',
      () => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })),
    ],
  ])('on %s sends nothing and loads both lists again', async (_case, close) => {
    await showMessages();
    await compose();
    type('مسودة');
    // Changed while the dialog is open, so the new message and the new contact can reach the
    // screen just through a reload made on closing.
    serverMessages = [message({ body: 'وصلت الآن' })];
    serverContacts = [contact({ id: 30, name: 'أ. هدى', role: 'teacher' })];
    close();
    await settle();
    expect(isDialogOpen()).toBe(false);
    expect(await screen.findByText('وصلت الآن')).toBeTruthy();
    expect(sends()).toEqual([]);
    // The new contact list is the one the next dialog offers.
    await compose();
    expect(shownRecipient()).toBe(contactLabel('أ. هدى', 'teacher'));
    // The draft typed before closing must not come back in the next dialog.
    expect(bodyField()?.props.value).toBe('');
  });
});

describe('replying inside a thread', () => {
  const THREAD = [
    message({ id: 2, sender_id: 5, sender_name: 'أ. منى', recipient_id: 7, body: 'الواجب ص 12' }),
  ];
  const replyField = () => screen.getByLabelText(t('messages.replyTo', { name: 'أ. منى' }));
  // The dialog's send button has the same name, so the last match is taken as the one belonging to
  // the thread.
  const pressReply = () =>
    fireEvent.press(screen.getAllByRole('button', { name: t('messages.send') }).at(-1)!);

  async function openThread(): Promise<void> {
    serverMessages = THREAD;
    await showMessages();
    fireEvent.press(screen.getByRole('button', { name: /أ\. منى/ }));
    await settle();
  }

  it('sends the trimmed reply to the other person and empties the field', async () => {
    await openThread();
    sendReply = () => {
      // Has no direction, so it joins the thread of person 5 through its recipient just when
      // sender_id 7 is recognised as the signed-in user; otherwise it would be filed under id:7.
      serverMessages = [message({ id: 3, sender_id: 7, recipient_id: 5, body: 'تمام' }), ...THREAD];
      return { body: '{"ok":true}' };
    };
    fireEvent.changeText(replyField(), '  تمام \n');
    pressReply();
    await waitUntil(() => screen.queryByText('تمام') !== null, 'the reply in the thread');
    expect(sends().map((req) => JSON.parse(req.body))).toEqual([
      { recipient_user_id: 5, body: 'تمام' },
    ]);
    expect(replyField().props.value).toBe('');
    expect(screen.queryByLabelText(t('messages.body'))).toBeNull();
  });

  it.each([
    ['only spaces and line breaks', ' \n '],
    ['nothing', ''],
  ])('sends nothing for %s', async (_case, text) => {
    await openThread();
    fireEvent.changeText(replyField(), text);
    pressReply();
    await roundTrip();
    expect(sends()).toEqual([]);
  });

  it('keeps the text and says why when the server refuses it', async () => {
    await openThread();
    sendReply = () => ({ status: 422, body: '{"ok":false,"message":"طويلة جدًا"}' });
    fireEvent.changeText(replyField(), 'رد');
    pressReply();
    expect(await screen.findByText('طويلة جدًا')).toBeTruthy();
    expect(replyField().props.value).toBe('رد');
  });

  it('offline: queues the reply and shows it waiting at the end of the thread', async () => {
    await openThread();
    await server.stop();
    fireEvent.changeText(replyField(), 'بدون نت');
    pressReply();
    expect(await screen.findByText(ENVELOPE_TEXT.queued)).toBeTruthy();
    await waitUntil(() => screen.queryByText(t('outbox.waiting')) !== null, 'the waiting reply');
    const texts = shownTexts();
    // The waiting reply is newer than anything the server listed, so it belongs below the received
    // message.
    expect(texts.indexOf('بدون نت')).toBeGreaterThan(texts.indexOf('الواجب ص 12'));
    expect(replyField().props.value).toBe('');
    const rows = await OfflineStore.instance.pending(await Api.scope());
    expect(rows.map((row) => JSON.parse(String(row.body)))).toEqual([
      { recipient_user_id: 5, body: 'بدون نت' },
    ]);
  });

  it('has no reply box in a thread whose person has no user id', async () => {
    // Without a sender_id the conversation is keyed by name, which is enough to show it but gives
    // no user id to address a reply to.
    serverMessages = [message({ id: 2, sender_name: 'أ. هدى', recipient_id: 7 })];
    await showMessages();
    fireEvent.press(screen.getByRole('button', { name: /أ\. هدى/ }));
    await settle();
    expect(screen.queryByLabelText(t('messages.replyTo', { name: 'أ. هدى' }))).toBeNull();
  });
});

describe('opened from a notification about a message', () => {
  // Pushes the route from inside the rendered navigator, so the screen receives its person
  // parameter the way it does in a real navigation. The id is text here, while the notices below
  // hold it as a number.
  function Launcher() {
    const navigation = useRootNavigation();
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="open the thread"
        onPress={() => navigation.push('messages', { person: '5' })}
      />
    );
  }

  it('opens the thread with its sender and marks the notices about it read', async () => {
    // Just notice 11 meets every condition: unread, about a thread, and for person 5. The others
    // each miss one: 12 is already read, 13 concerns person 9, and 14 has another kind of target.
    const notices = [
      { id: 11, status: 'unread', target: { kind: 'thread', id: 5 } },
      { id: 12, status: 'read', target: { kind: 'thread', id: 5 } },
      { id: 13, status: 'unread', target: { kind: 'thread', id: 9 } },
      { id: 14, status: 'unread', target: { kind: 'billing' } },
    ];
    // Kept in a variable because the new handler falls back to it; calling server.reply from
    // within would call itself.
    const answer = server.reply;
    server.reply = (req) =>
      req.url === '/api/notifications'
        ? { body: JSON.stringify({ ok: true, data: notices }) }
        : answer(req);
    // The device copy the badges counted from.
    await Api.get('notifications');
    serverMessages = [
      message({ id: 2, sender_id: 5, sender_name: 'أ. منى', recipient_id: 7, body: 'الواجب ص 12' }),
      message({ id: 1, sender_id: 9, sender_name: 'أحمد', recipient_id: 7, body: 'سؤال' }),
    ];
    renderWithApp(<Launcher />, { routes: { messages: MessagesScreen } });
    fireEvent.press(screen.getByRole('button', { name: 'open the thread' }));
    expect(await screen.findByText('الواجب ص 12')).toBeTruthy();
    expect(screen.queryByText('سؤال')).toBeNull();
    expect(screen.getByLabelText(t('messages.replyTo', { name: 'أ. منى' }))).toBeTruthy();
    const readPosts = () => server.seen.filter((req) => req.url === '/api/notifications/read');
    await waitUntil(() => readPosts().length === 1, 'the thread notice marked read');
    // The wait above ends at the first post. This extra round trip gives a second, unwanted one
    // time to arrive before the exact comparison.
    await roundTrip();
    expect(readPosts().map((req) => JSON.parse(req.body))).toEqual([{ id: 11 }]);
  });
});

describe('searching the conversations', () => {
  // The second query has no diacritics although the stored word does, and the third occurs in
  // message 1, which is not the latest of its conversation. The search therefore has to look past
  // the text shown in the row.
  it.each([
    ['the person', 'منى', ['أ. منى']],
    ['a word said in it, typed without its diacritics', 'الواجب', ['أ. منى']],
    ['a word from an older message', 'قديم', ['أحمد']],
    ['a word nobody said', 'كيمياء', []],
  ])('finds a conversation by %s', async (_case, query, expected) => {
    serverMessages = [
      message({ id: 3, sender_id: 5, sender_name: 'أ. منى', recipient_id: 7, body: 'الوَاجِب ص 12' }),
      message({ id: 2, sender_id: 9, sender_name: 'أحمد', recipient_id: 7, body: 'شكرًا' }),
      message({ id: 1, sender_id: 9, sender_name: 'أحمد', recipient_id: 7, body: 'سؤال قديم' }),
    ];
    await showMessages();
    fireEvent.changeText(screen.getByLabelText(t('search.label')), query);
    // Filters a fixed list of names, so the result says which rows remain and not in what order.
    // It is read without a wait, so the list must already be filtered when the text change has
    // been handled.
    const shown = ['أ. منى', 'أحمد'].filter(
      (name) => screen.queryByRole('button', { name: new RegExp(name) }) !== null,
    );
    expect(shown).toEqual(expected);
  });
});
