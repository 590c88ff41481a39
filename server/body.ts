import type { FastifyInstance } from 'fastify';

import { ApiError, MESSAGES } from './envelope';

export const BODY_LIMIT_BYTES = 1024 * 1024;
/** Far beyond any body the app sends; deeper ones only exist to exhaust a recursive walk. */
export const MAX_BODY_DEPTH = 32;

/** Whether a JSON text nests objects and arrays deeper than `max`, read without parsing it. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth -= 1;
    }
  }
  return false;
}

/**
 * JSON and form bodies. A body nested too deeply is refused here, before any route or
 * recorder walks it, because every walk of it (hashing, storing a conflict) is recursive.
 */
export function installBodyParsers(srv: FastifyInstance): void {
  // The app sends "Content-Type: application/json" on every request, bodiless ones too.
  const json = srv.getDefaultJsonParser('error', 'error');
  srv.removeContentTypeParser('application/json');
  srv.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    if (nestsDeeperThan(text, MAX_BODY_DEPTH))
      return done(new ApiError(400, MESSAGES.tooDeep, { code: 'too_deep' }));
    return json(request, text, done);
  });
  srv.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
}
