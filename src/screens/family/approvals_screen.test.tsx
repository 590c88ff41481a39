/*
 * Checks a parent's list of approval requests and the decisions made on it, against a loopback
 * server. `server.reply` sends list reads to `listReply` and decisions to `respondReply`, both
 * looked up per request, so a test can change an answer while the screen is open. `serverItems` is
 * the server's list: a decision that changes it shows up in the next read. The 'deciding' tests
 * start with one pending request already on screen, which is why their first later read is number
 * two. Tests that leave a request hanging end it by stopping the server.
 */
import { RefreshControl } from 'react-native';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { ENVELOPE_TEXT } from 'src/core/api/envelope_text';
import { OfflineStore } from 'src/core/offline_store';
import type { Json } from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import type { TestControls } from 'src/platform/testing';
import type { LoopbackServer, Reply, SeenRequest } from 'src/platform/testing_http';
import {
  renderWithApp,
  signedInWithServer,
  waitForFirstLoad,
  pullToRefresh,
  shownTexts,
  offlineStrip,
  offlineStripText,
  failedReads,
} from 'src/ui/testing';

import { ApprovalsScreen } from './approvals_screen';

/**
 * Used to switch a stored preference in the test where offline work is off.
 */
let controls: TestControls;
let server: LoopbackServer;
/** What GET parent-approvals lists. */
let serverItems: Json[];
let listReply: () => Reply;
let respondReply: (req: SeenRequest) => Reply;

/**
 * `over` is spread last, so a test can also blank a default by passing null or undefined.
 */
const approval = (over: Json = {}): Json => ({
  id: 4,
  student_id: 31,
  student_name: 'سارة',
  approval_type: 'شراء كتاب',
  details: 'كتاب الرياضيات',
  status: 'pending',
  ...over,
});

/**
 * The button labels contain this title, so the same text finds a card and the buttons that belong
 * to it.
 */
const cardTitle = (student = 'سارة', kind = 'شراء كتاب') =>
  t('approvals.requestTitle', { student, kind });

async function showApprovals(): Promise<void> {
  renderWithApp(<ApprovalsScreen />);
  await waitForFirstLoad();
}

/**
 * A query gives null when nothing matches, so absence can be checked; it throws when several
 * match, so two cards on one screen need different titles.
 */
const approveButton = (title = cardTitle()) =>
  screen.queryByLabelText(t('approvals.approveFor', { title }));
const rejectButton = (title = cardTitle()) =>
  screen.queryByLabelText(t('approvals.rejectFor', { title }));
// Booleans, not elements: a failed check inside waitFor prints the whole fibre tree.
const hasButtons = (title = cardTitle()) => approveButton(title) !== null;
/**
 * Read from the control's own prop, because the pull spinner has no text to look for. The lookup
 * throws unless there is exactly one such control.
 */
const isRefreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing === true;

const decisions = () => server.seen.filter((req) => req.url.endsWith('/respond'));
/**
 * The whole URL is compared, which leaves out the '/respond' posts under the same path. Only reads
 * that reached the server count, not those answered from the device.
 */
const listReads = () => server.seen.filter((req) => req.url === '/api/parent-approvals');

beforeEach(async () => {
  ({ controls, server } = await signedInWithServer({ id: 21, role: 'parent' }));
  serverItems = [];
  // Serialises `serverItems` at the time of the request, so assigning a new list is enough to
  // change the next answer.
  listReply = () => ({ body: JSON.stringify({ ok: true, data: serverItems }) });
  respondReply = () => ({ body: '{"ok":true,"message":"تمت الموافقة على الطلب"}' });
  server.reply = (req) => {
    if (req.url === '/api/parent-approvals') return listReply();
    if (req.url.endsWith('/respond')) return respondReply(req);
    return { body: '{"ok":true}' };
  };
});

