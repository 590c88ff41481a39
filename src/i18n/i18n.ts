import { createInstance } from 'i18next';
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

/** The app's own i18next instance, in Arabic; ready as soon as this module is loaded. */
export const i18n = createInstance();

// Resources are bundled, so a synchronous init leaves no first frame without texts.
void i18n.use(initReactI18next).init({
  resources: { ar: { translation: ar }, en: { translation: en } },
  lng: 'ar',
  fallbackLng: 'ar',
  supportedLngs: [...SUPPORTED_LANGUAGES],
  initAsync: false,
  // React escapes on its own; escaping here would show entities in the texts.
  interpolation: { escapeValue: false, prefix: '{', suffix: '}' },
});

/** Looks a text up in the current language; an unknown key fails the type check. */
export const t = i18n.t.bind(i18n);
