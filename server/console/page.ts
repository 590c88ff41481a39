import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { activeFault } from '../centre_faults';
import type { ServerContext } from '../context';
import { one, run, type Db } from '../db';
import { requestLanguage } from '../messages';
import { fieldLabel, ownLanguage, timeFormats } from './formats';
import {
  CONSOLE_PREFIX,
  CONSOLE_ROLES,
  consoleSession,
  csrfMatches,
  type ConsoleSession,
} from './session';
import { TEXTS, fill, type ConsoleLang } from './texts';

export const LANG_COOKIE = 'console_lang';

export type Body = Record<string, unknown>;

function isConsoleLang(value: unknown): value is ConsoleLang {
  return value === 'ar' || value === 'en';
}

/**
 * The console's language: the one chosen with the switch (kept in a cookie, which
 * sign-in sets from the account's last choice), else the browser's, else Arabic.
 */
export function langOf(request: FastifyRequest): ConsoleLang {
  const chosen = request.cookies[LANG_COOKIE];
  return isConsoleLang(chosen) ? chosen : requestLanguage(request.headers['accept-language']);
}

/** Keeps a language chosen with the switch, and for the account when one is signed in. */
export function chooseLang(
  db: Db,
  reply: FastifyReply,
  lang: ConsoleLang,
  accountId: number | undefined,
): void {
  reply.setCookie(LANG_COOKIE, lang, { path: CONSOLE_PREFIX, sameSite: 'strict' });
  if (accountId !== undefined)
    run(db, 'UPDATE users SET console_lang = ? WHERE id = ?', lang, accountId);
}

/** At sign-in: the account's own choice follows it to this browser. */
export function restoreLang(db: Db, reply: FastifyReply, accountId: number): void {
  const lang = one(db, 'SELECT console_lang FROM users WHERE id = ?', accountId)?.console_lang;
  if (isConsoleLang(lang)) {
    reply.setCookie(LANG_COOKIE, lang, { path: CONSOLE_PREFIX, sameSite: 'strict' });
  }
}

/**
 * A stored status or decision in words of the console's language, for every page's
 * template (`it.status(value)`); a value it has no word for is shown as stored.
 */
export function statusWord(lang: ConsoleLang, value: unknown): string {
  const text = String(value ?? '');
  const words: Record<string, string> = TEXTS[lang].statuses;
  return Object.hasOwn(words, text) ? words[text]! : text;
}

/**
 * An absent body, an array or a bare value becomes an empty object, so callers can read fields
 * directly. The field values stay unknown, and callers must check their types.
 */
export function bodyOf(request: FastifyRequest): Body {
  const body: unknown = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

/** What every console page module is given: the server, and how to answer with a page. */
export type ConsolePages = ReturnType<typeof consolePages>;

export function consolePages(
  srv: FastifyInstance,
  ctx: ServerContext,
  options: { faults: boolean },
) {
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
    // The browser's language picks the page when no choice was made.
    reply
      .code(status)
      .header('cache-control', 'no-store')
      .header('vary', 'Accept-Language, Cookie');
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
      status: (value: unknown) => statusWord(lang, value),
      own: (text: unknown) => ownLanguage(lang, text),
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
      void page(request, reply, 'message', session, { text: TEXTS[langOf(request)].expired }, 403);
      return undefined;
    }
    return session;
  }

  return { srv, ctx, faults: options.faults, page, staffOnly, staffForm };
}
