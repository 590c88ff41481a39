// The states a user meets when something stands in the way, in Arabic and in English: a
// sign-in refused until the account is locked, a screen offline from its device copy, the
// login after a forced logout, maintenance, and the recovery screen of an unreadable
// store with its confirmation. Each passes the audit of the screen tour.
import type { Page } from 'playwright-core';

import { pageFaults } from './support/axe';
import { newPhoneContext } from './support/browser';
import { check, flow, type FlowContext } from './support/flow';
import { CATALOGS, type Language } from './support/language';
import { openMore } from './support/screens';
import { account, PASSWORD } from './support/session';
import { deleteIndexedDb, SECURE_STORE_IDB } from './support/storage';
import {
  button,
  tap,
  tapText,
  textField,
  waitForLoaded,
  waitForShell,
  waitForText,
} from './support/ui';

// Beyond the server's attempts per account, so the last answer is the lock-out.
const ATTEMPTS_TO_LOCK = 6;
// A seeded support ticket of the student's.
const TICKET = 'لا يظهر فيديو الفيزياء';

/** The flow's context in `language`: the runner's own for Arabic, a fresh English phone else. */
async function contextIn(t: FlowContext, language: Language): Promise<FlowContext> {
  if (language === 'ar') return t;
  const browser = t.context.browser();
  check(browser !== null, 'the flow needs the browser to open an English phone');
  const context = await newPhoneContext(browser);
  await context.setExtraHTTPHeaders({ 'Accept-Language': 'en' });
  await context.addInitScript(`
    globalThis.__name = (fn) => fn;
    Object.defineProperty(navigator, 'languages', { get: () => ['en'] });
    Object.defineProperty(navigator, 'language', { get: () => 'en' });
  `);
  return { ...t, context, page: await context.newPage() };
}

/** Signs in through the login form as it reads in `language`; answers the server's envelope. */
async function submitIn(page: Page, language: Language, email: string, password: string) {
  const c = CATALOGS[language].login;
  await textField(page, c.email).fill(email);
  await textField(page, c.password).fill(password);
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await tap(button(page, c.submit));
  return (await (await answered).json()) as Record<string, unknown>;
}

/** Wrong passwords until the server locks the account; resolves once its words show. */
async function lockOut(page: Page, language: Language, email: string) {
  for (let i = 0; i < ATTEMPTS_TO_LOCK; i += 1) {
    const refusal = await submitIn(page, language, email, `${PASSWORD}-wrong`);
    await waitForText(page, String(refusal.message));
  }
}

async function waitForLoginIn(page: Page, language: Language) {
  await textField(page, CATALOGS[language].login.email).waitFor();
}

const errorStates = (language: Language) =>
  flow(`passes the audit on the lock-out and error states, in ${language}`, async (runner) => {
    const c = CATALOGS[language];
    const t = await contextIn(runner, language);
    const found: string[] = [];
    const audit = async (page: Page, where: string) => {
      found.push(...(await pageFaults(page, `${language} ${where}`)));
    };
    try {
      await t.page.goto(t.origin);
      await waitForLoginIn(t.page, language);
      await lockOut(t.page, language, account('reception').email);
      await audit(t.page, 'a locked sign-in');

      const who = account('student');
      await submitIn(t.page, language, who.email, PASSWORD);
      await waitForShell(t.page, who.role, c);
      await t.context.setOffline(true);
      await openMore(t.page, who.name, c.shell.navMore);
      // The sign-in's sync keeps a copy of every screen, so offline shows the copy.
      await tapText(t.page, c.more.tiles.support);
      await tap(t.page.getByRole('button', { name: TICKET }).filter({ visible: true }).first());
      await button(t.page, c.common.back).waitFor();
      await waitForLoaded(t.page);
      await audit(t.page, 'a screen offline, from the device copy');
      await t.context.setOffline(false);
      await tap(button(t.page, c.common.back));
      await tap(button(t.page, c.common.back));

      await t.admin.patchPolicies({ maintenance_mode: true });
      await t.page.reload();
      await waitForText(t.page, c.shell.maintenanceTitle);
      await audit(t.page, 'maintenance');
      await t.admin.patchPolicies({ maintenance_mode: false, force_logout_generation: 3 });
      await t.page.reload();
      await waitForLoginIn(t.page, language);
      await audit(t.page, 'the login after a forced logout');

      await submitIn(t.page, language, who.email, PASSWORD);
      await waitForShell(t.page, who.role, c);
      const page = await deleteIndexedDb(t, SECURE_STORE_IDB);
      await page.goto(t.origin);
      await waitForText(page, c.storeUnreadable.title);
      await audit(page, 'an unreadable store');
      await tap(button(page, c.storeUnreadable.reset));
      await page.getByRole('dialog').waitFor();
      await audit(page, "the unreadable store's reset confirmation");
    } finally {
      if (t !== runner) await t.context.close();
    }
    check(found.length === 0, `accessibility faults:\n${found.join('\n')}`);
  });

export const errorStateTours = (['ar', 'en'] as const).map(errorStates);
