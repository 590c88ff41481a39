import type { MessageLanguage } from './messages';

const ENGLISH_DAYS: Record<string, string> = {
  السبت: 'Saturday',
  الأحد: 'Sunday',
  الاثنين: 'Monday',
  الثلاثاء: 'Tuesday',
  الأربعاء: 'Wednesday',
  الخميس: 'Thursday',
  الجمعة: 'Friday',
};

/**
 * A group's days ("السبت والثلاثاء") in the request's language. They are kept as the
 * centre typed them, in Arabic; a text that is not a list of day names stays as it is.
 */
export function daysIn(language: MessageLanguage, days: string): string {
  if (language !== 'en') return days;
  const names = days
    .split(/\s*[،,]\s*|\s+/)
    .filter((word) => word !== '')
    // "والثلاثاء": the joining "و" belongs to the next name.
    .map(
      (word) =>
        ENGLISH_DAYS[word] ?? (word.startsWith('و') ? ENGLISH_DAYS[word.slice(1)] : undefined),
    );
  if (names.length === 0 || names.some((name) => name === undefined)) return days;
  const english = names as string[];
  if (english.length === 1) return english[0]!;
  return `${english.slice(0, -1).join(', ')} and ${english.at(-1)!}`;
}
