/*
 * Drives the whole services screen against a loopback HTTP server and checks both the texts it
 * shows and the requests it sends. Before each test, default replies are set up; a test then swaps
 * summaryReply, groupsReply or an entry of writeReplies, and the server looks them up at the
 * moment a request comes in. A swap made after the first load therefore reaches the next read
 * alone. What went out is judged from server.seen, and what was queued offline from the rows in
 * OfflineStore.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { ENVELOPE_TEXT } from 'src/core/api/envelope_text';
import { AppConfig } from 'src/core/app_config';
import { OfflineStore } from 'src/core/offline_store';
import type { Json } from 'src/core/readers';
import { formatAmount, formatDate } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import type { TestControls } from 'src/platform/testing';
import type { LoopbackServer, Reply, SeenRequest } from 'src/platform/testing_http';
import {
  renderWithApp,
  settle,
  signedInWithServer,
  waitForFirstLoad,
  pullToRefresh,
  shownTexts,
  offlineStrip,
  roundTrip,
} from 'src/ui/testing';

import { SmartServicesScreen } from './smart_services_screen';

/**
 * Reassigned by the outer beforeEach, so the helpers below may use them only while a test is
 * running, not while the test tables are being built.
 */
let controls: TestControls;
let server: LoopbackServer;
/**
 * Functions instead of plain replies, because a test may need one answer for the first load and
 * another for the reload after it.
 */
let summaryReply: () => Reply;
let groupsReply: () => Reply;
/** Answers for the writes, by path after /api/. */
let writeReplies: Record<string, (req: SeenRequest) => Reply>;

/** One minute before midnight, local time, on the 1st of March. */
const LATE_EVENING = new Date(2026, 2, 1, 23, 59, 0).getTime();
/**
 * Enough to cross midnight from LATE_EVENING: 23:59 on the 1st becomes 00:01 on the 2nd, which
 * tells a date taken at opening from one taken at sending.
 */
const TWO_MINUTES_MS = 2 * 60 * 1000;

/**
 * JSON.stringify drops keys whose value is undefined, so a body of { ok: true, wallet: undefined }
 * reaches the screen with no wallet key at all.
 */
const json = (body: Json, status?: number): Reply => ({ status, body: JSON.stringify(body) });

/**
 * The overrides are spread last and win over the defaults, here and in makeup below.
 */
const leave = (over: Json = {}): Json => ({
  id: 1,
  date_from: '2026-02-20',
  reason: 'مريض',
  status: 'pending',
  ...over,
});

/**
 * Differs from a leave request in its date key, preferred_date instead of date_from, and starts as
 * approved so that the two kinds show different status texts.
 */
const makeup = (over: Json = {}): Json => ({
  id: 1,
  preferred_date: '2026-02-22',
  reason: 'سفر',
  status: 'approved',
  ...over,
});

/**
 * Goes through the same formatter and currency as the balance chip, so a test compares the figure
 * that was read and does not pin how an amount is written.
 */
const balanceText = (value: string) =>
  t('smartServices.balance', { value: formatAmount(value, AppConfig.currency) });
const pointsText = (value: string) => t('smartServices.points', { value });
const badgesText = (number: string) => t('smartServices.badges', { number });

/** The texts under the heading over the latest requests. */
const listedRequests = () =>
  shownTexts().slice(shownTexts().indexOf(t('smartServices.recent')) + 1);

/**
 * Compares the full url, so a request with a query string would not be counted.
 */
const requestsOf = (method: string, path: string) =>
  server.seen.filter((req) => req.method === method && req.url === `/api/${path}`);
const summaryReads = () => requestsOf('GET', 'smart/summary');
/**
 * Parsed bodies in the order they arrived; compared with toStrictEqual they also reveal a surplus
 * key, a second request or a number sent as text.
 */
const sentBodies = (path: string) =>
  requestsOf('POST', path).map((req): unknown => JSON.parse(req.body));

// Booleans, not elements: a failed check inside waitFor prints the element's whole tree.
const noteField = (label: string) => screen.queryByLabelText(label);
const isNoteOpen = (label: string) => noteField(label) !== null;
/**
 * The group picker's button stands for the whole booking dialog, as the note field does for the
 * other two.
 */
const isSeatOpen = () => screen.queryByRole('button', { name: t('smartServices.group') }) !== null;

