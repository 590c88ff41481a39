import { DevSettings, I18nManager } from 'react-native';

import { getLocales } from 'expo-localization';
import { reloadAsync } from 'expo-updates';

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
    // The updates module refuses to reload a development build; the dev menu's reload does it.
    if (__DEV__) {
      DevSettings.reload();
      return true;
    }
    try {
      // With updates disabled (no update server configured) the native side still restarts
      // the React host from the embedded bundle.
      await reloadAsync();
      return true;
    } catch {
      return false;
    }
  },
};
