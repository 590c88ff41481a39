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

/** Why the server stopped a write: its own reason, or ours for the refusals we know by code. */
export function refusalReason(response: Json): string {
  // The server's text for this one names a request header: ours says what happened.
  if (readText(response, 'code') === 'mutation_id_reused') return t('conflictWords.reused');
  return readText(response, 'message').trim() || t('conflictWords.noReason');
}
