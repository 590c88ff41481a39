/*
 * Registers the console as one Fastify plugin under CONSOLE_PREFIX. The stylesheet, script and
 * icon are read once, when the module loads, and served from memory, so a change on disk shows
 * only after a restart. Inside the plugin the route hook, cookies and view engine are set up
 * first, then the fixed assets and the language switch, and last the page modules, which share the
 * one helper object made by consolePages.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import cookie from '@fastify/cookie';
import view from '@fastify/view';
import { Eta } from 'eta';
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { CONSOLE_POLICY } from '../security_headers';
import { chooseLang, consolePages, type Body } from './page';
import { auditPage } from './pages/audit';
import { configPage } from './pages/config';
import { conflictsPage } from './pages/conflicts';
import { devicesPage } from './pages/devices';
import { faultsPage } from './pages/faults';
import { lessonsPage } from './pages/lessons';
import { signInPage } from './pages/sign_in';
import { supportPage } from './pages/support';
import { CONSOLE_PREFIX, consoleSession, cookieDefaults } from './session';

const VIEWS = join(__dirname, 'views');
const STYLESHEET = readFileSync(join(__dirname, 'console.css'), 'utf8');
const REFRESH_SCRIPT = readFileSync(join(__dirname, 'refresh.js'), 'utf8');
// The app's own logo, so the console's tab carries the brand (and asks for no missing icon).
const ICON = readFileSync(join(__dirname, '..', '..', 'assets', 'branding', 'logo.png'));

/** The centre's console: settings, devices, conflicts, lesson codes and demo faults. */
export async function consoleRoutes(
  srv: FastifyInstance,
  ctx: ServerContext,
  options: { faults: boolean },
): Promise<void> {
  await srv.register(
    async (app) => {
      // Every console route answers with the console's own, narrower policy.
      app.addHook('onRoute', (route) => {
        // Changes the route's config in place, keeping its other entries and replacing only
        // helmet. An onRoute hook sees just the routes added after it, so it has to stay above
        // every route and page module here.
        route.config = Object.assign(route.config ?? {}, { helmet: CONSOLE_POLICY });
      });
      await app.register(cookie, { parseOptions: cookieDefaults(ctx) });
      await app.register(view, {
        engine: { eta: new Eta({ views: VIEWS, autoEscape: true, cache: true }) },
        root: VIEWS,
        layout: 'layout.eta',
        viewExt: 'eta',
      });

      app.get('/console.css', async (_request, reply) =>
        reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(STYLESHEET),
      );
      app.get('/icon.png', async (_request, reply) =>
        reply.type('image/png').header('cache-control', 'max-age=86400').send(ICON),
      );
      app.get('/refresh.js', async (_request, reply) =>
        reply
          .type('text/javascript; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(REFRESH_SCRIPT),
      );

      // The language switch: keeps the choice and goes back to the page it was made on.
      app.get('/', async (request, reply) => {
        const lang = (request.query as Body).lang;
        if (lang === 'ar' || lang === 'en') {
          // The session is looked up only for a valid choice. With nobody signed in the id is
          // undefined, and chooseLang then sets the cookie without touching an account.
          const session = consoleSession(ctx, request, reply);
          chooseLang(ctx.db, reply, lang, session?.account.id);
        }
        const back = (request.query as Body).back;
        // Accepts one lower-case segment only: /console/devices leads back there, while
        // /console/support/12 or a full URL leads to the config page, so the query cannot send the
        // browser to another host.
        const target =
          typeof back === 'string' && /^\/console\/[a-z]+$/.test(back)
            ? back
            : `${CONSOLE_PREFIX}/config`;
        return reply.redirect(target, 303);
      });

      const pages = consolePages(srv, ctx, options);
      for (const register of [
        signInPage,
        configPage,
        devicesPage,
        conflictsPage,
        lessonsPage,
        auditPage,
        faultsPage,
        supportPage,
      ])
        register(app, pages);
    },
    { prefix: CONSOLE_PREFIX },
  );
}
