// Shared display of dates, times and amounts in the UI language. Every formatter takes the
// text as the server or the store gave it and answers it unchanged when it is not what the
// formatter reads, so nothing is ever hidden behind a failed parse.
import { parseDecimal } from 'src/core/readers';

import type { Catalog } from './ar';
import { t } from './i18n';
import { currentLanguage, intlLocale } from './language';
import { pluralCategory, type CountForms } from './plural';

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * Wraps a run in Unicode isolates, so Latin digits, hyphens and colons inside an Arabic
 * line (or Arabic inside an English one) keep their own order instead of the line's.
 */
export function isolate(text: string): string {
  return text === '' ? '' : `${FIRST_STRONG_ISOLATE}${text}${POP_DIRECTIONAL_ISOLATE}`;
}

// The digits are asked for through the locale's "-u-nu-latn" extension only (an option
// Hermes on some Android releases may not read), and folded back here wherever a
// platform still answers Arabic-Indic ones, so both languages always show 0-9.
function latinDigits(text: string): string {
  return text
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/\u066B/g, '.')
    .replace(/\u066C/g, ',');
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const locale = intlLocale();
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, options);
    dateFormats.set(key, format);
  }
  return format;
}

const DAY = { year: 'numeric', month: 'short', day: 'numeric' } as const;
const CLOCK = { hour: 'numeric', minute: '2-digit' } as const;

// The server's "2026-12-20 07:08", a date "2026-12-20", and the device's local ISO text
// "2026-12-20T07:08:01.776" (up to six fraction digits), optionally with a zone.
const DATE_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

type ParsedDate = { date: Date; hasTime: boolean };

