import { isMap } from 'src/core/readers';

/** The lesson a signed code is for: its group and its start, both read from the code itself. */
export type LessonOfCode = {
  /** Group and start together: every code of one sitting has the same one. */
  identity: string;
  /** The lesson's local start, for example 2026-03-07T16:00. */
  start: string;
};

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function decodeBase64Url(text: string): string | undefined {
  if (!BASE64URL.test(text)) return undefined;
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  try {
    // The fields read are numbers and times, plain ASCII: the bytes are the text.
    return atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
  } catch {
    return undefined;
  }
}

/**
 * The lesson named by a `QL1.<payload>.<sig>` code, or undefined for any other text. The
 * signature is the server's to check: a forged code only keeps itself from being resent.
 */
export function lessonOfCode(token: string): LessonOfCode | undefined {
  const parts = token.trim().split('.');
  if (parts.length !== 3 || parts[0] !== 'QL1') return undefined;
  const json = decodeBase64Url(parts[1] ?? '');
  if (json === undefined) return undefined;
  let payload: unknown;
  try {
    payload = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (!isMap(payload)) return undefined;
  const { g, s } = payload;
  if ((typeof g !== 'number' && typeof g !== 'string') || typeof s !== 'string' || s === '') {
    return undefined;
  }
  return { identity: `${String(g)}@${s}`, start: s };
}
