/*
 * Pins down which keys a table lookup accepts, which texts count as a decimal and what text a
 * caught value becomes. Each block runs a table of inputs through one pure reader, so rows do not
 * depend on each other.
 */
import { errorText, ownEntry, parseDecimal } from './readers';

describe('ownEntry', () => {
  // An object literal inherits from Object.prototype, so a bare table[key] would find a function
  // under "toString".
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

describe('parseDecimal', () => {
  it.each<[unknown, number | undefined]>([
    ['12', 12],
    [' 1100.50 ', 1100.5],
    ['-0.5', -0.5],
    ['+2', 2],
    ['.5', 0.5],
    ['3.', 3],
    [7.25, 7.25],
    // Number() reads these too; a server amount never means them.
    ['1e3', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['', undefined],
    ['   ', undefined],
    ['1,100', undefined],
    ['12 EGP', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('reads %p as %p', (value, expected) => {
    // Null, undefined and blanks become "" after trimming, which the decimal pattern refuses; they
    // do not read as 0.
    expect(parseDecimal(value)).toBe(expected);
  });
});

describe('errorText', () => {
  it.each<[unknown, string]>([
    [new Error('disk full'), 'disk full'],
    [new TypeError('bad body'), 'bad body'],
    ['cancelled', 'cancelled'],
    [404, '404'],
    [{ code: 'EIO' }, '{"code":"EIO"}'],
    [undefined, ''],
  ])('words %p as %p', (error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});
