/*
 * Gives outgoing JSON answers a code and, for a request that prefers English, an English message.
 * A Fastify hook parses each JSON text about to be sent, picks the language from the request's
 * header and hands both to localise. That function looks the message up by its exact Arabic text,
 * so the text is a key: changing it in a route without changing it here loses the code and the
 * English. Texts that carry values are worded from the envelope's own fields or matched against
 * patterns. The tables are built once on load and hold nothing about a request.
 */
import type { FastifyInstance } from 'fastify';

import { CHECKIN_MESSAGES } from './checkin_rules';
import { MESSAGES } from './envelope';
import { STATUS_MESSAGES, TICKET_CLOSED_MESSAGE } from './support_tickets';
import { QUOTA_MESSAGE } from './write_quota';

// The server writes every message in Arabic, as the centre's own texts are. An answer to a
// request that prefers English has its message replaced here, and every refusal carries
// a stable `code` beside its text so a client can word it itself.

export type MessageLanguage = 'ar' | 'en';

/**
 * The values are unknown because they come from parsed JSON, so each reader below checks or
 * converts what it takes.
 */
type Envelope = Record<string, unknown>;

/** Each fixed refusal by the Arabic text it is sent with: its code and its English. */
const REFUSALS: Readonly<Record<string, { code: string; en: string }>> = {
  [MESSAGES.badJson]: { code: 'bad_json', en: "Couldn't read the request: the JSON is not valid." },
  [MESSAGES.notObject]: { code: 'not_object', en: 'The request body must be a JSON object.' },
  [MESSAGES.tooLarge]: { code: 'too_large', en: 'The request is larger than allowed (1 MB).' },
  [MESSAGES.badMediaType]: {
    code: 'bad_media_type',
    en: 'This content type is not supported; use application/json.',
  },
  [MESSAGES.notFound]: { code: 'not_found', en: 'This path does not exist.' },
  [MESSAGES.recordNotFound]: { code: 'record_not_found', en: 'The item asked for does not exist.' },
  [MESSAGES.wrongMethod]: { code: 'wrong_method', en: 'This method is not allowed on this path.' },
  [MESSAGES.invalid]: { code: 'invalid', en: 'The data sent is not valid.' },
  [MESSAGES.unauthorized]: { code: 'unauthorized', en: 'Your session has ended. Sign in again.' },
  [MESSAGES.forbidden]: { code: 'forbidden', en: "You don't have access to this data." },
  [MESSAGES.tooDeep]: {
    code: 'too_deep',
    en: 'The request body is nested deeper than allowed (32 levels).',
  },
  [MESSAGES.mutationReused]: {
    code: 'mutation_id_reused',
    en: 'This operation id (X-Client-Mutation-Id) was already used for a different request, so this request was not carried out.',
  },
  [MESSAGES.rateLimited]: {
    code: 'rate_limited',
    en: 'Too many requests in a short time. Wait a little and try again.',
  },
  [QUOTA_MESSAGE]: {
    code: 'daily_write_quota',
    en: 'This account has reached what it may store today, so this request was not saved. Try again tomorrow.',
  },
  [MESSAGES.serverError]: {
    code: 'server_error',
    en: 'Something went wrong on the server. Try again.',
  },
  [MESSAGES.injected]: { code: 'injected', en: 'A test failure from the server.' },
  [CHECKIN_MESSAGES.badToken]: {
    code: 'bad_lesson_code',
    en: 'This QR code is not valid for this lesson.',
  },
  [CHECKIN_MESSAGES.badTime]: { code: 'bad_checkin_time', en: 'The check-in time is not valid.' },
  [CHECKIN_MESSAGES.future]: {
    code: 'checkin_in_future',
    en: "The check-in time hasn't come yet. Set the device clock and scan the lesson's QR code again.",
  },
  [CHECKIN_MESSAGES.outsideLesson]: {
    code: 'outside_lesson',
    en: "The check-in time is outside this lesson's hours.",
  },
  [CHECKIN_MESSAGES.tooLate]: {
    code: 'checkin_closed',
    en: 'Check-in for this lesson has closed.',
  },
  'البريد الإلكتروني أو كلمة المرور غير صحيحة.': {
    code: 'bad_login',
    en: 'The email or password is wrong.',
  },
  'كلمة المرور الحالية غير صحيحة.': {
    code: 'wrong_password',
    en: 'The current password is wrong.',
  },
  'اكتب البريد الإلكتروني أولًا.': { code: 'email_required', en: 'Enter your email first.' },
  'الملف غير موجود.': { code: 'file_not_found', en: 'The file does not exist.' },
  'رابط الملف غير صالح.': { code: 'bad_file_link', en: 'The file link is not valid.' },
  'انتهت صلاحية رابط الملف، اطلب رابطًا جديدًا.': {
    code: 'file_link_expired',
    en: 'The file link has expired; ask for a new one.',
  },
  'الملف غير متاح': { code: 'file_unavailable', en: 'The file is not available.' },
  'الجزء المطلوب من الملف غير موجود.': {
    code: 'range_not_satisfiable',
    en: 'The part of the file asked for does not exist.',
  },
  'لا يوجد ملف لهذا المحتوى.': { code: 'no_file', en: 'This item has no file.' },
  'الطالب غير مسجل في مجموعة هذه الحصة.': {
    code: 'student_not_in_group',
    en: "The student isn't enrolled in this lesson's group.",
  },
  'توجد حصة جارية لهذه المجموعة بالفعل.': {
    code: 'live_class_running',
    en: 'This group already has a lesson running.',
  },
  'انتهت هذه الحصة من قبل.': { code: 'live_class_ended', en: 'This lesson has already ended.' },
  'تم الرد على هذا الطلب من قبل.': {
    code: 'already_decided',
    en: 'This request has already been answered.',
  },
  'هذه الفاتورة مدفوعة بالكامل بالفعل.': {
    code: 'invoice_paid',
    en: 'This invoice is already paid in full.',
  },
  'أنت غير مسجل في هذه المجموعة.': {
    code: 'not_in_group',
    en: "You aren't enrolled in this group.",
  },
  'نتيجة الامتحان نهائية بعد تسليمه، ولا يمكن اعتماد إجابات الجهاز. اختر «اعتماد السيرفر».': {
    code: 'exam_final',
    en: "An exam's result is final once submitted, so the device's answers cannot be kept. Choose \"Keep the server's\".",
  },
  'سلّمت هذا الامتحان من قبل، ولا يمكن بدؤه مرة أخرى.': {
    code: 'exam_already_submitted',
    en: "You've already submitted this exam; it can't be started again.",
  },
  'تم تسليم هذا الامتحان من قبل، ولم تُسجَّل الإجابات الجديدة.': {
    code: 'exam_submitted_before',
    en: 'This exam was already submitted; the new answers were not recorded.',
  },
  'أُغلق تسليم هذا الواجب، ولم يُسجَّل تسليمك.': {
    code: 'homework_closed',
    en: 'Submissions for this homework are closed; yours was not recorded.',
  },
  [TICKET_CLOSED_MESSAGE]: {
    code: 'ticket_closed',
    en: 'This ticket is closed, so your reply was not recorded.',
  },
  'اكتب عنوان التذكرة أو تفاصيلها.': {
    code: 'ticket_empty',
    en: "Write the ticket's subject or its details.",
  },
};

