import { timingSafeEqual } from 'node:crypto';

import type { Account, ServerContext } from './context';
import { all, one } from './db';
import { ApiError } from './envelope';
import {
  lessonCode,
  parseLocalTime,
  readLessonToken,
  scheduledLessons,
  slotStart,
  type LessonWindow,
} from './lesson_tokens';
import { SLOT_MS, isInSlot, slotsAround } from '../shared/lesson_code';

export const MINUTE_MS = 60_000;
/** Students arrive before the lesson starts; their scan counts from this long before it. */
export const EARLY_MINUTES = 15;
/**
 * How long after a lesson's end its check-ins are still taken: one scanned offline at
 * the centre reaches the server when the phone is next online, often hours later.
 */
export const OFFLINE_GRACE_MS = 48 * 60 * MINUTE_MS;
/** A device clock running ahead by this much is tolerated. */
export const CLOCK_SKEW_MS = 5 * MINUTE_MS;

/**
 * A check-in that reaches the server longer than this after the end of its code's slot is
 * held for the teacher: an offline phone's scan still counts once confirmed, and a photo of
 * the code, sent later with that slot's time, checks no one in by itself.
 */
export const HELD_AFTER_SLOT_MS = 5 * MINUTE_MS;
/** The status of a held check-in until its teacher decides. */
export const WAITING_STATUS = 'pending_confirmation';

/** Whether a check-in counted at `shownAt` and received `now` waits for the teacher. */
export function isSentLate(shownAt: Date, now: Date): boolean {
  return now.getTime() > shownAt.getTime() + SLOT_MS + HELD_AFTER_SLOT_MS;
}

export const CHECKIN_MESSAGES = {
  badToken: 'رمز QR غير صالح لهذه الحصة.',
  badTime: 'وقت تسجيل الحضور غير صالح.',
  future: 'وقت تسجيل الحضور لم يأتِ بعد. اضبط ساعة الجهاز وامسح QR الحصة مرة أخرى.',
  outsideLesson: 'وقت تسجيل الحضور خارج موعد هذه الحصة.',
  tooLate: 'انتهت مهلة تسجيل الحضور لهذه الحصة.',
  staleCode: 'انتهت صلاحية رمز QR هذا. امسح الرمز المعروض الآن.',
  wrongCode: 'رمز الحصة غير صحيح أو انتهت صلاحيته. اكتب الرمز المعروض الآن.',
  sentLate: 'وصل تسجيل الحضور متأخرًا، وينتظر تأكيد المعلم.',
};

const ZONED_TIME =
  /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,6}))?)?(?:Z|([+-])(\d\d):?(\d\d))$/i;
const MAX_OFFSET_MINUTES = 14 * 60;

/** An ISO-8601 time with a zone offset ("Z", "+02:00") as the moment it names. */
function parseZonedTime(text: string): Date | undefined {
  const parts = ZONED_TIME.exec(text);
  if (!parts) return undefined;
  const field = (index: number) => Number(parts[index] ?? '0');
  const [year, month, day, hours, minutes, seconds] = [1, 2, 3, 4, 5, 6].map(field) as number[];
  const offset = (parts[8] === '-' ? -1 : 1) * (field(9) * 60 + field(10));
  const wall = new Date(Date.UTC(year!, month! - 1, day!, hours!, minutes!, seconds!));
  const isReal =
    wall.getUTCFullYear() === year &&
    wall.getUTCMonth() === month! - 1 &&
    wall.getUTCDate() === day &&
    wall.getUTCHours() === hours &&
    wall.getUTCMinutes() === minutes &&
    field(10) < 60 &&
    Math.abs(offset) <= MAX_OFFSET_MINUTES;
  if (!isReal) return undefined;
  const millis = Math.trunc(Number((parts[7] ?? '').padEnd(6, '0')) / 1000);
  return new Date(wall.getTime() + millis - offset * MINUTE_MS);
}

/**
 * When the QR code was scanned: the device's "captured_at", or now when it sent none. A time
 * with a zone offset is the moment it names, wherever the phone is; a time without one is
 * the centre's wall time, as older apps send it.
 */
