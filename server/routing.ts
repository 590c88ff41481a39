import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { authenticate } from './auth';
import type { Account, ServerContext } from './context';
import { one, run } from './db';
import { ApiError, MESSAGES, fail } from './envelope';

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
type Outcome = { status: number; body: Answer };

const MUTATION_ID_MAX = 120;

function objectBody(request: FastifyRequest): Record<string, unknown> {
  const body: unknown = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(422, MESSAGES.notObject);
  return { ...(body as Record<string, unknown>) };
}

function outcomeOf(error: unknown): Outcome {
  if (error instanceof ApiError)
    return { status: error.status, body: fail(error.message, error.extra) };
  throw error;
}

function apiPath(request: FastifyRequest): string {
  return request.url.split('?')[0]!.replace(/^\/api\//, '');
}

/**
 * Route helpers of the /api surface. Reads and writes answer envelopes; authenticated writes
 * are applied at most once per account and mutation id: the first outcome is stored in the
 * same transaction as the write itself, and a repeat is answered from that record.
 */
export class ApiRoutes {
  constructor(
    private readonly srv: FastifyInstance,
    private readonly ctx: ServerContext,
  ) {}

  get(path: string, handler: (call: Call) => Answer): void {
    this.srv.get(`/api/${path}`, async (request, reply) => {
      const outcome = this.attempt(() => {
        const account = authenticate(this.ctx, request);
        return handler(this.call(request, account));
      });
      return reply.code(outcome.status).send(outcome.body);
    });
  }

  /** A read that also answers callers without a session. */
  getPublic(path: string, handler: (call: PublicCall) => Answer): void {
    this.srv.get(`/api/${path}`, async (request, reply) => {
      const outcome = this.attempt(() =>
        handler(this.call(request, this.optionalAccount(request))),
      );
      return reply.code(outcome.status).send(outcome.body);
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
      return reply.code(outcome.status).send(outcome.body);
    });
  }

  post(path: string, handler: (call: Call) => Answer): void {
    this.srv.post(`/api/${path}`, async (request, reply) => {
      let account: Account;
      let body: Record<string, unknown>;
      try {
        account = authenticate(this.ctx, request);
        body = objectBody(request);
      } catch (error) {
        const outcome = outcomeOf(error);
        return reply.code(outcome.status).send(outcome.body);
      }
      const header = request.headers['x-client-mutation-id'];
      const mutationId =
        typeof header === 'string' && header.trim() !== '' ? header.trim() : undefined;
      if (mutationId && mutationId.length > MUTATION_ID_MAX) {
        return reply.code(400).send(fail(MESSAGES.invalid, { field: 'X-Client-Mutation-Id' }));
      }
      const call = { ...this.call(request, account), body };
      if (!mutationId) return this.send(request, reply, this.apply(call, undefined, handler));

      // From the lookup to the stored outcome nothing yields to the event loop, so two
      // deliveries of one id (the app and its background task) cannot both apply.
      const stored = this.stored(account.id, mutationId);
      if (stored) {
        reply.header('x-mutation-replayed', '1');
        return reply.code(stored.status).send(stored.body);
      }
      return this.send(request, reply, this.apply(call, mutationId, handler));
    });
  }

  private send(request: FastifyRequest, reply: FastifyReply, outcome: Outcome) {
    const drop = this.ctx.faults.dropNext;
    if (drop.count > 0 && drop.afterApply) {
      // The write is applied and recorded, but its answer never arrives: what a time-out
      // on a bad network looks like to the client.
      drop.count -= 1;
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    return reply.code(outcome.status).send(outcome.body);
  }

  private apply(
    call: Call,
    mutationId: string | undefined,
    handler: (call: Call) => Answer,
  ): Outcome {
    const { db } = this.ctx;
    return db.transaction(() => {
      const outcome = this.attempt(() => handler(call));
      run(
        db,
        `INSERT INTO applied_writes (account_id, mutation_id, method, path, status, body, applied_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        call.account.id,
        mutationId ?? null,
        call.request.method,
        call.path,
        outcome.status,
        JSON.stringify(outcome.body),
        new Date().toISOString(),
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

  private stored(accountId: number, mutationId: string): Outcome | undefined {
    const row = one(
      this.ctx.db,
      'SELECT status, body FROM applied_writes WHERE account_id = ? AND mutation_id = ?',
      accountId,
      mutationId,
    );
    if (!row) return undefined;
    return { status: Number(row.status), body: JSON.parse(String(row.body)) as Answer };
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
