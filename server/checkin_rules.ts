import type { Account, ServerContext } from './context';
import { one } from './db';
import { ApiError } from './envelope';
import {
  parseLocalTime,
  readLessonToken,
  scheduledLessons,
  type LessonWindow,
} from './lesson_tokens';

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

export const CHECKIN_MESSAGES = {
  badToken: 'رمز QR غير صالح لهذه الحصة.',
  badTime: 'وقت تسجيل الحضور غير صالح.',
  future: 'وقت تسجيل الحضور لم يأتِ بعد. اضبط ساعة الجهاز وامسح QR الحصة مرة أخرى.',
  outsideLesson: 'وقت تسجيل الحضور خارج موعد هذه الحصة.',
  tooLate: 'انتهت مهلة تسجيل الحضور لهذه الحصة.',
};

/** When the QR code was scanned: the device's "captured_at", or now when it sent none. */
export function capturedAt(text: string | undefined, now: Date): Date {
  if (text === undefined) return now;
  const captured = parseLocalTime(text.trim());
  if (!captured) throw new ApiError(422, CHECKIN_MESSAGES.badTime);
  if (captured.getTime() > now.getTime() + CLOCK_SKEW_MS) {
    throw new ApiError(422, CHECKIN_MESSAGES.future);
  }
  return captured;
}

function holds(lesson: LessonWindow, moment: Date): boolean {
  const opens = lesson.start.getTime() - EARLY_MINUTES * MINUTE_MS;
  return moment.getTime() >= opens && moment.getTime() <= lesson.end.getTime();
}

/**
 * The group a scanned token names and its lesson holding the moment of the scan, or no
 * lesson when the scan fell outside every one. A signed token names its one lesson; a
 * readable seed code, where accepted, stands for every timetabled lesson of its group.
 */
export function lessonOf(
  ctx: ServerContext,
  account: Account,
  token: string,
  captured: Date,
): { groupId: number; lesson: LessonWindow | undefined } {
  const signed = readLessonToken(ctx.db, token);
  if (signed) {
    if (signed.tenantId !== account.tenant_id) throw new ApiError(422, CHECKIN_MESSAGES.badToken);
    return { groupId: signed.groupId, lesson: holds(signed, captured) ? signed : undefined };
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
  return { groupId: Number(code.id), lesson };
}
