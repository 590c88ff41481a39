/*
 * Lets scripts and tests steer the running demo server over HTTP: its remote config, release,
 * payments switch, faults, access tokens, lesson codes and seed data. Requests under the admin
 * prefix first pass a check of peer address and token; each handler then validates its body with
 * zod, changes the database or the shared `ctx`, and answers in the `ok` envelope. Errors thrown
 * on the way are turned into a status and a stable code by one handler. Faults live in
 * `ctx.faults`, so what one request sets there changes how later requests are served. The
 * late-answer hook sits outside the prefix because it acts on the app's own `/api/` calls.
 */
import { timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { ServerContext } from './context';
import { freshFaults } from './context';
import { all, one, run, setSetting } from './db';
import { ApiError, MESSAGES, fail, ok, parse } from './envelope';
import {
  currentOrNextLesson,
  issueLessonToken,
  lessonCode,
  localMinute,
  parseLocalTime,
  slotOf,
} from './lesson_tokens';
import {
  configDocument,
  saveConfig,
  type ConfigDocument,
  type Release,
  DEMO_TENANT_ID,
  latestRelease,
  saveRelease,
} from './remote_config';

/**
 * `SERVER_PATHS` in scripts/web_export.mjs lists this prefix too, so the service worker doesn't
 * answer these addresses with the app's page; change both together.
 */
export const ADMIN_PREFIX = '/__admin';

/**
 * The third form is how an IPv4 loopback peer appears on a socket that listens on IPv6.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * `timingSafeEqual` throws when its buffers differ in length, so the byte lengths are compared
 * first. A missing header becomes empty text instead of throwing.
 */
function tokenMatches(request: FastifyRequest, expected: string): boolean {
  const given = Buffer.from(String(request.headers['x-admin-token'] ?? ''));
  const want = Buffer.from(expected);
  return given.length === want.length && timingSafeEqual(given, want);
}

// Stable codes for the scripts that drive these controls; the messages are for people.
const FASTIFY_CODES: Record<string, { status: number; code: string; message: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: 'too_large', message: MESSAGES.tooLarge },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    code: 'bad_media_type',
    message: MESSAGES.badMediaType,
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, code: 'bad_json', message: MESSAGES.badJson },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, code: 'bad_json', message: MESSAGES.badJson },
};

/**
 * Maps a thrown value to the refusal a script should see. Undefined means the error was
 * unexpected, and the caller then logs it and answers 500.
 */
function adminRefusal(
  error: unknown,
): { status: number; message: string; extra: Record<string, unknown> } | undefined {
  if (error instanceof ApiError) {
    // `error.extra` is spread last, so a code it carries wins over the one derived from the
    // status: a 422 carrying `bad_shown_at` answers that, not `invalid`.
    const code = error.status === 400 ? 'bad_body' : error.status === 422 ? 'invalid' : 'refused';
    return { status: error.status, message: error.message, extra: { code, ...error.extra } };
  }
  // The `in` checks below would throw on a string or another primitive, and anything can be
  // thrown.
  if (typeof error !== 'object' || error === null) return undefined;
  // Looked up before the status check, since Fastify's own errors carry a `statusCode` as well and
  // would otherwise all end as `bad_request`.
  const known = 'code' in error ? FASTIFY_CODES[String(error.code)] : undefined;
  if (known) return { status: known.status, message: known.message, extra: { code: known.code } };
  // Without a `statusCode` the 500 falls outside the range below and counts as unexpected; so does
  // a value that is not a number.
  const status = 'statusCode' in error ? Number(error.statusCode) : 500;
  if (status >= 400 && status < 500)
    return { status, message: MESSAGES.invalid, extra: { code: 'bad_request' } };
  return undefined;
}

const record = z.record(z.string(), z.unknown());
/**
 * Each control must itself be an object, because the controls route merges it field by field.
 */
const controlRecord = z.record(z.string(), record);

