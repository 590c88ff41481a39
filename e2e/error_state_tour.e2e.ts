// The states a user meets when something stands in the way, in Arabic and in English: a
// sign-in refused until the account is locked, a screen offline with no device copy, the
// login after a forced logout, maintenance, and the recovery screen of an unreadable
// store with its confirmation. Each passes the audit of the screen tour.
import type { Page } from 'playwright-core';

import { pageFaults } from './support/axe';
import { newPhoneContext } from './support/browser';
import { check, flow, type FlowContext } from './support/flow';
import { CATALOGS, type Language } from './support/language';
import { openMore } from './support/screens';
import { account, PASSWORD, submitLogin } from './support/session';
import { deleteIndexedDb, SECURE_STORE_IDB } from './support/storage';
import {
  button,
  tap,
  tapText,
  waitForLoaded,
  waitForLogin,
  waitForShell,
  waitForText,
} from './support/ui';

// Beyond the server's attempts per account, so the last answer is the lock-out.
const ATTEMPTS_TO_LOCK = 6;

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

async function refusals(page: Page, email: string, times: number) {
  for (let i = 0; i < times; i += 1) {
    const answered = page.waitForResponse((r) => r.url().includes('/api/login'));
    await submitLogin(page, email, `${PASSWORD}-wrong`);
    await answered;
    await page.getByRole('alert').filter({ visible: true }).first().waitFor();
  }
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
      await waitForLogin(t.page);
      await waitForText(t.page, c.login.welcome);
      await refusals(t.page, account('reception').email, ATTEMPTS_TO_LOCK);
      await audit(t.page, 'a locked sign-in');

      const who = account('student');
      await submitLogin(t.page, who.email, PASSWORD);
      await waitForShell(t.page, who.role);
      await t.context.setOffline(true);
      await openMore(t.page, who.name, c.shell.navMore);
      // Never opened before, so the device holds no copy of it.
      await tapText(t.page, c.more.tiles.support);
      await waitForText(t.page, c.envelope.noLocalCopy);
      await waitForLoaded(t.page);
      await audit(t.page, 'a screen offline with no device copy');
      await t.context.setOffline(false);
      await tap(button(t.page, c.common.back));

      await t.admin.patchPolicies({ maintenance_mode: true });
      await t.page.reload();
      await waitForText(t.page, c.shell.maintenanceTitle);
      await audit(t.page, 'maintenance');
      await t.admin.patchPolicies({ maintenance_mode: false, force_logout_generation: 3 });
      await t.page.reload();
      await waitForLogin(t.page);
      await audit(t.page, 'the login after a forced logout');

      await submitLogin(t.page, who.email, PASSWORD);
      await waitForShell(t.page, who.role);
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
