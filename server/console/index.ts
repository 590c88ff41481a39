import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import cookie from '@fastify/cookie';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import { accountById, revokeFamily, refreshFamily } from '../auth';
import {
  CONSOLE_CALL_HEADER,
  FAULT_ACTIONS,
  activeFault,
  applyFaultAction,
  consoleCallMark,
  faultFields,
  type FaultAction,
} from '../centre_faults';
import { EARLY_MINUTES, MINUTE_MS, holds } from '../checkin_rules';
import type { ServerContext } from '../context';
import { all, one } from '../db';
import {
  SLOT_MS,
  currentOrNextLesson,
  issueLessonToken,
  parseLocalTime,
  scheduledLessons,
  slotOf,
  slotStart,
  type LessonWindow,
} from '../lesson_tokens';
import {
  configDocument,
  latestRelease,
  saveConfig,
  saveRelease,
  type ConfigDocument,
} from '../remote_config';
import { auditPage, recordAudit, type AuditChange } from './audit';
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
const STYLESHEET = readFileSync(join(__dirname, 'console.css'), 'utf8');

type Body = Record<string, unknown>;

function langOf(request: FastifyRequest): ConsoleLang {
  return request.cookies[LANG_COOKIE] === 'en' ? 'en' : 'ar';
}

function bodyOf(request: FastifyRequest): Body {
  const body: unknown = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

/** Stored times (ISO instants, or local "2026-03-07 16:00" texts) for people to read. */
function readTime(text: string): Date | undefined {
  if (/(Z|[+-]\d\d:\d\d)$/.test(text)) {
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  return parseLocalTime(text.replace(' ', 'T'));
}

function timeFormats(lang: ConsoleLang) {
  const locale = TEXTS[lang].locale;
  const dateTime = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' });
  const clock = new Intl.DateTimeFormat(locale, { timeStyle: 'short' });
  return {
    /** A stored time in the console's language; a text that is no time is shown as it is. */
    when: (value: unknown): string => {
      if (value === undefined || value === null || value === '') return '';
      const date = readTime(String(value));
      return date ? dateTime.format(date) : String(value);
    },
    clock: (date: Date): string => clock.format(date),
    span: (lesson: LessonWindow): string => dateTime.formatRange(lesson.start, lesson.end),
  };
}

/** An audited field by its name in the console's language; an unknown one as it is stored. */
function fieldLabel(lang: ConsoleLang, field: string): string {
  const t = TEXTS[lang];
  const [kind, key = '', part = ''] = field.split('.');
  if (kind === 'control') {
    const columns: Record<string, string> = {
      visible: t.controlHead.visible,
      enabled: t.controlHead.enabled,
      label: t.controlHead.label,
      label_en: t.controlHead.labelEn,
      sort_order: t.controlHead.order,
    };
    const name = t.controls[key];
    return name ? `${name}: ${columns[part] ?? part}` : field;
  }
  const names: Record<string, Record<string, string>> = {
    policy: t.policies,
    release: t.release,
    fault: t.audit.faultFields,
  };
  return names[kind ?? '']?.[key] ?? field;
}

/** Seconds until the next code slot begins: when a page of codes reloads itself. */
function secondsToNextSlot(now: Date): number {
  const next = slotStart(slotOf(now) + 1).getTime();
  return Math.min(SLOT_MS / 1000, Math.max(1, Math.ceil((next - now.getTime()) / 1000)));
}

/** The changes a fault button made, field by field, for the audit. */
function faultChanges(
  before: Record<string, string>,
  after: Record<string, string>,
): AuditChange[] {
  return Object.keys(after)
    .filter((field) => before[field] !== after[field])
    .map((field) => ({ field, from: before[field], to: after[field] }));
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
        const times = timeFormats(lang);
        const fault =
          session && options.faults ? activeFault(ctx, session.account.tenant_id) : undefined;
        reply.code(status).header('cache-control', 'no-store');
        return reply.view(name, {
          t: TEXTS[lang],
          lang,
          fill,
          ...times,
          path: request.url.split('?')[0],
          session,
          faultsEnabled: options.faults,
          faultUntil: fault ? times.clock(new Date(fault.until)) : undefined,
          fieldLabel: (field: string) => fieldLabel(lang, field),
          auditValue: (field: string, value: string) =>
            value === 'true'
              ? TEXTS[lang].audit.yes
              : value === 'false'
                ? TEXTS[lang].audit.no
                : field === 'fault.until'
                  ? times.when(value)
                  : value,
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
          headers: {
            'content-type': 'application/json',
            [CONSOLE_CALL_HEADER]: consoleCallMark(ctx),
          },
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
        const signedIn = accountById(ctx.db, Number(user.id));
        if (signedIn) recordAudit(ctx.db, signedIn, 'sign_in');
        return reply.redirect(`${CONSOLE_PREFIX}/config`, 303);
      });

      app.post('/logout', async (request, reply) => {
        const session = staffForm(request, reply);
        if (!session) return reply;
        const refresh = refreshTokenOf(request);
        const family = refresh ? refreshFamily(ctx.db, refresh) : undefined;
        if (family) revokeFamily(ctx.db, family.family);
        recordAudit(ctx.db, session.account, 'sign_out');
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
          recordAudit(ctx.db, session.account, 'save', changes);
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
          recordAudit(ctx.db, session.account, 'force_sign_out', [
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

      app.get('/audit', async (request, reply) => {
        const session = staffOnly(request, reply);
        if (!session) return reply;
        const asked = Number.parseInt(String((request.query as Body).page ?? '1'), 10);
        return page(
          request,
          reply,
          'audit',
          session,
          auditPage(ctx.db, session.account.tenant_id, asked),
        );
      });

      /** A lesson as a card: its code for the slot of `now` while it runs, else when it opens. */
      async function lessonCard(group: Record<string, unknown>, lesson: LessonWindow, now: Date) {
        const running = holds(lesson, now);
        const token = running ? issueLessonToken(ctx.db, lesson, slotOf(now)) : undefined;
        return {
          groupId: Number(group.id),
          group: String(group.name),
          room: String(group.room_name ?? ''),
          lesson,
          running,
          token,
          svg: token ? await QRCode.toString(token, { type: 'svg', margin: 2 }) : undefined,
          opensAt: new Date(lesson.start.getTime() - EARLY_MINUTES * MINUTE_MS),
        };
      }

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
        const lessons = groups.flatMap((group) => {
          const today = scheduledLessons(ctx.db, group, now).filter((l) => l.end > now);
          const next = today.length > 0 ? [] : [currentOrNextLesson(ctx.db, group, now)];
          return [...today, ...next.flatMap((l) => (l ? [l] : []))].map((lesson) => ({
            group,
            lesson,
          }));
        });
        const cards = await Promise.all(lessons.map((l) => lessonCard(l.group, l.lesson, now)));
        return page(request, reply, 'lessons', session, {
          running: cards.filter((c) => c.running),
          upcoming: cards.filter((c) => !c.running),
          refreshSeconds: secondsToNextSlot(now),
        });
      });

      // One group's running code, full screen for a projector; it reloads for each new code.
      app.get('/lessons/:group/show', async (request, reply) => {
        const session = staffOnly(request, reply);
        if (!session) return reply;
        const now = ctx.now();
        const group = one(
          ctx.db,
          'SELECT * FROM groups WHERE id = ? AND tenant_id = ?',
          Number.parseInt(String((request.params as Body).group), 10),
          session.account.tenant_id,
        );
        if (!group) return reply.callNotFound();
        const lesson = scheduledLessons(ctx.db, group, now).find((l) => holds(l, now));
        return page(request, reply, 'projector', session, {
          bare: true,
          card: lesson ? await lessonCard(group, lesson, now) : undefined,
          group: String(group.name),
          refreshSeconds: secondsToNextSlot(now),
        });
      });

      app.get('/faults', async (request, reply) => {
        const session = staffOnly(request, reply);
        if (!session) return reply;
        return page(request, reply, 'faults', session, {
          fault: activeFault(ctx, session.account.tenant_id),
        });
      });

      app.post('/faults', async (request, reply) => {
        const session = staffForm(request, reply);
        if (!session) return reply;
        const t = TEXTS[langOf(request)];
        const tenant = session.account.tenant_id;
        if (!options.faults)
          return page(request, reply, 'faults', session, { notice: t.faults.disabled }, 403);
        const asked = String(bodyOf(request).action);
        const action: FaultAction = (FAULT_ACTIONS as readonly string[]).includes(asked)
          ? (asked as FaultAction)
          : 'clear';
        const before = faultFields(activeFault(ctx, tenant));
        const fault = applyFaultAction(ctx, tenant, action);
        const changes = faultChanges(before, faultFields(fault));
        if (changes.length > 0) recordAudit(ctx.db, session.account, 'fault', changes);
        const notice = action === 'clear' ? t.faults.cleared : t.faults.done;
        return page(request, reply, 'faults', session, { fault, notice });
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
