/*
 * Checks that `localIsoString` and `parseLocalIso` undo each other to the millisecond, and which
 * other spellings the parser accepts.
 */
import { localIsoString, parseLocalIso } from './local_time';

describe('local times written and read back', () => {
  it('reads what it writes', () => {
    const date = new Date(2026, 2, 1, 9, 30, 5, 42);
    expect(localIsoString(date)).toBe('2026-03-01T09:30:05.042');
    expect(parseLocalIso(localIsoString(date))?.getTime()).toBe(date.getTime());
  });

  it.each([
    ['2026-03-01T09:30:00.000250', new Date(2026, 2, 1, 9, 30, 0, 0)],
    ['2026-03-01T09:30:00.5', new Date(2026, 2, 1, 9, 30, 0, 500)],
    ['2026-03-01T09:30', new Date(2026, 2, 1, 9, 30)],
  ])('reads %s', (text, date) => {
    expect(parseLocalIso(text)?.getTime()).toBe(date.getTime());
  });

  it.each([
    [''],
    ['yesterday'],
    ['2026-02-30T09:30:00.000'],
    ['2026-03-01T25:00:00.000'],
    ['2026-03-01T09:30:00.000Z'],
    ['2026-03-01T09:30:00+02:00'],
    ['2026-03-01'],
  ])('refuses %p', (text) => {
    // 30 February and hour 25 match the pattern but roll over in `Date`, so the round-trip
    // comparison rejects them; the others fail the pattern itself.
    expect(parseLocalIso(text)).toBeUndefined();
  });
});
