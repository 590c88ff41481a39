import { createInstance, type FormatterModule } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { ar } from './ar';
import { en } from './en';

export const SUPPORTED_LANGUAGES = ['ar', 'en'] as const;

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof ar };
    interpolationPrefix: '{';
    interpolationSuffix: '}';
  }
}

const ARABIC_LETTER = /[\u0600-\u06FF\u0750-\u077F]/;
const LATIN_LETTER = /[A-Za-z]/;

// A server value of the other script inside a sentence (an Arabic subject in an English
// line, an address in an Arabic one) would pull the numbers and separators around it
// into its own direction: "30 رياضيات · minutes". Isolates keep each run to itself.
const isolatingFormatter: FormatterModule = {
  type: 'formatter',
  init() {},
  add() {},
  addCached() {},
  format(value, _format, lng) {
    if (typeof value !== 'string') return value;
    const foreign = lng === 'en' ? ARABIC_LETTER : LATIN_LETTER;
    return foreign.test(value) ? `\u2068${value}\u2069` : value;
  },
};

/** The app's own i18next instance, in Arabic; ready as soon as this module is loaded. */
export const i18n = createInstance();

// Resources are bundled, so a synchronous init leaves no first frame without texts.
void i18n
  .use(initReactI18next)
  .use(isolatingFormatter)
  .init({
    resources: { ar: { translation: ar }, en: { translation: en } },
    lng: 'ar',
    fallbackLng: 'ar',
    supportedLngs: [...SUPPORTED_LANGUAGES],
    initAsync: false,
    // React escapes on its own; escaping here would show entities in the texts.
    interpolation: {
      escapeValue: false,
      prefix: '{',
      suffix: '}',
      // Every parameter passes the isolating formatter above, not only those naming a format.
      alwaysFormat: true,
    },
  });

/** Looks a text up in the current language; an unknown key fails the type check. */
export const t = i18n.t.bind(i18n);
