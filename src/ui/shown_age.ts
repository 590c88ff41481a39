/*
 * Words the age of a stored copy in its largest whole unit, trying just now, minutes, hours and
 * days in turn.
 */
import { formatCount } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** "From this device, 3 hours ago" for a device copy stored at `savedAt`. */
export function fromDeviceText(savedAt: number, now: number): string {
  // A `savedAt` later than `now` counts as age 0, so it reads as just now.
  const age = Math.max(0, now - savedAt);
  if (age < MINUTE_MS) return t('shown.fromDeviceNow');
  if (age < HOUR_MS) {
    const count = Math.floor(age / MINUTE_MS);
    return formatCount('shown.fromDeviceMinutes', count);
  }
  if (age < DAY_MS) {
    const count = Math.floor(age / HOUR_MS);
    return formatCount('shown.fromDeviceHours', count);
  }
  return formatCount('shown.fromDeviceDays', Math.floor(age / DAY_MS));
}
