/*
 * Drives the billing screen against a loopback server and checks what a parent sees and what goes
 * over the wire. Before each test a signed-in session is set up and one router answers by URL,
 * asking the reply variables anew for every request, so a test can change the server's mind
 * halfway by assigning another function. Checks read the screen's texts and labels, the requests
 * the server has seen, the links handed to the launcher and the rows in the offline store.
 * Replies, cached data and a stopped server must be in place before the render or press that
 * depends on them.
 */
import type { AppStateStatus } from 'react-native';
import { AppState, FlatList, RefreshControl } from 'react-native';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { ENVELOPE_TEXT } from 'src/core/api/envelope_text';
import { AppConfig } from 'src/core/app_config';
import { OfflineStore } from 'src/core/offline_store';
import type { Json } from 'src/core/readers';
import { formatAmount as money, formatDateTime, formatCount } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import type { TestControls } from 'src/platform/testing';
import type { LoopbackServer, Reply, SeenRequest } from 'src/platform/testing_http';
import {
  renderWithApp,
  settle,
  waitForFirstLoad,
  pullToRefresh,
  shownTexts,
  signedInWithServer,
  roundTrip,
} from 'src/ui/testing';

import { BillingScreen } from './billing_screen';

// The strip the shell shows once a read went unanswered.
const OFFLINE_STRIP = formatCount('shell.stripOffline', 0);

/**
 * Replaced before every test by the sign-in helper; its `openedUrls` is how the tests learn which
 * links were launched.
 */
let controls: TestControls;
/**
 * Also new for each test, so the request counts taken from `server.seen` start afresh. Stopping it
 * is how the tests go offline.
 */
let server: LoopbackServer;
/** What GET billing answers. */
let billingReply: () => Reply;
/**
 * Answers the payment intent. It is looked up per request, so assigning it any time before the
 * press is early enough.
 */
let intentReply: (req: SeenRequest) => Reply;
/** The currency the centre's configuration names, when a test loads it. */
let centreCurrency = '';

/**
 * The default amounts agree with each other: 300 total less 150.5 paid leaves 149.5 due, which
 * makes the invoice payable. `over` is spread last and wins; a key given as undefined vanishes in
 * JSON.stringify, which is how the tests send an absent field.
 */
const invoice = (over: Json = {}): Json => ({
  id: 3,
  student_id: 11,
  student_name: 'سارة',
  title: 'رسوم مارس',
  total: 300,
  paid: 150.5,
  due: 149.5,
  status: 'partial',
  due_date: '2026-03-31',
  ...over,
});

/**
 * Carries its own currency, so its amount reads in EGP even in tests where neither the answer nor
 * the configuration names one.
 */
const payment = (over: Json = {}): Json => ({
  id: 9,
  invoice_id: 3,
  amount: 150.5,
  currency: 'EGP',
  student_name: 'سارة',
  method: 'cash',
  paid_at: '2026-03-01 10:00:00',
  ...over,
});

/**
 * Names no currency at the top level, so invoices built this way fall back on the configured one,
 * which is empty unless a test loads it.
 */
const billing = (invoices: Json[], payments: Json[] = []): Reply => ({
  body: JSON.stringify({ ok: true, invoices, payments }),
});

/**
 * Serves two purposes: it is the card's visible title and also the part of the pay button's label
 * that tells one invoice's button from another's.
 */
const cardTitle = (student = 'سارة', title = 'رسوم مارس') =>
  t('billing.invoiceTitle', { student, title });

// Booleans, not elements: a failed check inside waitFor prints the element's whole tree.
const hasPayButton = (title = cardTitle()) =>
  screen.queryByLabelText(t('billing.payFor', { title })) !== null;
/**
 * True as soon as one invoice is settled, without saying which, so it is used where the list holds
 * a single invoice.
 */
const isSettledShown = () => screen.queryAllByLabelText(t('billing.settled')).length > 0;

/**
 * Matches the whole URL and counts from the start of the test, the first load included for the
 * billing reads below.
 */
const intents = () => server.seen.filter((req) => req.url === '/api/payments/intent');
const billingReads = () => server.seen.filter((req) => req.url === '/api/billing');

/**
 * Returns once the first load is over, whether it ended in data, a refusal or no connection.
 * Anything the load depends on has to be arranged before this call.
 */
async function showBilling(): Promise<void> {
  renderWithApp(<BillingScreen />);
  await waitForFirstLoad();
}

/**
 * getByLabelText throws unless exactly one element matches, so this also proves that the invoice
 * is listed and payable.
 */
