import { isMap, readText, type Json } from 'src/core/readers';
import { t } from 'src/i18n/i18n';

/** What the app knows of the records a write was about, to name them: approvals by id. */
export type Known = { approvals: Map<string, Json> };

function segments(path: string): string[] {
  return path
    .split('?')[0]!
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    });
}

function approvalTitle(id: string, body: Json, known: Known): string {
  const approval = known.approvals.get(id);
  const decision = readText(body, 'decision');
  const answer =
    decision === 'approved'
      ? t('conflictWords.approve')
      : decision === 'rejected'
        ? t('conflictWords.reject')
        : '';
  const what = approval
    ? t('conflictWords.approvalFor', {
        student: readText(approval, 'student_name'),
        kind: readText(approval, 'approval_type'),
      })
    : t('conflictWords.approval');
  return answer === '' ? what : t('conflictWords.withAnswer', { what, answer });
}

/**
 * What a write was, in the user's words, from its path and body: never the path itself,
 * a table name or an id the user never saw.
 */
export function writeTitle(path: string, body: Json, known: Known): string {
  const [first = '', second = '', third = ''] = segments(path);
  switch (first) {
    case 'parent-approvals':
      return approvalTitle(second, body, known);
    case 'exams':
      return third === 'start' ? t('conflictWords.examStart') : t('conflictWords.examAnswers');
    case 'homework':
      return t('conflictWords.homework');
    case 'attendance':
      return t('conflictWords.checkin');
    case 'live-class':
      if (second === 'start') return t('conflictWords.classStart');
      if (second === 'end') return t('conflictWords.classEnd');
      return third === 'attendance' ? t('conflictWords.classMark') : t('conflictWords.classEvent');
    case 'messages':
      return t('conflictWords.message');
    case 'support': {
      const subject = readText(body, 'subject');
      return subject === ''
        ? t('conflictWords.ticket')
        : t('conflictWords.ticketAbout', { subject });
    }
    case 'support-replies':
      return t('conflictWords.ticketReply');
    case 'leave-requests':
      return t('conflictWords.leave');
    case 'makeup-requests':
      return t('conflictWords.makeup');
    case 'seat-bookings':
      return t('conflictWords.seat');
    case 'payments':
      return t('conflictWords.payment');
    case 'notifications':
      return t('conflictWords.notification');
    default:
      return t('conflictWords.other');
  }
}

/** The body a record kept: an object, or JSON text of one; nothing otherwise. */
export function bodyOf(value: unknown): Json {
  if (isMap(value)) return value;
  if (typeof value !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return isMap(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The centre's reasons the app can word itself, by the answer's code, in the UI language. */
const REASONS = {
  mutation_id_reused: 'conflictWords.reused',
  approval_answered: 'conflictReasons.approvalAnswered',
  class_running: 'conflictReasons.classRunning',
  class_already_ended: 'conflictReasons.classEnded',
  invoice_paid: 'conflictReasons.invoicePaid',
  exam_submitted: 'conflictReasons.examSubmitted',
  homework_closed: 'conflictReasons.homeworkClosed',
  seat_already_booked: 'conflictReasons.seatBooked',
} as const;

// Refusals of what the centre already did, not two versions of one record: there is no
// device version to keep, so the user can only take note.
const REFUSALS: ReadonlySet<string> = new Set([
  'mutation_id_reused',
  'class_running',
  'class_already_ended',
  'invoice_paid',
  'exam_submitted',
  'homework_closed',
  'seat_already_booked',
]);

function codeOf(answer: Json): string {
  return readText(answer, 'code');
}

/** Whether the answer refused the write outright rather than reporting a version clash. */
export function isRefusal(answer: Json): boolean {
  return REFUSALS.has(codeOf(answer));
}

/**
 * Why the server stopped a write: ours for the codes we know (the server's own text may be
 * in another language, or name a request header), else the server's; '' when it gave none.
 */
export function refusalReason(answer: Json): string {
  const code = codeOf(answer);
  if (Object.hasOwn(REASONS, code)) return t(REASONS[code as keyof typeof REASONS]);
  return readText(answer, 'message').trim();
}

const ENTITIES = {
  homework: 'conflictEntities.homework',
  parent_approval: 'conflictEntities.approval',
  live_class: 'conflictEntities.liveClass',
  invoice: 'conflictEntities.invoice',
  exam_attempt: 'conflictEntities.examAttempt',
  seat_booking: 'conflictEntities.seat',
} as const;

/**
 * What a server conflict is about when the server names only the record: its type (in
 * words where the app knows it, else as received), " #" and its id.
 */
export function entityLine(item: Json): string {
  const type = readText(item, 'entity_type');
  const named = Object.hasOwn(ENTITIES, type) ? t(ENTITIES[type as keyof typeof ENTITIES]) : type;
  return `${named} #${readText(item, 'entity_id')}`;
}

/** The server conflict a device record was refused with, by the id the 409 answer carried. */
export function serverConflictId(record: Json): string {
  const answer = bodyOf(record.server_response);
  return isMap(answer.conflict) ? readText(answer.conflict, 'id') : '';
}