/**
 * Throws when the booking dialog is closed, since getByRole needs a match; a picker without a text
 * value gives '' instead.
 */
const shownGroup = (): string => {
  const value: unknown = screen.getByRole('button', { name: t('smartServices.group') }).props
    .accessibilityValue?.text;
  return typeof value === 'string' ? value : '';
};

/**
 * Replies, clock and cache entries meant for the first load must be in place before this is
 * called. Once it returns, one summary read has normally been made, which is why later counts
 * expect 2 after a reload.
 */
async function showScreen(): Promise<void> {
  renderWithApp(<SmartServicesScreen />);
  await waitForFirstLoad();
}

/**
 * Settles after the press, so state changes that follow directly from it are on screen; an answer
 * from the server may still need a waitFor or findBy.
 */
async function pressRow(title: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: title }));
  await settle();
}

/**
 * Does not wait for anything: the caller waits for the outcome it expects, such as a closed dialog
 * or a message.
 */
function pressButton(label: string): void {
  fireEvent.press(screen.getByRole('button', { name: label }));
}

beforeEach(async () => {
  ({ controls, server } = await signedInWithServer());
  summaryReply = () => json({ ok: true, wallet: { balance: 0, points: 0 }, badges: [] });
  // One id is a number and the other is text on purpose: both groups must be offered, and the
  // booking test expects '12' to be sent as the number 12.
  groupsReply = () =>
    json({
      ok: true,
      data: [
        { id: 11, name: 'فيزياء أ' },
        { id: '12', name: 'كيمياء ب' },
      ],
    });
  writeReplies = {};
  // Reads the variables anew on each request. A write is found by path, so /api/leave-requests
  // uses writeReplies['leave-requests']; any path without an entry is simply accepted.
  server.reply = (req) => {
    if (req.url === '/api/smart/summary') return summaryReply();
    if (req.url === '/api/my-groups') return groupsReply();
    const write = writeReplies[req.url.replace('/api/', '')];
    return write ? write(req) : json({ ok: true });
  };
});

