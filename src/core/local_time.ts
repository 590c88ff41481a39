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
