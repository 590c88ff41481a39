import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import type { Account, Role, ServerContext } from './context';
import { one, run, type Db } from './db';
import { revokeDevicesOf } from './device_tokens';
import { ApiError, MESSAGES } from './envelope';

const SCRYPT_KEY_BYTES = 32;

export function hashPassword(password: string): { hash: string; salt: string } {
  const salt = randomBytes(16).toString('hex');
  return { hash: scryptSync(password, salt, SCRYPT_KEY_BYTES).toString('hex'), salt };
}

export async function verifyPassword(
  password: string,
  hash: string,
  salt: string,
): Promise<boolean> {
  const derived = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, SCRYPT_KEY_BYTES, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
  const expected = Buffer.from(hash, 'hex');
  return expected.length === derived.length && timingSafeEqual(expected, derived);
}

/** As verifyPassword, for a write, whose handler runs inside its transaction. */
export function verifyPasswordSync(password: string, hash: string, salt: string): boolean {
  const derived = scryptSync(password, salt, SCRYPT_KEY_BYTES);
  const expected = Buffer.from(hash, 'hex');
  return expected.length === derived.length && timingSafeEqual(expected, derived);
}

// Tokens are stored only as hashes: a copied database file signs nobody in.
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function accountById(db: Db, id: number): Account | undefined {
  const row = one(
    db,
    'SELECT id, tenant_id, role, name, email, locale FROM users WHERE id = ?',
    id,
  );
  if (!row) return undefined;
  return {
    id: Number(row.id),
    tenant_id: Number(row.tenant_id),
    role: String(row.role) as Role,
    name: String(row.name),
    email: String(row.email),
    locale: String(row.locale),
  };
}

/** The id of a new signed-in session, which its access and refresh tokens share. */
export function newFamilyId(): string {
  return randomBytes(12).toString('hex');
}

/** Issues an access and a refresh token in one family (one signed-in session). */
export function issueTokens(ctx: ServerContext, userId: number, familyId?: string) {
  const family = familyId ?? newFamilyId();
  const access = newToken();
  const refresh = newToken();
  const now = Date.now();
  run(
    ctx.db,
    'INSERT INTO access_tokens (token_hash, user_id, family_id, expires_at) VALUES (?, ?, ?, ?)',
    tokenHash(access),
    userId,
    family,
    now + ctx.accessTokenTtlMs,
  );
  run(
    ctx.db,
    'INSERT INTO refresh_tokens (token_hash, user_id, family_id, expires_at) VALUES (?, ?, ?, ?)',
    tokenHash(refresh),
    userId,
    family,
    now + ctx.refreshTokenTtlMs,
  );
  return {
    access_token: access,
    refresh_token: refresh,
    token_type: 'Bearer',
    expires_in: Math.floor(ctx.accessTokenTtlMs / 1000),
  };
}

export function revokeFamily(db: Db, familyId: string): void {
  const now = Date.now();
  run(
    db,
    'UPDATE access_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
    now,
    familyId,
  );
  run(
    db,
    'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
    now,
    familyId,
  );
}

/** Ends every session of the account and the trust of every device it signed in from. */
export function revokeAccount(db: Db, userId: number): void {
  const now = Date.now();
  revokeDevicesOf(db, userId, now);
  run(
    db,
    'UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
    now,
    userId,
  );
  run(
    db,
    'UPDATE refresh_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
    now,
    userId,
  );
}

/**
 * Rotates a refresh token. Presented again, an already rotated token gets the same pair
 * inside a short grace (the app and its background task renew at once with the token
 * they share). Later, while the successor it got was never used, it gets a fresh pair
 * and that successor is retired: a renewal whose answer was lost costs no session.
 * Once the successor was used, the parent or a retired successor is a stolen copy or
 * a replay: the whole family is revoked, so neither holder keeps the session.
 */
