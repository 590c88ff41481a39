// What keyboard and screen-reader users meet beyond the screen tour: the login screen and
// the main dialogs pass axe-core's WCAG 2.1 A and AA rules, every dialog is a named modal
// that takes, keeps and gives back the focus, and the whole way from sign-in to a dialog
// and back works with the keyboard alone.
import type { Locator, Page } from 'playwright-core';

import { axeViolations, describeViolations } from './support/axe';
import { check, flow } from './support/flow';
import { languageButton } from './support/language';
import { openMore } from './support/screens';
import { account, openApp, PASSWORD, signIn } from './support/session';
import { APP_TEXTS, TEXTS } from './support/texts';
import { button, tap, tapText, waitForLoaded, waitForShell, waitForText } from './support/ui';
import { ar } from '../src/i18n/ar';

// The seeded conversation with the teacher: once it shows, the contacts the compose
// dialog offers are in too.
// Its row is named by what it shows, the teacher's name first.
const SEEDED_CONVERSATION = /^أ\. محمد إبراهيم/;
// Far more than any screen has stops between two controls a flow looks for.
const MAX_TAB_PRESSES = 60;

async function expectNoViolations(page: Page, where: string) {
  const violations = await axeViolations(page);
  check(violations.length === 0, describeViolations(where, violations));
}

/** The focused control's name as a screen reader forms it: hidden icons left out. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return '';
    const label = el.getAttribute('aria-label');
    if (label !== null) return label.trim();
    const copy = el.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
    return (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
  });
}

/** Presses Tab until the focused control's name starts with `name`. */
async function tabTo(page: Page, name: string) {
  for (let i = 0; i < MAX_TAB_PRESSES; i += 1) {
    await page.keyboard.press('Tab');
    if ((await focusedName(page)).startsWith(name)) return;
  }
  throw new Error(`Tab never reached "${name}"; the focus ended on "${await focusedName(page)}"`);
}

function focusInside(dialog: Locator): Promise<boolean> {
  return dialog.evaluate((node) => node.contains(document.activeElement));
}

/**
 * Opens a dialog from `opener` and checks it as a keyboard user meets it: a named modal
 * holding the focus through a round of Tab presses, clean under axe, closed by Escape,
 * and the focus back on the opener.
 */
async function checkDialog(page: Page, opener: Locator, where: string) {
  await tap(opener);
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  check((await dialog.getAttribute('aria-modal')) === 'true', `${where}: the dialog is not modal`);
  const name = await dialog.evaluate((node) => {
    const id = node.getAttribute('aria-labelledby');
    return (id ? document.getElementById(id)?.textContent : '')?.trim() ?? '';
  });
  check(name !== '', `${where}: the dialog has no name`);
  check(await focusInside(dialog), `${where}: the dialog did not take the focus`);
  for (let i = 0; i < 8; i += 1) {
    await page.keyboard.press('Tab');
    check(await focusInside(dialog), `${where}: Tab left the dialog at press ${i + 1}`);
  }
  await expectNoViolations(page, `${where} (dialog "${name}")`);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  const back = await opener.evaluate((node) => node === document.activeElement);
  check(back, `${where}: closing the dialog did not give the focus back to its opener`);
}

export const dialogsAndLogin = flow(
  'passes axe on the login screen and the main dialogs, each a named modal keeping the focus',
  async (t) => {
    await openApp(t);
    await expectNoViolations(t.page, 'login');
    await checkDialog(t.page, button(t.page, TEXTS.login.forgot), 'login recovery');

    const who = await signIn(t, 'student');
    await openMore(t.page, who.name);
    await tapText(t.page, ar.messages.title);
    await t.page.getByRole('button', { name: SEEDED_CONVERSATION }).first().waitFor();
    await waitForLoaded(t.page);
    await checkDialog(t.page, button(t.page, ar.messages.compose), 'messages');
    await tap(button(t.page, APP_TEXTS.back));

    await tapText(t.page, ar.support.title);
    await checkDialog(t.page, button(t.page, ar.support.newTicket), 'support');
    await tap(button(t.page, APP_TEXTS.back));

    await tapText(t.page, ar.appSettings.title);
    await checkDialog(t.page, languageButton(t.page, 'ar'), 'language');
  },
);

export const keyboardOnly = flow(
  'signs in, opens a tab, a tile and a dialog, and comes back, with the keyboard alone',
  async (t) => {
    const who = account('student');
    await openApp(t);
    await tabTo(t.page, TEXTS.login.emailLabel);
    await t.page.keyboard.type(who.email);
    await tabTo(t.page, TEXTS.login.passwordLabel);
    await t.page.keyboard.type(PASSWORD);
    await t.page.keyboard.press('Enter');
    await waitForShell(t.page, who.role);

    await tabTo(t.page, TEXTS.tabs.more);
    await t.page.keyboard.press('Enter');
    await waitForText(t.page, who.name);
    await tabTo(t.page, ar.messages.title);
    await t.page.keyboard.press('Enter');
    await button(t.page, ar.messages.compose).waitFor();
    check(
      (await focusedName(t.page)).includes(ar.messages.title),
      `the messages screen opened with the focus on "${await focusedName(t.page)}", not its title`,
    );

    // The contacts must be in, or the compose button only says there is no one to write to.
    await t.page.getByRole('button', { name: SEEDED_CONVERSATION }).first().waitFor();
    await waitForLoaded(t.page);
    await tabTo(t.page, ar.messages.compose);
    await t.page.keyboard.press('Enter');
    const dialog = t.page.getByRole('dialog');
    await dialog.waitFor();
    check(await focusInside(dialog), 'the compose dialog did not take the focus');
    await t.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    check(
      (await focusedName(t.page)) === ar.messages.compose,
      'closing the dialog left the focus away from the compose button',
    );

    await tabTo(t.page, APP_TEXTS.back);
    await t.page.keyboard.press('Enter');
    await waitForText(t.page, who.name);
    check(
      (await focusedName(t.page)).startsWith(ar.messages.title),
      `coming back put the focus on "${await focusedName(t.page)}", not the messages tile`,
    );
  },
);
