import { ownEntry } from './readers';

describe('ownEntry', () => {
  const table: Record<string, string> = { danger: 'alert', warning: 'sign' };

  it.each([
    ['danger', 'alert'],
    ['warning', 'sign'],
    ['info', undefined],
    ['', undefined],
    // What every object inherits is not an entry of the table.
    ['toString', undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
    ['hasOwnProperty', undefined],
  ])('finds %p as %p', (key, expected) => {
    expect(ownEntry(table, key)).toBe(expected);
  });
});
