import { t } from 'src/i18n/i18n';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

type CountForm = 'One' | 'Two' | 'Few' | 'Many';

// Arabic counted nouns: singular for 1, dual for 2, plural for 3 to 10, singular
// again from 11. Written out because the phone's engine has no plural rules.
function countForm(count: number): CountForm {
  if (count === 1) return 'One';
  if (count === 2) return 'Two';
  const lastTwo = count % 100;
  return lastTwo >= 3 && lastTwo <= 10 ? 'Few' : 'Many';
}

/** "From this device, 3 hours ago" for a device copy stored at `savedAt`. */
export function fromDeviceText(savedAt: number, now: number): string {
  const age = Math.max(0, now - savedAt);
  if (age < MINUTE_MS) return t('shown.fromDeviceNow');
  if (age < HOUR_MS) {
    const count = Math.floor(age / MINUTE_MS);
    return t(`shown.fromDeviceMinutes${countForm(count)}`, { count });
  }
  if (age < DAY_MS) {
    const count = Math.floor(age / HOUR_MS);
    return t(`shown.fromDeviceHours${countForm(count)}`, { count });
  }
  const count = Math.floor(age / DAY_MS);
  return t(`shown.fromDeviceDays${countForm(count)}`, { count });
}
