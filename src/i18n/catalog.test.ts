/*
 * Keeps the two catalogs interchangeable: each is flattened into a map from dotted path to text,
 * and the maps are compared by key, by parameters and by script. Both maps are built once, when
 * the module loads, and the tests only read them.
 */
import { ar } from './ar';
import { en } from './en';

type Tree = { readonly [key: string]: string | Tree };

/**
 * The recursion hands the path down, so `login` and then `title` come out as `login.title`.
 */
function texts(tree: Tree, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') found.set(path, value);
    else for (const [inner, text] of texts(value, path)) found.set(inner, text);
  }
  return found;
}

function parameters(text: string): string[] {
  // Sorted, because a translation may name its parameters in another order; a name used twice
  // stays twice, so repetition must match too.
  return [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? '').sort();
}

const arabic = texts(ar);
const english = texts(en);

describe('the English catalog', () => {
  it('has a text for every Arabic key and no key of its own', () => {
    expect([...english.keys()].sort()).toEqual([...arabic.keys()].sort());
  });

  it('takes the same parameters as the Arabic text of each key', () => {
    const mismatched = [...arabic]
      .filter(
        ([key, text]) => parameters(text).join() !== parameters(english.get(key) ?? '').join(),
      )
      .map(([key]) => key);
    expect(mismatched).toEqual([]);
  });

  it('is written in English, apart from the name of Arabic itself', () => {
    const arabicScript = /[\u0600-\u06FF]/;
    const untranslated = [...english]
      .filter(([key, text]) => arabicScript.test(text) && key !== 'appSettings.arabic')
      .map(([key]) => key);
    expect(untranslated).toEqual([]);
  });
});
