import { createHmac, timingSafeEqual } from 'node:crypto';

import { z } from 'zod';

import { strictBase64url } from './base64url';
import { all, one, storedSecret, type Db, type Row } from './db';
import { SLOT_MS, lessonCodeFromBytes } from '../shared/lesson_code';

/**
 * One lesson: a group's sitting from its start to its end, in the centre's local time (a
 * phone says which zone its "captured_at" is in; one that does not is taken to be here).
 */
export type LessonWindow = { tenantId: number; groupId: number; start: Date; end: Date };

/** The slot holding `moment`: its number since the epoch. */
export function slotOf(moment: Date): number {
  return Math.floor(moment.getTime() / SLOT_MS);
}

export function slotStart(slot: number): Date {
  return new Date(slot * SLOT_MS);
}

/** A code as scanned: the lesson it names and the slot it was shown in. */
export type ShownLesson = LessonWindow & { slot: number };

const VERSION = 'QL1';
/**
 * The name of the key lesson codes are signed with: the environment's, or else the
 * database's own, which a re-seed makes anew.
 */
export const LESSON_KEY_NAME = 'lesson_token_secret';
const DAY_MS = 86_400_000;

const payloadSchema = z.object({
  t: z.number().int(),
  g: z.number().int(),
  s: z.string(),
  e: z.string(),
  n: z.number().int().nonnegative(),
});

const pad = (n: number) => String(n).padStart(2, '0');

/** Local wall time to the minute, for example 2026-03-07T16:00. */
export function localMinute(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

/**
 * A moment as the centre's wall time to the second, with the centre's offset, for example
 * 2026-03-07T16:20:00+02:00: a phone in another zone shows it in its own.
 */
export function centreTimeText(date: Date): string {
  const east = -date.getTimezoneOffset();
  const distance = Math.abs(east);
  return (
    `${localMinute(date)}:${pad(date.getSeconds())}` +
    `${east < 0 ? '-' : '+'}${pad(Math.floor(distance / 60))}:${pad(distance % 60)}`
  );
}

const LOCAL_TIME = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,6}))?)?$/;

/** A local date-time text without a zone as a Date; undefined for anything else. */
export function parseLocalTime(text: string): Date | undefined {
  const parts = LOCAL_TIME.exec(text);
  if (!parts) return undefined;
  const field = (index: number) => Number(parts[index] ?? '0');
  const millis = Math.trunc(Number((parts[7] ?? '').padEnd(6, '0')) / 1000);
  const date = new Date(field(1), field(2) - 1, field(3), field(4), field(5), field(6), millis);
  const roundTrips =
    date.getFullYear() === field(1) &&
    date.getMonth() === field(2) - 1 &&
    date.getDate() === field(3) &&
    date.getHours() === field(4) &&
    date.getMinutes() === field(5);
  return roundTrips ? date : undefined;
}

function signature(db: Db, body: string): Buffer {
  return createHmac('sha256', storedSecret(db, LESSON_KEY_NAME)).update(body).digest();
}

/**
 * A QR text for one lesson and one slot: its centre, group, window and slot, signed with the
 * database's key. It is good only for a check-in captured in that slot, so a photo of the
 * code passed on after the slot is worth nothing.
 */
export function issueLessonToken(db: Db, lesson: LessonWindow, slot: number): string {
  const payload = Buffer.from(
    JSON.stringify({
      t: lesson.tenantId,
      g: lesson.groupId,
      s: localMinute(lesson.start),
      e: localMinute(lesson.end),
      n: slot,
    }),
  ).toString('base64url');
  const body = `${VERSION}.${payload}`;
  return `${body}.${signature(db, body).toString('base64url')}`;
}

/**
 * The short code of one lesson and slot, typed where the QR code cannot be scanned. It is
 * derived from the same key as the token but over its own label, so neither gives the other.
 */
export function lessonCode(db: Db, lesson: LessonWindow, slot: number): string {
  const label = `code|${lesson.tenantId}|${lesson.groupId}|${localMinute(lesson.start)}|${localMinute(lesson.end)}|${slot}`;
  return lessonCodeFromBytes(signature(db, label));
}

