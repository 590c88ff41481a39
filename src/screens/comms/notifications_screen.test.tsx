/*
 * Drives the notifications screen against a loopback server and checks what it draws, what it
 * sends and where a tap leads. The server's list lives in a shared variable that the reply handler
 * reads at request time, so a test can change it between the first load and a later reload. A tap
 * is judged from two sides: the state shown on the card, and the requests the server recorded or
 * the writes left in the outbox. Setup before each test restores the list and the handlers, so a
 * test arranges its own data first and renders afterwards.
 */
import { useEffect } from 'react';

import { RefreshControl, View } from 'react-native';

import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { ENVELOPE_TEXT } from 'src/core/api/envelope_text';
import { OfflineStore } from 'src/core/offline_store';
import { isMap, type Json } from 'src/core/readers';
import { formatDate } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import type { LoopbackServer, Reply, SeenRequest } from 'src/platform/testing_http';
import {
  renderWithApp,
  settle,
  waitForFirstLoad,
  signedInWithServer,
  roundTrip,
} from 'src/ui/testing';

import { NotificationsScreen } from './notifications_screen';

let server: LoopbackServer;
/** What GET notifications lists; the read handler may change it, as the real server does. */
let serverItems: Json[];
/**
 * Answers the read write alone; a test swaps it to refuse or to leave the request hanging while
 * the list keeps answering as usual.
 */
let readReply: (req: SeenRequest) => Reply;

/**
 * Spreading comes last, so a field passed as undefined replaces the default and is then dropped by
 * JSON.stringify: the server sends no such key.
 */
const note = (over: Json = {}): Json => ({
  id: 1,
  status: 'unread',
  title: 'موعد الاختبار',
  body: 'الاختبار يوم الأحد',
  created_at: '2026-03-01 09:30:00',
  ...over,
});

/** Marks the posted id as read in the server's list, and accepts. */
function markOnServer(req: SeenRequest): Reply {
  const sent: unknown = JSON.parse(req.body);
  const id = isMap(sent) ? sent.id : undefined;
  // Strict equality keeps the id's type significant: if the screen sent "12" for 12, nothing would
  // match and the reloaded card would still be unread.
  serverItems = serverItems.map((item) => (item.id === id ? { ...item, status: 'read' } : item));
  return { body: '{"ok":true}' };
}

async function showNotifications(): Promise<void> {
  renderWithApp(<NotificationsScreen />);
  await waitForFirstLoad();
}

const card = (title: string) => screen.getByRole('button', { name: title });

/**
 * Addresses are compared whole, so a post to the read address is not counted among the list reads
 * below.
 */
const readPosts = () => server.seen.filter((req) => req.url === '/api/notifications/read');
const listReads = () => server.seen.filter((req) => req.url === '/api/notifications');

/** The state a screen reader hears, and the bell drawn, for one card. */
function stateOf(title: string): { hint: unknown; icon: string } {
  const element = card(title);
  // Matching by prop can find the same icon at several levels of the tree, so the counts are
  // tested against zero and not against one. Both bells, or neither, give "unclear", which equals
  // neither expected state and fails the test.
  const read = within(element).UNSAFE_queryAllByProps({ name: 'bell-outline' }).length;
  const unread = within(element).UNSAFE_queryAllByProps({ name: 'bell-ring-outline' }).length;
  return {
    hint: element.props.accessibilityHint,
    icon: read > 0 && unread === 0 ? 'read' : unread > 0 && read === 0 ? 'unread' : 'unclear',
  };
}

const READ = { hint: t('notifications.read'), icon: 'read' };
const UNREAD = { hint: t('notifications.unread'), icon: 'unread' };

beforeEach(async () => {
  ({ server } = await signedInWithServer());
  serverItems = [];
  readReply = markOnServer;
  // The closure looks up serverItems and readReply on each request, so reassigning them in a test
  // takes effect without installing a new handler.
  server.reply = (req) => {
    if (req.url === '/api/notifications') {
      return { body: JSON.stringify({ ok: true, data: serverItems }) };
    }
    if (req.url === '/api/notifications/read') return readReply(req);
    return { body: '{"ok":true}' };
  };
});

