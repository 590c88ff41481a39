import type { UrlLauncher } from '../ports';

/**
 * Opens the address in a new tab, always outside the app's own page. With noopener the
 * browser answers no window handle, so a blocked pop-up cannot be told apart.
 */
export const urlLauncher: UrlLauncher = {
  async open(url) {
    window.open(url, '_blank', 'noopener');
    return true;
  },
};
