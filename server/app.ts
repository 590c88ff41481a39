import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { ADMIN_PREFIX, adminRoutes } from './admin';
import { BODY_LIMIT_BYTES, installBodyParsers } from './body';
import { installCentreFaults } from './centre_faults';
import { checkoutRoutes } from './checkout';
import { consoleRoutes } from './console';
import { CONSOLE_PREFIX } from './console/session';
import { freshFaults, type LoginThrottle, type ServerContext } from './context';
import { openDatabase, scalar, signWithGivenKeys } from './db';
import { DEVICE_KEY_NAME } from './device_tokens';
import { ApiError, MESSAGES, fail } from './envelope';
import { fileRoutes } from './files';
import {
  LESSON_KEY_NAME,
  keepLessonRunning,
  upcomingLessons,
  type UpcomingLesson,
} from './lesson_tokens';
import { DEFAULT_LOGIN_THROTTLE } from './login_throttle';
import { installMessageLanguage } from './messages';
import {
  DEFAULT_AI_RATE_LIMIT,
  DEFAULT_WRITE_RATE_LIMIT,
  installRateLimits,
  type RateLimit,
} from './rate_limits';
import { authRoutes } from './routes/auth';
import { commsRoutes } from './routes/comms';
import { dashboardRoutes } from './routes/dashboard';
import { familyRoutes } from './routes/family';
import { learningRoutes } from './routes/learning';
import { platformRoutes } from './routes/platform';
import { centreLessonRoutes, resultsRoutes } from './routes/results';
import { smartRoutes } from './routes/smart';
import { supportDeskRoutes } from './routes/support_desk';
import { teacherRoutes } from './routes/teacher';
import { waitingCheckinRoutes } from './routes/waiting_checkins';
import { ApiRoutes } from './routing';
import { installAnswerHeaders, securityHeaders } from './security_headers';
import { DEMO_LESSON_TOKENS, seed } from './seed';
import { trustedProxies } from './trusted_proxies';
import { webCacheControl } from './web_cache';
import { DEFAULT_WRITE_QUOTA_BYTES_PER_DAY } from './write_quota';

/** Used when no DEMO_PASSWORD is set; main prints it beside the accounts. */
export const DEFAULT_DEMO_PASSWORD = 'Quillon@2026';
export const DEFAULT_DATA_FILE = join(__dirname, '.data', 'demo.db');
const ACCESS_TTL_MS = 15 * 60_000;
const REFRESH_TTL_MS = 30 * 86_400_000;
const REFRESH_GRACE_MS = 30_000;
const MUTATION_RETENTION_MS = 30 * 86_400_000;

export type DemoServerOptions = {
  /** In-memory database, seeded fresh: for tests. */
  memory?: boolean;
  dataFile?: string;
  /** Enables the test and fault controls under /__admin when set. */
  adminToken?: string;
  demoPassword?: string;
  accessTokenTtlMs?: number;
  refreshTokenTtlMs?: number;
  /** Folder of the web build served at / with a fallback to index.html. */
  webRoot?: string;
  /** The one browser origin allowed to call the API (the Expo dev server). */
  corsOrigin?: string;
  /** Re-seed a file database that already holds data. */
  reset?: boolean;
  /** How long a just-rotated refresh token still answers its successor pair (30 s). */
  refreshGraceMs?: number;
  /** How long a write's answer is kept for replays of its mutation id (30 days). */
  mutationRetentionMs?: number;
  loginThrottle?: Partial<LoginThrottle>;
  /** Per-account limit of writes; benchmarks that drain thousands of writes raise it. */
  writeRateLimit?: RateLimit;
  /** The text one account's writes may store in a day (2 MB); benchmarks raise it. */
  writeQuotaBytesPerDay?: number;
  /** Per-account limit of the assistant's answers. */
  aiRateLimit?: RateLimit;
  /** Origin of file and checkout links, e.g. https://centre.example; else the reached address. */
  publicOrigin?: string;
  /** Proxies whose X-Forwarded-* headers count: comma-separated addresses and ranges. */
  trustProxy?: string;
  /**
   * Offers the demo fault controls in the centre console to its staff, each centre's for its
   * own accounts: only a demo start (`npm start`) turns them on.
   */
  consoleFaults?: boolean;
  /**
   * Signing keys of device tokens and lesson codes, 64 hex digits each; when given they
   * stay out of the data file. Otherwise each is made and kept in the file.
   */
  signingKeys?: { deviceTokens?: string; lessonCodes?: string };
  /** A fixed or moving clock for tests; the system clock by default. */
  now?: () => Date;
  /** Also accept the seed's readable lesson codes ("LESSON-MATH-3A"): tests only. */
  readableLessonCodes?: boolean;
  /** A demo start: the physics group also has a lesson every hour, so one is always running. */
  lessonAlwaysRunning?: boolean;
};

