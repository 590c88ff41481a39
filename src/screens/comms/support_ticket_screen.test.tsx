/*
 * Opens a ticket through the list screen and checks its thread, its replies and its closing and
 * reopening. The server's handler keeps a little state: an accepted reply joins the thread and a
 * status write changes the status, so the next read reflects the write. The tests on closing lay a
 * second handler over the shared one, which answers the paths it knows and passes the rest on.
 * Offline cases open the ticket online first, then stop the server and end by reading the outbox.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { ENVELOPE_TEXT } from 'src/core/api/envelope_text';
import { OfflineStore } from 'src/core/offline_store';
import type { Json } from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import { setLanguage } from 'src/i18n/language';
import type { LoopbackServer, Reply, SeenRequest } from 'src/platform/testing_http';
import {
  renderWithApp,
  settle,
  signedInWithServer,
  waitForFirstLoad,
  shownTexts,
  roundTrip,
} from 'src/ui/testing';

import { SupportScreen } from './support_screen';
import { SupportTicketScreen } from './support_ticket_screen';

let server: LoopbackServer;
/**
 * The server's store of replies: thread() reads it for each answer, and an accepted reply replaces
 * it with a longer list.
 */
let replies: Json[];
let sendReply: (req: SeenRequest) => Reply;

/**
 * A received reply is shown under its writer's name. One marked as sent, as sendReply adds them,
 * carries no name and is shown as the user's own.
 */
const STAFF_REPLY: Json = {
  id: 1,
  author_name: 'سارة محمود',
  author_role: 'reception',
  body: 'جرّب تحميل الفيديو من جديد',
  created_at: 'أمس',
  direction: 'received',
};

/**
 * A function and not a constant, so that each answer carries the replies held at that moment.
 */
const thread = (): Json => ({
  id: 5,
  subject: 'لا يظهر الفيديو',
  body: 'لا يعمل على هاتفي',
  created_at: 'اليوم',
  status: 'open',
  replies,
});

/**
 * The whole url is compared, so writes to /api/support-replies/status do not count as replies.
 */
const sends = () => server.seen.filter((req) => req.url === '/api/support-replies');
const sentBodies = () => sends().map((req): unknown => JSON.parse(req.body));
/**
 * Throws when there is no reply field; the tests on closed tickets use composer() instead, which
 * gives null.
 */
const replyField = () => screen.getByLabelText(t('supportTicket.reply'));
const pressSend = () =>
  fireEvent.press(screen.getByRole('button', { name: t('supportTicket.send') }));

/** Opens ticket 5 from the list, as a user does. */
async function openFromList(): Promise<void> {
  // The ticket screen is registered under the route name that the list pushes, so the press really
  // navigates and the ticket's id travels as it does in the app.
  renderWithApp(<SupportScreen />, { routes: { supportTicket: SupportTicketScreen } });
  await waitForFirstLoad();
  // The card sets no label, so its name is made of all the texts on it; the pattern picks out the
  // subject.
  fireEvent.press(screen.getByRole('button', { name: /لا يظهر الفيديو/ }));
  expect(await screen.findByText(t('supportTicket.title'))).toBeTruthy();
  // The ticket screen makes a read of its own, which the wait above did not cover.
  await waitForFirstLoad();
}

beforeEach(async () => {
  ({ server } = await signedInWithServer());
  replies = [STAFF_REPLY];
  sendReply = (req) => {
    const body = JSON.parse(req.body) as Json;
    // The text comes from the request, so a trimmed reply in the thread means that trimmed text
    // was sent. The id is fixed at 2: a test that has two replies accepted would need distinct
    // ones.
    replies = [...replies, { id: 2, body: body.body, created_at: 'الآن', direction: 'sent' }];
    return { body: '{"ok":true,"message":"تم إرسال الرد"}' };
  };
  server.reply = (req) => {
    if (req.url === '/api/support') return { body: JSON.stringify({ ok: true, data: [thread()] }) };
    if (req.url === '/api/support/5') return { body: JSON.stringify({ ok: true, data: thread() }) };
    if (req.url === '/api/support-replies') return sendReply(req);
    return { body: '{"ok":true}' };
  };
});

