/*
 * Forwards each call to AsyncStorage and returns its promise, so failures reach the caller; a
 * missing key reads as null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from '../ports';

/** Plain preferences in AsyncStorage. */
export const preferences: Preferences = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
