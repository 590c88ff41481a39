/*
 * Answers the system's wall-clock time in milliseconds, which can jump when that clock is
 * adjusted.
 */
import type { Clock } from '../ports';

export const clock: Clock = {
  now: () => Date.now(),
};