/**
 * Zero also reads as 1 minute, so a client is not told to wait for nothing.
 */
function minutes(count: number): string {
  return count <= 1 ? '1 minute' : `${count} minutes`;
}

/**
 * A value that is not an array gives an empty text instead of throwing while an answer is being
 * sent.
 */
function list(value: unknown): string {
  return Array.isArray(value) ? value.map(String).join(', ') : '';
}

/**
 * Names each refused field once, in the order first met: errors for email, email and password give
 * email and password. An entry that is null or has no field becomes an empty string and is
 * dropped.
 */
function fieldsOf(e: Envelope): string[] {
  return Array.isArray(e.errors)
    ? [...new Set(e.errors.map((i: { field?: unknown }) => String(i?.field ?? '')))].filter(
        (f) => f !== '',
      )
    : [];
}

/** English for refusals whose text carries values: worded from the envelope's own fields. */
const ENGLISH_BY_CODE: Readonly<Record<string, (envelope: Envelope) => string>> = {
  // The wait arrives in seconds and is rounded up, as in the Arabic text: 900 gives 15 minutes and
  // 61 gives 2. Rounding down would invite a try while the lock still holds.
  login_locked: (e) =>
    `Too many wrong sign-in attempts. Try again in ${minutes(Math.ceil(Number(e.retry_after) / 60))}.`,
  // This code also has a fixed English text among the refusals. The wording here is tried first,
  // so the fields are named when the envelope lists them.
  invalid: (e) => {
    const fields = fieldsOf(e);
    return fields.length
      ? `The data sent is not valid. Fields: ${fields.join(', ')}`
      : 'The data sent is not valid.';
  },
  // No fixed refusal matches this text, so the route has to send the code itself; without it the
  // wording here is not reached. The same goes for the three codes below.
  text_too_long: (e) =>
    `A text is longer than allowed (at most ${String(e.max_length)} characters). Fields: ${fieldsOf(e).join(', ')}`,
  bad_amount: (e) => `The amount must be above zero and at most ${String(e.max_amount)}.`,
  unknown_questions: (e) => `Questions not in this exam: ${list(e.questions)}`,
  // Any status other than 'waiting' is worded as confirmed, so a new booking status needs its own
  // case here.
  seat_already_booked: (e) =>
    `You already have a booking for this lesson (${e.booking_status === 'waiting' ? 'waiting list' : 'confirmed'}).`,
};

