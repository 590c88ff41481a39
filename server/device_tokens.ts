import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { strictBase64url } from './base64url';
import { storedSecret, type Db } from './db';

// Kept in the database, so phones and browsers stay trusted across restarts.
const SECRET_SETTING = 'device_token_secret';
// A random part and an HMAC-SHA256, each in unpadded base64url; any other spelling is refused.
const FORM = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

function signature(db: Db, userId: number, nonce: string): Buffer {
  return createHmac('sha256', storedSecret(db, SECRET_SETTING))
    .update(`device:${userId}:${nonce}`)
    .digest();
}

/** A token that names this device as one where the account signed in with its password. */
export function issueDeviceToken(db: Db, userId: number): string {
  const nonce = randomBytes(16).toString('base64url');
  return `${nonce}.${signature(db, userId, nonce).toString('base64url')}`;
}

/**
 * The key of a device the account signed in from before, or undefined: a token of another
 * account, a forged or altered one, or none.
 */
export function trustedDevice(db: Db, userId: number, token: unknown): string | undefined {
  if (typeof token !== 'string') return undefined;
  const parts = FORM.exec(token);
  if (!parts) return undefined;
  const nonce = parts[1]!;
  const signed = parts[2]!;
  const given = strictBase64url(signed);
  const expected = signature(db, userId, nonce);
  if (!given || given.length !== expected.length || !timingSafeEqual(given, expected))
    return undefined;
  return `${userId}:${nonce}`;
}