/** The lesson and slot a signed token names, or undefined when it is not one of ours. */
export function readLessonToken(db: Db, token: string): ShownLesson | undefined {
  const [version, payload, signed, ...rest] = token.split('.');
  if (version !== VERSION || payload === undefined || signed === undefined || rest.length > 0) {
    return undefined;
  }
  const given = strictBase64url(signed);
  const expected = signature(db, `${version}.${payload}`);
  if (!given || given.length !== expected.length || !timingSafeEqual(given, expected))
    return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  const fields = payloadSchema.safeParse(decoded);
  if (!fields.success) return undefined;
  const start = parseLocalTime(fields.data.s);
  const end = parseLocalTime(fields.data.e);
  if (!start || !end || end <= start) return undefined;
  return { tenantId: fields.data.t, groupId: fields.data.g, start, end, slot: fields.data.n };
}

function at(day: Date, time: string): Date {
  const [hours, minutes] = time.split(':').map((part) => Number.parseInt(part, 10));
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours ?? 0, minutes ?? 0);
}

const HOUR_MS = 3_600_000;
// The group of a demo start whose lesson runs at any hour, by its seeded readable code,
// which survives a re-seed where a row id might not.
const runningAlways = new WeakMap<Db, string>();

/**
 * A demo start's promise that someone trying a check-in finds a lesson: from now on the
 * group with this seeded code also meets every hour, on the hour, for the whole hour.
 */
export function keepLessonRunning(db: Db, seededCode: string): void {
  runningAlways.set(db, seededCode);
}

/** The group whose lesson runs at any hour, when this is a demo start that has one. */
export function alwaysRunningGroupId(db: Db): number | undefined {
  const code = runningAlways.get(db);
  if (code === undefined) return undefined;
  const row = one(db, 'SELECT group_id FROM lesson_codes WHERE token = ?', code);
  return row ? Number(row.group_id) : undefined;
}

/** The group's lessons on the day of `moment`, from the weekly schedule. */
export function scheduledLessons(db: Db, group: Row, moment: Date): LessonWindow[] {
  const timetabled = timetabledLessons(db, group, moment);
  if (Number(group.id) !== alwaysRunningGroupId(db)) return timetabled;
  // Its own lessons go on as timetabled; the hourly one fills every other hour.
  if (timetabled.some((lesson) => lesson.start <= moment && moment < lesson.end)) {
    return timetabled;
  }
  const start = new Date(moment);
  start.setMinutes(0, 0, 0);
  const hourly = {
    tenantId: Number(group.tenant_id),
    groupId: Number(group.id),
    start,
    end: new Date(start.getTime() + HOUR_MS),
  };
  return [...timetabled, hourly].sort((a, b) => a.start.getTime() - b.start.getTime());
}

function timetabledLessons(db: Db, group: Row, moment: Date): LessonWindow[] {
  const rows = all(
    db,
    'SELECT start_time, end_time FROM schedule WHERE group_id = ? AND day_index = ? ORDER BY start_time',
    group.id,
    moment.getDay(),
  );
  return rows.map((row) => ({
    tenantId: Number(group.tenant_id),
    groupId: Number(group.id),
    start: at(moment, String(row.start_time)),
    end: at(moment, String(row.end_time)),
  }));
}

/** The group's lesson going on at `now`, else its next one within a week. */
export function currentOrNextLesson(db: Db, group: Row, now: Date): LessonWindow | undefined {
  for (let day = 0; day <= 7; day++) {
    const moment = new Date(now.getTime() + day * DAY_MS);
    const found = scheduledLessons(db, group, moment).find((lesson) => lesson.end > now);
    if (found) return found;
  }
  return undefined;
}

export type UpcomingLesson = { group: Row; lesson: LessonWindow; isAlwaysRunning: boolean };

/** Each group's current or next lesson: what the demo prints at start-up. */
export function upcomingLessons(db: Db, now: Date): UpcomingLesson[] {
  const found: UpcomingLesson[] = [];
  const running = alwaysRunningGroupId(db);
  for (const group of all(db, 'SELECT * FROM groups ORDER BY tenant_id, id')) {
    const lesson = currentOrNextLesson(db, group, now);
    if (lesson) found.push({ group, lesson, isAlwaysRunning: Number(group.id) === running });
  }
  return found;
}
