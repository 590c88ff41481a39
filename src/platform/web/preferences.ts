import type { Preferences } from '../ports';

// Prefixed so the app's keys stay apart from anything else served from the same origin.
const PREFIX = 'quillon.';

/** Plain preferences in the page's localStorage. */
export const preferences: Preferences = {
  async get(key) {
    return localStorage.getItem(PREFIX + key);
  },
  async set(key, value) {
    localStorage.setItem(PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(PREFIX + key);
  },
};
