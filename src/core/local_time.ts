const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * The device's local time as ISO-8601 without a zone, with milliseconds, for example
 * 2026-03-01T09:30:00.000. The clock has no microseconds, so none are written.
 */
export function localIsoString(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * The moment `ms` as the wall time of a zone `offsetMinutes` east of UTC, with that offset:
 * 2026-03-01T09:30:00.000+02:00. A server elsewhere reads the same moment from it.
 */
export function zonedIsoString(ms: number, offsetMinutes: number): string {
  const wall = new Date(ms + offsetMinutes * 60_000);
  const distance = Math.abs(offsetMinutes);
  return (
    `${wall.getUTCFullYear()}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}` +
    `T${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}` +
    `.${pad(wall.getUTCMilliseconds(), 3)}` +
    `${offsetMinutes < 0 ? '-' : '+'}${pad(Math.floor(distance / 60))}:${pad(distance % 60)}`
  );
}

/**
 * The device's local time to the second with a space for the "T", for example
 * 2026-03-01 09:30:05: the form the live-class actions carry.
 */
export function localSecondsText(date: Date): string {
  return localIsoString(date).replace('T', ' ').split('.')[0] ?? '';
}

// Date, time and an optional fraction of up to six digits; a zone offset is not ours.
const LOCAL_ISO = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.(\d{1,6}))?)?$/;

/**
 * Reads a local time written by `localIsoString` (or with microseconds) back as a Date;
 * undefined for anything else, an impossible date such as 2026-02-30 included.
 */
export function parseLocalIso(text: string): Date | undefined {
  const parts = LOCAL_ISO.exec(text);
  if (!parts) return undefined;
  const field = (index: number) => Number(parts[index] ?? '0');
  const year = field(1);
  const month = field(2) - 1;
  const day = field(3);
  const hours = field(4);
  const minutes = field(5);
  const millis = Math.trunc(Number((parts[7] ?? '').padEnd(6, '0')) / 1000);
  const date = new Date(year, month, day, hours, minutes, field(6), millis);
  const roundTrips =
    date.getFullYear() === year &&
    date.getMonth() === month &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes;
  return roundTrips ? date : undefined;
}