describe('the summary', () => {
  // The balance comes as a number and the points as text in the first row, and both must show. The
  // other rows have no usable figure and fall back to '0'.
  it.each<[string, unknown, string, string]>([
    ['with its figures', { balance: 150.5, points: '20' }, '150.5', '20'],
    ['without them', {}, '0', '0'],
    ['absent', undefined, '0', '0'],
    ['not a map', [150, 20], '0', '0'],
  ])('shows a wallet %s as balance and points', async (_case, wallet, balance, points) => {
    summaryReply = () => json({ ok: true, wallet });
    await showScreen();
    expect(screen.getByLabelText(balanceText(balance))).toBeTruthy();
    expect(screen.getByLabelText(pointsText(points))).toBeTruthy();
  });

  // A list counts by its length; a missing value or a text such as 'three' counts as an empty list
  // and not by its characters.
  it.each<[unknown, string]>([
    [[{ id: 1 }, { id: 2 }, { id: 3 }], '3'],
    [undefined, '0'],
    ['three', '0'],
  ])('counts the badges %p as %p', async (badges, shown) => {
    summaryReply = () => json({ ok: true, badges });
    await showScreen();
    expect(screen.getByLabelText(badgesText(shown))).toBeTruthy();
  });

  // Six of each kind are sent and the sixth of both must be gone, so the limit applies per kind.
  // The leave requests come first as a block, whatever the dates.
  it('lists the first five leave requests, then the first five make-up requests', async () => {
    const leaves = [1, 2, 3, 4, 5, 6].map((n) =>
      leave({ id: n, date_from: `2026-02-0${n}`, reason: `سبب ${n}` }),
    );
    const makeups = [1, 2, 3, 4, 5, 6].map((n) =>
      makeup({ id: n, preferred_date: `2026-03-0${n}`, reason: `ملاحظة ${n}` }),
    );
    summaryReply = () => json({ ok: true, leave_requests: leaves, makeup_requests: makeups });
    await showScreen();
    // A leave request gives three texts, with the date in its title and the reason alone below. A
    // make-up request carries date and reason together in its second line.
    expect(listedRequests()).toEqual([
      ...[1, 2, 3, 4, 5].flatMap((n) => [
        t('smartServices.leaveItem', { date: formatDate(`2026-02-0${n}`) }),
        `سبب ${n}`,
        'قيد المراجعة',
      ]),
      ...[1, 2, 3, 4, 5].flatMap((n) => [
        t('smartServices.makeupItem'),
        t('smartServices.makeupLine', { date: formatDate(`2026-03-0${n}`), reason: `ملاحظة ${n}` }),
        'تمت الموافقة',
      ]),
    ]);
  });

  // The text entry in the leave list must add nothing to the page. The leave request without a
  // reason leaves just its title, and a null status gives no chip, the same as a missing one.
  it('shows a request with missing values as empty texts and no status chip', async () => {
    summaryReply = () =>
      json({
        ok: true,
        leave_requests: [{ id: 1 }, 'not a request'],
        makeup_requests: [{ id: 2, status: null }],
      });
    await showScreen();
    expect(listedRequests()).toEqual([
      t('smartServices.leaveItem', { date: '' }),
      t('smartServices.makeupItem'),
      t('smartServices.makeupLine', { date: '', reason: '' }),
    ]);
  });

  it.each([
    [
      'is refused',
      () => void (summaryReply = () => json({ ok: false, message: 'خطأ' }, 500)),
      'خطأ',
    ],
    ['cannot be had and nothing is cached', () => server.stop(), ENVELOPE_TEXT.noLocalCopy],
  ])(
    'shows the reason, a retry button, zeros and no requests when the load %s',
    async (_case, arrange, reason) => {
      // One arrangement swaps a reply and returns nothing, the other returns the promise of the
      // server stopping; await copes with both.
      await arrange();
      await showScreen();
      // Compares all texts in order, so it also shows that the service rows stay on offer after a
      // failed load.
      expect(shownTexts()).toEqual([
        t('smartServices.title'),
        ...offlineStrip(),
        reason,
        t('common.retry'),
        balanceText('0'),
        pointsText('0'),
        badgesText('0'),
        t('smartServices.leaveTitle'),
        t('smartServices.leaveHint'),
        t('smartServices.makeupTitle'),
        t('smartServices.seatTitle'),
        t('smartServices.seatHint'),
        t('smartServices.planTitle'),
        t('smartServices.planHint'),
        t('smartServices.recent'),
      ]);
    },
  );

  it('offline: shows the summary kept in the cache', async () => {
    const path = 'smart/summary';
    // The key has to come from Api.cacheKey, so that the entry lies where the screen's own read
    // looks for it.
    await OfflineStore.instance.cachePut(await Api.cacheKey(path), {
      ok: true,
      wallet: { balance: 75, points: 4 },
      leave_requests: [leave({ reason: 'من الذاكرة' })],
    });
    await server.stop();
    await showScreen();
    expect(screen.getByLabelText(balanceText('75'))).toBeTruthy();
    expect(screen.getByText('من الذاكرة')).toBeTruthy();
  });

  it('replaces everything on pull to refresh, without the progress bar', async () => {
    summaryReply = () => json({ ok: true, wallet: { balance: 10 }, leave_requests: [leave()] });
    await showScreen();
    // This second summary has no leave_requests. The old entry must disappear, which proves that
    // the new envelope replaces the former one instead of being merged into it.
    summaryReply = () => json({ ok: true, wallet: { balance: 20 } });
    await pullToRefresh();
    await waitFor(() => expect(screen.queryByText('مريض') === null).toBe(true));
    expect(screen.getByLabelText(balanceText('20'))).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(summaryReads()).toHaveLength(2);
  });
});

