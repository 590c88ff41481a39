import { platform } from 'src/platform';
import type { HttpResponse, Platform } from 'src/platform/ports';

import { isMap, type Json } from '../readers';
import { ENVELOPE_CODE, ENVELOPE_TEXT } from './envelope_text';

const LATIN1_LABELS = new Set(['iso-8859-1', 'latin1', 'l1', 'iso_8859-1', 'iso8859-1']);

/** Body bytes as text by the declared charset; undefined when the bytes do not fit it. */
export function decodeBody(
  bytes: Uint8Array,
  contentType: string,
  ports: Platform = platform(),
): string | undefined {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType)?.[1]?.toLowerCase();
  const mime = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const label = charset ?? (mime === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (LATIN1_LABELS.has(label)) {
    // Exact ISO-8859-1: every byte is the code point of the same number.
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return text;
  }
  const decoder = ports.textDecoding.decoder(label);
  if (!decoder) return undefined; // a charset this device cannot read
  try {
    return decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

/** The envelope for one answer of the server, with its status under "_http_status". */
export function envelopeOf(response: HttpResponse, ports: Platform = platform()): Json {
  const text = decodeBody(response.body, response.headers['content-type'] ?? '', ports);
  let decoded: unknown;
  let parsed = text !== undefined;
  if (text !== undefined) {
    try {
      decoded = JSON.parse(text);
    } catch {
      parsed = false;
    }
  }
  let envelope: Json;
  if (!parsed) {
    envelope = {
      ok: false,
      message: ENVELOPE_TEXT.unreadable,
      status: response.status,
      code: ENVELOPE_CODE.unreadable,
    };
  } else if (isMap(decoded)) {
    envelope = { ...decoded };
  } else {
    envelope = {
      ok: false,
      message: ENVELOPE_TEXT.unexpectedShape,
      data: decoded,
      code: ENVELOPE_CODE.unexpectedShape,
    };
  }
  envelope._http_status = response.status;
  const wait = retryAfterMs(response, ports);
  if (wait !== undefined) envelope._retry_after_ms = wait;
  return envelope;
}

/**
 * How long a busy server (429, 503) asks to be left alone, from Retry-After in seconds
 * or as an HTTP date; undefined without a readable one.
 */
export function retryAfterMs(
  response: HttpResponse,
  ports: Platform = platform(),
): number | undefined {
  if (response.status !== 429 && response.status !== 503) return undefined;
  const header = response.headers['retry-after']?.trim();
  if (header === undefined || header === '') return undefined;
  if (/^\d+$/.test(header)) return Number(header) * 1000;
  const at = Date.parse(header);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, at - ports.clock.now());
}