describe('a ticket opened from the list', () => {
  it('shows the ticket and then its replies, the staff reply by its writer', async () => {
    await openFromList();
    // The order matters: the ticket's own texts and status, then the reply as writer, text and
    // time, and the field's label last.
    expect(shownTexts()).toEqual([
      t('supportTicket.title'),
      'لا يظهر الفيديو',
      'لا يعمل على هاتفي',
      'اليوم',
      'مفتوحة',
      'سارة محمود',
      'جرّب تحميل الفيديو من جديد',
      'أمس',
      t('supportTicket.reply'),
    ]);
  });

  it('says so when nobody has replied yet', async () => {
    replies = [];
    await openFromList();
    expect(screen.getByText(t('supportTicket.noReplies'))).toBeTruthy();
  });

  it('reads in English with the English labels', async () => {
    setLanguage('en');
    await openFromList();
    expect(screen.getByText('Support ticket')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send the reply' })).toBeTruthy();
    // Only the app's labels change with the language; a name stays as the server sent it.
    expect(screen.getByText('سارة محمود')).toBeTruthy();
  });

  it('says why with a retry when the ticket cannot be read and nothing is stored', async () => {
    // Held in a variable because the new handler falls back on it; reading server.reply inside the
    // handler would find the handler itself and never end.
    const answer = server.reply;
    server.reply = (req) =>
      req.url === '/api/support/5'
        ? { status: 404, body: '{"ok":false,"message":"العنصر المطلوب غير موجود."}' }
        : answer(req);
    // This still gets through: the list is answered as usual, and the ticket screen shows its
    // title even when its own read fails.
    await openFromList();
    expect(screen.getByRole('alert')).toHaveTextContent('العنصر المطلوب غير موجود.');
    expect(screen.getByRole('button', { name: t('common.retry') })).toBeTruthy();
    // A failed read must not pass for a ticket that nobody has answered.
    expect(screen.queryByText(t('supportTicket.noReplies'))).toBeNull();
  });
});

describe('a reply', () => {
  it('sends the trimmed text for this ticket, empties the field and shows it in the thread', async () => {
    await openFromList();
    fireEvent.changeText(replyField(), '  ما زال لا يعمل \n');
    pressSend();
    // findByText looks at shown text and not at a field's value, so it finds the reply in the
    // thread, not the draft.
    expect(await screen.findByText('ما زال لا يعمل')).toBeTruthy();
    expect(screen.getByText(t('supportTicket.you'))).toBeTruthy();
    expect(replyField().props.value).toBe('');
    // The server gave the id as the number 5; the list reads it as text before opening the ticket,
    // so the reply names '5'.
    expect(sentBodies()).toStrictEqual([{ ticket_id: '5', body: 'ما زال لا يعمل' }]);
  });

  it('sends nothing while the field is blank, and says to write first', async () => {
    await openFromList();
    fireEvent.changeText(replyField(), '  \n ');
    pressSend();
    expect(await screen.findByText(t('supportTicket.writeFirst'))).toBeTruthy();
    // Lets a stray write arrive before the record is checked for none.
    await roundTrip();
    expect(sends()).toEqual([]);
  });

  it.each([
    ['with its message', '{"ok":false,"message":"مرفوض"}', 'مرفوض'],
    ['without a message', '{"ok":false}', t('supportTicket.refused')],
  ])('keeps the text after a refusal %s, saying why', async (_case, body, shown) => {
    sendReply = () => ({ status: 422, body });
    await openFromList();
    fireEvent.changeText(replyField(), 'ردي');
    pressSend();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(replyField().props.value).toBe('ردي');
  });

  it('offline: opens from the device copy and keeps the reply waiting at the end of the thread', async () => {
    // This visit, made online, stores both the list and the ticket on the device; the second visit
    // depends on both.
    await openFromList();
    screen.unmount();
    await server.stop();
    renderWithApp(<SupportScreen />, { routes: { supportTicket: SupportTicketScreen } });
    await waitForFirstLoad();
    fireEvent.press(screen.getByRole('button', { name: /لا يظهر الفيديو/ }));
    expect(await screen.findByText('جرّب تحميل الفيديو من جديد')).toBeTruthy();
    fireEvent.changeText(replyField(), 'بدون نت');
    pressSend();
    expect(await screen.findByText(ENVELOPE_TEXT.queued)).toBeTruthy();
    expect(await screen.findByText('بدون نت')).toBeTruthy();
    expect(screen.getByText(t('outbox.waiting'))).toBeTruthy();
    // Below the staff reply: the thread keeps the order it was written in.
    const shown = shownTexts();
    expect(shown.indexOf('بدون نت')).toBeGreaterThan(shown.indexOf('جرّب تحميل الفيديو من جديد'));
    const rows = await OfflineStore.instance.pending(await Api.scope());
    expect(rows.map((row) => [row.path, JSON.parse(String(row.body))])).toStrictEqual([
      ['support-replies', { ticket_id: '5', body: 'بدون نت' }],
    ]);
    await settle();
  });
});

describe('open and closed', () => {
  // Read by serveThread for each answer in place of the fixed 'open' of thread(), and changed by
  // an accepted status write.
  let status: string;
  const statusSends = () => server.seen.filter((req) => req.url === '/api/support-replies/status');
  const composer = () => screen.queryByLabelText(t('supportTicket.reply'));

  /** The thread as the server now answers it, with `status` and its author named. */
  function serveThread(): void {
    // Call this after the sign-in, as it wraps the handler of the server current at that moment.
    // Replies still go to the wrapped handler.
    const answer = server.reply;
    server.reply = (req) => {
      const shown = { ...thread(), status, author_name: 'يوسف أحمد', author_role: 'student' };
      // The same ticket is in both lists, so openFromList finds it whether the role starts on the
      // desk's list or on its own.
      if (req.url === '/api/support' || req.url === '/api/support-desk')
        return { body: JSON.stringify({ ok: true, data: [shown] }) };
      if (req.url === '/api/support/5') return { body: JSON.stringify({ ok: true, data: shown }) };
      if (req.url === '/api/support-replies/status') {
        // Takes over the status the request asked for, so a wrong value sent would show in the
        // next read.
        status = String((JSON.parse(req.body) as Json).status);
        return { body: '{"ok":true,"message":"تم"}' };
      }
      return answer(req);
    };
  }

  beforeEach(() => {
    status = 'open';
  });

  it.each([['owner'], ['super_admin'], ['accountant'], ['reception']])(
    '%s sees who wrote it, closes it, and reopens it',
    async (role) => {
      ({ server } = await signedInWithServer({ role }));
      serveThread();
      await openFromList();
      expect(
        screen.getByText(t('supportTicket.author', { name: 'يوسف أحمد', role: 'طالب' })),
      ).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: t('supportTicket.close') }));
      expect(await screen.findByText(t('supportTicket.closedForStaff'))).toBeTruthy();
      expect(composer()).toBeNull();
      expect(screen.getByText('مغلقة')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: t('supportTicket.reopen') }));
      expect(await screen.findByLabelText(t('supportTicket.reply'))).toBeTruthy();
      expect(screen.queryByText(t('supportTicket.closedForStaff'))).toBeNull();
      // Each write names the state it wants and is no toggle, so its meaning does not depend on
      // what the server holds.
      expect(statusSends().map((req): unknown => JSON.parse(req.body))).toStrictEqual([
        { ticket_id: '5', status: 'closed' },
        { ticket_id: '5', status: 'open' },
      ]);
    },
  );

  it('shows its author a closed ticket with a note in place of the field, and no close', async () => {
    status = 'closed';
    serveThread();
    await openFromList();
    expect(screen.getByText(t('supportTicket.closedForAuthor'))).toBeTruthy();
    expect(composer()).toBeNull();
    expect(screen.queryByRole('button', { name: t('supportTicket.reopen') })).toBeNull();
    // The server names the author in this answer as well, so it is the screen that leaves the name
    // out for a user who is not staff.
    expect(screen.queryByText(/يوسف أحمد/)).toBeNull();
  });

  it.each([['ar' as const], ['en' as const]])(
    'words the refusal of a ticket closed meanwhile (%s) and shows the note in place of the field',
    async (language) => {
      setLanguage(language);
      serveThread();
      // The ticket closes while the reply is being answered, as if staff had closed it after the
      // screen loaded: the write is refused with 409 and later reads say closed.
      sendReply = () => {
        status = 'closed';
        return {
          status: 409,
          body: '{"ok":false,"code":"ticket_closed","message":"هذه التذكرة مغلقة، ولم يُسجَّل ردك."}',
        };
      };
      await openFromList();
      fireEvent.changeText(replyField(), 'رد متأخر');
      pressSend();
      expect(await screen.findByText(t('supportTicket.ticketClosed'))).toBeTruthy();
      expect(await screen.findByText(t('supportTicket.closedForAuthor'))).toBeTruthy();
      // The server's message is in Arabic in both runs. The screen words this refusal itself, so
      // the message must stay away even when the app is in Arabic.
      expect(screen.queryByText('هذه التذكرة مغلقة، ولم يُسجَّل ردك.')).toBeNull();
    },
  );

  it('offline: a close waits in the outbox, shown at the end, and the field gives way', async () => {
    ({ server } = await signedInWithServer({ role: 'reception' }));
    serveThread();
    await openFromList();
    // Stopped only after the ticket has loaded, so the close is the first thing done offline.
    await server.stop();
    fireEvent.press(screen.getByRole('button', { name: t('supportTicket.close') }));
    expect(await screen.findByText(t('outbox.waiting'))).toBeTruthy();
    // The waiting card's title; in Arabic the close button said the same words.
    expect(screen.getByText(t('supportTicket.closing'))).toBeTruthy();
    // The server has not heard of the close, yet the screen already counts the waiting write: it
    // offers to reopen and takes the reply field away.
    expect(screen.getByRole('button', { name: t('supportTicket.reopen') })).toBeTruthy();
    expect(screen.getByText(t('supportTicket.closedForStaff'))).toBeTruthy();
    expect(composer()).toBeNull();
    const rows = await OfflineStore.instance.pending(await Api.scope());
    // The path is written out and not taken from TICKET_STATUS_PATH, so a change to that constant
    // fails here.
    expect(rows.map((row) => [row.path, JSON.parse(String(row.body))])).toStrictEqual([
      ['support-replies/status', { ticket_id: '5', status: 'closed' }],
    ]);
    await settle();
  });
});