describe('the leave and make-up requests', () => {
  beforeEach(async () => {
    // The clock has to be set before the dialogs open, as the leave date is taken from it at that
    // moment.
    controls.setNow(LATE_EVENING);
    await showScreen();
  });

  // Built while the tests are being collected, before any beforeEach has run, so these labels use
  // whatever language t() gives at that point.
  const dialogs = [
    {
      name: 'leave',
      row: t('smartServices.leaveTitle'),
      field: t('smartServices.reason'),
      path: 'leave-requests',
    },
    {
      name: 'make-up',
      row: t('smartServices.makeupTitle'),
      field: t('smartServices.notes'),
      path: 'makeup-requests',
    },
  ];

  // Opened at 23:59 on the 1st and sent at 00:01 on the 2nd, the request must still carry
  // 2026-03-01 in both dates. The spaces and the line break around the reason must arrive
  // untrimmed.
  it('the leave request is for the day the dialog opened, sent after midnight', async () => {
    await pressRow(t('smartServices.leaveTitle'));
    controls.advanceClock(TWO_MINUTES_MS);
    fireEvent.changeText(noteField(t('smartServices.reason'))!, '  موعد طبيب \n');
    pressButton(t('smartServices.send'));
    await waitFor(() => expect(isNoteOpen(t('smartServices.reason'))).toBe(false));
    expect(sentBodies('leave-requests')).toStrictEqual([
      { date_from: '2026-03-01', date_to: '2026-03-01', reason: '  موعد طبيب \n' },
    ]);
    // Closing the dialog also made the screen read the summary again, and that read can still be
    // under way when the body has been checked.
    await roundTrip();
  });

  // The opposite of the leave request: at sending it is already 00:01 on the 2nd, so the day after
  // is 2026-03-03. A date taken at opening would give 2026-03-02.
  it('the make-up request asks for the day after the moment it is sent', async () => {
    await pressRow(t('smartServices.makeupTitle'));
    controls.advanceClock(TWO_MINUTES_MS);
    fireEvent.changeText(noteField(t('smartServices.notes'))!, 'بعد الظهر');
    pressButton(t('smartServices.send'));
    await waitFor(() => expect(isNoteOpen(t('smartServices.notes'))).toBe(false));
    expect(sentBodies('makeup-requests')).toStrictEqual([
      { preferred_date: '2026-03-03', reason: 'بعد الظهر' },
    ]);
    await roundTrip();
  });

  describe.each(dialogs)('the $name dialog', ({ row, field, path }) => {
    it('opens under its title with an empty four-line field', async () => {
      await pressRow(row);
      expect(screen.getByRole('header', { name: row })).toBeTruthy();
      expect(noteField(field)?.props.value).toBe('');
      expect(noteField(field)?.props.multiline).toBe(true);
      expect(noteField(field)?.props.numberOfLines).toBe(4);
    });

    it('closes on acceptance and loads the summary again to list the request', async () => {
      await pressRow(row);
      // Swapped in after the first load, so the text can come only from the second read. The
      // search uses a pattern because a make-up line holds the date next to the reason.
      summaryReply = () => json({ ok: true, makeup_requests: [makeup({ reason: 'وصل الطلب' })] });
      pressButton(t('smartServices.send'));
      expect(await screen.findByText(/وصل الطلب/)).toBeTruthy();
      expect(isNoteOpen(field)).toBe(false);
      expect(summaryReads()).toHaveLength(2);
    });

    // The last row has no error status: the dialog accepts nothing but the boolean true, so the
    // text 'true' counts as a refusal. As the dialog never closes, the summary is not read a
    // second time.
    it.each([
      ['with its message', json({ ok: false, message: 'التاريخ مرفوض' }, 422), 'التاريخ مرفوض'],
      ['without a message', json({ ok: false }, 500), t('smartServices.refused')],
      ['as "ok":"true" in text', json({ ok: 'true', message: 'لا' }), 'لا'],
    ])('stays open with the text after a refusal %s, saying so', async (_c, reply, shown) => {
      writeReplies[path] = () => reply;
      await pressRow(row);
      fireEvent.changeText(noteField(field)!, 'نصي');
      pressButton(t('smartServices.send'));
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(noteField(field)?.props.value).toBe('نصي');
      expect(summaryReads()).toHaveLength(1);
    });

    // Cancelling reports a closed dialog just as sending does, hence the second summary read. The
    // round trip before the POST check gives a wrongly sent request time to arrive.
    it('on cancel sends nothing, loads again and forgets the text', async () => {
      await pressRow(row);
      fireEvent.changeText(noteField(field)!, 'مسودة');
      pressButton(t('common.cancel'));
      await waitFor(() => expect(summaryReads()).toHaveLength(2));
      await roundTrip();
      expect(isNoteOpen(field)).toBe(false);
      expect(requestsOf('POST', path)).toEqual([]);
      await pressRow(row);
      expect(noteField(field)?.props.value).toBe('');
    });

    // An empty note may be sent, and its '' must survive in the stored body. toMatchObject leaves
    // the dates aside, since the two dialogs name them differently.
    it('offline: queues the request, closes with a confirmation and lists it as waiting', async () => {
      await server.stop();
      await pressRow(row);
      fireEvent.changeText(noteField(field)!, '');
      pressButton(t('smartServices.send'));
      await waitFor(() => expect(isNoteOpen(field)).toBe(false));
      expect(await screen.findByText(ENVELOPE_TEXT.queued)).toBeTruthy();
      expect(await screen.findByText(t('outbox.waiting'))).toBeTruthy();
      const rows = await OfflineStore.instance.pending(await Api.scope());
      expect(rows.map((queued) => [queued.method, queued.path])).toEqual([['POST', path]]);
      expect(JSON.parse(String(rows[0]?.body))).toMatchObject({ reason: '' });
      await roundTrip();
    });

    it('offline with offline work switched off: stays open and says why', async () => {
      // Set after the screen has been rendered, so the setting must take effect on a write without
      // the screen being opened anew.
      controls.prefs.set('remote_offline_enabled', 'false');
      await server.stop();
      await pressRow(row);
      pressButton(t('smartServices.send'));
      expect(await screen.findByText(ENVELOPE_TEXT.notQueued)).toBeTruthy();
      expect(isNoteOpen(field)).toBe(true);
      expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(0);
    });
  });
});

