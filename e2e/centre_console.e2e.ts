// The centre console steers the phones: what the owner saves there reaches a signed-in
// student's app at its next configuration refresh, with no restart.
import type { Page } from 'playwright-core';

import { check, flow } from './support/flow';
import { account, PASSWORD, signIn } from './support/session';
import { TEXTS } from './support/texts';
import { eventually, waitForShell, waitForText, waitForTextGone } from './support/ui';

const CONSOLE = {
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  signIn: 'تسجيل الدخول',
  save: 'حفظ الإعدادات',
  saved: 'تم حفظ الإعدادات، وتصل إلى الأجهزة عند تحديث إعداداتها.',
  maintenance: 'وضع الصيانة',
  attendanceShown: 'تبويب الحضور: ظاهر',
};
// Beyond the one-minute refresh the flow sets, so exactly one refresh falls inside.
const PAST_ONE_REFRESH = '01:05';

async function saveWith(owner: Page, change: () => Promise<void>) {
  await change();
  await owner.getByRole('button', { name: CONSOLE.save }).click();
  await owner.getByText(CONSOLE.saved).waitFor();
}

async function attendanceTabs(page: Page): Promise<number> {
  return page.getByRole('tab').filter({ visible: true, hasText: TEXTS.tabs.attendance }).count();
}

export const consoleSteersPhones = flow(
  "the owner switches maintenance and the attendance tab in the console, and a student's app follows",
  async (t) => {
    await t.admin.patchPolicies({ config_refresh_minutes: 1 });
    // The student's clock is driven by the flow, so a refresh interval passes at once.
    await t.context.clock.install();
    const student = account('student');
    await signIn(t, 'student');
    check((await attendanceTabs(t.page)) === 1, 'the student has no attendance tab to begin with');

    const browser = t.context.browser();
    check(browser !== null, 'the flow needs the browser to open the console beside the app');
    const consoleContext = await browser.newContext({
      locale: 'ar',
      viewport: { width: 1024, height: 900 },
    });
    try {
      const owner = await consoleContext.newPage();
      await owner.goto(`${t.origin}/console/login`);
      await owner.getByLabel(CONSOLE.email).fill(account('owner').email);
      await owner.getByLabel(CONSOLE.password).fill(PASSWORD);
      await owner.getByRole('button', { name: CONSOLE.signIn }).click();

      await saveWith(owner, () => owner.getByLabel(CONSOLE.maintenance).check());
      await t.page.clock.fastForward(PAST_ONE_REFRESH);
      await waitForText(t.page, TEXTS.shell.maintenanceHeading);
      await t.shot('maintenance-from-console');

      await saveWith(owner, () => owner.getByLabel(CONSOLE.maintenance).uncheck());
      await t.page.clock.fastForward(PAST_ONE_REFRESH);
      await waitForTextGone(t.page, TEXTS.shell.maintenanceHeading);
      await waitForShell(t.page, student.role);

      await saveWith(owner, () => owner.getByLabel(CONSOLE.attendanceShown).uncheck());
      await t.page.clock.fastForward(PAST_ONE_REFRESH);
      await eventually(
        `${student.email}'s app to drop the attendance tab the centre hid`,
        async () => (await attendanceTabs(t.page)) === 0,
      );
    } finally {
      await consoleContext.close();
    }
  },
);
