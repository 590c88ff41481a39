// What keyboard and screen-reader users meet beyond the screen tour: the login screen and
// the main dialogs pass axe-core's WCAG 2.1 A and AA rules, every dialog is a named modal
// that takes, keeps and gives back the focus, and the whole way from sign-in to a dialog
// and back works with the keyboard alone.
import type { Locator, Page } from 'playwright-core';

import { pageFaults, settledViolations } from './support/axe';
import { check, flow } from './support/flow';
import { languageButton } from './support/language';
import { openMore } from './support/screens';
import { account, openApp, PASSWORD, signIn } from './support/session';
import { APP_TEXTS, TEXTS } from './support/texts';
import {
  button,
  navItem,
  tap,
  tapText,
  waitForLoaded,
  waitForShell,
  waitForText,
} from './support/ui';
import { ar } from '../src/i18n/ar';

// The seeded conversation with the teacher: once it shows, the contacts the compose
// dialog offers are in too.
// Its row is named by what it shows, the teacher's name first.
const SEEDED_CONVERSATION = /^أ\. محمد إبراهيم/;
// Far more than any screen has stops between two controls a flow looks for.
const MAX_TAB_PRESSES = 60;

async function expectNoViolations(page: Page, where: string) {
  const found = await settledViolations(page, where);
  check(found.length === 0, found.join('\n'));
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

/** Presses Tab until a control of `role` has the focus. */
async function tabToRole(page: Page, role: string) {
  for (let i = 0; i < MAX_TAB_PRESSES; i += 1) {
    await page.keyboard.press('Tab');
    if ((await focusedControl(page)).role === role) return;
  }
  throw new Error(`Tab never reached a ${role}; the focus ended on "${await focusedName(page)}"`);
}

/**
 * Waits for the focus to reach a control whose name or text holds `text`: a closed dialog
 * gives the focus back as it goes, just after it leaves the page. The caller then checks.
 */
async function focusSettlesOn(page: Page, text: string) {
  await page
    .waitForFunction(
      (want) => {
        const el = document.activeElement;
        if (!(el instanceof HTMLElement) || el === document.body) return false;
        return `${el.getAttribute('aria-label') ?? ''} ${el.textContent ?? ''}`.includes(want);
      },
      text,
      { timeout: 10_000 },
    )
    .catch(() => undefined);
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
  await page
    .waitForFunction((node) => node === document.activeElement, await opener.elementHandle(), {
      timeout: 10_000,
    })
    .catch(() => undefined);
  const back = await opener.evaluate((node) => node === document.activeElement);
  check(back, `${where}: closing the dialog did not give the focus back to its opener`);
}

/** The focused element's role and its whole text, hidden icons left out. */
function focusedControl(page: Page): Promise<{ role: string; text: string }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || el === document.body) return { role: '', text: '' };
    const copy = el.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
    const text = (copy.textContent ?? '').replace(/\s+/g, ' ').trim();
    return { role: el.getAttribute('role') ?? el.tagName.toLowerCase(), text };
  });
}

/**
 * In the compose dialog: opens the recipient list over it, moves to the second recipient
 * with the arrow key and takes it with Enter; then opens the list again and leaves it by
 * Escape, which closes the list alone. Each time the focus comes back to the field.
 */
