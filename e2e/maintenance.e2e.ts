// Maintenance: everyone but the super admin sees the maintenance screen until the centre
// ends it; its retry brings the app back, its logout signs out.
import type { Page } from 'playwright-core';

import { check, flow } from './support/flow';
import {
  account,
  openApp,
  PASSWORD,
  sendToBackgroundAndBack,
  signIn,
  submitLogin,
} from './support/session';
import { TEXTS } from './support/texts';
import {
  button,
  tap,
  waitForLogin,
  waitForShell,
  waitForText,
  waitForTextGone,
} from './support/ui';
import { ar } from '../src/i18n/ar';

/**
 * Each flow sets the policies through the admin client, then reads the result from the page, so
 * the order of patching and signing in decides what it covers. Two flows patch before signing in
 * and meet maintenance at the start; the last one patches under a running session. The two where
 * the screen is due share one helper for its heading, message and missing tabs.
 */
const S = TEXTS.shell;

async function expectMaintenanceScreen(page: Page, message: string) {
  await waitForText(page, S.maintenanceHeading);
  await waitForText(page, message);
  await waitForText(page, TEXTS.appName);
  // count() reads the page at once without waiting, so it comes after the text waits; earlier, it
  // could find no tabs merely because nothing had been drawn.
  const tabs = await page.getByRole('tab').filter({ visible: true }).count();
  check(tabs === 0, 'the maintenance screen shows the bottom bar');
}

export const studentWaitsOutMaintenance = flow(
  'shows a student the maintenance screen, and retry brings the shell back once it ends',
  async (t) => {
    // A message of three spaces must count as none: the screen is expected to fall back to the
    // default text.
    await t.admin.patchPolicies({ maintenance_mode: true, maintenance_message: '   ' });
    const who = account('student');
    await openApp(t);
    await submitLogin(t.page, who.email, PASSWORD);
    await expectMaintenanceScreen(t.page, S.maintenanceDefault);
    await t.shot('maintenance');

    // While it lasts, retry keeps the screen. Its configuration answer must be in before
    // maintenance ends, or this retry would already be the one that ends it.
    const answered = t.page.waitForResponse((r) => r.url().includes('/api/app/config'));
    await tap(button(t.page, S.retry));
    await answered;
    await waitForText(t.page, S.maintenanceHeading);

    await t.admin.patchPolicies({ maintenance_mode: false });
    await tap(button(t.page, S.retry));
    await waitForShell(t.page, who.role);
    await waitForTextGone(t.page, S.maintenanceHeading);
    await waitForText(t.page, TEXTS.dashboard.tagline);
  },
);

export const superAdminWorksThrough = flow(
  'keeps the normal shell for the super admin during maintenance',
  async (t) => {
    await t.admin.patchPolicies({ maintenance_mode: 'yes' });
    await signIn(t, 'super_admin');
    // The staff tagline has to show first, or the zero count below could come from a page still
    // loading.
    await waitForText(t.page, ar.dashboard.taglineStaff);
    check(
      (await t.page.getByText(S.maintenanceHeading).filter({ visible: true }).count()) === 0,
      'the super admin sees the maintenance screen',
    );
  },
);

export const maintenanceStartsWhileSignedIn = flow(
  "switches to the centre's maintenance message at a resume, and its logout signs out",
  async (t) => {
    await signIn(t, 'teacher');
    const message = 'نعمل على تحديث أنظمة السنتر، ونعود خلال ساعة.';
    await t.admin.patchPolicies({ maintenance_mode: true, maintenance_message: message });
    await sendToBackgroundAndBack(t.page);
    await expectMaintenanceScreen(t.page, message);

    await tap(button(t.page, S.logout));
    await waitForLogin(t.page);
    // Reaching the login once could be a mere change of screen; after a reload, a session still
    // stored would bring the shell back.
    await t.page.reload();
    await waitForLogin(t.page);
  },
);
