import { createHash } from 'node:crypto';

import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
} from 'fastify';

import { authenticate } from './auth';
import { takeDropAfterApply } from './centre_faults';
import type { Account, ServerContext } from './context';
import { one, run } from './db';
import { ApiError, MESSAGES, fail } from './envelope';
import { WriteQuota, storedBytes } from './write_quota';

export type Call = {
  ctx: ServerContext;
  account: Account;
  body: Record<string, unknown>;
  query: Record<string, unknown>;
  params: Record<string, unknown>;
  request: FastifyRequest;
  /** The path under /api without its query, as the client named it. */
  path: string;
};

export type PublicCall = Omit<Call, 'account'> & { account: Account | undefined };

type Answer = Record<string, unknown>;
type Outcome = { status: number; body: Answer; headers?: Record<string, string> };
type StoredWrite = Outcome & { method: string; path: string; bodyHash: string | null };

/** Per-account limits of the writes, the assistant's answers having their own. */
export type WriteLimits = { writes: preHandlerAsyncHookHandler; ai: preHandlerAsyncHookHandler };

const MUTATION_ID_MAX = 120;

function objectBody(request: FastifyRequest): Record<string, unknown> {
  const body: unknown = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(422, MESSAGES.notObject);
  return { ...(body as Record<string, unknown>) };
}

function outcomeOf(error: unknown): Outcome {
  if (error instanceof ApiError)
    return { status: error.status, body: fail(error.message, error.extra), headers: error.headers };
  throw error;
}

function sendOutcome(reply: FastifyReply, outcome: Outcome): FastifyReply {
  if (outcome.headers) reply.headers(outcome.headers);
  return reply.code(outcome.status).send(outcome.body);
}

// Keys in a fixed order, so the same body sent again hashes the same however it was spelled.
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function bodyHash(body: Record<string, unknown>): string {
  return createHash('sha256').update(canonical(body)).digest('hex');
}