describe('the list', () => {
  it('shows each notification in the server order with its title, body and date', async () => {
    serverItems = [
      note({ id: 1, title: 'موعد الاختبار', body: 'يوم الأحد', created_at: '2026-03-01' }),
      note({ id: 2, title: 'رسوم', body: 'آخر موعد للدفع', created_at: 'أمس' }),
    ];
    await showNotifications();
    // The pattern skips empty texts, and matches come in tree order, so one comparison covers
    // order, content and the absence of stray text. The second item's date is a word that is no
    // date, and it is expected back unchanged.
    const texts = screen.getAllByText(/.+/).map((element) => String(element.props.children));
    expect(texts).toEqual([
      t('notifications.title'),
      'موعد الاختبار',
      'يوم الأحد',
      formatDate('2026-03-01'), // over a week back: the date itself
      'رسوم',
      'آخر موعد للدفع',
      'أمس',
    ]);
  });

  it('shows a notification without texts as an empty, still pressable card', async () => {
    serverItems = [{ id: 3 }];
    await showNotifications();
    // The first button is the app bar's back button, so the card is the second.
    const [, pressable] = screen.getAllByRole('button');
    expect(pressable?.props.accessibilityLabel).toBeUndefined();
    expect(pressable?.props.accessibilityHint).toBe(t('notifications.unread'));
    fireEvent.press(pressable!);
    await waitFor(() => expect(readPosts()).toHaveLength(1));
  });

  it.each([
    ['"read"', 'read', { status: 'read' }],
    ['"READ"', 'unread', { status: 'READ' }],
    ['"unread"', 'unread', { status: 'unread' }],
    ['" read"', 'unread', { status: ' read' }],
    ['no status', 'unread', { status: undefined }],
  ])('draws and announces %s as %s', async (_case, expected, over) => {
    serverItems = [note(over)];
    await showNotifications();
    expect(stateOf('موعد الاختبار')).toEqual(expected === 'read' ? READ : UNREAD);
  });

  // These cases replace the whole reply handler, which is fine because setup installs it anew. The
  // void makes each arrange function return nothing.
  it.each([
    ['is empty', () => void (server.reply = () => ({ body: '{"ok":true,"data":[]}' }))],
    ['has no data', () => void (server.reply = () => ({ body: '{"ok":true}' }))],
  ])('says there are none when the answer %s', async (_case, arrange) => {
    arrange();
    await showNotifications();
    // The back button alone means neither a card nor a retry button: an empty list is not treated
    // as a failure.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      t('common.back'),
    ]);
    expect(screen.getAllByText(/.+/).map((element) => element.props.children)).toEqual([
      t('notifications.title'),
      t('notifications.empty'),
    ]);
  });

  it.each([
    [
      'is refused',
      () => void (server.reply = () => ({ status: 500, body: '{"ok":false,"message":"خطأ"}' })),
      'خطأ',
    ],
    ['cannot be had and nothing is cached', () => server.stop(), ENVELOPE_TEXT.noLocalCopy],
  ])('says why with a retry button when the answer %s', async (_case, arrange, reason) => {
    // Stopping the server is asynchronous, so it must finish before the screen asks for its list;
    // awaiting the other case's undefined does no harm.
    await arrange();
    await showNotifications();
    expect(screen.getByRole('alert')).toHaveTextContent(reason);
    expect(screen.getByRole('button', { name: t('common.retry') })).toBeTruthy();
    expect(screen.queryByText(t('notifications.empty'))).toBeNull();
  });
});

