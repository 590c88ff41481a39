import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import cookie from '@fastify/cookie';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import { revokeFamily, refreshFamily } from '../auth';
import { freshFaults, type ServerContext } from '../context';
import { all, run } from '../db';
import {
  currentOrNextLesson,
  issueLessonToken,
  localMinute,
  scheduledLessons,
} from '../lesson_tokens';
import {
  configDocument,
  latestRelease,
  saveConfig,
  saveRelease,
  type ConfigDocument,
} from '../remote_config';
import {
  CONSOLE_PREFIX,
  CONSOLE_ROLES,
  clearTokens,
  consoleSession,
  cookieDefaults,
  csrfMatches,
  deviceTokenOf,
  loginFormMatches,
  loginFormToken,
  refreshTokenOf,
  storeDeviceToken,
  storeTokens,
  type ConsoleSession,
} from './session';
import {
  CONTROL_KEYS,
  POLICY_GROUPS,
  changedFields,
  formValues,
  parseForm,
  type FieldError,
  type FormValues,
} from './settings_form';
import { TEXTS, errorText, fill, type ConsoleLang } from './texts';

const VIEWS = join(__dirname, 'views');
const LANG_COOKIE = 'console_lang';
const AUDIT_LINES_SHOWN = 30;
const STYLESHEET = readFileSync(join(__dirname, 'console.css'), 'utf8');

type Body = Record<string, unknown>;

function langOf(request: FastifyRequest): ConsoleLang {
  return request.cookies[LANG_COOKIE] === 'en' ? 'en' : 'ar';
}