describe('the list', () => {
  it('shows each request in the server order, with buttons on the pending ones only', async () => {
    serverItems = [
      approval({ id: 1, student_name: 'سارة', approval_type: 'شراء كتاب' }),
      approval({ id: 2, student_name: 'عمر', approval_type: 'تغيير مجموعة', status: 'approved' }),
    ];
    await showApprovals();
    expect(shownTexts()).toEqual([
      t('approvals.title'),
      cardTitle('سارة', 'شراء كتاب'),
      'قيد المراجعة',
      cardTitle('عمر', 'تغيير مجموعة'),
      'تمت الموافقة',
    ]);
    // The complete list of buttons proves that the approved request has none: the back button
    // comes first, then the two for the pending request.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      t('common.back'),
      t('approvals.approveFor', { title: cardTitle('سارة', 'شراء كتاب') }),
      t('approvals.rejectFor', { title: cardTitle('سارة', 'شراء كتاب') }),
    ]);
    expect(screen.queryByText(t('approvals.empty'))).toBeNull();
  });

  // Only the exact text 'pending' offers a decision; another letter case, a leading space or null
  // does not. Both buttons must come and go together.
  it.each([
    ['"pending"', true, 'pending'],
    ['"approved"', false, 'approved'],
    ['"rejected"', false, 'rejected'],
    ['"Pending"', false, 'Pending'],
    ['" pending"', false, ' pending'],
    ['null', false, null],
  ])('with %s as status offers a decision: %p', async (_case, offered, status) => {
    serverItems = [approval({ status })];
    await showApprovals();
    expect(hasButtons()).toBe(offered);
    expect(rejectButton() !== null).toBe(offered);
  });

  it('shows missing names and types as empty texts', async () => {
    // The two fields differ on the wire: null is sent as null, while `JSON.stringify` drops an
    // undefined field. Both must read as empty text, and the request can still be decided.
    serverItems = [approval({ student_name: null, approval_type: undefined })];
    await showApprovals();
    expect(screen.getByText(cardTitle('', ''))).toBeTruthy();
    expect(hasButtons(cardTitle('', ''))).toBe(true);
  });

  // `void` drops the value of the assignment, so these arrows return nothing. They run before the
  // screen opens, since its first read must already get the changed answer.
  it.each([
    ['is empty', () => void (serverItems = [])],
    ['has no data', () => void (listReply = () => ({ body: '{"ok":true}' }))],
  ])('shows the empty card when the answer %s', async (_case, arrange) => {
    arrange();
    await showApprovals();
    expect(shownTexts()).toEqual([t('approvals.title'), t('approvals.empty')]);
  });

  // The shared table of failures gets a setter for this file's `listReply`. The extra body has
  // `ok` as the text "true", which must count as a failure even though its list is valid and
  // empty.
  it.each(failedReads((reply) => (listReply = () => reply), '{"ok":"true","data":[]}'))(
    'shows the failure, not the empty card, when the load %s',
    async (_case, arrange, shown) => {
      await arrange();
      await showApprovals();
      expect(shownTexts()).toEqual([
        t('approvals.title'),
        ...offlineStrip(),
        shown,
        t('common.retry'),
      ]);
    },
  );

  it('keeps the device copy under the reason when a later load fails', async () => {
    serverItems = [approval()];
    await showApprovals();
    // Changed only after the first load has succeeded, so the device holds a copy to fall back on.
    listReply = () => ({ status: 500, body: '{"ok":false,"message":"تعطل الخادم"}' });
    await pullToRefresh();
    await waitFor(() => expect(isRefreshing()).toBe(false));
    // The reason and its retry come first, then the age of the copy, then the copied list itself.
    expect(shownTexts()).toEqual([
      t('approvals.title'),
      'تعطل الخادم',
      t('common.retry'),
      t('shown.fromDeviceNow'),
      cardTitle(),
      'قيد المراجعة',
    ]);
  });

  it('shows no empty card while the first load runs', async () => {
    listReply = () => ({ hang: true });
    renderWithApp(<ApprovalsScreen />);
    // Waits until the request has reached the server; before that, a missing empty card would say
    // nothing about a load in progress.
    await waitFor(() => expect(listReads()).toHaveLength(1));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(t('approvals.empty'))).toBeNull();
    // Let the load end, from a cached empty list, before the next test's reset.
    await OfflineStore.instance.cachePut(await Api.cacheKey('parent-approvals'), {
      ok: true,
      data: [],
    });
    // Stopping the server breaks off the hung request, and the load falls back to the cache. The
    // copy must be stored before this, or the load would end as a failure.
    await server.stop();
    await waitForFirstLoad();
    // The cached empty list shows with its age; out of reach with a copy is no failure.
    expect(screen.queryByText(t('shown.unreachable'))).toBeNull();
    expect(screen.getByText(t('shown.fromDeviceNow'))).toBeTruthy();
    expect(screen.getByText(t('approvals.empty'))).toBeTruthy();
  });

  it('offline: shows the cached list with its buttons', async () => {
    // Written straight into the cache under the key the screen reads, with a type the server never
    // sent, so the text on screen can only come from the device.
    await OfflineStore.instance.cachePut(await Api.cacheKey('parent-approvals'), {
      ok: true,
      data: [approval({ approval_type: 'من الذاكرة' })],
    });
    await server.stop();
    await showApprovals();
    expect(shownTexts()).toEqual([
      t('approvals.title'),
      offlineStripText(),
      t('shown.fromDeviceNow'),
      cardTitle('سارة', 'من الذاكرة'),
      'قيد المراجعة',
    ]);
    expect(hasButtons(cardTitle('سارة', 'من الذاكرة'))).toBe(true);
  });

  it('pull to refresh replaces the list and hides the progress bar', async () => {
    serverItems = [approval({ id: 1 })];
    await showApprovals();
    // One request changes its status and another is new, so the check covers both an updated and
    // an added card.
    serverItems = [
      approval({ id: 1, status: 'approved' }),
      approval({ id: 9, student_name: 'عمر' }),
    ];
    await pullToRefresh();
    await waitFor(() => expect(isRefreshing()).toBe(false));
    expect(shownTexts()).toEqual([
      t('approvals.title'),
      cardTitle(),
      'تمت الموافقة',
      cardTitle('عمر'),
      'قيد المراجعة',
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('deciding', () => {
  // Runs after the outer `beforeEach`, so the default replies are in place when the screen makes
  // its first read.
  beforeEach(async () => {
    serverItems = [approval({ id: 7 })];
    await showApprovals();
  });

  // The table holds the finder functions, not their results, because no button exists yet when the
  // table is built.
  it.each([
    ['approving', approveButton, 'approved', 'تمت الموافقة'],
    ['rejecting', rejectButton, 'rejected', 'مرفوض'],
  ])(
    '%s sends the decision for that request, then shows the reloaded list',
    async (_c, button, decision, shown) => {
      // The list changes before the answer goes out, so the reload that follows the answer already
      // finds the decision.
      respondReply = () => {
        serverItems = [approval({ id: 7, status: decision })];
        return { body: '{"ok":true,"message":"تم"}' };
      };
      // If the button were missing, the `!` would let null through and the press itself would fail
      // the test.
      fireEvent.press(button()!);
      await waitFor(() => expect(hasButtons()).toBe(false));
      expect(decisions()).toHaveLength(1);
      const [post] = decisions();
      expect(post?.method).toBe('POST');
      expect(post?.url).toBe('/api/parent-approvals/7/respond');
      expect(post?.headers.authorization).toBe('Bearer access-1');
      // The strict comparison also fails on extra fields: the request's id travels in the path,
      // and the body carries the decision alone.
      expect(JSON.parse(post?.body ?? '')).toStrictEqual({ decision });
      expect(screen.getByText(shown)).toBeTruthy();
      // One read from opening the screen and one after the decision; a third would mean a needless
      // reload.
      expect(listReads()).toHaveLength(2);
      // An accepted decision speaks through the list; the server's note is not shown.
      expect(screen.queryByText('تم')).toBeNull();
    },
  );

  it('keeps an id with path characters inside its own path segment', async () => {
    // Has the same title as the request already shown and differs only in its id, so the usual
    // button finders still work.
    listReply = () => ({
      body: JSON.stringify({ ok: true, data: [approval({ id: '3/../../users?x=1#' })] }),
    });
    await pullToRefresh();
    // Without this wait the press could hit the old card and send the decision for request 7.
    await waitFor(() => expect(isRefreshing()).toBe(false));
    fireEvent.press(approveButton()!);
    await waitFor(() => expect(decisions()).toHaveLength(1));
    // Encoded as one segment, '/' becomes %2F, '?' %3F, '=' %3D and '#' %23, while the dots stay.
    // Left as they are, these characters would change the path and cut the rest off as a query and
    // a fragment.
    expect(decisions()[0]?.url).toBe(
      '/api/parent-approvals/3%2F..%2F..%2Fusers%3Fx%3D1%23/respond',
    );
  });

  // A refusal is told by `ok` not being the boolean true, not by the HTTP status: the last case
  // comes with 200. An empty message counts as none, so the general text is shown.
  it.each([
    [
      'with its message',
      409,
      '{"ok":false,"message":"تم الرد على هذا الطلب من قبل."}',
      'تم الرد على هذا الطلب من قبل.',
    ],
    ['without a message', 422, '{"ok":false}', t('approvals.decisionFailed')],
    ['as "ok":"true" in text', 200, '{"ok":"true","message":""}', t('approvals.decisionFailed')],
  ])('tells of a refusal %s and keeps the request pending', async (_case, status, body, shown) => {
    respondReply = () => ({ status, body });
    fireEvent.press(approveButton()!);
    expect(await screen.findByText(shown)).toBeTruthy();
    // A refusal reloads the list too, so a request already answered elsewhere would show its new
    // state. Here the server still lists it as pending, and the buttons stay.
    await waitFor(() => expect(listReads()).toHaveLength(2));
    expect(hasButtons()).toBe(true);
  });

  it('offline: queues the decision, says so, and shows it waiting in place of the buttons', async () => {
    // Stopped only after the list is on screen, so the tap meets a server that is out of reach.
    await server.stop();
    fireEvent.press(rejectButton()!);
    expect(await screen.findByText(ENVELOPE_TEXT.queued)).toBeTruthy();
    const rows = await OfflineStore.instance.pending(await Api.scope());
    expect(rows).toHaveLength(1);
    expect(rows[0]?.method).toBe('POST');
    // The outbox keeps the path without the '/api/' prefix seen in the server's URLs.
    expect(rows[0]?.path).toBe('parent-approvals/7/respond');
    expect(JSON.parse(String(rows[0]?.body))).toStrictEqual({ decision: 'rejected' });
    expect(await screen.findByText(t('outbox.waiting'))).toBeTruthy();
    expect(screen.getByText(t('approvals.rejecting'))).toBeTruthy();
    // A waiting decision takes the buttons away although the listed status is still 'pending', so
    // it cannot be decided a second time meanwhile.
    expect(hasButtons()).toBe(false);
  });

  it('offline with offline work switched off: tells that nothing was kept', async () => {
    // Set before the tap, since it decides whether an unsent write is kept in the outbox.
    controls.prefs.set('remote_offline_enabled', 'false');
    await server.stop();
    fireEvent.press(approveButton()!);
    expect(await screen.findByText(ENVELOPE_TEXT.notQueued)).toBeTruthy();
    expect(await OfflineStore.instance.pending(await Api.scope())).toEqual([]);
  });

  it('sends one decision per tap while the first is on its way', async () => {
    // Without an answer the first decision is still open when the second button is pressed, and
    // both must reach the server in the order of the taps.
    respondReply = () => ({ hang: true });
    fireEvent.press(approveButton()!);
    fireEvent.press(rejectButton()!);
    await waitFor(() => expect(decisions()).toHaveLength(2));
    expect(decisions().map((req) => JSON.parse(req.body))).toEqual([
      { decision: 'approved' },
      { decision: 'rejected' },
    ]);
    // Ending the hung writes queues them; let their reloads land before the next reset.
    await server.stop();
    await waitFor(async () =>
      expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(2),
    );
    // Both writes end with the same note, and the test waits until exactly one of them is on
    // screen.
    await waitFor(() => expect(screen.queryAllByText(ENVELOPE_TEXT.queued).length).toBe(1));
  });

  it('does not let an older refresh bring back the buttons of a decided request', async () => {
    listReply = () => ({ hang: true });
    await pullToRefresh();
    // The hung read must have reached the server before `listReply` is changed; otherwise it would
    // get the new answer and there would be no older refresh to test.
    await waitFor(() => expect(listReads()).toHaveLength(2));
    listReply = () => ({ body: JSON.stringify({ ok: true, data: serverItems }) });
    respondReply = () => {
      serverItems = [approval({ id: 7, status: 'approved' })];
      return { body: '{"ok":true}' };
    };
    fireEvent.press(approveButton()!);
    // The reload after the decision is the third read. It finishes while the second still hangs,
    // so the answers end in the opposite order to their requests.
    await waitFor(() => expect(hasButtons()).toBe(false));
    // The hung refresh now ends with the list as it was before the decision.
    await OfflineStore.instance.cachePut(await Api.cacheKey('parent-approvals'), {
      ok: true,
      data: [approval({ id: 7 })],
    });
    // Ends the hung read, which falls back to the pending copy stored just above.
    await server.stop();
    await waitFor(() => expect(isRefreshing()).toBe(false));
    // The late answer must be dropped: shown, it would offer a decision on a request that is
    // already approved.
    expect(hasButtons()).toBe(false);
    expect(screen.getByText('تمت الموافقة')).toBeTruthy();
  });
});
