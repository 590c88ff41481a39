/*
 * Pins how dates, times, amounts, counts, percentages, sizes and status codes read in Arabic and
 * English. The formatters take the text a server or the device wrote and return display text; what
 * they cannot read comes back unchanged. They follow the language last given to setLanguage, so a
 * test sets it before it formats, or runs in the Arabic that each test leaves behind. Relative
 * times are measured from a fixed NOW passed in as an argument, so no clock is faked.
 */
import {
  formatAmount,
  formatCount,
  formatNumber,
  formatPercent,
  formatDate,
  formatDateTime,
  formatMonth,
  formatRelativeTime,
  formatSize,
  formatTimeOfDay,
  parseDateText,
} from './format';
import { i18n } from './i18n';
import { setLanguage, type Language } from './language';
import { describeStatus, paymentMethodName, roleName } from './status';

/**
 * The invisible marks that open and close an isolate; the checks look for them at the two ends of
 * a formatted value.
 */
const FSI = '\u2068';
const PDI = '\u2069';
/** What a reader sees: isolates and bidi marks are invisible, no-break spaces are spaces. */
const visible = (text: string) =>
  text.replace(/[\u2068\u2069\u200e\u200f\u061c]/g, '').replace(/[\u00a0\u202f]/g, ' ');

// The tests of unreadable text, plain numbers and sizes set no language, so a leftover English
// would reach them.
afterEach(() => setLanguage('ar'));

/**
 * Months count from 0, so this is noon on 20 December 2026 in the zone of the machine running the
 * tests.
 */
const NOW = new Date(2026, 11, 20, 12, 0, 0).getTime();
/**
 * Gives the local time `n` minutes before NOW as ISO text without a zone: 60 gives
 * `2026-12-20T11:00:00.000`, and 8640 goes back six days to 14 December.
 */
