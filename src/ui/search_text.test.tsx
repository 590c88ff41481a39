/*
 * Runs tables of Arabic and Latin samples through the folding alone, then through the word
 * matching built on it, so a folding mistake can show up in both.
 */
import { foldForSearch, matchesSearch } from './search_text';

describe('comparing texts for a search', () => {
  it.each([
    ['Arabic short vowels, shadda and sukun', 'مُلَخَّصُ الدَّرْسِ', 'ملخص الدرس'],
    ['tanween and the dagger alef', 'كتابًا هٰذا', 'كتابا هذا'],
    ['the tatweel', 'مـــلخص', 'ملخص'],
    [
      'alef with hamza above, below, madda and wasla',
      'أحمد إسلام آمال ٱلعلم',
      'احمد اسلام امال العلم',
    ],
    ['Latin case and accents', 'Résumé PDF', 'resume pdf'],
  ])('leaves out %s', (_case, text, folded) => {
    // The comparison is exact: `Résumé PDF` splits under NFD, loses its two accents and is
    // lowercased to `resume pdf`.
    expect(foldForSearch(text)).toBe(folded);
  });

  // The words of one query may be found in different entries of `texts`, while a blank query
  // splits into no words and matches before any text is looked at.
  it.each([
    ['a title typed without its diacritics', 'ملخص قانون', ['مُلَخَّصُ قَانُونِ أُوم'], true],
    ['a query typed with diacritics of its own', 'قَانُون', ['قانون كولوم'], true],
    ['an alef typed bare for a hamza', 'اوم', ['قانون أوم'], true],
    ['every word, in any order and field', 'فيزياء كولوم', ['قانون كولوم', 'فيزياء'], true],
    ['a word that is missing', 'كولوم كيمياء', ['قانون كولوم', 'فيزياء'], false],
    ['English in another case', 'pdf', ['Revision PDF'], true],
    ['an empty or blank query', '  ', ['أي شيء'], true],
    // Folding is for marks only: ya and alef maqsura stay different letters.
    ['alef maqsura for ya', 'علي', ['على'], false],
  ])('%s: %p', (_case, query, texts, expected) => {
    expect(matchesSearch(query, texts)).toBe(expected);
  });
});
