import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { strictBase64url } from './base64url';
import type { ServerContext } from './context';
import { all, one, run, storedSecret, type Db, type Row } from './db';

/** The name of the key device tokens are signed with. */
export const DEVICE_KEY_NAME = 'device_token_secret';
// A random part and an HMAC-SHA256, each in unpadded base64url; any other spelling is refused.
const FORM = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;
/** How long a device stays trusted after the sign-in that made it so. */
export const DEVICE_TOKEN_TTL_MS = 90 * 86_400_000;

/** A live device token: the throttle's key for it and its row. */
export type KnownDevice = { key: string; id: number };

// Kept as a hash, as the session tokens are: a copied data file names no device.
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

function signature(db: Db, userId: number, nonce: string): Buffer {
  return createHmac('sha256', storedSecret(db, DEVICE_KEY_NAME))
    .update(`device:${userId}:${nonce}`)
    .digest();
}

/**
 * A token that names this device as one where the account signed in with its password,
 * recorded (as a hash) so that it can end: after its lifetime, or when revoked.
 */
export function issueDeviceToken(
  ctx: ServerContext,
  userId: number,
  deviceName: string,
  familyId: string,
): string {
  const nonce = randomBytes(16).toString('base64url');
  const token = `${nonce}.${signature(ctx.db, userId, nonce).toString('base64url')}`;
  const now = ctx.now().getTime();
  // Ended ones sign nothing in and are listed nowhere: they go as new ones come.
  run(ctx.db, 'DELETE FROM device_tokens WHERE expires_at <= ? OR revoked_at IS NOT NULL', now);
  run(
    ctx.db,
    `INSERT INTO device_tokens (token_hash, user_id, device_name, family_id, created_at,
       last_used_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    hashOf(token),
    userId,
    deviceName,
    familyId,
    now,
    now,
    now + DEVICE_TOKEN_TTL_MS,
  );
  return token;
}

/**
 * The device the account signed in from before, or undefined: a token of another account,
 * a forged or altered one, an expired or revoked one, or none.
 */
export function trustedDevice(
  ctx: ServerContext,
  userId: number,
  token: unknown,
): KnownDevice | undefined {
  if (typeof token !== 'string') return undefined;
  const parts = FORM.exec(token);
  if (!parts) return undefined;
  const nonce = parts[1]!;
  const given = strictBase64url(parts[2]!);
  const expected = signature(ctx.db, userId, nonce);
  if (!given || given.length !== expected.length || !timingSafeEqual(given, expected))
    return undefined;
  const row = one(
    ctx.db,
    `SELECT id FROM device_tokens WHERE token_hash = ? AND user_id = ? AND revoked_at IS NULL
       AND expires_at > ?`,
    hashOf(token),
    userId,
    ctx.now().getTime(),
  );
  return row ? { key: `${userId}:${nonce}`, id: Number(row.id) } : undefined;
}

/** A new sign-in from a known device: its token stays, now naming this session. */
export function deviceSignedIn(ctx: ServerContext, deviceId: number, familyId: string): void {
  run(
    ctx.db,
    'UPDATE device_tokens SET family_id = ?, last_used_at = ? WHERE id = ?',
    familyId,
    ctx.now().getTime(),
    deviceId,
  );
}

/** Ends the trust of every device of an account (sign-out everywhere, a new password). */
export function revokeDevicesOf(db: Db, userId: number, now: number): void {
  run(
    db,
    'UPDATE device_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
    now,
    userId,
  );
}

/** The live devices of the accounts of one centre, newest sign-in first. */
export function trustedDevicesOf(ctx: ServerContext, tenantId: number): Row[] {
  return all(
    ctx.db,
    `SELECT d.id, d.device_name, d.created_at, d.last_used_at, d.expires_at, u.name, u.email
     FROM device_tokens d JOIN users u ON u.id = d.user_id
     WHERE u.tenant_id = ? AND d.revoked_at IS NULL AND d.expires_at > ?
     ORDER BY u.name, d.last_used_at DESC, d.id DESC`,
    tenantId,
    ctx.now().getTime(),
  );
}

/**
 * Ends one device of the centre `tenantId`: its token and the session it last signed in.
 * Answers the session's family and who the device was, or undefined when no such live device is in that centre.
 */
export function revokeDevice(
  ctx: ServerContext,
  tenantId: number,
  deviceId: number,
): { familyId: string | undefined; name: string } | undefined {
  const row = one(
    ctx.db,
    `SELECT d.family_id, d.device_name, u.name, u.email FROM device_tokens d
     JOIN users u ON u.id = d.user_id
     WHERE d.id = ? AND u.tenant_id = ? AND d.revoked_at IS NULL`,
    deviceId,
    tenantId,
  );
  if (!row) return undefined;
  run(
    ctx.db,
    'UPDATE device_tokens SET revoked_at = ? WHERE id = ?',
    ctx.now().getTime(),
    deviceId,
  );
  return {
    familyId: row.family_id === null ? undefined : String(row.family_id),
    name: `${String(row.name)} <${String(row.email)}> · ${String(row.device_name)}`,
  };
}
