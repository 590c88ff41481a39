import { parseLocalTime, type LessonWindow } from '../lesson_tokens';
import { TEXTS, type ConsoleLang } from './texts';

/** Stored times (ISO instants, or local "2026-03-07 16:00" texts) for people to read. */
function readTime(text: string): Date | undefined {
  if (/(Z|[+-]\d\d:\d\d)$/.test(text)) {
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  return parseLocalTime(text.replace(' ', 'T'));
}

export function timeFormats(lang: ConsoleLang) {
  const locale = TEXTS[lang].locale;
  const dateTime = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' });
  const clock = new Intl.DateTimeFormat(locale, { timeStyle: 'short' });
  return {
    /** A stored time in the console's language; a text that is no time is shown as it is. */
    when: (value: unknown): string => {
      if (value === undefined || value === null || value === '') return '';
      const date = readTime(String(value));
      return date ? dateTime.format(date) : String(value);
    },
    clock: (date: Date): string => clock.format(date),
    span: (lesson: LessonWindow): string => dateTime.formatRange(lesson.start, lesson.end),
  };
}

/** An audited field by its name in the console's language; an unknown one as it is stored. */
export function fieldLabel(lang: ConsoleLang, field: string): string {
  const t = TEXTS[lang];
  if (field === 'device') return t.devices.device;
  const [kind, key = '', part = ''] = field.split('.');
  if (kind === 'control') {
    const columns: Record<string, string> = {
      visible: t.controlHead.visible,
      enabled: t.controlHead.enabled,
      label: t.controlHead.label,
      label_en: t.controlHead.labelEn,
      sort_order: t.controlHead.order,
    };
    const name = t.controls[key];
    return name ? `${name}: ${columns[part] ?? part}` : field;
  }
  const names: Record<string, Record<string, string>> = {
    policy: t.policies,
    release: t.release,
    fault: t.audit.faultFields,
  };
  return names[kind ?? '']?.[key] ?? field;
}

const ARABIC_LETTER = /[\u0600-\u06ff]/;
const LATIN_LETTER = /[A-Za-z]/;

/**
 * ` lang="…"` for a text of the other script than the page's (an Arabic name on an English
 * page, a Latin one on an Arabic page), so a screen reader voices it in its own language;
 * '' for a text the page's language covers.
 */
export function ownLanguage(page: 'ar' | 'en', text: unknown): string {
  const shown = String(text ?? '');
  if (page === 'en') return ARABIC_LETTER.test(shown) ? ' lang="ar"' : '';
  return LATIN_LETTER.test(shown) && !ARABIC_LETTER.test(shown) ? ' lang="en"' : '';
}