declare module 'fastify' {
  interface FastifyInstance {
    /** Each group's current or next lesson, for the demo's start-up. */
    demoLessons(now: Date): UpcomingLesson[];
  }
}

const FAULTY_PREFIXES = ['/api/', '/files/', '/checkout/'];

function dropConnection(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  request.raw.socket.destroy();
}

/** An origin without path or trailing slash; anything else is a setting mistake. */
function publicOriginOf(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const url = new URL(value.trim());
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname.length > 1)
    throw new Error(`The public origin must be http(s)://host[:port], not ${value}`);
  return url.origin;
}

/** Builds the demo centre server, seeded and ready, but not listening yet. */
export async function buildDemoServer(options: DemoServerOptions = {}): Promise<FastifyInstance> {
  const publicOrigin = publicOriginOf(options.publicOrigin);
  const fromProxy = trustedProxies(options.trustProxy);
  const namesProxies = (options.trustProxy ?? '').trim() !== '';
  const db = openDatabase(options.memory ? undefined : (options.dataFile ?? DEFAULT_DATA_FILE));
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const keys = new Map<string, Buffer>();
  for (const [name, hex] of [
    [DEVICE_KEY_NAME, options.signingKeys?.deviceTokens],
    [LESSON_KEY_NAME, options.signingKeys?.lessonCodes],
  ] as const) {
    if (hex === undefined) continue;
    if (!/^[0-9a-f]{64}$/i.test(hex)) throw new Error(`The ${name} key must be 64 hex digits`);
    keys.set(name, Buffer.from(hex, 'hex'));
  }
  signWithGivenKeys(db, keys);
  const clock = options.now ?? (() => new Date());
  const ctx: ServerContext = {
    db,
    demoPassword,
    accessTokenTtlMs: options.accessTokenTtlMs ?? ACCESS_TTL_MS,
    refreshTokenTtlMs: options.refreshTokenTtlMs ?? REFRESH_TTL_MS,
    refreshGraceMs: options.refreshGraceMs ?? REFRESH_GRACE_MS,
    rotatedPairs: new Map(),
    mutationRetentionMs: options.mutationRetentionMs ?? MUTATION_RETENTION_MS,
    loginThrottle: {
      ...DEFAULT_LOGIN_THROTTLE,
      ...Object.fromEntries(
        Object.entries(options.loginThrottle ?? {}).filter(([, value]) => value !== undefined),
      ),
    },
    writeQuotaBytesPerDay: options.writeQuotaBytesPerDay ?? DEFAULT_WRITE_QUOTA_BYTES_PER_DAY,
    publicOrigin,
    fromTrustedProxy: fromProxy,
    linkSecret: randomBytes(32),
    faults: freshFaults(),
    centreFaults: new Map(),
    now: () => new Date(clock().getTime() + ctx.faults.clockOffsetMs),
    readableLessonCodes: options.readableLessonCodes ?? false,
    reseed: () => {
      ctx.rotatedPairs.clear();
      seed(db, demoPassword);
    },
  };
  if (options.reset || scalar(db, 'SELECT COUNT(*) FROM tenants') === 0) ctx.reseed();
  if (options.lessonAlwaysRunning) keepLessonRunning(db, DEMO_LESSON_TOKENS.physics);

  const srv = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    logger: false,
    return503OnClosing: false,
    // Only these peers' X-Forwarded-For is read; every other peer is its own address.
    trustProxy: namesProxies ? (address: string) => fromProxy(address) : false,
  });
  srv.addHook('onClose', async () => db.close());
  installMessageLanguage(srv);
  srv.decorate('demoLessons', (now: Date) => upcomingLessons(db, now));

  const webRoot = options.webRoot ? resolve(options.webRoot) : undefined;
  const hasWeb = webRoot !== undefined && existsSync(join(webRoot, 'index.html'));
  await srv.register(
    helmet,
    securityHeaders({
      isHttps: publicOrigin?.startsWith('https:') ?? false,
      isCrossOriginApi: options.corsOrigin !== undefined,
    }),
  );
  installAnswerHeaders(srv, CONSOLE_PREFIX);
  installBodyParsers(srv);

  if (options.corsOrigin) {
    await srv.register(cors, {
      origin: options.corsOrigin,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: [
        'Content-Type',
        'Authorization',
        'X-Device-Name',
        'X-Client-Mutation-Id',
        'Range',
        'If-Range',
      ],
      // What a resumed download reads, and the server's clock the outbox measures by.
      exposedHeaders: ['ETag', 'Content-Disposition', 'Content-Range', 'Accept-Ranges', 'Date'],
    });
  }

  // The server's own clock in every answer: the app measures the age of waiting writes
  // by it, not by a device clock the user may have set anywhere.
  srv.addHook('onSend', async (_request, reply, payload) => {
    reply.header('date', ctx.now().toUTCString());
    return payload;
  });

  srv.addHook('onRequest', async (request, reply) => {
    if (!FAULTY_PREFIXES.some((p) => request.url.startsWith(p))) return;
    const f = ctx.faults;
    if (f.offline) return dropConnection(request, reply);
    if (f.dropNext.count > 0 && !f.dropNext.afterApply) {
      f.dropNext.count -= 1;
      return dropConnection(request, reply);
    }
    if (f.latencyMs > 0) await sleep(f.latencyMs);
    if (f.failNext.count > 0) {
      f.failNext.count -= 1;
      return reply.code(f.failNext.status).send(fail(MESSAGES.injected));
    }
  });

  installCentreFaults(srv, ctx);

  // Known patterns per method, so a path called with the wrong method answers 405, not 404.
  const routes: { method: string; pattern: RegExp }[] = [];
  srv.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const pattern = new RegExp(`^${route.url.replace(/:[^/]+/g, '[^/]+')}/?$`);
    for (const method of [route.method].flat()) routes.push({ method, pattern });
  });

  srv.setErrorHandler((error: FastifyError | ApiError, _request, reply) => {
    if (error instanceof ApiError)
      return reply.headers(error.headers).code(error.status).send(fail(error.message, error.extra));
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send(fail(MESSAGES.tooLarge));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send(fail(MESSAGES.badMediaType));
      default:
        break;
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(fail(status === 400 ? MESSAGES.badJson : MESSAGES.invalid));
    }
    console.error(error);
    return reply.code(500).send(fail(MESSAGES.serverError));
  });

  srv.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    if (path.startsWith('/api/') || path === '/api') {
      const other = routes.some((r) => r.method !== request.method && r.pattern.test(path));
      return other
        ? reply.code(405).send(fail(MESSAGES.wrongMethod))
        : reply.code(404).send(fail(MESSAGES.notFound));
    }
    const isPage =
      request.method === 'GET' &&
      !path.startsWith(ADMIN_PREFIX) &&
      !path.startsWith(CONSOLE_PREFIX) &&
      !/\.[a-z0-9]+$/i.test(path);
    if (hasWeb && isPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).send(fail(MESSAGES.notFound));
  });

  const limits = await installRateLimits(srv, ctx, {
    writes: options.writeRateLimit ?? DEFAULT_WRITE_RATE_LIMIT,
    ai: options.aiRateLimit ?? DEFAULT_AI_RATE_LIMIT,
  });
  const api = new ApiRoutes(srv, ctx, limits);
  authRoutes(api);
  platformRoutes(api);
  dashboardRoutes(api);
  learningRoutes(api);
  commsRoutes(api);
  supportDeskRoutes(api);
  familyRoutes(api);
  smartRoutes(api);
  teacherRoutes(api);
  waitingCheckinRoutes(api);
  resultsRoutes(api);
  centreLessonRoutes(api);
  fileRoutes(srv, ctx);
  checkoutRoutes(srv, ctx);
  await consoleRoutes(srv, ctx, { faults: options.consoleFaults ?? false });
  if (options.adminToken) adminRoutes(srv, ctx, options.adminToken);
  if (hasWeb) {
    // Loaded only when serving the web build: its ESM-only dependencies stay out of tests.
    const { default: fastifyStatic } = await import('@fastify/static');
    await srv.register(fastifyStatic, {
      root: webRoot,
      wildcard: true,
      // The export step writes .br and .gz copies; the one the browser accepts is sent.
      preCompressed: true,
      setHeaders: (reply, file) => reply.header('cache-control', webCacheControl(file)),
    });
  }

  await srv.ready();
  return srv;
}
