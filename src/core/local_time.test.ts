/*
 * Pins the text forms of local times: what is written without a zone reads back to the same
 * millisecond, text of another shape gives undefined, and text with an offset names the instant it
 * was made from. Expected dates in the first group are built from local parts, so they follow the
 * machine's own zone.
 */
import { localIsoString, parseLocalIso, zonedIsoString } from './local_time';

describe('local times written and read back', () => {
  it('reads what it writes', () => {
    const date = new Date(2026, 2, 1, 9, 30, 5, 42);
    expect(localIsoString(date)).toBe('2026-03-01T09:30:05.042');
    expect(parseLocalIso(localIsoString(date))?.getTime()).toBe(date.getTime());
  });

  // Fraction digits are padded to six and cut to milliseconds: ".5" becomes 500000 and gives 500,
  // ".000250" gives 0.
  it.each([
    ['2026-03-01T09:30:00.000250', new Date(2026, 2, 1, 9, 30, 0, 0)],
    ['2026-03-01T09:30:00.5', new Date(2026, 2, 1, 9, 30, 0, 500)],
    ['2026-03-01T09:30', new Date(2026, 2, 1, 9, 30)],
  ])('reads %s', (text, date) => {
    expect(parseLocalIso(text)?.getTime()).toBe(date.getTime());
  });

  // The 30 February and 25:00 rows match the pattern; they fail because Date rolls them over, to 2
  // March and to 01:00 the next day, and the parts no longer agree.
  it.each([
    [''],
    ['yesterday'],
    ['2026-02-30T09:30:00.000'],
    ['2026-03-01T25:00:00.000'],
    ['2026-03-01T09:30:00.000Z'],
    ['2026-03-01T09:30:00+02:00'],
    ['2026-03-01'],
  ])('refuses %p', (text) => {
    expect(parseLocalIso(text)).toBeUndefined();
  });
});

describe('times written with their zone', () => {
  // Late in the UTC day, so eastern offsets must also carry the date: 23:30 plus 120 minutes is
  // 01:30 on the 8th.
  const moment = Date.UTC(2026, 2, 7, 23, 30, 5, 250);

  it.each([
    ['Cairo in winter', 120, '2026-03-08T01:30:05.250+02:00'],
    ['UTC', 0, '2026-03-07T23:30:05.250+00:00'],
    ['New York', -300, '2026-03-07T18:30:05.250-05:00'],
    ['India, half an hour off', 330, '2026-03-08T05:00:05.250+05:30'],
    ['Newfoundland, behind and half an hour off', -150, '2026-03-07T21:00:05.250-02:30'],
  ])('name the same moment in %s', (_zone, offset, text) => {
    expect(zonedIsoString(moment, offset)).toBe(text);
    expect(new Date(text).getTime()).toBe(moment);
  });
});
