import { Linking } from 'react-native';

import type { UrlLauncher } from '../ports';

/**
 * Hands the address to Android, which opens it in the app registered for it (the
 * browser for web addresses); that is always outside this app, whatever `external` asks.
 */
export const urlLauncher: UrlLauncher = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // No app can handle the address: the launcher's answer is "not opened".
      return false;
    }
  },
};
