// Marks (Arabic short vowels, shadda, sukun, the dagger alef; Latin accents once split
// off by NFD) and the tatweel, which stretches a word without changing it.
const MARKS = /[\p{M}\u0640]/gu;
// The alef forms NFD does not split: wasla.
const ALEF_WASLA = /\u0671/g;

/**
 * A text as a search compares it: without diacritics, every alef form a plain alef (أ إ
 * آ split by NFD into alef and a mark), Latin letters in lower case.
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(MARKS, '').replace(ALEF_WASLA, 'ا').toLowerCase();
}

/**
 * Whether every word of `query` is found in one of `texts`, each folded; an empty query
 * matches everything.
 */
export function matchesSearch(query: string, texts: readonly string[]): boolean {
  const words = foldForSearch(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const haystack = texts.map(foldForSearch).join('\n');
  return words.every((word) => haystack.includes(word));
}