const minutesAgo = (n: number) => {
  const d = new Date(NOW - n * 60_000);
  const pad = (v: number) => String(v).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00.000`;
};

// The same rows run once for each language, with expected texts found by key. These hold ordinary
// spaces and no marks, because they are compared after `visible`. A whole amount shows no decimals
// while 120.5 is filled out to 120.50, and a currency that is no ISO code follows the number in
// both languages.
describe.each<[Language, Record<string, string>]>([
  [
    'ar',
    {
      date: '23 ديسمبر 2026',
      serverDateTime: '23 ديسمبر 2026، 8:00 م',
      localIso: '20 ديسمبر 2026، 7:08 ص',
      time: '4:30 م',
      month: 'ديسمبر 2026',
      amount: '1,100 ج.م.',
      fraction: '120.50 ج.م.',
      plain: '75.50',
      unknownCurrency: '600 جنيه',
    },
  ],
  [
    'en',
    {
      date: 'Dec 23, 2026',
      serverDateTime: 'Dec 23, 2026, 8:00 PM',
      localIso: 'Dec 20, 2026, 7:08 AM',
      time: '4:30 PM',
      month: 'December 2026',
      amount: 'EGP 1,100',
      fraction: 'EGP 120.50',
      plain: '75.50',
      unknownCurrency: '600 جنيه',
    },
  ],
])('in %s', (language, expected) => {
  // Has to run before each row, not once for the block: the reset after each test would put the
  // later English rows back into Arabic.
  beforeEach(() => setLanguage(language));

  // Each row holds a function, since the table is built before beforeEach has set the language. A
  // bare date given to formatDateTime must stay a date, with no midnight added.
  it.each([
    ['a date', () => formatDate('2026-12-23'), 'date'],
    ['the date of a server date-time', () => formatDate('2026-12-23 20:00'), 'date'],
    ['a server date-time', () => formatDateTime('2026-12-23 20:00'), 'serverDateTime'],
    ['a bare date as a date-time', () => formatDateTime('2026-12-23'), 'date'],
    ['the device local ISO text', () => formatDateTime('2026-12-20T07:08:01.776123'), 'localIso'],
    ['a time of day', () => formatTimeOfDay('16:30'), 'time'],
    ['a month', () => formatMonth('2026-12'), 'month'],
    ['a whole amount', () => formatAmount('1100', 'EGP'), 'amount'],
    ['an amount with a fraction, lower-case code', () => formatAmount('120.5', 'egp'), 'fraction'],
    ['an amount without currency', () => formatAmount('75.5', ''), 'plain'],
    ['a currency that is no ISO code', () => formatAmount('600', 'جنيه'), 'unknownCurrency'],
  ])('shows %s', (_what, render, key) => {
    // The raw text is kept because `visible` strips the very marks that the check of both ends
    // needs.
    const shown = render();
    expect(visible(shown)).toBe(expected[key]);
    // Isolated, and with Latin digits only.
    expect(shown.startsWith(FSI) && shown.endsWith(PDI)).toBe(true);
    // The two ranges are the Arabic-Indic digits and their extended forms, as used in Persian.
    expect(shown).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/);
  });
});

describe('relative times', () => {
  // The unit steps up as soon as one is full: 60 minutes read as an hour and 2880 as two days.
  // Arabic has forms of its own for one and two, which carry no digit.
  it.each<[Language, number, string]>([
    ['ar', 0, 'الآن'],
    ['ar', 1, 'منذ دقيقة'],
    ['ar', 2, 'منذ دقيقتين'],
    ['ar', 5, 'منذ 5 دقائق'],
    ['ar', 11, 'منذ 11 دقيقة'],
    ['ar', 60, 'منذ ساعة'],
    ['ar', 3 * 60, 'منذ 3 ساعات'],
    ['ar', 2 * 24 * 60, 'منذ يومين'],
    ['en', 0, 'just now'],
    ['en', 1, '1 minute ago'],
    ['en', 5, '5 minutes ago'],
    ['en', 2 * 60, '2 hours ago'],
    ['en', 6 * 24 * 60, '6 days ago'],
  ])('in %s, %p minutes back reads %p', (language, minutes, expected) => {
    setLanguage(language);
    expect(formatRelativeTime(minutesAgo(minutes), NOW)).toBe(expected);
  });

  // The first time lies 19 days and 3 hours before NOW, the second 21 hours after it; neither may
  // read as "ago".
  it('gives the date and time for a week back or for the future', () => {
    setLanguage('en');
    expect(visible(formatRelativeTime('2026-12-01 09:00', NOW))).toBe('Dec 1, 2026, 9:00 AM');
    expect(visible(formatRelativeTime('2026-12-21 09:00', NOW))).toBe('Dec 21, 2026, 9:00 AM');
  });
});

describe('text that is not what a formatter reads', () => {
  // Some rows have the right shape but an impossible value. A JavaScript Date would roll 30
  // February 2026 over to 2 March, so such values must be refused rather than shown as another
  // day. An amount with a grouping comma is not read as a number either.
  it.each([
    ['-', formatDate],
    ['', formatDateTime],
    ['غدًا', formatDate],
    ['2026-02-30', formatDate],
    ['2026-12-20 25:00', formatDateTime],
    ['soon', (text: string) => formatRelativeTime(text, NOW)],
    ['25:00', formatTimeOfDay],
    ['2026-13', formatMonth],
    ['1,100', (text: string) => formatAmount(text, 'EGP')],
    ['مجانًا', (text: string) => formatAmount(text, 'EGP')],
  ])('%p is shown as it came', (text, format) => {
    // Exact equality also rules out added isolate marks or a currency.
    expect(format(text)).toBe(text);
  });

  it('reads a zone when one is given', () => {
    // Instants are compared, so the result does not depend on the machine's zone; 12:00 at +02:00
    // is the same moment as 10:00 UTC.
    expect(parseDateText('2026-12-20T10:00:00Z')?.date.getTime()).toBe(Date.UTC(2026, 11, 20, 10));
    expect(parseDateText('2026-12-20T12:00:00+02:00')?.date.getTime()).toBe(
      Date.UTC(2026, 11, 20, 10),
    );
  });
});

describe('status codes, payment methods and roles', () => {
  // The kind matters as much as the code: `in_progress` is worded differently for an exam and a
  // ticket, and `paid` for an invoice and a due. An unknown code is its own label with a neutral
  // tone, even one named like an inherited object property.
  it.each<[Language, Parameters<typeof describeStatus>, string, string]>([
    ['ar', ['exam', 'graded'], 'تم التصحيح', 'done'],
    ['ar', ['exam', 'in_progress'], 'قيد الحل', 'waiting'],
    ['ar', ['invoice', 'unpaid'], 'غير مدفوعة', 'late'],
    ['ar', ['homework', 'open'], 'مفتوح', 'waiting'],
    ['ar', ['ticket', 'in_progress'], 'قيد المعالجة', 'waiting'],
    ['ar', ['request', 'rejected'], 'مرفوض', 'refused'],
    ['en', ['invoice', 'paid'], 'Paid', 'done'],
    ['en', ['invoice', 'partial'], 'Partly paid', 'late'],
    ['en', ['request', 'pending'], 'Under review', 'waiting'],
    ['en', ['due', 'paid'], 'Paid out', 'done'],
    ['en', ['attendance', 'late'], 'Late', 'late'],
    ['en', ['exam', 'archived'], 'archived', 'neutral'],
    ['ar', ['ticket', 'toString'], 'toString', 'neutral'],
  ])('in %s, %j reads %p (%s)', (language, [kind, code], label, tone) => {
    setLanguage(language);
    expect(describeStatus(kind, code)).toEqual({ label, tone });
  });

  // The last row is unknown to both lookups, and each then returns the code itself.
  it.each<[Language, string, string, string, string]>([
    ['ar', 'cash', 'نقدًا', 'super_admin', 'مدير النظام'],
    ['en', 'card', 'Card', 'accountant', 'Accountant'],
    ['en', 'cheque', 'cheque', 'janitor', 'janitor'],
  ])(
    'in %s, method %p reads %p and role %p reads %p',
    (language, method, methodText, role, roleText) => {
      setLanguage(language);
      expect(paymentMethodName(method)).toBe(methodText);
      expect(roleName(role)).toBe(roleText);
    },
  );
});

it('switches the language at once, with nothing to wait for', () => {
  // The checks follow in the same synchronous run, so a switch that finished later would fail
  // here.
  setLanguage('en');
  expect(i18n.language).toBe('en');
  expect(i18n.t('common.back')).toBe('Back');
});

describe('parameters of the other script inside a sentence', () => {
  it.each<[Language, { subject: string; minutes: string; marks: string }, string]>([
    [
      'en',
      { subject: 'رياضيات', minutes: '30', marks: '10' },
      '\u2068رياضيات\u2069 · 30 minutes · 10 marks',
    ],
    [
      'ar',
      { subject: 'Physics', minutes: '30', marks: '10' },
      '\u2068Physics\u2069 · 30 دقيقة · 10 درجة',
    ],
    ['ar', { subject: 'فيزياء', minutes: '45', marks: '20' }, 'فيزياء · 45 دقيقة · 20 درجة'],
  ])('in %s are isolated, the others left alone: %j', (language, params, expected) => {
    setLanguage(language);
    // The sentence holds two counts, each needing its own plural form, so each is worded first and
    // then passed in as a finished text.
    const counted = {
      subject: params.subject,
      minutes: formatCount('exams.minutes', params.minutes),
      marks: formatCount('exams.marks', params.marks),
    };
    expect(i18n.t('exams.details', counted)).toBe(expected);
  });
});

describe('counted texts', () => {
  // The counts where Arabic changes form (0, 1, 2, 3-10, 11-99, 100+) and English's two.
  it.each<[Language, number, string]>([
    ['ar', 0, 'منذ 0 دقيقة'],
    ['ar', 1, 'منذ دقيقة'],
    ['ar', 2, 'منذ دقيقتين'],
    ['ar', 3, 'منذ 3 دقائق'],
    ['ar', 10, 'منذ 10 دقائق'],
    ['ar', 11, 'منذ 11 دقيقة'],
    ['ar', 100, 'منذ 100 دقيقة'],
    ['ar', 101, 'منذ 101 دقيقة'],
    ['en', 0, '0 minutes ago'],
    ['en', 1, '1 minute ago'],
    ['en', 2, '2 minutes ago'],
    ['en', 3, '3 minutes ago'],
    ['en', 10, '10 minutes ago'],
    ['en', 11, '11 minutes ago'],
    ['en', 100, '100 minutes ago'],
    ['en', 101, '101 minutes ago'],
  ])('in %s, %d reads %s', (language, n, expected) => {
    setLanguage(language);
    // Zero is worded as a count here; the "just now" wording belongs to formatRelativeTime.
    expect(formatCount('time.minute', n)).toBe(expected);
  });

  // Minutes cannot show this, as 11 and 100 both take دقيقة; for days 11 takes يومًا and 100 takes
  // يوم.
  it.each<[Language, number, string]>([
    ['ar', 1, 'منذ يوم'],
    ['ar', 2, 'منذ يومين'],
    ['ar', 3, 'منذ 3 أيام'],
    ['ar', 11, 'منذ 11 يومًا'],
    ['ar', 100, 'منذ 100 يوم'],
    ['ar', 101, 'منذ 101 يوم'],
    ['en', 1, '1 day ago'],
    ['en', 101, '101 days ago'],
  ])('in %s, the many and other forms part: %d reads %s', (language, n, expected) => {
    setLanguage(language);
    expect(formatCount('time.day', n)).toBe(expected);
  });

  // A count may arrive as text: `1250` is still read as a number and gains its grouping comma.
  it.each<[Language, string | number, string]>([
    ['en', 1, 'Offline · 1 operation saved'],
    ['en', 3, 'Offline · 3 operations saved'],
    ['en', '1250', 'Offline · 1,250 operations saved'],
    // A count the server sent as something else is shown as it came, in the general form.
    ['en', 'n/a', 'Offline · n/a operations saved'],
    // The centre's own Arabic wording stays the same for every count.
    ['ar', 3, 'بدون إنترنت · 3 عملية محفوظة'],
    ['ar', 1, 'بدون إنترنت · 1 عملية محفوظة'],
  ])('in %s, the strip with %j reads %s', (language, count, expected) => {
    setLanguage(language);
    expect(formatCount('shell.stripOffline', count)).toBe(expected);
  });

  // The value is already a percentage and is not multiplied by 100. The isolate holds the number
  // and its sign together, and text that is no number gets neither.
  it.each<[Language, string, string]>([
    ['ar', '83.3', `${FSI}83.3%${PDI}`],
    ['en', '83.3', `${FSI}83.3%${PDI}`],
    ['ar', '0', `${FSI}0%${PDI}`],
    ['en', 'high', 'high'],
  ])('in %s, the percentage %s is shown as %s', (language, text, shown) => {
    setLanguage(language);
    expect(formatPercent(text)).toBe(shown);
  });

  // Decimals stay as given, so 12.5 is not filled out to 12.50 as an amount would be.
  it.each([
    ['1250', '1,250'],
    ['3.25', '3.25'],
    ['12.5', '12.5'],
    [7, '7'],
    ['abc', 'abc'],
  ])('the number %j is shown as %s', (text, shown) => {
    expect(formatNumber(text)).toBe(shown);
  });
});

describe('sizes on the device', () => {
  // The unit changes at a tenth of a megabyte, 104,857.6 bytes: 104,857 is 102.4 KB and shows as
  // 102 KB, while one byte more shows as 0.1 MB. A single byte shows as 1 KB, not 0, and an empty
  // size is written in megabytes.
  it.each([
    [0, '0.0 MB'],
    [1, '1 KB'],
    [20 * 1024, '20 KB'],
    // Just under a tenth of a megabyte: still kilobytes, not "0.1 MB".
    [104_857, '102 KB'],
    [104_858, '0.1 MB'],
    [1_048_575, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [10 * 1024 * 1024, '10.0 MB'],
  ])('writes %p bytes as %s', (bytes, shown) => {
    expect(formatSize(bytes)).toBe(shown);
  });
});
