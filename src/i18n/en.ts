/*
 * Supplies the English text for each key of the Arabic catalog, whose derived type decides which
 * keys must be present.
 */
import type { Catalog } from './ar';

/**
 * The annotation makes a missing or misspelt key a compile error. It sees each text as a plain
 * `string`, though, so a renamed `{name}` parameter still compiles; the catalog test compares
 * those.
 */
export const en: Catalog = {
  common: {
    appName: 'Quillon AI',
    retry: 'Try again',
    cancel: 'Cancel',
    loading: 'Loading',
    adminDisabled: 'Turned off by the centre administration',
    dismiss: 'Close',
  },
  login: {
    title: 'Sign in',
    comingSoon: 'The sign-in screen is being prepared and will be available soon.',
  },
  shell: {
    title: 'Home',
    comingSoon: 'The signed-in home is being prepared and will be available soon.',
  },
  storeUnreadable: {
    title: 'The data saved on this device could not be read',
    body: 'The app could not open the encrypted offline data on this device. This can happen when the encryption key was lost or the file is damaged. Try again first; if the problem persists, you can reset the offline data.',
    reset: 'Reset offline data',
    confirmTitle: 'Reset offline data?',
    confirmBody:
      'The unreadable file will be moved aside and kept on the device, not deleted, and new empty offline data will be created. Writes that were not sent yet will not appear in the new data.',
    confirm: 'Yes, reset',
    stillUnreadable: 'The saved data still cannot be opened. Try again in a moment.',
    resetFailed: 'The offline data could not be reset. Try again.',
  },
};