/** Reads a date or date-time text; null when the text is not one (or names no real day). */
export function parseDateText(text: string): ParsedDate | null {
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const ms = Number((frac ?? '').padEnd(3, '0').slice(0, 3));
  if (hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (zone) {
    const offset = zone.toUpperCase() === 'Z' ? 0 : zoneMinutes(zone);
    date = new Date(Date.UTC(year, month, day, hour, minute, second, ms) - offset * 60_000);
  } else {
    // No zone: the wall time of this device, as the server and the store write it.
    date = new Date(year, month, day, hour, minute, second, ms);
  }
  const check = zone ? new Date(Date.UTC(year, month, day)) : date;
  const [cy, cm, cd] = zone
    ? [check.getUTCFullYear(), check.getUTCMonth(), check.getUTCDate()]
    : [check.getFullYear(), check.getMonth(), check.getDate()];
  if (cy !== year || cm !== month || cd !== day) return null; // 2026-02-30 and the like
  return { date, hasTime: h !== undefined };
}

function zoneMinutes(zone: string): number {
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
}

/** A calendar date ("20 Dec 2026" / "20 ديسمبر 2026"); the text as it came when not a date. */
export function formatDate(text: string): string {
  const parsed = parseDateText(text);
  return parsed ? isolate(latinDigits(dateFormat(DAY).format(parsed.date))) : text;
}

/**
 * A date with its time of day ("Dec 20, 2026, 7:08 AM"); a bare date stays a date, and
 * text that is not a date is answered as it came.
 */
export function formatDateTime(text: string): string {
  const parsed = parseDateText(text);
  if (!parsed) return text;
  const format = parsed.hasTime ? dateFormat({ ...DAY, ...CLOCK }) : dateFormat(DAY);
  return isolate(latinDigits(format.format(parsed.date)));
}

const CLOCK_TEXT = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

/** A time of day "16:30" as "4:30 PM" / "4:30 م"; other text as it came. */
export function formatTimeOfDay(text: string): string {
  const match = CLOCK_TEXT.exec(text.trim());
  if (!match) return text;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return text;
  return isolate(latinDigits(dateFormat(CLOCK).format(new Date(2000, 0, 1, hour, minute))));
}

const MONTH_TEXT = /^(\d{4})-(\d{2})$/;

/** A month "2026-12" as "December 2026" / "ديسمبر 2026"; other text as it came. */
export function formatMonth(text: string): string {
  const match = MONTH_TEXT.exec(text.trim());
  const month = Number(match?.[2] ?? 0);
  if (!match || month < 1 || month > 12) return text;
  const date = new Date(Number(match[1]), month - 1, 1);
  return isolate(latinDigits(dateFormat({ year: 'numeric', month: 'long' }).format(date)));
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const RELATIVE_DAYS = 7;

type Unit = 'minute' | 'hour' | 'day';

// The dotted path of every counted text in the catalog, e.g. "shell.stripOffline".
type CountPaths<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends CountForms
    ? `${Prefix}${K}`
    : T[K] extends object
      ? CountPaths<T[K], `${Prefix}${K}.`>
      : never;
}[keyof T & string];

export type CountKey = CountPaths<Catalog>;

const BYTES_PER_KB = 1024;
const BYTES_PER_MB = 1024 * BYTES_PER_KB;

/**
 * A size on the device: megabytes with exactly one decimal, and whole kilobytes below
 * 0.1 MB, where "0.0 MB" would read as empty. Nothing at all stays "0.0 MB".
 */
export function formatSize(bytes: number): string {
  if (bytes > 0 && bytes < BYTES_PER_MB / 10) {
    return t('sizes.kilobytes', { n: Math.max(1, Math.round(bytes / BYTES_PER_KB)) });
  }
  return t('sizes.megabytes', { n: (bytes / BYTES_PER_MB).toFixed(1) });
}

/** A count with the locale's grouping and Latin digits ("1,250"); other text as it came. */
export function formatNumber(text: string | number): string {
  const trimmed = String(text).trim();
  const value = parseDecimal(trimmed);
  if (value === undefined) return String(text);
  const digits = Number.isInteger(value) ? 0 : Math.min(trimmed.split('.')[1]?.length ?? 0, 2);
  return latinDigits(numberFormat('', digits).format(value));
}

/**
 * A percentage "83.3%" in one order in both languages: the number with its sign kept
 * together. Text that is not a number is answered as it came.
 */
export function formatPercent(text: string): string {
  const trimmed = text.trim();
  if (parseDecimal(trimmed) === undefined) return text;
  return isolate(t('dashboard.percent', { value: formatNumber(trimmed) }));
}

/**
 * A counted text in the UI language's plural form for `count` ("1 operation saved",
 * "3 عمليات"): the number goes in as `{n}`, beside any other `params`. A count that
 * is not a number (a server text) takes the general form, shown as it came.
 */
export function formatCount(
  key: CountKey,
  count: string | number,
  params: Record<string, string> = {},
): string {
  const trimmed = String(count).trim();
  const value = parseDecimal(trimmed);
  const category = value === undefined ? 'other' : pluralCategory(currentLanguage(), value);
  return t(`${key}.${category}`, { ...params, n: formatNumber(trimmed) });
}

/**
 * How long ago a moment was ("5 minutes ago" / "منذ 5 دقائق"), for last-sync and sent
 * times; a week or more back, or in the future, it is the date and time instead.
 */
export function formatRelativeTime(text: string, nowMs: number): string {
  const parsed = parseDateText(text);
  if (!parsed) return text;
  const ago = nowMs - parsed.date.getTime();
  if (ago < -MINUTE_MS || ago >= RELATIVE_DAYS * DAY_MS) return formatDateTime(text);
  if (ago < MINUTE_MS) return t('time.justNow');
  const [unit, size]: [Unit, number] =
    ago < HOUR_MS ? ['minute', MINUTE_MS] : ago < DAY_MS ? ['hour', HOUR_MS] : ['day', DAY_MS];
  const n = Math.floor(ago / size);
  return formatCount(`time.${unit}`, n);
}

const CURRENCY_CODE = /^[A-Za-z]{3}$/;

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(currency: string, fractionDigits: number): Intl.NumberFormat {
  const locale = intlLocale();
  const key = `${locale}|${currency}|${fractionDigits}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      minimumFractionDigits: fractionDigits,
      maximumFractionDigits: fractionDigits,
      ...(currency ? { style: 'currency', currency: currency.toUpperCase() } : {}),
    });
    numberFormats.set(key, format);
  }
  return format;
}

/**
 * An amount of money in the centre's currency ("EGP 1,100" / "1,100 ج.م."), with two
 * decimals only when it has a fraction. A currency that is not an ISO code is written after
 * the number as it came; text that is not a number is answered as it came.
 */
export function formatAmount(text: string, currency: string): string {
  const trimmed = text.trim();
  const value = parseDecimal(trimmed);
  if (value === undefined) return text;
  const digits = Number.isInteger(value) ? 0 : 2;
  const code = currency.trim();
  if (CURRENCY_CODE.test(code))
    return isolate(latinDigits(numberFormat(code, digits).format(value)));
  const number = latinDigits(numberFormat('', digits).format(value));
  return isolate(code ? `${number} ${code}` : number);
}
