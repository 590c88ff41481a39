import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearer, tokenHash } from './auth';
import type { ServerContext } from './context';
import { one } from './db';
import { ApiError, MESSAGES } from './envelope';
import { SplitRateLimitStore } from './rate_limit_store';
import type { WriteLimits } from './routing';

/** At most `max` requests of one account in any `windowMs`. */
export type RateLimit = { max: number; windowMs: number };

// Far above what a person does: a phone back online drains its whole outbox in one pass,
// one write after another, and an answer from the assistant takes a person seconds to read.
export const DEFAULT_WRITE_RATE_LIMIT: RateLimit = { max: 1200, windowMs: 60_000 };
export const DEFAULT_AI_RATE_LIMIT: RateLimit = { max: 30, windowMs: 60_000 };

// Counted per account, so a classroom behind one address shares nothing; a request without
// a valid session is counted by its address and refused by its route anyway.
function callerKey(ctx: ServerContext, request: FastifyRequest): string {
  const token = bearer(request);
  const row = token
    ? one(
        ctx.db,
        'SELECT user_id FROM access_tokens WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
        tokenHash(token),
        Date.now(),
      )
    : undefined;
  return row ? `account:${String(row.user_id)}` : `address:${request.ip}`;
}

/** Registers the limiter and answers the two per-account limits the write routes use. */
export async function installRateLimits(
  srv: FastifyInstance,
  ctx: ServerContext,
  limits: { writes: RateLimit; ai: RateLimit },
): Promise<WriteLimits> {
  await srv.register(rateLimit, { global: false, store: SplitRateLimitStore });
  const limiter = (limit: RateLimit, group: string) =>
    srv.rateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: (request) => `${callerKey(ctx, request)}:${group}`,
      // Thrown by the plugin after it set Retry-After; the error handler makes it an envelope.
      errorResponseBuilder: (_request, context) =>
        new ApiError(429, MESSAGES.rateLimited, { retry_after: Math.ceil(context.ttl / 1000) }),
    });
  return { writes: limiter(limits.writes, 'writes'), ai: limiter(limits.ai, 'ai') };
}
