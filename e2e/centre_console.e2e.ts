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

/**
 * Waits for the console's confirmation because callers move the phone's clock next. A refresh that
 * ran before the save was stored would fetch the old configuration, and the jump leaves no room
 * for a second one.
 */
async function saveWith(owner: Page, change: () => Promise<void>) {
  await change();
  await owner.getByRole('button', { name: CONSOLE.save }).click();
  await owner.getByText(CONSOLE.saved).waitFor();
}

/**
 * Returns a count at once instead of waiting, so it can serve both as a single check before the
 * change and as a condition polled after it.
 */
async function attendanceTabs(page: Page): Promise<number> {
  return page.getByRole('tab').filter({ visible: true, hasText: TEXTS.tabs.attendance }).count();
}

export const consoleSteersPhones = flow(
  "the owner switches maintenance and the attendance tab in the console, and a student's app follows",
  async (t) => {
    // Set before the student signs in, so the app starts with the one-minute interval. A jump of
    // 65 seconds then passes the refresh at 60 but not the one at 120.
    await t.admin.patchPolicies({ config_refresh_minutes: 1 });
    // The student's clock is driven by the flow, so a refresh interval passes at once.
    await t.context.clock.install();
    const student = account('student');
    await signIn(t, 'student');
    check((await attendanceTabs(t.page)) === 1, 'the student has no attendance tab to begin with');

    const browser = t.context.browser();
    check(browser !== null, 'the flow needs the browser to open the console beside the app');
    // The owner gets a separate context in the same browser. Its session does not mix with the
    // student's, and the clock installed on the student's context does not affect the console.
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
      // Maintenance has to be gone and the shell back before the next change, or a missing
      // attendance tab could simply mean that the maintenance screen covers it.
      await waitForTextGone(t.page, TEXTS.shell.maintenanceHeading);
      await waitForShell(t.page, student.role);

      await saveWith(owner, () => owner.getByLabel(CONSOLE.attendanceShown).uncheck());
      await t.page.clock.fastForward(PAST_ONE_REFRESH);
      // The clock jump only starts the refresh; its answer arrives later, so the tab count is
      // polled.
      await eventually(
        `${student.email}'s app to drop the attendance tab the centre hid`,
        async () => (await attendanceTabs(t.page)) === 0,
      );
    } finally {
      // Closes only the console's context, even after a failed check. The browser is shared with
      // the student's page and stays open.
      await consoleContext.close();
    }
  },
);

/** Whether the page, or a table inside its scroller, is wider than the screen. */
async function overflowsSideways(page: Page): Promise<boolean> {
  // A table wider than its own scroller does not widen the document, so each wrapper is measured
  // as well. One pixel of difference is allowed for rounding: in a box 412 wide, content of 413
  // passes and 414 fails.
  return page.evaluate(() =>
    [document.documentElement, ...document.querySelectorAll('.table-wrap')].some(
      (box) => box.scrollWidth > box.clientWidth + 1,
    ),
  );
}

export const consoleOnAPhone = flow(
  "the console fits a phone's screen and follows its dark preference",
  async (t) => {
    const browser = t.context.browser();
    check(browser !== null, 'the flow needs the browser to open the console');
    const phone = await browser.newContext({
      locale: 'ar',
      colorScheme: 'dark',
      viewport: { width: 412, height: 915 },
    });
    try {
      const owner = await phone.newPage();
      await owner.goto(`${t.origin}/console/login`);
      await owner.getByLabel(CONSOLE.email).fill(account('owner').email);
      await owner.getByLabel(CONSOLE.password).fill(PASSWORD);
      await owner.getByRole('button', { name: CONSOLE.signIn }).click();
      // The save button appears once the login has gone through, so the colour below is read from
      // the console and not from the login page.
      await owner.getByRole('button', { name: CONSOLE.save }).waitFor();
      const background = await owner.evaluate(
        () => getComputedStyle(document.body).backgroundColor,
      );
      check(background === 'rgb(18, 19, 24)', `the console is not dark: ${background}`);
      for (const [name, heading] of [
        ['config', CONSOLE.save],
        ['devices', 'الأجهزة'],
        ['lessons', 'رموز الحصص'],
        ['audit', 'سجل التغييرات'],
      ] as const) {
        await owner.goto(`${t.origin}/console/${name}`);
        // The heading must show before measuring, because a page still empty would fit any screen.
        await owner.getByText(heading).first().waitFor();
        check(
          !(await overflowsSideways(owner)),
          `the console's ${name} page is wider than a phone`,
        );
      }
      // The tiles table stacks: each control's name shows, never its key.
      await owner.goto(`${t.origin}/console/config`);
      // Waiting for the readable label proves the table is drawn; otherwise a count of zero raw
      // keys would say nothing.
      await owner.getByLabel(CONSOLE.attendanceShown).waitFor();
      check(
        (await owner.getByText('nav_attendance', { exact: true }).count()) === 0,
        'a raw control key shows in the console',
      );
    } finally {
      await phone.close();
    }
  },
);
