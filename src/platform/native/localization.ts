import { I18nManager } from 'react-native';

import { reloadAppAsync } from 'expo';
import { getLocales } from 'expo-localization';

import type { Localization } from '../ports';

/**
 * Android fixes the layout direction when the React host starts, from two flags kept in
 * its preferences. Both are written: with right to left merely allowed, a device set to
 * Arabic would still mirror an English app.
 */
export const localization: Localization = {
  deviceLanguages: () => getLocales().map((locale) => locale.languageTag),
  setDirection(rtl) {
    I18nManager.allowRTL(rtl);
    I18nManager.forceRTL(rtl);
    return I18nManager.getConstants().isRTL === rtl;
  },
  async restart() {
    try {
      // Reloads the bundle that is running, in development and release builds alike;
      // the updates module's reload rejects wherever updates are off.
      await reloadAppAsync('language changed');
      return true;
    } catch {
      return false;
    }
  },
};
