// Words the server sends as names of things the app knows: the labels of a student's
// figures and the weekdays of the schedule. They come in Arabic or, when asked, English,
// and a copy stored on the device keeps the language it was read in; each is shown in the
// UI language. A word the app does not know is shown as it came, so none is ever hidden.
import { ar, type Catalog } from './ar';
import { en } from './en';
import { currentLanguage, type Language } from './language';

const CATALOGS: Record<Language, Catalog> = { ar, en };

type Group = 'figure' | 'weekday';

/** The catalog key of each word of `group`, in either language, read from the catalogs. */
function keysByWord(group: Group): Map<string, string> {
  const words = [ar, en].flatMap((catalog) => Object.entries(catalog[group]));
  return new Map(words.map(([key, word]) => [word, key]));
}

const KEYS: Record<Group, Map<string, string>> = {
  figure: keysByWord('figure'),
  weekday: keysByWord('weekday'),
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