describe('the seat booking', () => {
  beforeEach(async () => {
    controls.setNow(LATE_EVENING);
    await showScreen();
  });

  /** Presses the row and waits for the groups to arrive and the dialog to open. */
  async function openSeat(): Promise<void> {
    await pressRow(t('smartServices.seatTitle'));
    await waitFor(() => expect(isSeatOpen()).toBe(true));
  }

  // Opened at 23:59 on the 1st, the booking is for 2026-03-02 and must stay so when sent after
  // midnight, where a fresh calculation would give 2026-03-03. The group's text id '12' must go
  // out as the number 12.
  it('offers the groups, the first chosen, and books the chosen one for tomorrow', async () => {
    writeReplies['seat-bookings'] = () => json({ ok: true, message: 'تم حجز مقعدك' });
    await openSeat();
    expect(screen.getByRole('header', { name: t('smartServices.seatDialog') })).toBeTruthy();
    expect(shownGroup()).toBe('فيزياء أ');
    pressButton(t('smartServices.group'));
    await settle();
    expect(screen.getAllByRole('radio').map((item) => item.props.accessibilityLabel)).toEqual([
      'فيزياء أ',
      'كيمياء ب',
    ]);
    fireEvent.press(screen.getByRole('radio', { name: 'كيمياء ب' }));
    await settle();
    expect(shownGroup()).toBe('كيمياء ب');
    // The date was fixed when the dialog opened, not when the button is pressed.
    controls.advanceClock(TWO_MINUTES_MS);
    pressButton(t('smartServices.book'));
    expect(await screen.findByText('تم حجز مقعدك')).toBeTruthy();
    expect(isSeatOpen()).toBe(false);
    expect(sentBodies('seat-bookings')).toStrictEqual([
      { group_id: 12, session_date: '2026-03-02' },
    ]);
    await waitFor(() => expect(summaryReads()).toHaveLength(2));
    await roundTrip();
  });

  // Unlike the note dialogs, this one closes on a refusal too; the message is then the sole sign
  // of the outcome, so each reply without one needs its own default text.
  it.each([
    ['a refusal with its reason', json({ ok: false, message: 'اكتمل العدد' }, 409), 'اكتمل العدد'],
    ['a refusal without one', json({ ok: false }, 500), t('smartServices.bookingFailed')],
    ['an acceptance without a message', json({ ok: true }), t('smartServices.saved')],
  ])('closes after %s and says so', async (_case, reply, shown) => {
    writeReplies['seat-bookings'] = () => reply;
    await openSeat();
    pressButton(t('smartServices.book'));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(isSeatOpen()).toBe(false);
    await waitFor(() => expect(summaryReads()).toHaveLength(2));
    await roundTrip();
  });

  it.each([
    ['no groups', () => json({ ok: true, data: [] })],
    ['no data', () => json({ ok: true })],
    ['only groups without a whole-number id', () => json({ ok: true, data: [{ id: 'x' }] })],
  ])('with %s says there is nothing to book and opens no dialog', async (_case, reply) => {
    groupsReply = reply;
    // Not openSeat, which would wait for a dialog that must not appear here.
    await pressRow(t('smartServices.seatTitle'));
    expect(await screen.findByText(t('smartServices.noGroups'))).toBeTruthy();
    expect(isSeatOpen()).toBe(false);
  });

  // The fractional id 7.5 drops out, so the first usable group, 13, becomes the preselected one
  // although it came second.
  it('leaves out a group that has no whole-number id', async () => {
    groupsReply = () =>
      json({
        ok: true,
        data: [
          { id: 7.5, name: 'كسرية' },
          { id: 13, name: 'رياضيات' },
        ],
      });
    await openSeat();
    expect(shownGroup()).toBe('رياضيات');
    pressButton(t('smartServices.group'));
    await settle();
    expect(screen.getAllByRole('radio')).toHaveLength(1);
  });

  // The first opening, still online, is what puts the groups into the cache. The reload caused by
  // cancelling has to finish before the server stops, or it would run into the outage.
  it('offline: books from the cached groups and shows the queued message', async () => {
    await openSeat();
    pressButton(t('common.cancel'));
    await waitFor(() => expect(summaryReads()).toHaveLength(2));
    await roundTrip();
    await server.stop();
    await openSeat();
    pressButton(t('smartServices.book'));
    expect(await screen.findByText(ENVELOPE_TEXT.queued)).toBeTruthy();
    expect(isSeatOpen()).toBe(false);
    const rows = await OfflineStore.instance.pending(await Api.scope());
    expect(rows.map((queued) => queued.path)).toEqual(['seat-bookings']);
    expect(JSON.parse(String(rows[0]?.body))).toStrictEqual({
      group_id: 11,
      session_date: '2026-03-02',
    });
    await roundTrip();
  });
});