async function pickSecondRecipient(page: Page, compose: Locator) {
  const list = page.getByRole('dialog', { name: ar.messages.to });
  await tabTo(page, ar.messages.to);
  await page.keyboard.press('Enter');
  await list.waitFor();
  await page.keyboard.press('Tab');
  const first = await focusedControl(page);
  check(
    ['option', 'menuitem'].includes(first.role),
    `Tab in the recipient list landed on a ${first.role} "${first.text}", not a choice`,
  );
  await page.keyboard.press('ArrowDown');
  const second = await focusedControl(page);
  check(
    second.text !== first.text && second.role === first.role,
    `ArrowDown moved from "${first.text}" to a ${second.role} "${second.text}"`,
  );
  await expectNoViolations(page, 'the recipient list over the compose dialog');
  await page.keyboard.press('Enter');
  await list.waitFor({ state: 'detached' });
  await focusSettlesOn(page, second.text);
  const field = await focusedControl(page);
  check(
    field.text.includes(second.text),
    `after the pick the focus is on "${field.text}", not the field showing "${second.text}"`,
  );

  await page.keyboard.press('Enter');
  await list.waitFor();
  await page.keyboard.press('Escape');
  await list.waitFor({ state: 'detached' });
  check(await compose.isVisible(), 'Escape in the recipient list closed the compose dialog too');
  await focusSettlesOn(page, second.text);
  const back = await focusedControl(page);
  check(
    back.text.includes(second.text),
    `Escape in the recipient list left the focus on "${back.text}", not its field`,
  );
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

    // The tab bar is one stop, the selected tab; End reaches the last tab and Space selects it.
    await tabToRole(t.page, 'tab');
    await t.page.keyboard.press('End');
    check(
      (await focusedName(t.page)).startsWith(TEXTS.tabs.more),
      `End in the tab bar put the focus on "${await focusedName(t.page)}", not the last tab`,
    );
    await t.page.keyboard.press(' ');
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
    const dialog = t.page.getByRole('dialog', { name: ar.messages.compose });
    await dialog.waitFor();
    check(await focusInside(dialog), 'the compose dialog did not take the focus');
    await pickSecondRecipient(t.page, dialog);
    await t.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await focusSettlesOn(t.page, ar.messages.compose);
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

// A seeded exam and its first question, as the runner shows them.
const EXAM = 'اختبار التفاضل - الوحدة الأولى';
const FIRST_QUESTION = '1. مشتقة الدالة س² تساوي:';

export const examByKeyboard = flow(
  'answers an exam question with the keyboard: one stop per question, arrows check, clean under axe',
  async (t) => {
    await signIn(t, 'student');
    await tap(navItem(t.page, TEXTS.tabs.exams));
    await waitForText(t.page, TEXTS.exams.heading);
    await tapText(t.page, EXAM);
    await button(t.page, ar.exams.start).waitFor();
    await expectNoViolations(t.page, "the exam's start step");
    await tap(button(t.page, ar.exams.start));
    await waitForText(t.page, FIRST_QUESTION);
    await expectNoViolations(t.page, 'the exam runner');

    const group = t.page
      .getByRole('radiogroup', { name: FIRST_QUESTION })
      .filter({ visible: true });
    await tabToRole(t.page, 'radio');
    check(await focusInside(group), 'Tab reached a radio outside the first question');
    const first = await focusedControl(t.page);
    await t.page.keyboard.press('ArrowDown');
    const second = await focusedControl(t.page);
    check(second.text !== first.text, `ArrowDown stayed on the answer "${first.text}"`);
    const checkedNow = () =>
      group.evaluate((node) =>
        Array.from(node.querySelectorAll('[role="radio"][aria-checked="true"]')).map(
          (radio) => radio.getAttribute('aria-label') ?? '',
        ),
      );
    check(
      JSON.stringify(await checkedNow()) === JSON.stringify([second.text]),
      `after ArrowDown the checked answers are ${JSON.stringify(await checkedNow())}`,
    );
    await t.page.keyboard.press('ArrowUp');
    await t.page.keyboard.press(' ');
    check(
      JSON.stringify(await checkedNow()) === JSON.stringify([first.text]),
      `after ArrowUp and Space the checked answers are ${JSON.stringify(await checkedNow())}`,
    );
  },
);

export const childSheet = flow(
  "opens a child's figures as a bottom sheet that is a named modal keeping the focus",
  async (t) => {
    const who = await signIn(t, 'parent');
    await openMore(t.page, who.name);
    await tapText(t.page, TEXTS.tiles.children.title);
    await waitForText(t.page, 'يوسف أحمد');
    await checkDialog(
      t.page,
      t.page
        .getByRole('button', { name: /يوسف أحمد/ })
        .filter({ visible: true })
        .first(),
      "a child's figures",
    );
  },
);

// The console's pages, each named by a text it always shows.
const CONSOLE_PAGES = ['config', 'devices', 'conflicts', 'lessons', 'audit', 'support'] as const;

export const consolePages = (['light', 'dark'] as const).map((scheme) =>
  flow(`passes axe on every page of the console in both languages, ${scheme}`, async (t) => {
    const browser = t.context.browser();
    check(browser !== null, 'the flow needs the browser to open the console');
    const desk = await browser.newContext({ locale: 'ar', colorScheme: scheme });
    // As the runner does for the app's context: tsx names the functions handed to the page.
    await desk.addInitScript('globalThis.__name = (fn) => fn;');
    const found: string[] = [];
    try {
      const owner = await desk.newPage();
      await owner.goto(`${t.origin}/console/login`);
      await owner.locator('form').first().waitFor();
      found.push(...(await pageFaults(owner, 'console sign-in', { phone: false })));
      await owner.locator('input[type="email"]').fill(account('owner').email);
      await owner.locator('input[type="password"]').fill(PASSWORD);
      await owner.locator('form button[type="submit"]').first().click();
      await owner.locator('nav a[aria-current="page"]').waitFor();
      for (const language of ['ar', 'en'] as const) {
        for (const name of CONSOLE_PAGES) {
          await owner.goto(`${t.origin}/console/?lang=${language}&back=/console/${name}`);
          await owner.waitForFunction((lang) => document.documentElement.lang === lang, language);
          await owner.locator('nav a[aria-current="page"]').waitFor();
          found.push(
            ...(await pageFaults(owner, `console ${language} ${name} ${scheme}`, { phone: false })),
          );
        }
      }
    } finally {
      await desk.close();
    }
    check(found.length === 0, `accessibility faults:\n${found.join('\n')}`);
  }),
);
