import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from '../ports';

/** The Android keystore through expo-secure-store, with its default options. */
export const secureStore: SecureStore = {
  get: (key) => SecureStoreModule.getItemAsync(key),
  set: (key, value) => SecureStoreModule.setItemAsync(key, value),
  remove: (key) => SecureStoreModule.deleteItemAsync(key),
};