export function rotateRefresh(ctx: ServerContext, token: string) {
  const hash = tokenHash(token);
  const row = one(ctx.db, 'SELECT * FROM refresh_tokens WHERE token_hash = ?', hash);
  if (!row) return undefined;
  const family = String(row.family_id);
  const userId = Number(row.user_id);
  const now = Date.now();
  if (row.rotated_at !== null) {
    const pair = ctx.rotatedPairs.get(hash);
    if (now - Number(row.rotated_at) <= ctx.refreshGraceMs) {
      if (pair && pair.until >= now && isLive(ctx.db, pair.successorHash, now))
        return { userId, tokens: pair.tokens };
    }
    const successor = row.successor_hash === null ? '' : String(row.successor_hash);
    const isUsable = row.revoked_at === null && Number(row.expires_at) > now;
    if (isUsable && successor !== '' && isLive(ctx.db, successor, now)) {
      // Retired as used, so presenting it later revokes the family like any replay.
      run(
        ctx.db,
        'UPDATE refresh_tokens SET rotated_at = ?, revoked_at = ? WHERE token_hash = ?',
        now,
        now,
        successor,
      );
      return { userId, tokens: handOutSuccessor(ctx, hash, userId, family, now) };
    }
    revokeFamily(ctx.db, family);
    return undefined;
  }
  if (row.revoked_at !== null || Number(row.expires_at) <= now) return undefined;
  run(ctx.db, 'UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ?', now, hash);
  return { userId, tokens: handOutSuccessor(ctx, hash, userId, family, now) };
}

/** Issues the pair that follows the refresh token `parentHash`, ending the old access token. */
function handOutSuccessor(
  ctx: ServerContext,
  parentHash: string,
  userId: number,
  family: string,
  now: number,
) {
  // The old access token of the session ends with its refresh token.
  run(
    ctx.db,
    'UPDATE access_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
    now,
    family,
  );
  const tokens = issueTokens(ctx, userId, family);
  const successorHash = tokenHash(tokens.refresh_token);
  run(
    ctx.db,
    'UPDATE refresh_tokens SET successor_hash = ? WHERE token_hash = ?',
    successorHash,
    parentHash,
  );
  forgetExpiredPairs(ctx, now);
  ctx.rotatedPairs.set(parentHash, { successorHash, tokens, until: now + ctx.refreshGraceMs });
  return tokens;
}

function isLive(db: Db, refreshHash: string, now: number): boolean {
  return (
    one(
      db,
      `SELECT 1 FROM refresh_tokens WHERE token_hash = ? AND rotated_at IS NULL
         AND revoked_at IS NULL AND expires_at > ?`,
      refreshHash,
      now,
    ) !== undefined
  );
}

function forgetExpiredPairs(ctx: ServerContext, now: number): void {
  for (const [hash, pair] of ctx.rotatedPairs) if (pair.until < now) ctx.rotatedPairs.delete(hash);
}

export function refreshFamily(
  db: Db,
  token: string,
): { family: string; userId: number } | undefined {
  const row = one(
    db,
    'SELECT family_id, user_id FROM refresh_tokens WHERE token_hash = ?',
    tokenHash(token),
  );
  return row ? { family: String(row.family_id), userId: Number(row.user_id) } : undefined;
}

export function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

/** The caller of an authenticated route; unknown, expired and revoked tokens answer 401. */
/** The account of a live access token; undefined for an unknown, expired or revoked one. */
export function accountOfAccessToken(ctx: ServerContext, token: string): Account | undefined {
  const row = one(
    ctx.db,
    'SELECT user_id FROM access_tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
    tokenHash(token),
    Date.now(),
  );
  return row ? accountById(ctx.db, Number(row.user_id)) : undefined;
}

export function authenticate(ctx: ServerContext, request: FastifyRequest): Account {
  const token = bearer(request);
  const account = token ? accountOfAccessToken(ctx, token) : undefined;
  if (!account) throw new ApiError(401, MESSAGES.unauthorized);
  return account;
}
