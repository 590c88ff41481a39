import { i18n, SUPPORTED_LANGUAGES } from './i18n';

export type Language = (typeof SUPPORTED_LANGUAGES)[number];

export function isLanguage(value: unknown): value is Language {
  return (SUPPORTED_LANGUAGES as readonly unknown[]).includes(value);
}

/**
 * The language to run in: the stored choice when there is one, otherwise the first of the
 * device's languages that the app speaks, otherwise Arabic.
 */
export function pickLanguage(stored: string | null, deviceLanguages: readonly string[]): Language {
  if (isLanguage(stored)) return stored;
  for (const tag of deviceLanguages) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(base)) return base;
  }
  return 'ar';
}

/** The language every text is shown in now. */
export function currentLanguage(): Language {
  return isLanguage(i18n.language) ? i18n.language : 'ar';
}

export function isRtlLanguage(language: Language): boolean {
  return language === 'ar';
}

/**
 * The locale handed to `Intl`: Arabic keeps Latin digits, as the centre's own texts write
 * them, so a date or an amount reads the same in both languages.
 */
export function intlLocale(language: Language = currentLanguage()): string {
  return language === 'ar' ? 'ar-u-nu-latn' : 'en';
}

/** Switches every text to `language`; listeners of i18next's change event re-render. */
export function setLanguage(language: Language): void {
  // Resources are bundled, so the change completes before this returns.
  void i18n.changeLanguage(language);
}

/** Calls `listener` after each change of language; answers the unsubscribe. */
export function onLanguageChanged(listener: (language: Language) => void): () => void {
  const handler = () => listener(currentLanguage());
  i18n.on('languageChanged', handler);
  return () => i18n.off('languageChanged', handler);
}