function apiPath(request: FastifyRequest): string {
  return request.url.split('?')[0]!.replace(/^\/api\//, '');
}

/**
 * Route helpers of the /api surface. Reads and writes answer envelopes; authenticated writes
 * are applied at most once per account and mutation id: the first outcome is stored in the
 * same transaction as the write itself, and a repeat of the same request is answered from
 * that record. The same id on another request is refused, since its answer would be a lie.
 */
export class ApiRoutes {
  private readonly quota: WriteQuota;

  constructor(
    private readonly srv: FastifyInstance,
    private readonly ctx: ServerContext,
    private readonly limits: WriteLimits,
  ) {
    this.quota = new WriteQuota(ctx);
  }

  get(path: string, handler: (call: Call) => Answer): void {
    this.srv.get(`/api/${path}`, async (request, reply) => {
      const outcome = this.attempt(() => {
        const account = authenticate(this.ctx, request);
        return handler(this.call(request, account));
      });
      return sendOutcome(reply, outcome);
    });
  }

  /** A read that also answers callers without a session. */
  getPublic(path: string, handler: (call: PublicCall) => Answer): void {
    this.srv.get(`/api/${path}`, async (request, reply) => {
      const outcome = this.attempt(() =>
        handler(this.call(request, this.optionalAccount(request))),
      );
      return sendOutcome(reply, outcome);
    });
  }

  /** A write without a session (sign-in, recovery): nothing to key a mutation id by. */
  postPublic(path: string, handler: (call: PublicCall) => Promise<Answer> | Answer): void {
    this.srv.post(`/api/${path}`, async (request, reply) => {
      let outcome: Outcome;
      try {
        const body = objectBody(request);
        outcome = {
          status: 200,
          body: await handler({ ...this.call(request, this.optionalAccount(request)), body }),
        };
      } catch (error) {
        outcome = outcomeOf(error);
      }
      return sendOutcome(reply, outcome);
    });
  }

  post(path: string, handler: (call: Call) => Answer): void {
    const preHandler = path.startsWith('ai/') ? this.limits.ai : this.limits.writes;
    this.srv.post(`/api/${path}`, { preHandler }, async (request, reply) => {
      let account: Account;
      let body: Record<string, unknown>;
      try {
        account = authenticate(this.ctx, request);
        body = objectBody(request);
      } catch (error) {
        return sendOutcome(reply, outcomeOf(error));
      }
      const header = request.headers['x-client-mutation-id'];
      const mutationId =
        typeof header === 'string' && header.trim() !== '' ? header.trim() : undefined;
      if (mutationId && mutationId.length > MUTATION_ID_MAX) {
        return reply.code(400).send(fail(MESSAGES.invalid, { field: 'X-Client-Mutation-Id' }));
      }
      const call = { ...this.call(request, account), body };
      const hash = bodyHash(body);
      this.forgetOldWrites();
      if (!mutationId) return this.send(request, reply, this.apply(call, undefined, hash, handler));

      // From the lookup to the stored outcome nothing yields to the event loop, so two
      // deliveries of one id (the app and its background task) cannot both apply.
      const stored = this.stored(account.id, mutationId);
      if (stored) {
        const isSameRequest =
          stored.method === request.method &&
          stored.path === call.path &&
          (stored.bodyHash === null || stored.bodyHash === hash);
        if (!isSameRequest) {
          return reply
            .code(409)
            .send(fail(MESSAGES.mutationReused, { code: 'mutation_id_reused' }));
        }
        reply.header('x-mutation-replayed', '1');
        return reply.code(stored.status).send(stored.body);
      }
      return this.send(request, reply, this.apply(call, mutationId, hash, handler));
    });
  }

  // Replays come within days; a stored answer older than the retention is let go.
  private forgetOldWrites(): void {
    const cutoff = new Date(Date.now() - this.ctx.mutationRetentionMs).toISOString();
    run(this.ctx.db, 'DELETE FROM applied_writes WHERE applied_at < ?', cutoff);
  }

  private send(request: FastifyRequest, reply: FastifyReply, outcome: Outcome) {
    const drop = this.ctx.faults.dropNext;
    const dropsAll = drop.count > 0 && drop.afterApply;
    if (dropsAll || takeDropAfterApply(request)) {
      // The write is applied and recorded, but its answer never arrives: what a time-out
      // on a bad network looks like to the client.
      if (dropsAll) drop.count -= 1;
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    return sendOutcome(reply, outcome);
  }

  private apply(
    call: Call,
    mutationId: string | undefined,
    hash: string,
    handler: (call: Call) => Answer,
  ): Outcome {
    const { db } = this.ctx;
    const bytes = storedBytes(call.body);
    // Not recorded under the mutation id: the same write sent again tomorrow is welcome.
    try {
      this.quota.check(call.account.id, bytes);
    } catch (error) {
      return outcomeOf(error);
    }
    return db.transaction(() => {
      const outcome = this.attempt(() => handler(call));
      // A conflict keeps the body it refused for review, so it is stored as well.
      if (outcome.status === 200 || outcome.status === 409)
        this.quota.count(call.account.id, bytes);
      run(
        db,
        `INSERT INTO applied_writes (account_id, mutation_id, method, path, status, body, applied_at,
           body_hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        call.account.id,
        mutationId ?? null,
        call.request.method,
        call.path,
        outcome.status,
        JSON.stringify(outcome.body),
        new Date().toISOString(),
        hash,
      );
      return outcome;
    })();
  }

  private attempt(fn: () => Answer): Outcome {
    try {
      return { status: 200, body: fn() };
    } catch (error) {
      return outcomeOf(error);
    }
  }

  private stored(accountId: number, mutationId: string): StoredWrite | undefined {
    const row = one(
      this.ctx.db,
      `SELECT method, path, body_hash, status, body FROM applied_writes
       WHERE account_id = ? AND mutation_id = ?`,
      accountId,
      mutationId,
    );
    if (!row) return undefined;
    return {
      method: String(row.method),
      path: String(row.path),
      // Written by an older version, which kept no hash: the path alone must match.
      bodyHash: row.body_hash === null ? null : String(row.body_hash),
      status: Number(row.status),
      body: JSON.parse(String(row.body)) as Answer,
    };
  }

  private optionalAccount(request: FastifyRequest): Account | undefined {
    if (!request.headers.authorization) return undefined;
    try {
      return authenticate(this.ctx, request);
    } catch {
      // A stale token on a public read is simply ignored: the answer does not depend on it.
      return undefined;
    }
  }

  private call<A extends Account | undefined>(request: FastifyRequest, account: A) {
    return {
      ctx: this.ctx,
      account,
      body: {},
      query: { ...((request.query ?? {}) as Record<string, unknown>) },
      params: { ...((request.params ?? {}) as Record<string, unknown>) },
      request,
      path: apiPath(request),
    };
  }
}