/** The fixed texts of accepted requests and their English. */
const SUCCESSES: Readonly<Record<string, string>> = {
  [MESSAGES.done]: 'Done.',
  [MESSAGES.saved]: 'Saved.',
  'تم تسجيل الدخول بنجاح': 'Signed in.',
  'تم تجديد الجلسة': 'Session renewed.',
  'تم تسجيل الخروج': 'Signed out.',
  'تم تسجيل الخروج من كل الأجهزة': 'Signed out on every device.',
  'تم تغيير كلمة المرور، سجّل الدخول من جديد.': 'Password changed. Sign in again.',
  'إذا كان البريد مسجلًا لدينا فستصلك رسالة بها رابط استعادة كلمة المرور.':
    "If this email is registered with us, you'll receive a message with a link to reset your password.",
  'تم تحميل الإعدادات': 'Settings loaded.',
  'يتوفر إصدار أحدث': 'A newer version is available.',
  'أنت تستخدم أحدث إصدار': "You're using the latest version.",
  'تم تسجيل الجهاز للإشعارات': 'This device is registered for notifications.',
  'تم تسجيل حالة المزامنة': 'Sync state recorded.',
  'تمت تسوية هذا التعارض من قبل': 'This conflict was already settled.',
  'تم اعتماد نسخة السيرفر': "The server's version was kept.",
  'تم اعتماد نسخة الجهاز': "The device's version was kept.",
  'تم تسجيل الدمج': 'The merge was recorded.',
  'تم إنهاء الحصة': 'The lesson has ended.',
  'تم تسجيل الحضور': 'Attendance recorded.',
  'تم تسجيل المشاركة': 'Participation recorded.',
  'تم حفظ الملاحظة': 'Note saved.',
  'تم تسجيل الخروج من الحصة': 'Checked out of the lesson.',
  'تمت الموافقة على الطلب': 'The request was approved.',
  'تم رفض الطلب': 'The request was rejected.',
  'الدفع الإلكتروني غير مفعّل حاليًا. يمكنك الدفع نقدًا في مقر السنتر.':
    "Online payment isn't available at the moment. You can pay in cash at the centre.",
  'تم تجهيز صفحة الدفع': 'The payment page is ready.',
  'تم تسجيل حضورك لهذه الحصة من قبل': 'Your attendance for this lesson was already recorded.',
  'حزمة الامتحان جاهزة': 'The exam package is ready.',
  'بالتوفيق! بدأ الامتحان': 'Good luck! The exam has started.',
  'تم تسليم الامتحان': 'Exam submitted.',
  'تم تسليم الواجب': 'Homework submitted.',
  'رابط الملف صالح لمدة 10 دقائق': 'The file link is valid for 10 minutes.',
  'تم تعليم الإشعار كمقروء': 'Notification marked as read.',
  'تم إرسال الرسالة': 'Message sent.',
  'تم فتح تذكرة الدعم وسنرد عليك قريبًا': "Support ticket opened. We'll reply soon.",
  'تم إرسال الرد': 'Reply sent.',
  [STATUS_MESSAGES.closed]: 'The ticket is closed.',
  [STATUS_MESSAGES.open]: 'The ticket is open again.',
  'تم إرسال طلب الإجازة وسيتم الرد عليه قريبًا': 'Leave request sent; it will be answered soon.',
  'تم إرسال طلب الحصة التعويضية': 'Make-up lesson request sent.',
  'تم تجهيز الخطة': 'The plan is ready.',
  'تم التحليل': 'Analysis done.',
  تم: 'Done.',
};

