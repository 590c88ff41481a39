import { isValidElement, type ReactElement } from 'react';

/**
 * True when two values draw the same: equal primitives and functions, arrays of such, and
 * elements of one type and key whose props are so too. An object built anew (an inline
 * style) counts as different, so the comparison errs towards drawing again.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => sameValue(item, b[index]));
  }
  if (isValidElement(a) && isValidElement(b)) return sameElement(a, b);
  return false;
}

function sameElement(a: ReactElement, b: ReactElement): boolean {
  return a.type === b.type && a.key === b.key && sameShown(a.props, b.props);
}

/** `React.memo`'s comparison for a row: every prop draws the same. */
export function sameShown(a: unknown, b: unknown): boolean {
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return Object.is(a, b);
  }
  const before = a as Record<string, unknown>;
  const after = b as Record<string, unknown>;
  const keys = Object.keys(before);
  return (
    keys.length === Object.keys(after).length &&
    keys.every((key) => Object.hasOwn(after, key) && sameValue(before[key], after[key]))
  );
}
