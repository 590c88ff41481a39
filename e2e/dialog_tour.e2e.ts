// Every dialog a role opens, in Arabic and in English, with the choice lists over the form
// dialogs, the child's sheet, the exam's steps, the live-class detail and the login screen
// after signing out: each passes the audit of the screen tour (WCAG 2.2 A and AA, the best
// practices, one h1, marked runs of the other script, 48×48 targets), and Escape closes
// the topmost dialog alone.
import type { Locator, Page } from 'playwright-core';

import { pageFaults } from './support/axe';
import { check, flow } from './support/flow';
import { CATALOGS, languageButton, switchLanguage, type Language } from './support/language';
import { openMore } from './support/screens';
import { signIn, type Role } from './support/session';
import { button, navItem, tap, tapText, waitForLoaded, waitForText } from './support/ui';

// Seeded data the dialogs open on.
const EXAM = 'اختبار التفاضل - الوحدة الأولى';
const CHILD = 'يوسف أحمد';
const GROUP = 'رياضيات - ثالثة ثانوي (أ)';
const STUDENT = 'عمر حسين';

const fill = (text: string, values: Record<string, string>) =>
  text.replace(/\{(\w+)\}/g, (_, key: string) => values[key] ?? '');

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A catalog text with its values as shown: each may sit in the isolate the app gives it. */
function shownAs(text: string, values: Record<string, string>): RegExp {
  const parts = text.split(/\{(\w+)\}/);
  const pattern = parts
    .map((part, i) =>
      i % 2 === 0
        ? escaped(part)
        : `[\u2066-\u2069]?${escaped(values[part] ?? '')}[\u2066-\u2069]?`,
    )
    .join('');
  return new RegExp(`^${pattern}$`);
}

function namedButton(page: Page, name: RegExp): Locator {
  return page.getByRole('button', { name }).filter({ visible: true }).first();
}

/** A button whose name starts with `text` (a row named by all it shows, a field by its value). */
function buttonStarting(page: Page, text: string): Locator {
  return page
    .getByRole('button', { name: new RegExp(`^${escaped(text)}`) })
    .filter({ visible: true })
    .first();
}

class DialogAudit {
  readonly found: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly language: Language,
  ) {}

  async screen(where: string) {
    await waitForLoaded(this.page);
    this.found.push(...(await pageFaults(this.page, `${this.language} ${where}`)));
  }

  /**
   * Opens a dialog from `opener`, audits it as `where` and, unless `keep`, closes it by
   * Escape. Answers the dialog, the topmost one shown.
   */
  async dialog(opener: Locator, where: string, keep = false): Promise<Locator> {
    const open = await this.page.getByRole('dialog').count();
    await tap(opener);
    const dialog = this.page.getByRole('dialog').nth(open);
    await dialog.waitFor();
    this.found.push(...(await pageFaults(this.page, `${this.language} dialog ${where}`)));
    if (!keep) await this.escape(dialog);
    return dialog;
  }

  /** Opens the choice list of the field labelled `label` inside an open dialog, audits it, leaves it. */
  async choiceList(label: string, over: Locator) {
    const list = await this.dialog(buttonStarting(this.page, label), `the list ${label}`, true);
    await this.escape(list);
    check(await over.isVisible(), `Escape in the list "${label}" closed the dialog under it too`);
  }

  async escape(dialog: Locator) {
    await this.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  }

  finish() {
    check(this.found.length === 0, `accessibility faults:\n${this.found.join('\n')}`);
  }
}

/** Signs in as `role` and, for English, switches the app to it as a user would. */
async function start(t: Parameters<Parameters<typeof flow>[1]>[0], role: Role, language: Language) {
  const who = await signIn(t, role);
  if (language === 'en') {
    await switchLanguage(t.page, 'ar', 'en');
    await tap(button(t.page, CATALOGS.en.common.back));
  }
  return who;
}

async function openTile(page: Page, language: Language, name: string, tile: string) {
  const c = CATALOGS[language];
  await openMore(page, name, c.shell.navMore);
  await tapText(page, tile);
  await button(page, c.common.back).waitFor();
}

