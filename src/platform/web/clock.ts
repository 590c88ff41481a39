import type { Clock } from '../ports';

export const clock: Clock = {
  now: () => Date.now(),
  // Date reports minutes west of UTC; the offset written into a time is east.
  utcOffsetMinutes: (ms) => -new Date(ms).getTimezoneOffset(),
};
