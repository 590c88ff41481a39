import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { ADMIN_PREFIX, adminRoutes } from './admin';
import { checkoutRoutes } from './checkout';
import { freshFaults, type ServerContext } from './context';
import { openDatabase, scalar } from './db';
import { ApiError, MESSAGES, fail } from './envelope';
import { fileRoutes } from './files';
import { authRoutes } from './routes/auth';
import { commsRoutes } from './routes/comms';
import { dashboardRoutes } from './routes/dashboard';
import { familyRoutes } from './routes/family';
import { learningRoutes } from './routes/learning';
import { platformRoutes } from './routes/platform';
import { smartRoutes } from './routes/smart';
import { teacherRoutes } from './routes/teacher';
import { ApiRoutes } from './routing';
import { seed } from './seed';
import { webCacheControl } from './web_cache';

/** Used when no DEMO_PASSWORD is set; main prints it beside the accounts. */
export const DEFAULT_DEMO_PASSWORD = 'Quillon@2026';
export const DEFAULT_DATA_FILE = join(__dirname, '.data', 'demo.db');
export const BODY_LIMIT_BYTES = 1024 * 1024;
const ACCESS_TTL_MS = 15 * 60_000;
const REFRESH_TTL_MS = 30 * 86_400_000;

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
};

const FAULTY_PREFIXES = ['/api/', '/files/', '/checkout/'];

function dropConnection(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  request.raw.socket.destroy();
}

/** Builds the demo centre server, seeded and ready, but not listening yet. */
export async function buildDemoServer(options: DemoServerOptions = {}): Promise<FastifyInstance> {
  const db = openDatabase(options.memory ? undefined : (options.dataFile ?? DEFAULT_DATA_FILE));
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const ctx: ServerContext = {
    db,
    demoPassword,
    accessTokenTtlMs: options.accessTokenTtlMs ?? ACCESS_TTL_MS,
    refreshTokenTtlMs: options.refreshTokenTtlMs ?? REFRESH_TTL_MS,
    linkSecret: randomBytes(32),
    faults: freshFaults(),
    reseed: () => seed(db, demoPassword),
  };
  if (options.reset || scalar(db, 'SELECT COUNT(*) FROM tenants') === 0) ctx.reseed();

  const srv = Fastify({ bodyLimit: BODY_LIMIT_BYTES, logger: false, return503OnClosing: false });
  srv.addHook('onClose', async () => db.close());

  // The app sends "Content-Type: application/json" on every request, bodiless ones too.
  const json = srv.getDefaultJsonParser('error', 'error');
  srv.removeContentTypeParser('application/json');
  srv.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === ''))
      return done(null, undefined);
    return json(request, String(body), done);
  });
  srv.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  if (options.corsOrigin) {
    await srv.register(cors, {
      origin: options.corsOrigin,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization', 'X-Device-Name', 'X-Client-Mutation-Id'],
    });
  }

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

  // Known patterns per method, so a path called with the wrong method answers 405, not 404.
  const routes: { method: string; pattern: RegExp }[] = [];
  srv.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const pattern = new RegExp(`^${route.url.replace(/:[^/]+/g, '[^/]+')}/?$`);
    for (const method of [route.method].flat()) routes.push({ method, pattern });
  });

  srv.setErrorHandler((error: FastifyError | ApiError, _request, reply) => {
    if (error instanceof ApiError)
      return reply.code(error.status).send(fail(error.message, error.extra));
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

  const webRoot = options.webRoot ? resolve(options.webRoot) : undefined;
  const hasWeb = webRoot !== undefined && existsSync(join(webRoot, 'index.html'));
  srv.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    if (path.startsWith('/api/') || path === '/api') {
      const other = routes.some((r) => r.method !== request.method && r.pattern.test(path));
      return other
        ? reply.code(405).send(fail(MESSAGES.wrongMethod))
        : reply.code(404).send(fail(MESSAGES.notFound));
    }
    const isPage =
      request.method === 'GET' && !path.startsWith(ADMIN_PREFIX) && !/\.[a-z0-9]+$/i.test(path);
    if (hasWeb && isPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).send(fail(MESSAGES.notFound));
  });

  const api = new ApiRoutes(srv, ctx);
  authRoutes(api);
  platformRoutes(api);
  dashboardRoutes(api);
  learningRoutes(api);
  commsRoutes(api);
  familyRoutes(api);
  smartRoutes(api);
  teacherRoutes(api);
  fileRoutes(srv, ctx);
  checkoutRoutes(srv, ctx);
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
