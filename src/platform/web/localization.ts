import type { Localization } from '../ports';

/** The browser follows the document's `dir` at once, so the direction changes live. */
export const localization: Localization = {
  deviceLanguages: () =>
    navigator.languages.length > 0 ? [...navigator.languages] : [navigator.language],
  setDirection(rtl, language) {
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
    document.documentElement.lang = language;
    return true;
  },
  async restart() {
    window.location.reload();
    return true;
  },
};
