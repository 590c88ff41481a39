import * as SecureStoreModule from 'expo-secure-store';

import type { SecureStore } from '../ports';

// SecureStoreModule.kt answers null itself for an entry whose keystore key was invalidated
// or whose bytes no longer decrypt with it (BadPaddingException), but rejects with this code
// for the rest (an unparsable item, another keystore failure): the value is as lost.
const DECRYPT_FAILED = 'ERR_DECRYPT';

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/**
 * The Android keystore through expo-secure-store, with its default options. An entry that
 * can no longer be decrypted reads as missing, so the caller stores a new value (signs in
 * again, keys a new database) instead of failing at every start.
 */
export const secureStore: SecureStore = {
  async get(key) {
    try {
      return await SecureStoreModule.getItemAsync(key);
    } catch (error) {
      if (codeOf(error) === DECRYPT_FAILED) return null;
      throw error;
    }
  },
  set: (key, value) => SecureStoreModule.setItemAsync(key, value),
  remove: (key) => SecureStoreModule.deleteItemAsync(key),
};
