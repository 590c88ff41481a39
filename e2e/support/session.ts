import type { Page } from 'playwright-core';

import type { FlowContext } from './flow';
import { check } from './flow';
import { CATALOGS, type Language } from './language';
import { TEXTS } from './texts';
import { button, tap, textField, waitForLogin, waitForShell } from './ui';
import { DEFAULT_DEMO_PASSWORD } from '../../server/app';
import { DEMO_ACCOUNTS } from '../../server/seed';
import type { DemoAccount } from '../../server/seed';

export const PASSWORD = DEFAULT_DEMO_PASSWORD;

/** Every role the centre's server knows, each with a seeded account in the main centre. */
export const ROLES = [
  'student',
  'parent',
  'teacher',
  'owner',
  'super_admin',
  'accountant',
  'reception',
] as const;
export type Role = (typeof ROLES)[number];

export function account(role: Role): DemoAccount {
  const found = DEMO_ACCOUNTS.find((a) => a.role === role && a.tenant_id === 1);
  check(found !== undefined, `no seeded ${role} account`);
  return found;
}

export async function openApp(t: FlowContext) {
  await t.page.goto(t.origin);
  await waitForLogin(t.page);
}

export async function submitLogin(page: Page, email: string, password: string) {
  await textField(page, TEXTS.login.emailLabel).fill(email);
  await textField(page, TEXTS.login.passwordLabel).fill(password);
  await tap(button(page, TEXTS.login.submit));
}

/** Opens the app and signs in through the login form; resolves once the shell shows. */
export async function signIn(t: FlowContext, role: Role): Promise<DemoAccount> {
  const who = account(role);
  await openApp(t);
  await submitLogin(t.page, who.email, PASSWORD);
  await waitForShell(t.page, role);
  return who;
}

/**
 * Makes the browser speak `language` from the next page load on: the phone's context
 * speaks Arabic, so for English the page reports English as its first language. Once per
 * context: the property cannot be defined twice.
 */
export async function browserSpeaks(t: FlowContext, language: Language) {
  if (language === 'ar') return;
  await t.context.addInitScript(() =>
    Object.defineProperty(navigator, 'languages', { get: () => ['en-US', 'ar'] }),
  );
}

/** Opens the app and signs `role` in through the login form as shown in `language`. */
export async function signInShowing(
  t: FlowContext,
  role: Role,
  language: Language,
): Promise<DemoAccount> {
  const texts = CATALOGS[language];
  const who = account(role);
  await t.page.goto(t.origin);
  await textField(t.page, texts.login.email).fill(who.email);
  await textField(t.page, texts.login.password).fill(PASSWORD);
  await tap(button(t.page, texts.login.submit));
  await waitForShell(t.page, role, texts);
  return who;
}

type Envelope = Record<string, unknown>;

/** Calls the centre's API directly, as another device would: for expected values. */
export async function apiCall(
  origin: string,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Envelope> {
  const res = await fetch(`${origin}/api/${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const envelope: unknown = await res.json();
  check(typeof envelope === 'object' && envelope !== null, `${path} answered no JSON object`);
  return { ...envelope, _http_status: res.status };
}

/** Signs in over the API (a second session) and answers its access token. */
export async function apiToken(origin: string, who: DemoAccount): Promise<string> {
  const res = await apiCall(origin, 'POST', 'login', {
    body: { email: who.email, password: PASSWORD },
  });
  const token = res.access_token ?? res.token;
  check(typeof token === 'string', `API login of ${who.email} failed: ${String(res.message)}`);
  return token;
}

/**
 * Makes the page believe the app went to the background and came back, which is what a
 * phone user does by switching apps; react-native-web reads it from `visibilityState`.
 */
export async function sendToBackgroundAndBack(page: Page) {
  await page.evaluate(() => {
    const flip = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => state,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    flip('hidden');
    flip('visible');
  });
}
