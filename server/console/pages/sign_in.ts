/*
 * Signs staff in and out of the console through the app's own login route, called in-process. A
 * login post must pass the form token check and the empty-field check before its credentials are
 * sent on. After a successful answer the role is checked before any token is stored; then follow
 * the device token, the audit entry and the saved language. Sign-out revokes the refresh token's
 * family first and clears the stored tokens last.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { accountById, refreshFamily, revokeFamily } from '../../auth';
import { CONSOLE_CALL_HEADER, consoleCallMark } from '../../centre_faults';
import { recordAudit } from '../audit';
import { bodyOf, langOf, restoreLang, type Body, type ConsolePages } from '../page';
import {
  CONSOLE_PREFIX,
  CONSOLE_ROLES,
  clearTokens,
  deviceTokenOf,
  loginFormMatches,
  loginFormToken,
  refreshTokenOf,
  storeDeviceToken,
  storeTokens,
} from '../session';
import { TEXTS } from '../texts';

/** Sign-in through the app's own login, and sign-out. */
export function signInPage(app: FastifyInstance, { srv, ctx, page, staffForm }: ConsolePages) {
  function loginPage(
    request: FastifyRequest,
    reply: FastifyReply,
    data: { email: string; error?: string },
    status = 200,
  ) {
    // Each showing of the form, a refused attempt included, asks for a login token, so the next
    // post has one to match. Only the email is handed back to the template, not the password.
    const loginToken = loginFormToken(ctx, request, reply);
    return page(request, reply, 'login', undefined, { ...data, loginToken }, status);
  }

  app.get('/login', async (request, reply) => loginPage(request, reply, { email: '' }));

  app.post('/login', async (request, reply) => {
    const t = TEXTS[langOf(request)];
    const body = bodyOf(request);
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    // Not trimmed, unlike the email, because spaces may be part of a password.
    const password = typeof body.password === 'string' ? body.password : '';
    if (!loginFormMatches(ctx, request, body.login_token))
      return loginPage(request, reply, { email, error: t.expired }, 403);
    if (email === '' || password === '')
      return loginPage(request, reply, { email, error: t.fillLogin }, 422);
    // When there is no device token, its key is left out of the payload altogether rather than
    // sent empty.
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
      // 401 and 429 get the console's own wording; any other refusal shows the route's message, or
      // the wrong-login text when it has none. The status is passed on unchanged, with Retry-After
      // if the route set it.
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
      // The login has already issued tokens by now, so withholding them is not enough: the new
      // session's family is revoked as well.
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
    restoreLang(ctx.db, reply, Number(user.id));
    return reply.redirect(`${CONSOLE_PREFIX}/config`, 303);
  });

  app.post('/logout', async (request, reply) => {
    const session = staffForm(request, reply);
    if (!session) return reply;
    const refresh = refreshTokenOf(request);
    // A missing or unknown refresh token leaves nothing to revoke here, and the sign-out is still
    // audited and the tokens cleared.
    const family = refresh ? refreshFamily(ctx.db, refresh) : undefined;
    if (family) revokeFamily(ctx.db, family.family);
    recordAudit(ctx.db, session.account, 'sign_out');
    clearTokens(request, reply);
    return reply.redirect(`${CONSOLE_PREFIX}/login`, 303);
  });
}
