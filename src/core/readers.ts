// Shared readers for server data, which stays a plain string-keyed map: each read
// names its key and the value to use when the key is missing or of another kind.

export type Json = Record<string, unknown>;

export function isMap(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The text form of a value: "" for none, JSON for lists and maps. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

// Own keys only, here as in every table lookup: a key such as "constructor" must not find
// what every object inherits.
export function readText(map: Json, key: string, fallback = ''): string {
  const value = ownEntry(map, key);
  return value === null || value === undefined ? fallback : textOf(value);
}

export function readMap(map: Json, key: string): Json {
  const value = ownEntry(map, key);
  return isMap(value) ? value : {};
}

export function readList(map: Json, key: string): unknown[] {
  const value = ownEntry(map, key);
  return Array.isArray(value) ? value : [];
}

/** Whole numbers only, from a number or an integer text such as "10"; 7.5 is refused. */
export function parseInteger(value: unknown): number | undefined {
  const text = textOf(value).trim();
  if (!/^[-+]?\d+$/.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

/** A plain decimal ("12", "-0.5", ".5", "3.") from a number or text; exponents and words are refused. */
export function parseDecimal(value: unknown): number | undefined {
  const text = textOf(value).trim();
  return DECIMAL.test(text) ? Number(text) : undefined;
}

/** What a caught error says: its message, or the thrown value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : textOf(error);
}

const TRUE_TEXTS = new Set(['1', 'true', 'yes', 'on']);

/**
 * The administration's booleans: a boolean as it is, a number unless 0, a text when it is
 * "1", "true", "yes" or "on" in any case. No trimming: " yes" is false.
 */
export function lenientBool(value: unknown, fallback: boolean): boolean {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return TRUE_TEXTS.has(textOf(value).toLowerCase());
}

/** The server's own message, or "" when it sent none or only blanks. */
export function serverMessage(res: Json): string {
  const text = readText(res, 'message');
  return text.trim() === '' ? '' : text;
}

/**
 * The entry of a table for a key that came from outside (a role, a level, an id). Only
 * the table's own keys count: "toString" or "__proto__" would otherwise find what every
 * object inherits.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}