function pressPay(title = cardTitle()): void {
  fireEvent.press(screen.getByLabelText(t('billing.payFor', { title })));
}

beforeEach(async () => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the two existing variables.
  ({ controls, server } = await signedInWithServer({ role: 'parent' }));
  billingReply = () => billing([]);
  intentReply = () => ({
    body: JSON.stringify({
      ok: true,
      message: 'تم تجهيز صفحة الدفع',
      provider: 'demo',
      checkout_url: 'https://pay.example/checkout/tok-1',
    }),
  });
  centreCurrency = '';
  // The closure reads `billingReply`, `intentReply` and `centreCurrency` when a request arrives,
  // not when it is installed. Copying their values here would freeze the defaults and break each
  // test that swaps a reply.
  server.reply = (req) => {
    if (req.url === '/api/app/config') {
      return { body: JSON.stringify({ ok: true, branding: { currency: centreCurrency } }) };
    }
    if (req.url === '/api/billing') return billingReply();
    if (req.url === '/api/payments/intent') return intentReply(req);
    // Any other request gets a bare success, so background traffic does not fail a test that is
    // not about it.
    return { body: '{"ok":true}' };
  };
});

describe('the lists', () => {
  it('shows invoices and payments in the server order, amounts in their currency', async () => {
    // Has to be set before the configuration is loaded, and the load has to finish before the
    // render, because the screen reads the configured currency while rendering.
    centreCurrency = 'EGP';
    await AppConfig.load();
    // The second invoice sends its amounts as text and owes "0.00", so it covers both text amounts
    // and the settled state. The second payment names USD against a configured EGP, and its date
    // is a word that cannot be parsed.
    billingReply = () =>
      billing(
        [
          invoice(),
          invoice({
            id: 4,
            student_name: 'عمر',
            title: 'رسوم أبريل',
            total: '250.00',
            paid: '250.00',
            due: '0.00',
            status: 'paid',
          }),
        ],
        [
          payment(),
          payment({ id: 10, amount: '99.90', currency: 'USD', method: 'card', paid_at: 'أمس' }),
        ],
      );
    await showBilling();
    // Compares the whole screen in order, so an extra or missing text fails too. The paid invoice
    // adds no pay text: its settled mark is an icon known by its label alone, checked separately
    // below.
    expect(shownTexts()).toEqual([
      t('billing.title'),
      t('billing.invoices'),
      cardTitle(),
      t('billing.amounts', {
        total: money('300', 'EGP'),
        paid: money('150.5', 'EGP'),
        due: money('149.5', 'EGP'),
      }),
      t('billing.status', { status: 'مدفوعة جزئيًا' }),
      t('billing.pay'),
      cardTitle('عمر', 'رسوم أبريل'),
      t('billing.amounts', {
        total: money('250.00', 'EGP'),
        paid: money('250.00', 'EGP'),
        due: money('0.00', 'EGP'),
      }),
      t('billing.status', { status: 'مدفوعة' }),
      t('billing.payments'),
      money('150.5', 'EGP'),
      t('billing.paidBy', { student: 'سارة', method: 'نقدًا' }),
      formatDateTime('2026-03-01 10:00:00'),
      money('99.90', 'USD'), // the payment's own currency wins
      t('billing.paidBy', { student: 'سارة', method: 'بطاقة' }),
      'أمس', // not a date: as it came
    ]);
    expect(hasPayButton()).toBe(true);
    expect(hasPayButton(cardTitle('عمر', 'رسوم أبريل'))).toBe(false);
    expect(screen.getByRole('image', { name: t('billing.settled') })).toBeTruthy();
  });

  it('fills absent and null values with "0" or nothing, and names an untitled invoice', async () => {
    // The first invoice lacks its fields and the second sends null for several of them; both must
    // come out the same. The bare payment also shows that a missing date leaves no text of its
    // own.
    billingReply = () =>
      billing(
        [{ id: 1 }, { id: 2, student_name: null, title: null, total: null, due: null }],
        [{ id: 5 }],
      );
    await showBilling();
    const untitled = t('billing.invoiceTitle', {
      student: '',
      title: t('billing.untitledInvoice'),
    });
    // Neither the answer nor the configuration names a currency here, hence the empty second
    // argument.
    const zero = money('0', '');
    const zeros = t('billing.amounts', { total: zero, paid: zero, due: zero });
    const noStatus = t('billing.status', { status: '' });
    expect(shownTexts()).toEqual([
      t('billing.title'),
      t('billing.invoices'),
      untitled,
      zeros,
      noStatus,
      untitled,
      zeros,
      noStatus,
      t('billing.payments'),
      zero,
      t('billing.paidBy', { student: '', method: '' }),
    ]);
  });

  it('skips list entries that are not maps', async () => {
    // Of the five invoice entries one is a map. The nested list is the subtle case: it contains a
    // proper invoice, but an array is itself not a map, so it must be dropped and not unpacked.
    billingReply = () => ({
      body: JSON.stringify({
        ok: true,
        invoices: ['x', 5, null, [invoice()], invoice({ title: 'الوحيدة' })],
        payments: [7, payment({ amount: 42 })],
      }),
    });
    await showBilling();
    // The dot pattern picks the texts joined from several parts: invoice title, amounts and the
    // payer line. A payment's amount has no such dot, so it needs the check of its own that
    // follows.
    expect(screen.getAllByText(/·/).map((el) => String(el.props.children))).toEqual([
      cardTitle('سارة', 'الوحيدة'),
      t('billing.amounts', {
        total: money('300', ''),
        paid: money('150.5', ''),
        due: money('149.5', ''),
      }),
      t('billing.paidBy', { student: 'سارة', method: 'نقدًا' }),
    ]);
    expect(screen.getByText(money('42', 'EGP'))).toBeTruthy();
  });

  it('lists every invoice but only the first 30 payments', async () => {
    // 35 invoices are more than the payment limit of 30, which shows that the limit does not apply
    // to them.
    const invoices = Array.from({ length: 35 }, (_, i) => invoice({ id: i, title: `ف${i + 1}` }));
    // Amounts run from 1 to 31 in step with the position, so the expected 1 to 30 proves that the
    // last entry is the one cut and that the order is kept.
    const payments = Array.from({ length: 31 }, (_, i) => payment({ id: i, amount: i + 1 }));
    billingReply = () => billing(invoices, payments);
    await showBilling();
    // The list draws only what is near the screen, so its rows are read from the list.
    const rows: { kind: string; item?: Json }[] = screen.UNSAFE_getByType(FlatList).props.data;
    // The list's data mixes headings with both kinds of item, so each kind is filtered out before
    // counting.
    expect(rows.filter((row) => row.kind === 'invoice')).toHaveLength(35);
    const shownPayments = rows.filter((row) => row.kind === 'payment');
    expect(shownPayments.map((row) => row.item?.amount)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
  });

  // Payment is offered for amounts above zero. Zero and negatives fail that test as numbers;
  // absent, null, empty and malformed texts fail because they do not parse and count as 0. "12,5"
  // and "12.5x" must not be half-read as 12 or 12.5.
  it.each([
    ['0', 0],
    ['"0.00"', '0.00'],
    ['-5', -5],
    ['"-5"', '-5'],
    ['absent', undefined],
    ['null', null],
    ['"abc"', 'abc'],
    ['"12,5"', '12,5'],
    ['"12.5x"', '12.5x'],
    ['an empty text', ''],
  ])('marks an invoice with %s due as settled, with no pay button', async (_case, due) => {
    billingReply = () => billing([invoice({ due })]);
    await showBilling();
    expect(hasPayButton()).toBe(false);
    expect(isSettledShown()).toBe(true);
    expect(screen.queryByText(t('billing.pay'))).toBeNull();
  });

  // Each value parses to something above zero, even with padding or without a leading digit. The
  // parsed number decides about the button and goes no further.
  it.each([
    ['the text "12.5"', '12.5'],
    ['the number 20', 20],
    ['a padded text " 7 "', ' 7 '],
    ['the text ".5"', '.5'],
    ['the number 0.01', 0.01],
  ])('offers payment for %s due and sends it back as received', async (_case, due) => {
    // The id is a text here, unlike the default 3, so the posted body also shows that the id is
    // passed on without conversion.
    billingReply = () => billing([invoice({ id: 'inv-3', due })]);
    await showBilling();
    expect(isSettledShown()).toBe(false);
    pressPay();
    await waitFor(() => expect(intents()).toHaveLength(1));
    const [post] = intents();
    expect(post?.method).toBe('POST');
    expect(post?.headers.authorization).toBe('Bearer access-1');
    // Types matter in this comparison: a due of "12.5" must arrive as text, not as 12.5, and " 7 "
    // must keep its blanks.
    expect(JSON.parse(post?.body ?? '')).toStrictEqual({ invoice_id: 'inv-3', amount: due });
  });

  // The default reply holds two empty lists and succeeds, the one situation in which the screen
  // may claim there is nothing. The role check then confirms that the three titles are announced
  // as headings.
  it('shows the headings and says each list is empty', async () => {
    await showBilling();
    expect(shownTexts()).toEqual([
      t('billing.title'),
      t('billing.invoices'),
      t('billing.noInvoices'),
      t('billing.payments'),
      t('billing.noPayments'),
    ]);
    expect(screen.getAllByRole('header').map((el) => String(el.props.children))).toEqual([
      t('billing.title'),
      t('billing.invoices'),
      t('billing.payments'),
    ]);
  });
});

describe('a failed load', () => {
  // An empty or blank message counts as none and gives way to the screen's own wording. The text
  // "true" is not the boolean true, so that answer is a failure despite its 200-style body.
  it.each([
    [
      'is refused with a message',
      { status: 403, body: '{"ok":false,"message":"غير مسموح"}' },
      'غير مسموح',
    ],
    ['is refused without one', { status: 500, body: '{"ok":false}' }, 'تعذر تحميل الحسابات'],
    ['has an empty message', { body: '{"ok":false,"message":""}' }, 'تعذر تحميل الحسابات'],
    ['has a blank message', { body: '{"ok":false,"message":"  "}' }, 'تعذر تحميل الحسابات'],
    ['says "ok" as the text "true"', { body: '{"ok":"true"}' }, 'تعذر تحميل الحسابات'],
  ])('shows a card when the answer %s', async (_case, reply, shown) => {
    billingReply = () => reply;
    await showBilling();
    // Both headings stay but neither says its list is empty: after a failed load the screen does
    // not know that.
    expect(shownTexts()).toEqual([
      t('billing.title'),
      shown,
      t('common.retry'),
      t('billing.invoices'),
      t('billing.payments'),
    ]);
  });

  it('offline with nothing cached: shows the offline message', async () => {
    // Stopped before the render, so the very first read goes unanswered and there is no earlier
    // copy to fall back on.
    await server.stop();
    await showBilling();
    expect(screen.getByText(ENVELOPE_TEXT.noLocalCopy)).toBeTruthy();
  });

  it('still lists what a refused answer carries', async () => {
    // A refusal and data in one answer: the reason is shown as the error, and the rows are still
    // built from the lists beside it, pay button included.
    billingReply = () => ({
      status: 409,
      body: JSON.stringify({ ok: false, message: 'جزئي', invoices: [invoice()], payments: [] }),
    });
    await showBilling();
    expect(screen.getByText('جزئي')).toBeTruthy();
    expect(hasPayButton()).toBe(true);
  });
});

describe('refreshing', () => {
  it('keeps the device copy under the reason when answered ok false, and clears it again', async () => {
    billingReply = () => billing([invoice()], [payment()]);
    await showBilling();
    expect(shownTexts()).toContain(money('150.5', 'EGP'));

    // The refusal carries no lists, so any amount still on screen afterwards must come from the
    // copy kept on the device.
    billingReply = () => ({ status: 500, body: '{"ok":false,"message":"تعطل الخادم"}' });
    await pullToRefresh();
    await waitFor(() => expect(screen.queryByText('تعطل الخادم') !== null).toBe(true));
    expect(shownTexts()).toEqual(
      expect.arrayContaining(['تعطل الخادم', t('shown.fromDeviceNow'), money('150.5', 'EGP')]),
    );

    // A different title tells the new answer from the old copy. The three reads counted at the end
    // are the first load and the two pulls.
    billingReply = () => billing([invoice({ title: 'بعد الإصلاح' })]);
    await pullToRefresh();
    await waitFor(() => expect(hasPayButton(cardTitle('سارة', 'بعد الإصلاح'))).toBe(true));
    expect(screen.queryByText('تعطل الخادم')).toBeNull();
    expect(billingReads()).toHaveLength(3);
  });

  it('never brings the progress bar back', async () => {
    billingReply = () => billing([invoice({ title: 'الأولى' })]);
    await showBilling();
    // A hanging reply holds the refresh open, which gives the test a moment in which the read has
    // been sent but not answered.
    billingReply = () => ({ hang: true });
    await pullToRefresh();
    await waitFor(() => expect(billingReads()).toHaveLength(2));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Ending the hung read answers it from the cache the first load filled.
    await server.stop();
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false),
    );
    expect(hasPayButton(cardTitle('سارة', 'الأولى'))).toBe(true);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('offline', () => {
  it('shows the cached lists with their age and no failure', async () => {
    // Written under the same cache key that the screen's own read of `billing` uses; under another
    // key the screen would find nothing.
    await OfflineStore.instance.cachePut(await Api.cacheKey('billing'), {
      ok: true,
      invoices: [invoice({ title: 'من الذاكرة' })],
      payments: [payment({ amount: 75 })],
    });
    await server.stop();
    await showBilling();
    // Invoice amounts have no currency, since the cached answer names none and no configuration
    // was loaded, while the payment keeps its own EGP. Paying stays on offer offline.
    expect(shownTexts()).toEqual([
      t('billing.title'),
      OFFLINE_STRIP,
      t('shown.fromDeviceNow'),
      t('billing.invoices'),
      cardTitle('سارة', 'من الذاكرة'),
      t('billing.amounts', {
        total: money('300', ''),
        paid: money('150.5', ''),
        due: money('149.5', ''),
      }),
      t('billing.status', { status: 'مدفوعة جزئيًا' }),
      t('billing.pay'),
      t('billing.payments'),
      money('75', 'EGP'),
      t('billing.paidBy', { student: 'سارة', method: 'نقدًا' }),
      formatDateTime('2026-03-01 10:00:00'),
    ]);
  });
});

describe('coming back from the payment page', () => {
  // Holds the handlers the screen registers, so a test can play the platform and announce state
  // changes itself.
  let listeners: Set<(state: AppStateStatus) => void>;
  // Wrapped in act so that the updates caused by a handler are applied before the next check.
  const moveApp = (state: AppStateStatus) =>
    act(() => {
      for (const listener of listeners) listener(state);
    });

  // The replacement has to be in place before the render, because the screen subscribes when it
  // mounts. A new set per test keeps handlers of an earlier screen from being called.
  beforeEach(() => {
    listeners = new Set();
    jest.mocked(AppState.addEventListener).mockImplementation((_event, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    });
  });

  it('reads the invoices again, once, and keeps their currency', async () => {
    // This answer names EGP itself while the configured currency is empty, so seeing EGP after the
    // second read shows that the currency came with the answer.
    billingReply = () => ({
      body: JSON.stringify({ ok: true, invoices: [invoice()], payments: [], currency: 'EGP' }),
    });
    await showBilling();
    moveApp('active'); // no payment page was open: nothing to read
    await settle();
    expect(billingReads()).toHaveLength(1);

    pressPay();
    await waitFor(() => expect(controls.openedUrls).toHaveLength(1));
    // Changed before the app comes back, since the return itself triggers the read.
    billingReply = () => ({
      body: JSON.stringify({
        ok: true,
        invoices: [invoice({ paid: 300, due: 0, status: 'paid' })],
        payments: [],
        currency: 'EGP',
      }),
    });
    // The move to the background must not read anything; the return to active does. That makes two
    // reads in all.
    moveApp('background');
    moveApp('active');
    await waitFor(() => expect(isSettledShown()).toBe(true));
    expect(billingReads()).toHaveLength(2);
    expect(
      screen.getByText(
        t('billing.amounts', {
          total: money('300', 'EGP'),
          paid: money('300', 'EGP'),
          due: money('0', 'EGP'),
        }),
      ),
    ).toBeTruthy();
    // Returning once more finds the checkout mark already cleared, so the count has to stay at
    // two.
    moveApp('active');
    await settle();
    expect(billingReads()).toHaveLength(2);
  });
});

describe('paying', () => {
  // The list is on screen before each test body runs. Tests here can therefore stop the server and
  // still have a pay button to press.
  beforeEach(async () => {
    billingReply = () => billing([invoice()]);
    await showBilling();
  });

  it('opens an https checkout page outside the app, with no snack', async () => {
    pressPay();
    await waitFor(() => expect(controls.openedUrls).toHaveLength(1));
    expect(controls.openedUrls).toEqual([
      { url: 'https://pay.example/checkout/tok-1', external: true },
    ]);
    // Leaves time for a late snack to appear; checking for its absence straight away would prove
    // little.
    await settle();
    expect(screen.queryByText('تم تجهيز صفحة الدفع')).toBeNull();
    expect(screen.queryByText(t('billing.payFailed'))).toBeNull();
  });

  it('opens a checkout address written in capitals, as the launcher spells it', async () => {
    // The scheme and host come out in lower case, while the path and query keep their spelling.
    intentReply = () => ({ body: '{"ok":true,"checkout_url":"HTTPS://PAY.EXAMPLE/c?x=1"}' });
    pressPay();
    await waitFor(() =>
      expect(controls.openedUrls).toEqual([{ url: 'https://pay.example/c?x=1', external: true }]),
    );
  });

  const ok = (fields: Json): Reply => ({ body: JSON.stringify({ ok: true, ...fields }) });

  // The rows follow the order in which the screen chooses its words: a non-blank message, then the
  // provider when it is exactly "manual", then a general failure. A checkout address counts only
  // when `ok` is the boolean true, and one that is not https is refused with the link wording even
  // if a message came with it.
  it.each([
    [
      'an empty url with a message',
      ok({ checkout_url: '', message: 'ادفع في المقر' }),
      'ادفع في المقر',
    ],
    [
      'no url with a message',
      ok({ message: 'ادفع في المقر', provider: 'manual' }),
      'ادفع في المقر',
    ],
    [
      'no message, provider "manual"',
      ok({ provider: 'manual', checkout_url: '' }),
      t('billing.providerMissing'),
    ],
    [
      'an empty message, provider "manual"',
      ok({ provider: 'manual', message: '' }),
      t('billing.providerMissing'),
    ],
    ['no message, provider "Manual"', ok({ provider: 'Manual' }), t('billing.payFailed')],
    ['neither message nor provider', ok({}), t('billing.payFailed')],
    ['a blank message', ok({ message: ' ', checkout_url: '' }), t('billing.payFailed')],
    [
      'ok false with a checkout url',
      {
        status: 422,
        body: '{"ok":false,"message":"المبلغ أكبر من المتبقي","checkout_url":"https://pay.example/x"}',
      },
      'المبلغ أكبر من المتبقي',
    ],
    [
      'ok false, provider "manual"',
      { status: 409, body: '{"ok":false,"provider":"manual"}' },
      t('billing.providerMissing'),
    ],
    [
      '"ok" as the text "true" with a url',
      { body: '{"ok":"true","checkout_url":"https://pay.example/x"}' },
      t('billing.payFailed'),
    ],
    [
      'a plain http url',
      ok({ checkout_url: 'http://192.168.1.5:3000/checkout/tok' }),
      t('common.linkRefused'),
    ],
    [
      'a javascript: url',
      ok({ checkout_url: 'javascript:alert(1)', message: 'جاهز' }),
      t('common.linkRefused'),
    ],
    [
      'an intent: url',
      ok({ checkout_url: 'intent://pay#Intent;end', message: 'جاهز' }),
      t('common.linkRefused'),
    ],
    ['a file: url', ok({ checkout_url: 'file:///sdcard/pay.html' }), t('common.linkRefused')],
    ['a url led by a blank', ok({ checkout_url: ' javascript:alert(1)' }), t('common.linkRefused')],
  ])('answered with %s: shows its snack and opens nothing', async (_case, reply, shown) => {
    intentReply = () => reply;
    pressPay();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(controls.openedUrls).toEqual([]);
  });

  it('offline: queues the intent, says so, and opens nothing', async () => {
    // Stopped after the list has loaded, so it is the intent and not the list that finds no
    // server.
    await server.stop();
    pressPay();
    expect(await screen.findByText(t('billing.payQueued'))).toBeTruthy();
    expect(screen.queryByText(ENVELOPE_TEXT.queued)).toBeNull();
    expect(controls.openedUrls).toEqual([]);
    // Queued rows are kept per scope, so they are looked up under the current one. The stored path
    // has no /api/ prefix, and the body is text that still holds the due amount as a number.
    const rows = await OfflineStore.instance.pending(await Api.scope());
    expect(rows).toHaveLength(1);
    expect(rows[0]?.method).toBe('POST');
    expect(rows[0]?.path).toBe('payments/intent');
    expect(JSON.parse(String(rows[0]?.body))).toStrictEqual({ invoice_id: 3, amount: 149.5 });
  });

  it('sends one intent per tap, even before the first is answered, and reloads nothing', async () => {
    intentReply = () => ok({ message: 'لا' });
    // Both presses run before either answer can arrive, so a button that ignored taps while busy
    // would send one intent and fail here.
    pressPay();
    pressPay();
    await waitFor(() => expect(intents()).toHaveLength(2));
    await screen.findByText('لا');
    // A full round trip after the answers: a reload sent with them would be in by now.
    await roundTrip();
    expect(billingReads()).toHaveLength(1);
  });
});
