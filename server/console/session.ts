import { createHmac, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { accountById, accountOfAccessToken, refreshFamily, rotateRefresh } from '../auth';
import type { Account, ServerContext } from '../context';

export const CONSOLE_PREFIX = '/console';
const ACCESS_COOKIE = 'console_access';
const REFRESH_COOKIE = 'console_refresh';
export const CONSOLE_ROLES = new Set(['owner', 'super_admin']);

export type ConsoleSession = { account: Account; csrf: string };

function cookieOptions(request: FastifyRequest) {
  // The tokens are the same as the app's: script on the page never needs them, and
  // no other site may send them along.
  return {
    path: CONSOLE_PREFIX,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
  };
}

export function storeTokens(
  request: FastifyRequest,
  reply: FastifyReply,
  tokens: { access_token: string; refresh_token: string },
): void {
  reply.setCookie(ACCESS_COOKIE, tokens.access_token, cookieOptions(request));
  reply.setCookie(REFRESH_COOKIE, tokens.refresh_token, cookieOptions(request));
}

export function clearTokens(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(ACCESS_COOKIE, cookieOptions(request));
  reply.clearCookie(REFRESH_COOKIE, cookieOptions(request));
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