describe('marking as read', () => {
  it.each([
    ['a text id as text', 'n-12'],
    ['a numeric text id as text', '12'],
    ['an integer id as an integer', 12],
  ])('sends %s, then shows the reloaded list', async (_case, id) => {
    // The second notification stays unread throughout, which shows that both the change in place
    // and the server's marking touch the tapped one only.
    serverItems = [note({ id, title: 'موعد الاختبار' }), note({ id: 99, title: 'رسوم' })];
    await showNotifications();
    fireEvent.press(card('موعد الاختبار'));
    // Changed in place at once; the list is asked for again behind it.
    expect(stateOf('موعد الاختبار')).toEqual(READ);
    await waitFor(() => expect(listReads()).toHaveLength(2));
    await settle();
    expect(stateOf('موعد الاختبار')).toEqual(READ);
    expect(stateOf('رسوم')).toEqual(UNREAD);
    const [post] = readPosts();
    expect(post?.method).toBe('POST');
    expect(post?.headers.authorization).toBe('Bearer access-1');
    // The parsed body must hold id and nothing else, with its type kept: 12 must not arrive as
    // "12".
    expect(JSON.parse(post?.body ?? '')).toStrictEqual({ id });
    // One write, then one reload, and nothing else.
    expect(server.seen.map((req) => `${req.method} ${req.url}`)).toEqual([
      'GET /api/notifications',
      'POST /api/notifications/read',
      'GET /api/notifications',
    ]);
  });

  it('does not reload while the write is still unanswered', async () => {
    serverItems = [note({ id: 5 })];
    readReply = () => ({ hang: true });
    await showNotifications();
    fireEvent.press(card('موعد الاختبار'));
    await waitFor(() => expect(readPosts()).toHaveLength(1));
    // A full round trip after the write arrived: a reload sent alongside it would be in by now.
    await roundTrip();
    expect(listReads()).toHaveLength(1);
    // Let the write end (queued, as the server is gone) before the next test's reset.
    await server.stop();
    await waitFor(async () =>
      expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(1),
    );
  });

  it('sends again for a notification that is already read', async () => {
    serverItems = [note({ id: 5, status: 'read' })];
    await showNotifications();
    fireEvent.press(card('موعد الاختبار'));
    // The first load is one read and each tap's reload adds one, so waiting for 2 and then 3 keeps
    // the two taps from overlapping.
    await waitFor(() => expect(listReads()).toHaveLength(2));
    fireEvent.press(card('موعد الاختبار'));
    await waitFor(() => expect(listReads()).toHaveLength(3));
    expect(readPosts().map((req) => JSON.parse(req.body))).toEqual([{ id: 5 }, { id: 5 }]);
    expect(stateOf('موعد الاختبار')).toEqual(READ);
  });

  it('reloads after a refused write too, showing what the server still holds', async () => {
    serverItems = [note({ id: 5 })];
    // This reply leaves serverItems alone, so the reload brings back "unread" and undoes the state
    // patched in at the tap. The refusal's message is not shown, because the screen does not read
    // the answer.
    readReply = () => ({ status: 422, body: '{"ok":false,"message":"غير موجود"}' });
    await showNotifications();
    fireEvent.press(card('موعد الاختبار'));
    await waitFor(() => expect(listReads()).toHaveLength(2));
    await settle();
    expect(stateOf('موعد الاختبار')).toEqual(UNREAD);
    expect(screen.queryByText('غير موجود')).toBeNull();
  });

  it('offline: queues the write in the outbox and shows the notification read meanwhile', async () => {
    serverItems = [note({ id: 'n-5' })];
    await showNotifications();
    // Stopped only after the first load, so there is a list to go on showing while the write
    // cannot get through.
    await server.stop();
    fireEvent.press(card('موعد الاختبار'));
    await waitFor(async () =>
      expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(1),
    );
    const [row] = await OfflineStore.instance.pending(await Api.scope());
    expect(row?.method).toBe('POST');
    expect(row?.path).toBe('notifications/read');
    expect(JSON.parse(String(row?.body))).toStrictEqual({ id: 'n-5' });
    await settle();
    expect(stateOf('موعد الاختبار')).toEqual(READ);
    expect(screen.getByText('الاختبار يوم الأحد')).toBeTruthy();
  });
});

