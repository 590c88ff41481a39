// Words the server sends in Arabic as names of things the app knows: the labels of a
// student's figures and the weekdays of the schedule. Shown in the UI language; a word the
// app does not know is shown as it came, so a new one is never hidden.
import { ar, type Catalog } from './ar';
import { en } from './en';
import { currentLanguage, type Language } from './language';

const CATALOGS: Record<Language, Catalog> = { ar, en };

type Group = 'figure' | 'weekday';

/** The catalog key of each Arabic word of `group`, read from the Arabic catalog itself. */
function keysByArabic(group: Group): Map<string, string> {
  return new Map(Object.entries(ar[group]).map(([key, word]) => [word, key]));
}

const KEYS: Record<Group, Map<string, string>> = {
  figure: keysByArabic('figure'),
  weekday: keysByArabic('weekday'),
};

function inUiLanguage(group: Group, text: string): string {
  const key = KEYS[group].get(text.trim());
  if (key === undefined) return text;
  const words: Readonly<Record<string, string>> = CATALOGS[currentLanguage()][group];
  return words[key] ?? text;
}

/** A figure's label ("نسبة الحضور") in the UI language. */
export function figureLabel(label: string): string {
  return inUiLanguage('figure', label);
}

/** A weekday's name ("السبت") in the UI language; a number or an unknown text as it came. */
export function weekdayName(text: string): string {
  return inUiLanguage('weekday', text);
}
