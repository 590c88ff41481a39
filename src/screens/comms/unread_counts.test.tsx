/*
 * Checks the unread counting first as plain functions, then through the badges drawn on the More
 * screen's tiles. The screen tests run against a loopback server whose notification list lives in
 * a shared variable: a test fills it before rendering, and a posted read rewrites it. Counts
 * travel from that server into the device copy and from there to the badge, with reads still in
 * the outbox subtracted. As this is asynchronous, the tests wait for a badge to reach its first
 * value before they act.
 */
import { Pressable } from 'react-native';

import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { type Json } from 'src/core/readers';
import { SyncManager } from 'src/core/sync_manager';
import { formatNumber } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import type { LoopbackServer } from 'src/platform/testing_http';
import { MoreScreen } from 'src/screens/shell/more_screen';
import { renderWithApp, signedInWithServer, waitUntil } from 'src/ui/testing';

import { NotificationsScreen } from './notifications_screen';
import { noticeChanges, readIdsIn, unreadCounts } from './unread_counts';

/**
 * Both are set anew before each test. The reply handler looks at `serverItems` when a request
 * arrives, so assigning a new list changes the next answer without touching the handler.
 */
let server: LoopbackServer;
let serverItems: Json[];

/**
 * `over` is spread last, so it can replace the unread status, even with undefined.
 */
const notice = (id: number, over: Json = {}): Json => ({
  id,
  status: 'unread',
  title: `n${id}`,
  ...over,
});

beforeEach(async () => {
  ({ server } = await signedInWithServer());
  serverItems = [];
  server.reply = (req) => {
    if (req.url === '/api/notifications')
      return { body: JSON.stringify({ ok: true, data: serverItems }) };
    // The id is compared strictly, so a read posted with "1" would leave the notice numbered 1
    // unread. The branch then falls through to the plain ok answer below.
    if (req.url === '/api/notifications/read') {
      const { id } = JSON.parse(req.body) as { id: unknown };
      serverItems = serverItems.map((item) =>
        item.id === id ? { ...item, status: 'read' } : item,
      );
    }
    return { body: '{"ok":true}' };
  };
});

describe('counting what is unread', () => {
  // Each row gives the case's name, the notices, the outbox writes and the expected counts. In the
  // status case, "READ" and a missing status both stay unread, which makes 2 of the 3.
  it.each([
    ['nothing', [], [], { notices: 0, messages: 0 }],
    [
      'only the exact status "read" as read',
      [
        notice(1, { status: 'read' }),
        notice(2, { status: 'READ' }),
        notice(3, { status: undefined }),
      ],
      [],
      { notices: 2, messages: 0 },
    ],
    [
      'notices about a thread as messages too',
      [
        notice(1, { target: { kind: 'thread', id: 9 } }),
        notice(2, { target: { kind: 'billing' } }),
      ],
      [],
      { notices: 2, messages: 1 },
    ],
    [
      'a read waiting in the outbox as done, a text id matching a number',
      [notice(1, { target: { kind: 'thread', id: 9 } }), notice(2)],
      [{ body: '{"id":1}' }, { body: 'not json' }],
      { notices: 1, messages: 0 },
    ],
    ['anything but a map as nothing', ['x', 3, null], [], { notices: 0, messages: 0 }],
  ])('counts %s', (_case, list, writes, expected) => {
    // In the outbox case the writes yield the ids "1" and "" (the body that won't parse), so
    // notice 1 drops out along with its message and notice 2 remains: 1 and 0.
    expect(unreadCounts(list, readIdsIn(writes))).toEqual(expected);
  });
});

/** The count drawn on the tile titled `title`; undefined for none. */
function badgeOf(title: string): string | undefined {
  const tile = screen.getByRole('button', { name: new RegExp(`^${title}`) });
  // The query variant returns an empty list when nothing matches instead of throwing, which is how
  // a tile without a badge gives undefined.
  const label = within(tile)
    .queryAllByText(/^\d+$/)
    .map((badge) => String(badge.props.children));
  return label[0];
}

/** Stands in for the screen a notice opened, with a way back to the More tab. */
function Returning() {
  const navigation = useNavigation();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="back from the thread"
      onPress={() => navigation.goBack()}
    />
  );
}

/**
 * Expected badges go through the app's own number formatting rather than a fixed digit string.
 */
const spoken = (n: number) => formatNumber(n);

describe('the badges of the More tiles', () => {
  it('counts the unread notifications and message notices, and counts again after a read', async () => {
    serverItems = [
      notice(1, { target: { kind: 'thread', id: 9 } }),
      notice(2, { target: { kind: 'billing' } }),
      notice(3, { status: 'read' }),
    ];
    renderWithApp(<MoreScreen />, {
      routes: { notifications: NotificationsScreen, messages: Returning },
    });
    await waitUntil(() => badgeOf(t('more.tiles.notifications')) === spoken(2), 'two unread');
    expect(badgeOf(t('more.tiles.messages'))).toBe(spoken(1));

    fireEvent.press(
      screen.getByRole('button', { name: new RegExp(`^${t('more.tiles.notifications')}`) }),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'n1' }));
    // The list read anew after the write says the message notice is read.
    // Back on the More tab, under the thread and the list, the list read anew counts.
    fireEvent.press(await screen.findByRole('button', { name: 'back from the thread' }));
    fireEvent.press(await screen.findByRole('button', { name: t('common.back') }));
    await waitUntil(
      () => badgeOf(t('more.tiles.messages')) === undefined,
      'the message badge gone',
    );
    // Only the billing notice is left: 2 unread less the one just read, with no message among
    // them.
    expect(badgeOf(t('more.tiles.notifications'))).toBe(spoken(1));
  });

  it('counts a read queued offline as done', async () => {
    serverItems = [notice(1), notice(2)];
    renderWithApp(<MoreScreen />, { routes: { notifications: NotificationsScreen } });
    await waitUntil(() => badgeOf(t('more.tiles.notifications')) === spoken(2), 'two unread');
    // Stopped only after the badge showed 2, when the device copy is already filled; the list can
    // then still show n2 while its read has to wait in the outbox.
    await server.stop();
    fireEvent.press(
      screen.getByRole('button', { name: new RegExp(`^${t('more.tiles.notifications')}`) }),
    );
    fireEvent.press(await screen.findByRole('button', { name: 'n2' }));
    fireEvent.press(screen.getByRole('button', { name: t('common.back') }));
    await waitUntil(
      () => badgeOf(t('more.tiles.notifications')) === spoken(1),
      'the queued read counted',
    );
  });

  it('counts the new notices a sync pass brings', async () => {
    serverItems = [notice(1)];
    renderWithApp(<MoreScreen />);
    await waitUntil(() => badgeOf(t('more.tiles.notifications')) === spoken(1), 'one unread');
    // Changing the server's list tells the app nothing; the badge moves only once the sync pass
    // below has fetched it.
    serverItems = [notice(1), notice(2), notice(3)];
    await act(() => SyncManager.instance.syncNow());
    await waitUntil(() => badgeOf(t('more.tiles.notifications')) === spoken(3), 'three unread');
  });

  it('shows no badge while nothing is unread', async () => {
    serverItems = [notice(1, { status: 'read' })];
    renderWithApp(<MoreScreen />);
    // The counts start at zero, so a missing badge proves nothing until the list has at least been
    // asked for.
    await waitUntil(() => server.seen.some((req) => req.url === '/api/notifications'), 'the read');
    await act(async () => noticeChanges.emit());
    expect(badgeOf(t('more.tiles.notifications'))).toBeUndefined();
  });
});
