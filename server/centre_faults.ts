import { createHmac, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { accountById, accountOfAccessToken, bearer, refreshFamily } from './auth';
import type { CentreFault, ServerContext } from './context';
import { one } from './db';
import { MESSAGES, fail } from './envelope';

/** A demo fault switches itself off this long after it was set or last renewed. */
export const CENTRE_FAULT_MS = 10 * 60_000;

export const FAULT_ACTIONS = [
  'drop',
  'drop_after_apply',
  'latency',
  'errors',
  'offline',
  'renew',
  'clear',
] as const;
export type FaultAction = (typeof FAULT_ACTIONS)[number];

const NO_FAULT: Omit<CentreFault, 'until'> = {
  latencyMs: 0,
  errorsNext: 0,
  dropsNext: 0,
  dropsAfterApplyNext: 0,
  offline: false,
};

function nowMs(ctx: ServerContext): number {
  return ctx.now().getTime();
}

/** The centre's fault while it lasts; an expired one is forgotten here. */
export function activeFault(ctx: ServerContext, tenantId: number): CentreFault | undefined {
  const fault = ctx.centreFaults.get(tenantId);
  if (fault && fault.until <= nowMs(ctx)) {
    ctx.centreFaults.delete(tenantId);
    return undefined;
  }
  return fault;
}

/** The fault's switches as texts, for the audit's from and to columns. */
export function faultFields(fault: CentreFault | undefined): Record<string, string> {
  const f = fault ?? { ...NO_FAULT, until: 0 };
  return {
    'fault.latency_ms': String(f.latencyMs),
    'fault.errors_next': String(f.errorsNext),
    'fault.drops_next': String(f.dropsNext),
    'fault.drops_after_apply_next': String(f.dropsAfterApplyNext),
    'fault.offline': String(f.offline),
    'fault.until': f.until > 0 ? new Date(f.until).toISOString() : '',
  };
}

/** Applies a console button to the centre's fault; any button but clear (re)starts the clock. */
export function applyFaultAction(
  ctx: ServerContext,
  tenantId: number,
  action: FaultAction,
): CentreFault | undefined {
  if (action === 'clear') {
    ctx.centreFaults.delete(tenantId);
    return undefined;
  }
  const current = activeFault(ctx, tenantId);
  if (action === 'renew' && !current) return undefined;
  const next: CentreFault = { ...NO_FAULT, ...current, until: nowMs(ctx) + CENTRE_FAULT_MS };
  switch (action) {
    case 'drop':
      next.dropsNext = 3;
      break;
    case 'drop_after_apply':
      next.dropsAfterApplyNext = 1;
      break;
    case 'latency':
      next.latencyMs = 3000;
      break;
    case 'errors':
      next.errorsNext = 3;
      break;
    case 'offline':
      next.offline = true;
      break;
    default:
      break;
  }
  ctx.centreFaults.set(tenantId, next);
  return next;
}

function tenantOfUser(ctx: ServerContext, userId: number): number | undefined {
  return accountById(ctx.db, userId)?.tenant_id;
}

/**
 * The centre an API request is made for: its access token's, or for a sign-in or a renewal
 * the named account's. Unknown callers belong to no centre and meet no centre's fault.
 */
function tenantOfRequest(ctx: ServerContext, request: FastifyRequest): number | undefined {
  const token = bearer(request);
  if (token) return accountOfAccessToken(ctx, token)?.tenant_id;
  const body: unknown = request.body;
  if (typeof body !== 'object' || body === null) return undefined;
  const { email, refresh_token: refresh } = body as Record<string, unknown>;
  if (typeof email === 'string') {
    const row = one(
      ctx.db,
      'SELECT tenant_id FROM users WHERE email = ?',
      email.trim().toLowerCase(),
    );
    return row ? Number(row.tenant_id) : undefined;
  }
  if (typeof refresh === 'string') {
    const family = refreshFamily(ctx.db, refresh);
    return family ? tenantOfUser(ctx, family.userId) : undefined;
  }
  return undefined;
}

/** Marks the console's own sign-in call, which a fault of the centre must not hang. */
export const CONSOLE_CALL_HEADER = 'x-console-call';

export function consoleCallMark(ctx: ServerContext): string {
  return createHmac('sha256', ctx.linkSecret).update('console-call').digest('base64url');
}

function isConsoleCall(ctx: ServerContext, request: FastifyRequest): boolean {
  const given = Buffer.from(String(request.headers[CONSOLE_CALL_HEADER] ?? ''));
  const want = Buffer.from(consoleCallMark(ctx));
  return given.length === want.length && timingSafeEqual(given, want);
}

const faultOfRequest = new WeakMap<FastifyRequest, CentreFault>();

function dropConnection(request: FastifyRequest): void {
  request.raw.socket.destroy();
}

/** Makes each API request meet the fault of its own centre, and only that one. */
export function installCentreFaults(srv: FastifyInstance, ctx: ServerContext): void {
  srv.addHook('preHandler', async (request, reply) => {
    if (ctx.centreFaults.size === 0 || !request.url.startsWith('/api/')) return undefined;
    if (isConsoleCall(ctx, request)) return undefined;
    const tenantId = tenantOfRequest(ctx, request);
    const fault = tenantId === undefined ? undefined : activeFault(ctx, tenantId);
    if (!fault) return undefined;
    faultOfRequest.set(request, fault);
    if (fault.offline || fault.dropsNext > 0) {
      if (!fault.offline) fault.dropsNext -= 1;
      reply.hijack();
      dropConnection(request);
      return reply;
    }
    if (fault.latencyMs > 0) await sleep(fault.latencyMs);
    if (fault.errorsNext > 0) {
      fault.errorsNext -= 1;
      return reply.code(503).send(fail(MESSAGES.injected));
    }
    return undefined;
  });
}

/** Whether this applied write's answer is to be lost, as its centre's fault asks. */
export function takeDropAfterApply(request: FastifyRequest): boolean {
  const fault = faultOfRequest.get(request);
  if (!fault || fault.dropsAfterApplyNext <= 0) return false;
  fault.dropsAfterApplyNext -= 1;
  return true;
}