const studentDialogs = (language: Language) =>
  flow(`passes the audit on every dialog a student opens, in ${language}`, async (t) => {
    const c = CATALOGS[language];
    const audit = new DialogAudit(t.page, language);
    const who = await start(t, 'student', language);
    const back = () => tap(button(t.page, c.common.back));

    await openTile(t.page, language, who.name, c.more.tiles.app_settings);
    await audit.dialog(languageButton(t.page, language), 'the language');
    await back();

    await openTile(t.page, language, who.name, c.more.tiles.messages);
    await waitForLoaded(t.page);
    const compose = await audit.dialog(button(t.page, c.messages.compose), 'compose', true);
    await audit.choiceList(c.messages.to, compose);
    await audit.escape(compose);
    await back();

    await openTile(t.page, language, who.name, c.more.tiles.support);
    await waitForLoaded(t.page);
    const ticket = await audit.dialog(button(t.page, c.support.newTicket), 'new ticket', true);
    await audit.choiceList(c.support.priority, ticket);
    await audit.escape(ticket);
    await back();

    await openTile(t.page, language, who.name, c.more.tiles.homework);
    await waitForLoaded(t.page);
    await audit.dialog(buttonStarting(t.page, fill(c.homework.submitFor, {})), 'hand in');
    await back();

    await openTile(t.page, language, who.name, c.more.tiles.smart_services);
    await waitForLoaded(t.page);
    const seat = await audit.dialog(
      buttonStarting(t.page, c.smartServices.seatTitle),
      'seat booking',
      true,
    );
    await audit.choiceList(c.smartServices.group, seat);
    await audit.escape(seat);
    await back();

    await tap(navItem(t.page, c.shell.navExams));
    await waitForText(t.page, c.exams.heading);
    await tapText(t.page, EXAM);
    await button(t.page, c.exams.start).waitFor();
    await audit.screen("the exam's start step");
    await tap(button(t.page, c.exams.start));
    await t.page.getByRole('radiogroup').first().waitFor();
    await audit.screen('the exam runner');
    await audit.dialog(button(t.page, c.exams.submit), 'hand in the exam');
    await back();

    await openMore(t.page, who.name, c.shell.navMore);
    await tap(button(t.page, c.more.logout));
    await waitForText(t.page, c.login.welcome);
    await audit.screen('the login after signing out');
    await audit.dialog(button(t.page, c.login.forgot), 'password recovery');
    audit.finish();
  });

const parentSheet = (language: Language) =>
  flow(`passes the audit on the child's figures sheet, in ${language}`, async (t) => {
    const c = CATALOGS[language];
    const audit = new DialogAudit(t.page, language);
    const parent = await start(t, 'parent', language);
    await openTile(t.page, language, parent.name, c.more.tiles.children);
    await waitForText(t.page, CHILD);
    await audit.screen('the children');
    await audit.dialog(
      t.page.getByRole('button', { name: CHILD }).filter({ visible: true }).first(),
      "a child's figures",
    );
    audit.finish();
  });

const liveClassDialogs = (language: Language) =>
  flow(`passes the audit on the live-class dialogs and detail, in ${language}`, async (t) => {
    const c = CATALOGS[language];
    const L = c.liveClass;
    const audit = new DialogAudit(t.page, language);
    const teacher = await start(t, 'teacher', language);
    await openTile(t.page, language, teacher.name, c.more.tiles.live_class);
    await waitForLoaded(t.page);
    const starting = await audit.dialog(button(t.page, L.start), 'start a class', true);
    await audit.choiceList(L.group, starting);
    await tap(button(t.page, L.confirm));
    await starting.waitFor({ state: 'detached' });

    await tap(t.page.getByRole('button', { name: GROUP }).filter({ visible: true }).first());
    await waitForText(t.page, STUDENT);
    await audit.screen('the live-class detail');
    await audit.dialog(
      namedButton(t.page, shownAs(c.liveClassDetail.noteFor, { name: STUDENT })),
      'a note',
    );
    await tap(button(t.page, c.common.back));

    await audit.dialog(
      namedButton(t.page, shownAs(L.endFor, { group: GROUP })),
      'end the class',
      true,
    );
    await tap(button(t.page, L.endConfirm));
    const summary = t.page.getByRole('dialog', { name: shownAs(L.summaryTitle, { group: GROUP }) });
    await summary.waitFor();
    audit.found.push(...(await pageFaults(t.page, `${language} dialog the class summary`)));
    await tap(button(t.page, L.summaryDone));
    await summary.waitFor({ state: 'detached' });
    audit.finish();
  });

export const dialogTours = (['ar', 'en'] as const).flatMap((language) => [
  studentDialogs(language),
  parentSheet(language),
  liveClassDialogs(language),
]);