function bodyOf(request: FastifyRequest): Body {
  const body: unknown = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

function auditLines(ctx: ServerContext, tenantId: number) {
  return all(
    ctx.db,
    `SELECT at, account_name, changes FROM config_audit WHERE tenant_id = ? ORDER BY id DESC LIMIT ?`,
    tenantId,
    AUDIT_LINES_SHOWN,
  ).map((row) => ({
    at: String(row.at),
    who: String(row.account_name),
    changes: (JSON.parse(String(row.changes)) as { field: string; from: unknown; to: unknown }[])
      .map((c) => `${c.field}: ${String(c.from)} → ${String(c.to)}`)
      .join(' · '),
  }));
}

function recordAudit(
  ctx: ServerContext,
  session: ConsoleSession,
  changes: { field: string; from: unknown; to: unknown }[],
): void {
  run(
    ctx.db,
    `INSERT INTO config_audit (tenant_id, account_id, account_name, at, changes) VALUES (?, ?, ?, ?, ?)`,
    session.account.tenant_id,
    session.account.id,
    `${session.account.name} <${session.account.email}>`,
    new Date().toISOString(),
    JSON.stringify(changes),
  );
}

/** The centre's console: settings, devices, conflicts, lesson codes and demo faults. */
export async function consoleRoutes(
  srv: FastifyInstance,
  ctx: ServerContext,
  options: { faults: boolean },
): Promise<void> {
  await srv.register(
    async (app) => {
      await app.register(cookie, { parseOptions: cookieDefaults(ctx) });
      await app.register(view, {
        engine: { eta: new Eta({ views: VIEWS, autoEscape: true, cache: true }) },
        root: VIEWS,
        layout: 'layout.eta',
        viewExt: 'eta',
      });

      function page(
        request: FastifyRequest,
        reply: FastifyReply,
        name: string,
        session: ConsoleSession | undefined,
        data: Record<string, unknown> = {},
        status = 200,
      ) {
        const lang = langOf(request);
        reply.code(status).header('cache-control', 'no-store');
        return reply.view(name, {
          t: TEXTS[lang],
          lang,
          fill,
          path: request.url.split('?')[0],
          session,
          faultsEnabled: options.faults,
          ...data,
        });
      }

      /** The staff session of a page, or a redirect to sign-in / a refusal page. */
      function staffOnly(request: FastifyRequest, reply: FastifyReply) {
        const session = consoleSession(ctx, request, reply);
        if (!session) {
          void reply.redirect(`${CONSOLE_PREFIX}/login`, 303);
          return undefined;
        }
        if (!CONSOLE_ROLES.has(session.account.role)) {
          void page(request, reply, 'refused', undefined, {}, 403);
          return undefined;
        }
        return session;
      }

      /** As staffOnly, and the form must carry this session's token. */
      function staffForm(request: FastifyRequest, reply: FastifyReply) {
        const session = staffOnly(request, reply);
        if (!session) return undefined;
        if (!csrfMatches(session, bodyOf(request).csrf)) {
          void page(
            request,
            reply,
            'message',
            session,
            { text: TEXTS[langOf(request)].expired },
            403,
          );
          return undefined;
        }
        return session;
      }

      app.get('/console.css', async (_request, reply) =>
        reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(STYLESHEET),
      );

      app.get('/', async (request, reply) => {
        const lang = (request.query as Body).lang;
        if (lang === 'ar' || lang === 'en')
          reply.setCookie(LANG_COOKIE, lang, { path: CONSOLE_PREFIX, sameSite: 'strict' });
        const back = (request.query as Body).back;
        const target =
          typeof back === 'string' && /^\/console\/[a-z]+$/.test(back)
            ? back
            : `${CONSOLE_PREFIX}/config`;
        return reply.redirect(target, 303);
      });

      function loginPage(
        request: FastifyRequest,
        reply: FastifyReply,
        data: { email: string; error?: string },
        status = 200,
      ) {
        const loginToken = loginFormToken(ctx, request, reply);
        return page(request, reply, 'login', undefined, { ...data, loginToken }, status);
      }

      app.get('/login', async (request, reply) => loginPage(request, reply, { email: '' }));

      app.post('/login', async (request, reply) => {
        const t = TEXTS[langOf(request)];
        const body = bodyOf(request);
        const email = typeof body.email === 'string' ? body.email.trim() : '';
        const password = typeof body.password === 'string' ? body.password : '';
        if (!loginFormMatches(ctx, request, body.login_token))
          return loginPage(request, reply, { email, error: t.expired }, 403);
        if (email === '' || password === '')
          return loginPage(request, reply, { email, error: t.fillLogin }, 422);
        const deviceToken = deviceTokenOf(request);
        // The app's own sign-in, so the throttle and the session rules are the same.
        const answer = await srv.inject({
          method: 'POST',
          url: '/api/login',
          headers: { 'content-type': 'application/json' },
          payload: {
            email,
            password,
            device_name: 'console',
            ...(deviceToken === undefined ? {} : { device_token: deviceToken }),
          },
          remoteAddress: request.ip,
        });
        const result = answer.json<Body>();
        if (answer.statusCode !== 200) {
          const error =
            answer.statusCode === 401
              ? t.wrongLogin
              : answer.statusCode === 429
                ? t.throttled
                : String(result.message ?? t.wrongLogin);
          const retryAfter = answer.headers['retry-after'];
          if (retryAfter !== undefined) reply.header('retry-after', retryAfter);
          return loginPage(request, reply, { email, error }, answer.statusCode);
        }
        const user = (result.user ?? {}) as Body;
        if (!CONSOLE_ROLES.has(String(user.role))) {
          const session = refreshFamily(ctx.db, String(result.refresh_token));
          if (session) revokeFamily(ctx.db, session.family);
          return page(request, reply, 'refused', undefined, {}, 403);
        }
        storeTokens(request, reply, {
          access_token: String(result.access_token),
          refresh_token: String(result.refresh_token),
        });
        storeDeviceToken(request, reply, String(result.device_token));
        return reply.redirect(`${CONSOLE_PREFIX}/config`, 303);
      });

      app.post('/logout', async (request, reply) => {
        const session = staffForm(request, reply);
        if (!session) return reply;
        const refresh = refreshTokenOf(request);
        const family = refresh ? refreshFamily(ctx.db, refresh) : undefined;
        if (family) revokeFamily(ctx.db, family.family);
        clearTokens(request, reply);
        return reply.redirect(`${CONSOLE_PREFIX}/login`, 303);
      });

      function configPage(
        request: FastifyRequest,
        reply: FastifyReply,
        session: ConsoleSession,
        values: FormValues,
        errors: Record<string, FieldError> = {},
        notice?: { text: string; tone: 'ok' | 'error' },
      ) {
        const lang = langOf(request);
        const errorTexts = Object.fromEntries(
          Object.entries(errors).map(([name, e]) => [name, errorText(lang, e)]),
        );
        return page(
          request,
          reply,
          'config',
          session,
          {
            groups: POLICY_GROUPS,
            controls: CONTROL_KEYS,
            values,
            errors: errorTexts,
            notice,
            audit: auditLines(ctx, session.account.tenant_id),
          },
          Object.keys(errors).length > 0 ? 422 : 200,
        );
      }

      app.get('/config', async (request, reply) => {
        const session = staffOnly(request, reply);
        if (!session) return reply;
        const tenant = session.account.tenant_id;
        return configPage(
          request,
          reply,
          session,
          formValues(configDocument(ctx.db, tenant), latestRelease(ctx.db, tenant)),
        );
      });

      app.post('/config', async (request, reply) => {
        const session = staffForm(request, reply);
        if (!session) return reply;
        const t = TEXTS[langOf(request)];
        const tenant = session.account.tenant_id;
        const stored = configDocument(ctx.db, tenant);
        const storedRelease = latestRelease(ctx.db, tenant);
        const parsed = parseForm(bodyOf(request), stored, storedRelease);
        if (Object.keys(parsed.errors).length > 0)
          return configPage(request, reply, session, parsed.values, parsed.errors, {
            text: t.notSaved,
            tone: 'error',
          });
        const changes = changedFields(formValues(stored, storedRelease), parsed.values);
        if (changes.length === 0)
          return configPage(
            request,
            reply,
            session,
            parsed.values,
            {},
            { text: t.noChange, tone: 'ok' },
          );
        ctx.db.transaction(() => {
          saveConfig(ctx.db, tenant, parsed.doc);
          saveRelease(ctx.db, tenant, parsed.release);
          recordAudit(ctx, session, changes);
        })();
        return configPage(
          request,
          reply,
          session,
          parsed.values,
          {},
          { text: t.saved, tone: 'ok' },
        );
      });

      app.post('/force-logout', async (request, reply) => {
        const session = staffForm(request, reply);
        if (!session) return reply;
        const tenant = session.account.tenant_id;
        const doc: ConfigDocument = configDocument(ctx.db, tenant);
        const before = Number.parseInt(String(doc.policies.force_logout_generation ?? 1), 10) || 1;
        doc.policies = { ...doc.policies, force_logout_generation: before + 1 };
        ctx.db.transaction(() => {
          saveConfig(ctx.db, tenant, doc);
          recordAudit(ctx, session, [
            { field: 'policy.force_logout_generation', from: before, to: before + 1 },
          ]);
        })();
        const t = TEXTS[langOf(request)];
        return configPage(
          request,
          reply,
          session,
          formValues(doc, latestRelease(ctx.db, tenant)),
          {},
          { text: fill(t.forcedLogout, { generation: before + 1 }), tone: 'ok' },
        );
      });

      app.get('/devices', async (request, reply) => {
        const session = staffOnly(request, reply);
        if (!session) return reply;
        const tenant = session.account.tenant_id;
        const states = all(
          ctx.db,
          `SELECT s.device_key, s.pending_count, s.failed_count, s.last_success_at, s.last_error,
             s.app_version, s.reported_at, u.name, u.email, u.role
           FROM sync_states s JOIN users u ON u.id = s.account_id
           WHERE u.tenant_id = ? ORDER BY s.reported_at DESC`,
          tenant,
        );
        const registrations = all(
          ctx.db,
          `SELECT d.platform, d.device_name, d.updated_at, substr(d.push_token, -6) AS token_end,
             u.name, u.email
           FROM devices d JOIN users u ON u.id = d.account_id
           WHERE u.tenant_id = ? ORDER BY d.updated_at DESC, d.id DESC`,
          tenant,
        );
        return page(request, reply, 'devices', session, { states, registrations });
      });

      app.get('/conflicts', async (request, reply) => {
        const session = staffOnly(request, reply);
        if (!session) return reply;
        const conflicts = all(
          ctx.db,
          `SELECT c.id, c.entity_type, c.entity_id, c.client_version, c.server_version, c.path,
             c.state, c.decision, c.created_at, c.client_payload, u.name, u.email
           FROM server_conflicts c LEFT JOIN users u ON u.id = c.account_id
           WHERE c.tenant_id = ? ORDER BY c.id DESC LIMIT 200`,
          session.account.tenant_id,
        ).map((row) => ({ ...row, record: prettyJson(String(row.client_payload)) }));
        return page(request, reply, 'conflicts', session, { conflicts });
      });

      app.get('/lessons', async (request, reply) => {
        const session = staffOnly(request, reply);
        if (!session) return reply;
        const now = ctx.now();
        const groups = all(
          ctx.db,
          'SELECT * FROM groups WHERE tenant_id = ? ORDER BY name',
          session.account.tenant_id,
        );
        // Today's lessons that have not ended; for the other groups, their next lesson.
        const issued = groups.flatMap((group) => {
          const today = scheduledLessons(ctx.db, group, now).filter((l) => l.end > now);
          const next = today.length > 0 ? [] : [currentOrNextLesson(ctx.db, group, now)];
          return [
            ...today.map((l) => ({ lesson: l, today: true })),
            ...next.flatMap((l) => (l ? [{ lesson: l, today: false }] : [])),
          ].map((entry) => ({ ...entry, group }));
        });
        const lessons = await Promise.all(
          issued.map(async ({ lesson, today, group }) => {
            const token = issueLessonToken(ctx.db, lesson);
            return {
              group: String(group.name),
              time: `${localMinute(lesson.start).replace('T', ' ')} – ${localMinute(lesson.end).slice(11)}`,
              room: String(group.room_name ?? ''),
              today,
              token,
              svg: await QRCode.toString(token, { type: 'svg', margin: 2, width: 220 }),
            };
          }),
        );
        return page(request, reply, 'lessons', session, {
          today: lessons.filter((l) => l.today),
          others: lessons.filter((l) => !l.today),
        });
      });

      app.get('/faults', async (request, reply) => {
        const session = staffOnly(request, reply);
        if (!session) return reply;
        return page(request, reply, 'faults', session, { faults: ctx.faults });
      });

      app.post('/faults', async (request, reply) => {
        const session = staffForm(request, reply);
        if (!session) return reply;
        const t = TEXTS[langOf(request)];
        if (!options.faults)
          return page(
            request,
            reply,
            'faults',
            session,
            { faults: ctx.faults, notice: t.faults.disabled },
            403,
          );
        const f = ctx.faults;
        switch (bodyOf(request).action) {
          case 'drop':
            f.dropNext = { count: 3, afterApply: false };
            break;
          case 'drop_after_apply':
            f.dropNext = { count: 1, afterApply: true };
            break;
          case 'latency':
            f.latencyMs = 3000;
            break;
          case 'errors':
            f.failNext = { count: 3, status: 503 };
            break;
          case 'offline':
            f.offline = true;
            break;
          default:
            Object.assign(f, freshFaults());
        }
        return page(request, reply, 'faults', session, { faults: f, notice: t.faults.done });
      });
    },
    { prefix: CONSOLE_PREFIX },
  );
}

function prettyJson(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}