/** Texts that carry a name or a date, each `{part}` standing for one, and their English. */
const TEMPLATES: readonly [string, string][] = [
  ['بدأت حصة {group}', 'The lesson of {group} has started'],
  ['تم تسجيل الحضور في {group}', 'Attendance recorded in {group}'],
  ['تم حجز مقعدك في {group} يوم {date}', 'Your seat in {group} is booked for {date}'],
  [
    'اكتمل العدد، تمت إضافتك إلى قائمة الانتظار في {group}',
    'The lesson is full; you were added to the waiting list of {group}',
  ],
];

/**
 * Special characters are escaped first, with braces left out of that set so that {group} survives
 * for the second step. That step turns it into a named group; in the other order the group's own
 * brackets would be escaped. The anchors make the whole message match, and a part needs at least
 * one character. In the booking text, group ends at the first ' يوم ' and date takes the rest. A
 * part may appear only once in an Arabic text, since a repeated group name makes the pattern
 * invalid.
 */
const COMPILED = TEMPLATES.map(([arabic, english]) => ({
  pattern: new RegExp(
    `^${arabic
      .replace(/[.*+?^$()|[\]\\]/g, '\\$&')
      .replace(/\{(\w+)\}/g, (_all, part: string) => `(?<${part}>.+?)`)}$`,
  ),
  english,
}));

/**
 * The range also holds Arabic digits and punctuation, so a value made of those is isolated too.
 * There is no global flag, so test() keeps no position between calls.
 */
const ARABIC_LETTER = /[\u0600-\u06FF]/;

/**
 * The English of a text with names in it. An Arabic name is isolated, so it keeps its own
 * direction inside the English sentence and its brackets stay on its side.
 */
function englishOfTemplate(message: string): string | undefined {
  // The first pattern that matches wins. The texts now begin with different words, so their order
  // does not matter; a new one that overlaps another must come after the narrower one.
  for (const { pattern, english } of COMPILED) {
    const parts = pattern.exec(message)?.groups;
    if (!parts) continue;
    // A function gives the replacement, so a name holding '$&' or '$1' is put in as written. A
    // replacement string would expand such marks.
    return english.replace(/\{(\w+)\}/g, (_all, part: string) => {
      const value = parts[part] ?? '';
      // U+2068 opens an isolate that takes its direction from the first strong letter inside, and
      // U+2069 closes it, so the two must stay a pair. A date such as 2026-01-03 has no Arabic in
      // it and goes in bare.
      return ARABIC_LETTER.test(value) ? `\u2068${value}\u2069` : value;
    });
  }
  return undefined;
}

/**
 * The key comes from a message or a code in the answer, so it can be any text. Plain indexing with
 * 'toString' would return an inherited function, which localise would then take for a table entry
 * or even call.
 */
function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

// A weight as HTTP writes one: 0 to 1 with at most three decimals.
const QVALUE = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/;

/** A language range's weight: 1 when it gives none, 0 when its weight is not one (q=-1, q=abc). */
function weightOf(params: string[]): number {
  // The first q parameter decides, in either case of the letter. An empty one, as in 'en;q=', is
  // captured as an empty string rather than undefined, so it counts as a bad weight and not as a
  // missing one.
  const q = params.map((p) => /^\s*q\s*=(.*)$/i.exec(p)?.[1]).find((v) => v !== undefined);
  if (q === undefined) return 1;
  // The pattern is checked before Number because Number alone would accept -1, 1.5 and an empty
  // text. So 1.000 gives 1, while 0.0001 has a decimal too many and gives 0.
  return QVALUE.test(q.trim()) ? Number(q.trim()) : 0;
}

/**
 * The language a request asks for by its `Accept-Language`, the higher weight winning
 * (the earlier on a tie); Arabic when it names neither.
 */
