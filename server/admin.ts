import { timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { ServerContext } from './context';
import { freshFaults } from './context';
import { all, run, setSetting } from './db';
import { ApiError, fail, ok, parse } from './envelope';
import {
  configDocument,
  saveConfig,
  type ConfigDocument,
  type Release,
  latestRelease,
} from './remote_config';

export const ADMIN_PREFIX = '/__admin';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function tokenMatches(request: FastifyRequest, expected: string): boolean {
  const given = Buffer.from(String(request.headers['x-admin-token'] ?? ''));
  const want = Buffer.from(expected);
  return given.length === want.length && timingSafeEqual(given, want);
}

const record = z.record(z.string(), z.unknown());
const controlRecord = z.record(z.string(), record);

/** Test and fault controls; registered only when an admin token is configured. */
export function adminRoutes(srv: FastifyInstance, ctx: ServerContext, adminToken: string): void {
  // Unlike the latency, which waits before the handler, this waits after it: the write is
  // applied and recorded, and a client that gives up meanwhile never hears of it.
  srv.addHook('onSend', async (request, _reply, payload) => {
    const late = ctx.faults.lateNext;
    if (late.count > 0 && request.method === 'POST' && request.url.startsWith('/api/')) {
      late.count -= 1;
      await sleep(late.delayMs);
    }
    return payload;
  });
  srv.register(
    async (admin) => {
      admin.addHook('onRequest', async (request, reply) => {
        // The peer address, not a forwarded header: the controls never leave this machine.
        if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
          return reply.code(403).send(fail('أدوات الاختبار متاحة من هذا الجهاز فقط.'));
        }
        if (!tokenMatches(request, adminToken))
          return reply.code(403).send(fail('رمز الإدارة غير صحيح.'));
        return undefined;
      });
      admin.setErrorHandler((error, _request, reply) => {
        if (error instanceof ApiError)
          return reply.code(error.status).send(fail(error.message, error.extra));
        return reply.code(500).send(fail(String(error)));
      });

      admin.get('/config', async () => ok(configDocument(ctx.db)));
      admin.post('/config', async (request) => {
        const doc = parse(
          z.object({ policies: record, controls: controlRecord, branding: record }),
          request.body,
        );
        saveConfig(ctx.db, doc as ConfigDocument);
        return ok(doc);
      });
      admin.post('/config/policies', async (request) => {
        const doc = configDocument(ctx.db);
        doc.policies = { ...doc.policies, ...parse(record, request.body) };
        saveConfig(ctx.db, doc);
        return ok(doc);
      });
      admin.post('/config/controls', async (request) => {
        const doc = configDocument(ctx.db);
        for (const [key, value] of Object.entries(parse(controlRecord, request.body))) {
          doc.controls[key] = { ...doc.controls[key], ...value };
        }
        saveConfig(ctx.db, doc);
        return ok(doc);
      });
      admin.post('/release', async (request) => {
        const current = latestRelease(ctx.db);
        const patch = parse(
          z.object({
            platform: z.string().optional(),
            version: z.string().min(1).optional(),
            mandatory: z.boolean().optional(),
            min_supported_version: z.string().optional(),
            release_notes: z.string().optional(),
            download_url: z.string().optional(),
          }),
          request.body,
        );
        const release: Release = { ...current, ...patch };
        setSetting(ctx.db, 'latest_release', release);
        return ok(release);
      });
      admin.post('/payments', async (request) => {
        const { enabled } = parse(z.object({ enabled: z.boolean() }), request.body);
        setSetting(ctx.db, 'payments_enabled', enabled);
        return ok({ enabled });
      });
      admin.post('/faults', async (request) => {
        const input = parse(
          z.object({
            latency_ms: z.number().int().min(0).max(120_000).optional(),
            fail_next: z
              .object({
                count: z.number().int().min(0),
                status: z.number().int().min(400).max(599),
              })
              .optional(),
            drop_next: z
              .object({ count: z.number().int().min(0), after_apply: z.boolean().default(false) })
              .optional(),
            late_next: z
              .object({
                count: z.number().int().min(0),
                delay_ms: z.number().int().min(0).max(120_000),
              })
              .optional(),
            offline: z.boolean().optional(),
          }),
          request.body,
        );
        const f = ctx.faults;
        if (input.latency_ms !== undefined) f.latencyMs = input.latency_ms;
        if (input.fail_next) f.failNext = { ...input.fail_next };
        if (input.drop_next)
          f.dropNext = { count: input.drop_next.count, afterApply: input.drop_next.after_apply };
        if (input.late_next)
          f.lateNext = { count: input.late_next.count, delayMs: input.late_next.delay_ms };
        if (input.offline !== undefined) f.offline = input.offline;
        return ok({ ...f });
      });
      admin.post('/expire-access-tokens', async () => {
        const changed = run(
          ctx.db,
          'UPDATE access_tokens SET expires_at = ? WHERE expires_at > ?',
          Date.now() - 1,
          Date.now(),
        );
        return ok({ expired: changed.changes });
      });
      admin.get('/applied-writes', async () =>
        ok(
          all(
            ctx.db,
            `SELECT w.id, w.mutation_id, w.account_id, u.email, w.method, w.path, w.status, w.applied_at
             FROM applied_writes w LEFT JOIN users u ON u.id = w.account_id ORDER BY w.id`,
          ),
        ),
      );
      admin.get('/sync-states', async () =>
        ok(
          all(
            ctx.db,
            `SELECT s.*, u.email FROM sync_states s LEFT JOIN users u ON u.id = s.account_id
             ORDER BY s.reported_at`,
          ),
        ),
      );
      admin.post('/reset', async () => {
        ctx.reseed();
        Object.assign(ctx.faults, freshFaults());
        return ok(null, 'تمت إعادة البيانات التجريبية');
      });
    },
    { prefix: ADMIN_PREFIX },
  );
}