/** Test and fault controls; registered only when an admin token is configured. */
export function adminRoutes(srv: FastifyInstance, ctx: ServerContext, adminToken: string): void {
  // Unlike the latency, which waits before the handler, this waits after it: the write is
  // applied and recorded, and a client that gives up meanwhile never hears of it.
  srv.addHook('onSend', async (request, _reply, payload) => {
    const late = ctx.faults.lateNext;
    if (late.count > 0 && request.method === 'POST' && request.url.startsWith('/api/')) {
      // Counted down before the wait, so with a count of 1 and two POSTs arriving together only
      // the first is held back.
      late.count -= 1;
      await sleep(late.delayMs);
    }
    return payload;
  });
  srv.register(
    async (admin) => {
      // `onRequest` runs before the body is parsed, so a refused caller's body is not read as
      // JSON. Returning the sent reply ends the request there.
      admin.addHook('onRequest', async (request, reply) => {
        // The peer address, not a forwarded header: the controls never leave this machine.
        if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) {
          return reply
            .code(403)
            .send(fail('أدوات الاختبار متاحة من هذا الجهاز فقط.', { code: 'not_loopback' }));
        }
        if (!tokenMatches(request, adminToken))
          return reply.code(403).send(fail('رمز الإدارة غير صحيح.', { code: 'bad_admin_token' }));
        return undefined;
      });
      admin.setErrorHandler((error, _request, reply) => {
        const refusal = adminRefusal(error);
        if (refusal) return reply.code(refusal.status).send(fail(refusal.message, refusal.extra));
        // The text of an unexpected error stays in the server's console, not in the answer.
        console.error(error);
        return reply.code(500).send(fail(MESSAGES.serverError, { code: 'server_error' }));
      });
      admin.setNotFoundHandler((_request, reply) =>
        reply.code(404).send(fail(MESSAGES.notFound, { code: 'not_found' })),
      );

      admin.get('/config', async () => ok(configDocument(ctx.db, DEMO_TENANT_ID)));
      admin.post('/config', async (request) => {
        // Replaces the whole document, so all three parts are required; the routes below change
        // one part and keep the rest.
        const doc = parse(
          z.object({ policies: record, controls: controlRecord, branding: record }),
          request.body,
        );
        saveConfig(ctx.db, DEMO_TENANT_ID, doc as ConfigDocument);
        return ok(doc);
      });
      admin.post('/config/policies', async (request) => {
        const doc = configDocument(ctx.db, DEMO_TENANT_ID);
        // A shallow merge: `{a: 1, b: 2}` with `{b: 3}` posted becomes `{a: 1, b: 3}`. A nested
        // value is replaced whole, and a key left out stays.
        doc.policies = { ...doc.policies, ...parse(record, request.body) };
        saveConfig(ctx.db, DEMO_TENANT_ID, doc);
        return ok(doc);
      });
      admin.post('/config/controls', async (request) => {
        const doc = configDocument(ctx.db, DEMO_TENANT_ID);
        for (const [key, value] of Object.entries(parse(controlRecord, request.body))) {
          // Merges one level deeper than the policies: posting one field of a control keeps its
          // other fields. A new key starts from nothing, as spreading undefined adds no fields.
          doc.controls[key] = { ...doc.controls[key], ...value };
        }
        saveConfig(ctx.db, DEMO_TENANT_ID, doc);
        return ok(doc);
      });
      admin.post('/release', async (request) => {
        const current = latestRelease(ctx.db, DEMO_TENANT_ID);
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
        // Fields left out of the body are absent from `patch`, so the current release keeps its
        // values for them.
        const release: Release = { ...current, ...patch };
        saveRelease(ctx.db, DEMO_TENANT_ID, release);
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
            clock_offset_ms: z.number().int().optional(),
          }),
          request.body,
        );
        // The shared object is changed in place, and only for the faults named in the body.
        // Numbers and booleans are compared with undefined so that 0 and false can switch a fault
        // off; for the counted faults, a count of 0 does that.
        const f = ctx.faults;
        if (input.latency_ms !== undefined) f.latencyMs = input.latency_ms;
        if (input.fail_next) f.failNext = { ...input.fail_next };
        if (input.drop_next)
          f.dropNext = { count: input.drop_next.count, afterApply: input.drop_next.after_apply };
        if (input.late_next)
          f.lateNext = { count: input.late_next.count, delayMs: input.late_next.delay_ms };
        if (input.offline !== undefined) f.offline = input.offline;
        if (input.clock_offset_ms !== undefined) f.clockOffsetMs = input.clock_offset_ms;
        return ok({ ...f });
      });
      admin.post('/expire-access-tokens', async () => {
        // Only tokens still valid are moved, to one millisecond ago, so `expired` counts those
        // this call ended and an immediate second call finds none of them.
        const changed = run(
          ctx.db,
          'UPDATE access_tokens SET expires_at = ? WHERE expires_at > ?',
          Date.now() - 1,
          Date.now(),
        );
        return ok({ expired: changed.changes });
      });
      // The left join keeps a write whose account has no user row; its email is then null.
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
      // A signed QR text for a group's lesson (the one given, or its current or next one),
      // as the console shows it at `shown_at`, by default now.
      admin.post('/lesson-token', async (request) => {
        const input = parse(
          z.object({
            group_id: z.number().int(),
            start: z.string().optional(),
            end: z.string().optional(),
            shown_at: z.string().optional(),
          }),
          request.body,
        );
        const shownAt = input.shown_at === undefined ? ctx.now() : parseLocalTime(input.shown_at);
        if (!shownAt) throw new ApiError(422, 'وقت عرض الرمز غير صالح.', { code: 'bad_shown_at' });
        const group = one(ctx.db, 'SELECT * FROM groups WHERE id = ?', input.group_id);
        if (!group) throw new ApiError(404, 'المجموعة غير موجودة.', { code: 'group_not_found' });
        // A lesson is taken from the body only when both times are given and parse; otherwise the
        // timetable supplies the current or next one, measured from the server's now and not from
        // `shown_at`.
        const start = input.start === undefined ? undefined : parseLocalTime(input.start);
        const end = input.end === undefined ? undefined : parseLocalTime(input.end);
        const lesson =
          start && end
            ? { tenantId: Number(group.tenant_id), groupId: Number(group.id), start, end }
            : currentOrNextLesson(ctx.db, group, ctx.now());
        // Refuses a group with no lesson to offer, and a lesson of no length, such as 10:00 to
        // 10:00.
        if (!lesson || lesson.end <= lesson.start)
          throw new ApiError(422, 'موعد الحصة غير صالح.', { code: 'bad_lesson_time' });
        // Token and code are made for the same slot, that of `shown_at`, so an earlier time yields
        // the pair as it stood then.
        return ok({
          token: issueLessonToken(ctx.db, lesson, slotOf(shownAt)),
          // The short code the console would show; it counts only for a timetabled lesson.
          code: lessonCode(ctx.db, lesson, slotOf(shownAt)),
          start: localMinute(lesson.start),
          end: localMinute(lesson.end),
        });
      });
      admin.post('/reset', async () => {
        ctx.reseed();
        // Copied into the existing object, so code already holding `ctx.faults` sees the reset as
        // well.
        Object.assign(ctx.faults, freshFaults());
        ctx.centreFaults.clear();
        return ok(null, 'تمت إعادة البيانات التجريبية');
      });
    },
    { prefix: ADMIN_PREFIX },
  );
}
