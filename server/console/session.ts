import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { accountById, accountOfAccessToken, refreshFamily, rotateRefresh } from '../auth';
import type { Account, ServerContext } from '../context';
import { DEVICE_TOKEN_TTL_MS } from '../device_tokens';

export const CONSOLE_PREFIX = '/console';
const ACCESS_COOKIE = 'console_access';
const REFRESH_COOKIE = 'console_refresh';
const LOGIN_COOKIE = 'console_login';
const DEVICE_COOKIE = 'console_device';
// The browser stays trusted for sign-in as long as a phone does.
const DEVICE_COOKIE_SECONDS = DEVICE_TOKEN_TTL_MS / 1000;
export const CONSOLE_ROLES = new Set(['owner', 'super_admin']);

export type ConsoleSession = { account: Account; csrf: string };

/**
 * Every console cookie is Secure when the configured public origin is https, whatever the
 * connection from a proxy says; otherwise when the request itself came over https.
 */
export function cookieDefaults(ctx: ServerContext) {
  return { secure: ctx.publicOrigin?.startsWith('https:') === true ? true : ('auto' as const) };
}

// The tokens are the same as the app's: script on the page never needs them, and
// no other site may send them along.
const COOKIE_OPTIONS = { path: CONSOLE_PREFIX, httpOnly: true, sameSite: 'strict' as const };

export function storeTokens(
  request: FastifyRequest,
  reply: FastifyReply,
  tokens: { access_token: string; refresh_token: string },
): void {
  reply.setCookie(ACCESS_COOKIE, tokens.access_token, COOKIE_OPTIONS);
  reply.setCookie(REFRESH_COOKIE, tokens.refresh_token, COOKIE_OPTIONS);
}

export function clearTokens(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(ACCESS_COOKIE, COOKIE_OPTIONS);
  reply.clearCookie(REFRESH_COOKIE, COOKIE_OPTIONS);
}

/** The device token of an earlier sign-in in this browser, sent along with the next one. */
export function deviceTokenOf(request: FastifyRequest): string | undefined {
  return request.cookies[DEVICE_COOKIE];
}

export function storeDeviceToken(request: FastifyRequest, reply: FastifyReply, token: string) {
  reply.setCookie(DEVICE_COOKIE, token, {
    ...COOKIE_OPTIONS,
    maxAge: DEVICE_COOKIE_SECONDS,
  });
}

function loginTokenFor(ctx: ServerContext, browserKey: string): string {
  return createHmac('sha256', ctx.linkSecret)
    .update(`console-login:${browserKey}`)
    .digest('base64url');
}

/**
 * The sign-in form's token, bound to a cookie of this browser set with the form: a page
 * elsewhere can post credentials of its own, but cannot read or set this pair.
 */
export function loginFormToken(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): string {
  let key = request.cookies[LOGIN_COOKIE];
  if (!key || !/^[\w-]{43}$/.test(key)) {
    key = randomBytes(32).toString('base64url');
    reply.setCookie(LOGIN_COOKIE, key, COOKIE_OPTIONS);
  }
  return loginTokenFor(ctx, key);
}

export function loginFormMatches(ctx: ServerContext, request: FastifyRequest, given: unknown) {
  const key = request.cookies[LOGIN_COOKIE];
  if (!key) return false;
  const a = Buffer.from(typeof given === 'string' ? given : '');
  const b = Buffer.from(loginTokenFor(ctx, key));
  return a.length === b.length && timingSafeEqual(a, b);
}

export function refreshTokenOf(request: FastifyRequest): string | undefined {
  return request.cookies[REFRESH_COOKIE];
}

// Bound to the session's token family, which outlives each access token's renewal.
function csrfOf(ctx: ServerContext, family: string): string {
  return createHmac('sha256', ctx.linkSecret).update(`console:${family}`).digest('base64url');
}

/**
 * The signed-in staff member of a console request, renewing an expired access token with
 * the refresh cookie as the app would; undefined when there is no live session.
 */
export function consoleSession(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): ConsoleSession | undefined {
  const refresh = refreshTokenOf(request);
  if (!refresh) return undefined;
  const session = refreshFamily(ctx.db, refresh);
  if (!session) return undefined;
  const access = request.cookies[ACCESS_COOKIE];
  let account = access ? accountOfAccessToken(ctx, access) : undefined;
  if (!account) {
    const rotated = rotateRefresh(ctx, refresh);
    if (!rotated) return undefined;
    storeTokens(request, reply, {
      access_token: String(rotated.tokens.access_token),
      refresh_token: String(rotated.tokens.refresh_token),
    });
    account = accountById(ctx.db, rotated.userId);
  }
  if (!account || account.id !== session.userId) return undefined;
  return { account, csrf: csrfOf(ctx, session.family) };
}

export function csrfMatches(session: ConsoleSession, given: unknown): boolean {
  const a = Buffer.from(typeof given === 'string' ? given : '');
  const b = Buffer.from(session.csrf);
  return a.length === b.length && timingSafeEqual(a, b);
}
