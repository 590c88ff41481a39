import { localIsoString } from 'src/core/local_time';
import { platform } from 'src/platform';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The local calendar date, as the request endpoints take it: 2026-03-01. */
function localDate(ms: number): string {
  return localIsoString(new Date(ms)).slice(0, 10);
}

export const today = () => localDate(platform().clock.now());
export const tomorrow = () => localDate(platform().clock.now() + DAY_MS);