describe('pull to refresh', () => {
  it('reloads the list whole, without the first-load bar', async () => {
    serverItems = [note({ id: 1, title: 'قديم' })];
    await showNotifications();
    serverItems = [note({ id: 2, title: 'جديد', status: 'read' })];
    await act(async () => {
      // The pull gesture is replaced by calling the control's handler directly, inside act so the
      // state updates it causes are applied.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    await waitFor(() => expect(stateOf('جديد')).toEqual(READ));
    // The new list replaces the old one and is not merged with it, so id 1 disappears.
    expect(screen.queryByText('قديم')).toBeNull();
    expect(listReads()).toHaveLength(2);
  });
});

describe('opening what a notification is about', () => {
  // A numeric target id reaches the route as text: 12 becomes '12'. Kinds that open a plain list
  // expect no parameters at all.
  it.each([
    ['billing', { kind: 'billing' }, 'billing', undefined],
    ['an exam', { kind: 'exam', id: 12 }, 'examRunner', { examId: '12' }],
    ['homework', { kind: 'homework' }, 'homework', undefined],
    ['a thread', { kind: 'thread', id: 8 }, 'messages', { person: '8' }],
    ['a ticket', { kind: 'ticket', id: 'T-3' }, 'supportTicket', { ticketId: 'T-3' }],
    ['a lesson', { kind: 'lesson' }, 'shell', { tab: 'schedule' }],
    ['an approval', { kind: 'approval' }, 'approvals', undefined],
  ])('opens %s and marks it read', async (_case, target, route, params) => {
    // The notification's own id, 4, differs from the target ids, so the write check below would
    // catch the two being mixed up.
    serverItems = [note({ id: 4, target })];
    const seen: unknown[] = [];
    renderWithApp(<NotificationsScreen />, { routes: { [route]: paramsSeen(route, seen) } });
    await waitForFirstLoad();
    fireEvent.press(card('موعد الاختبار'));
    expect(await screen.findByTestId(`opened-${route}`)).toBeTruthy();
    // A single entry means the screen was opened once, and with exactly these parameters.
    expect(seen).toEqual([params]);
    // The reload is skipped once the notifications screen is unmounted, so a second list read
    // shows it stayed mounted beneath the opened screen.
    await waitFor(() => expect(listReads()).toHaveLength(2));
    expect(readPosts().map((req) => JSON.parse(req.body))).toEqual([{ id: 4 }]);
  });

  // An id that cannot stand in an address is treated like a missing one, so '../billing' opens
  // neither the exam nor the billing screen.
  it.each([
    ['no target', undefined],
    ['a kind this app does not know', { kind: 'lottery' }],
    ['a kind named like an object member', { kind: 'constructor' }],
    ['an exam without an id', { kind: 'exam' }],
    ['an exam whose id no address could hold', { kind: 'exam', id: '../billing' }],
    ['a target that is not a map', 'billing'],
  ])('stays on the list for %s, and still marks it read', async (_case, target) => {
    serverItems = [note({ id: 4, target })];
    await showNotifications();
    fireEvent.press(card('موعد الاختبار'));
    await waitFor(() => expect(listReads()).toHaveLength(2));
    await settle();
    expect(screen.queryByTestId(/^route-/)).toBeNull();
    expect(card('موعد الاختبار')).toBeTruthy();
    expect(readPosts()).toHaveLength(1);
  });

  it('offline: opens the screen at once, the read waiting in the outbox', async () => {
    serverItems = [note({ id: 6, target: { kind: 'billing' } })];
    await showNotifications();
    await server.stop();
    fireEvent.press(card('موعد الاختبار'));
    // Navigation happens before the write is sent, so it does not depend on the post succeeding or
    // being queued.
    expect(await screen.findByTestId('route-billing')).toBeTruthy();
    await waitFor(async () =>
      expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(1),
    );
  });
});

/** A stand-in for `route` that records the parameters it was opened with. */
function paramsSeen(route: string, seen: unknown[]) {
  return function Opened() {
    const params = useRoute().params;
    // Recording in an effect keyed on the parameters, not during render, keeps a re-render with
    // the same parameters from adding a second entry.
    useEffect(() => {
      seen.push(params);
    }, [params]);
    return <View testID={`opened-${route}`} />;
  };
}