describe('the study plan', () => {
  beforeEach(async () => {
    await showScreen();
  });

  // The rows follow the order of fallbacks: the response wins over the message, the message stands
  // in for a missing response, and the general failure text is used for a refusal with neither.
  it.each([
    [
      'the plan',
      json({ ok: true, response: 'ذاكر الفيزياء يوميًا', message: 'تم' }),
      'ذاكر الفيزياء يوميًا',
    ],
    ['the message without a plan', json({ ok: true, message: 'لا توجد بيانات' }), 'لا توجد بيانات'],
    ['a refusal with its reason', json({ ok: false, message: 'للطلاب فقط' }, 403), 'للطلاب فقط'],
    ['a refusal without one', json({ ok: false }, 500), t('smartServices.planFailed')],
  ])('shows %s', async (_case, reply, shown) => {
    writeReplies['ai/study-plan'] = () => reply;
    await pressRow(t('smartServices.planTitle'));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(sentBodies('ai/study-plan')).toStrictEqual([{}]);
  });

  it('shows the progress text while waiting, then the queued message once offline', async () => {
    // The request is left without an answer, which keeps the progress text on screen until the
    // server is stopped.
    writeReplies['ai/study-plan'] = () => ({ hang: true });
    await pressRow(t('smartServices.planTitle'));
    expect(screen.getByText(t('smartServices.preparing'))).toBeTruthy();
    // The server must have received the request before it stops; otherwise the test would cover a
    // request that never connected instead of one cut off while waiting.
    await waitFor(() => expect(requestsOf('POST', 'ai/study-plan')).toHaveLength(1));
    await server.stop();
    expect(await screen.findByText(ENVELOPE_TEXT.queued)).toBeTruthy();
    expect(screen.queryByText(t('smartServices.preparing'))).toBeNull();
  });

  // With neither response nor message, the text goes from the progress note to '', and the card
  // renders nothing for an empty text.
  it('hides the card for an acceptance with nothing to show', async () => {
    writeReplies['ai/study-plan'] = () => json({ ok: true });
    await pressRow(t('smartServices.planTitle'));
    await waitFor(() =>
      expect(screen.queryByText(t('smartServices.preparing')) === null).toBe(true),
    );
    // Nothing sits between the study-plan row and the heading over the requests.
    expect(shownTexts().slice(-2)).toEqual([
      t('smartServices.planHint'),
      t('smartServices.recent'),
    ]);
  });

  // The plan is held apart from the summary envelope, so a second summary read must leave it
  // alone.
  it('keeps the plan through a reload', async () => {
    writeReplies['ai/study-plan'] = () => json({ ok: true, response: 'الخطة' });
    await pressRow(t('smartServices.planTitle'));
    expect(await screen.findByText('الخطة')).toBeTruthy();
    await pullToRefresh();
    await waitFor(() => expect(summaryReads()).toHaveLength(2));
    expect(screen.getByText('الخطة')).toBeTruthy();
  });
});
