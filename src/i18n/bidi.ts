// Direction of texts the app did not write (server messages, names, subjects): a run in
// the other script, laid out in the UI's direction, moves its brackets and full stop to
// the wrong side, "(رياضيات - ثالثة ثانوي (أ". These helpers find a text's own direction.
import { currentLanguage, isRtlLanguage, type Language } from './language';

const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
const LTR_LETTER = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF]/;
// Runs already isolated (parameters of a catalog text) do not decide their paragraph.
const ISOLATED_RUN = /[\u2066-\u2068][^\u2066-\u2069]*\u2069/g;

export type Direction = 'rtl' | 'ltr';

/** The direction of a text's first letter outside isolated runs; undefined with none. */
export function textDirection(text: string): Direction | undefined {
  for (const char of text.replace(ISOLATED_RUN, '')) {
    if (RTL_LETTER.test(char)) return 'rtl';
    if (LTR_LETTER.test(char)) return 'ltr';
  }
  return undefined;
}

/**
 * The direction of a text wholly of the other script, what a paragraph holding only this
 * text must be laid out in; undefined for a text with any letter of the UI's script (the
 * app's own sentences with a name in them) or with no letters at all.
 */
export function foreignDirection(
  text: string,
  language: Language = currentLanguage(),
): Direction | undefined {
  const rtl = isRtlLanguage(language);
  if ((rtl ? RTL_LETTER : LTR_LETTER).test(text)) return undefined;
  return (rtl ? LTR_LETTER : RTL_LETTER).test(text) ? (rtl ? 'ltr' : 'rtl') : undefined;
}

/**
 * A text of the other script wrapped in an isolate of its own direction, so inside a line
 * of the UI's direction its punctuation stays on its side; any other text as it is.
 */
export function isolated(text: string, language: Language = currentLanguage()): string {
  const direction = foreignDirection(text, language);
  if (direction === undefined) return text;
  return `${direction === 'rtl' ? '\u2067' : '\u2066'}${text}\u2069`;
}