export function capturedAt(text: string | undefined, now: Date): Date {
  if (text === undefined) return now;
  const trimmed = text.trim();
  const captured = parseLocalTime(trimmed) ?? parseZonedTime(trimmed);
  if (!captured) throw new ApiError(422, CHECKIN_MESSAGES.badTime);
  if (captured.getTime() > now.getTime() + CLOCK_SKEW_MS) {
    throw new ApiError(422, CHECKIN_MESSAGES.future);
  }
  return captured;
}

/** Whether `moment` falls in the lesson's check-in window, from before its start to its end. */
export function holds(lesson: LessonWindow, moment: Date): boolean {
  const opens = lesson.start.getTime() - EARLY_MINUTES * MINUTE_MS;
  return moment.getTime() >= opens && moment.getTime() <= lesson.end.getTime();
}

/**
 * A scanned code's lesson. `lesson` names the sitting (known even when the scan is refused,
 * so a repeat of an accepted check-in still answers as one); `refusal` says why the scan
 * does not count; `shownAt` is the moment that decides late or present: the slot a signed
 * code was shown in, which the device cannot move, or the scan's time for a readable code.
 */
export type ScannedLesson = {
  groupId: number;
  lesson: LessonWindow | undefined;
  refusal: string | undefined;
  shownAt: Date;
  /** Whether the code named the slot it was shown in, which a late arrival is measured from. */
  namesSlot: boolean;
};

/**
 * The group a scanned token names and its lesson. A signed token names its one lesson and
 * slot, and counts only for a scan captured in that slot; a readable seed code, where
 * accepted, stands for every timetabled lesson of its group.
 */
export function lessonOf(
  ctx: ServerContext,
  account: Account,
  token: string,
  captured: Date,
): ScannedLesson {
  const signed = readLessonToken(ctx.db, token);
  if (signed) {
    if (signed.tenantId !== account.tenant_id) throw new ApiError(422, CHECKIN_MESSAGES.badToken);
    const shownAt = slotStart(signed.slot);
    const lesson: LessonWindow = {
      tenantId: signed.tenantId,
      groupId: signed.groupId,
      start: signed.start,
      end: signed.end,
    };
    const inSlot = isInSlot(signed.slot, captured.getTime());
    const refusal = !holds(lesson, shownAt)
      ? CHECKIN_MESSAGES.outsideLesson
      : inSlot
        ? undefined
        : CHECKIN_MESSAGES.staleCode;
    return { groupId: signed.groupId, lesson, refusal, shownAt, namesSlot: true };
  }
  const code = ctx.readableLessonCodes
    ? one(
        ctx.db,
        'SELECT g.* FROM lesson_codes c JOIN groups g ON g.id = c.group_id WHERE c.token = ? AND c.tenant_id = ?',
        token,
        account.tenant_id,
      )
    : undefined;
  if (!code) throw new ApiError(422, CHECKIN_MESSAGES.badToken);
  const lesson = scheduledLessons(ctx.db, code, captured).find((each) => holds(each, captured));
  return {
    groupId: Number(code.id),
    lesson,
    refusal: lesson ? undefined : CHECKIN_MESSAGES.outsideLesson,
    shownAt: captured,
    namesSlot: false,
  };
}

const sameCode = (a: string, b: string) => timingSafeEqual(Buffer.from(a), Buffer.from(b));

/**
 * The lesson a typed short code names, looked for among the student's own groups in the
 * slots a scan at `captured` may carry; undefined when none has this code. Only a lesson
 * that was open in its slot has codes, so whatever is found counts as scanned in its slot.
 */
export function lessonOfTypedCode(
  ctx: ServerContext,
  account: Account,
  studentId: number,
  code: string,
  captured: Date,
): ScannedLesson | undefined {
  const groups = all(
    ctx.db,
    `SELECT g.* FROM groups g JOIN group_students gs ON gs.group_id = g.id
     WHERE gs.student_id = ? AND g.tenant_id = ? ORDER BY g.id`,
    studentId,
    account.tenant_id,
  );
  for (const slot of slotsAround(captured.getTime())) {
    const shownAt = slotStart(slot);
    for (const group of groups) {
      for (const lesson of scheduledLessons(ctx.db, group, shownAt)) {
        if (holds(lesson, shownAt) && sameCode(lessonCode(ctx.db, lesson, slot), code)) {
          return { groupId: lesson.groupId, lesson, refusal: undefined, shownAt, namesSlot: true };
        }
      }
    }
  }
  return undefined;
}
