// Hermes has no Intl.PluralRules, so the plural category comes from functions generated
// from the CLDR rules, the same ones every engine's Intl would use.
import { ar, en } from 'make-plural/cardinals';

import type { Language } from './language';

export type PluralCategory = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/**
 * A counted text in every CLDR category. Arabic uses all six; English only "one" and
 * "other", its four others repeating "other" so both catalogs keep one shape.
 */
export type CountForms = { readonly [C in PluralCategory]: string };

const RULES: Record<Language, (n: number) => PluralCategory> = { ar, en };

/** The plural category of `n` (a whole or a decimal count) in `language`. */
export function pluralCategory(language: Language, n: number): PluralCategory {
  return RULES[language](n);
}
