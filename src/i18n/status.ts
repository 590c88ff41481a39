// The status codes, payment methods and roles the server sends, as words in the UI language
// and, for statuses, the meaning a chip is coloured by. A code the app does not know is
// shown as it came, so a new server value is never hidden.
import { ownEntry } from 'src/core/readers';

import { ar, type Catalog } from './ar';
import { en } from './en';
import { currentLanguage, type Language } from './language';

const CATALOGS: Record<Language, Catalog> = { ar, en };

/** What a status means for the user, which is what its colour says. */
export type StatusTone = 'done' | 'waiting' | 'refused' | 'late' | 'neutral';

type Statuses = typeof ar.status;

/** The kinds of record whose statuses have words of their own. */
export type StatusKind = keyof Statuses;

const TONES: { [K in StatusKind]: Record<keyof Statuses[K], StatusTone> } = {
  exam: {
    // Open to take: nothing is overdue, so not the waiting colour.
    available: 'neutral',
    published: 'neutral',
    in_progress: 'waiting',
    submitted: 'waiting',
    graded: 'done',
    not_started: 'neutral',
  },
  invoice: { paid: 'done', partial: 'late', unpaid: 'late' },
  homework: { open: 'waiting', submitted: 'done', closed: 'neutral' },
  ticket: { open: 'waiting', in_progress: 'waiting', resolved: 'done', closed: 'neutral' },
  request: {
    pending: 'waiting',
    approved: 'done',
    rejected: 'refused',
    confirmed: 'done',
    waiting: 'waiting',
    cancelled: 'refused',
  },
  due: { pending: 'waiting', paid: 'done' },
  attendance: {
    present: 'done',
    late: 'late',
    absent: 'refused',
    excused: 'neutral',
    not_marked: 'neutral',
    pending_confirmation: 'waiting',
  },
};

/** The words of a catalog group in the UI language, by code; a code it lacks as it came. */
function word(group: Readonly<Record<string, string>>, code: string): string {
  return ownEntry(group, code) ?? code;
}

/** The word for a status of `kind` and its tone; an unknown code as it came, neutral. */
export function describeStatus(
  kind: StatusKind,
  code: string,
): { label: string; tone: StatusTone } {
  const tone = ownEntry<StatusTone>(TONES[kind], code);
  if (tone === undefined) return { label: code, tone: 'neutral' };
  return { label: word(CATALOGS[currentLanguage()].status[kind], code), tone };
}

/** The word for a status of `kind`, for places that show it in a sentence. */
export function statusWord(kind: StatusKind, code: string): string {
  return describeStatus(kind, code).label;
}

/** A payment method ("cash", "card", …) in words; an unknown one as it came. */
export function paymentMethodName(code: string): string {
  return word(CATALOGS[currentLanguage()].paymentMethod, code);
}

/** A content item's type ("pdf", "video", "link") in words; an unknown one as it came. */
export function contentTypeName(code: string): string {
  return word(CATALOGS[currentLanguage()].contentType, code);
}

/** An account's role ("student", "super_admin", …) in words; an unknown one as it came. */
export function roleName(code: string): string {
  return word(CATALOGS[currentLanguage()].role, code);
}