export function requestLanguage(header: string | string[] | undefined): MessageLanguage {
  // Holds the best range so far and stays undefined until a usable one is met, which is how the
  // default is told apart from a choice.
  let best: { language: MessageLanguage; weight: number } | undefined;
  // A missing header, a single string and an array all become one comma-separated list. A missing
  // one leaves a single empty part, which the language check below skips.
  for (const part of [header ?? ''].flat().join(',').split(',')) {
    const [tag = '', ...params] = part.trim().split(';');
    // Only the part before the first hyphen counts, so 'en-GB' and 'EN' both become 'en'.
    const base = tag.trim().toLowerCase().split('-')[0];
    if (base !== 'ar' && base !== 'en') continue;
    const weight = weightOf(params);
    // A weight of 0 means the language is refused, so it must not become the best even when
    // nothing else is named.
    if (!(weight > 0)) continue;
    // For 'ar;q=0.2, en-US;q=0.7' Arabic is taken first and then replaced, since 0.7 is above 0.2.
    // The comparison is strict, so an equal weight does not replace the earlier range.
    if (!best || weight > best.weight) best = { language: base, weight };
  }
  return best?.language ?? 'ar';
}

/** The envelope as sent in `language`: a refusal's code added, the message in English. */
export function localise(envelope: Envelope, language: MessageLanguage): Envelope {
  // Without a text there is nothing to look up, and the same object goes back. The hook relies on
  // that identity to tell that nothing changed.
  const message = typeof envelope.message === 'string' ? envelope.message : undefined;
  if (message === undefined) return envelope;
  // Anything but an exact true counts as a refusal, an absent ok included. An accepted answer is
  // not looked up here, so it cannot pick up a refusal's code.
  const refusal = envelope.ok === true ? undefined : own(REFUSALS, message);
  // A code set by the route wins over the one in the table, so a route can be more specific about
  // the same text.
  const code = typeof envelope.code === 'string' ? envelope.code : refusal?.code;
  // The code goes into a copy, so the caller's envelope is left as it was.
  const out = code === undefined ? envelope : { ...envelope, code };
  // An Arabic answer stops here: it keeps its text but already has its code, so clients can depend
  // on the code in both languages.
  if (language !== 'en') return out;
  const worded = code === undefined ? undefined : own(ENGLISH_BY_CODE, code)?.(envelope);
  // The order runs from the most specific wording to the least. The wording by code comes first
  // because it carries values, such as field names, that the fixed text lacks. Patterns come last
  // and are tried for refusals and accepted answers alike.
  const english =
    worded ??
    refusal?.en ??
    (envelope.ok === true ? own(SUCCESSES, message) : undefined) ??
    englishOfTemplate(message);
  // A text no table knows goes out in Arabic rather than empty, and still carries its code if it
  // has one.
  return english === undefined ? out : { ...out, message: english };
}

/**
 * JSON may also be null, a number or a list. Both null and arrays have the type 'object', so each
 * needs its own test.
 */
function isEnvelope(value: unknown): value is Envelope {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Words every JSON envelope the server answers in the language its request asks for. */
export function installMessageLanguage(srv: FastifyInstance): void {
  // At this stage the body is already serialised, so it is parsed again here, and routes need not
  // know about languages.
  srv.addHook('onSend', async (request, reply, payload) => {
    const vary = reply.getHeader('vary');
    // Set before the early returns below, so answers that are not JSON carry it too. An existing
    // value is extended: 'Origin' becomes 'Origin, Accept-Language', because replacing it would
    // let a cache mix up answers that differ by origin.
    reply.header('vary', vary ? `${String(vary)}, Accept-Language` : 'Accept-Language');
    const type = String(reply.getHeader('content-type') ?? '');
    // Streams and buffers are not strings and pass through untouched. Comparing the start of the
    // type lets 'application/json; charset=utf-8' through.
    if (typeof payload !== 'string' || !type.startsWith('application/json')) return payload;
    let envelope: unknown;
    try {
      envelope = JSON.parse(payload);
    } catch {
      // A body that does not parse is sent as it is; throwing here would turn a finished answer
      // into an error.
      return payload;
    }
    if (!isEnvelope(envelope)) return payload;
    const worded = localise(envelope, requestLanguage(request.headers['accept-language']));
    // The same object back means nothing was added or reworded, so the original text is sent
    // without being serialised again.
    return worded === envelope ? payload : JSON.stringify(worded);
  });
}
