// The language choice: it takes effect at once in the browser, texts and direction alike,
// and holds over a reload.
import { check, flow, type FlowContext } from './support/flow';
import {
  CATALOGS,
  expectDirection,
  expectDocument,
  languageButton,
  switchLanguage,
  type Language,
} from './support/language';
import { RtlAudit } from './support/rtl';
import { PASSWORD, signIn } from './support/session';
import {
  button,
  navItem,
  navItems,
  tap,
  tapText,
  textField,
  waitForShell,
  waitForText,
} from './support/ui';

const DIRECTION = { ar: 'rtl', en: 'ltr' } as const;

/** The settings' language dialog, the shell and the billing list, each read in `language`. */
async function checkLaidOutIn(t: FlowContext, language: Language) {
  const texts = CATALOGS[language];
  const dir = DIRECTION[language];
  const audit = new RtlAudit(t.page, dir);
  await expectDocument(t.page, dir, language);
  await audit.look('the app settings');

  await tap(languageButton(t.page, language));
  await waitForText(t.page, texts.common.cancel);
  await expectDirection(t.page, 'the language dialog', texts.appSettings.chooseLanguage, dir);
  await audit.look('the language dialog');
  await tap(button(t.page, texts.common.cancel));

  // The switch drew the shell anew, so back leads to its first tab.
  await tap(button(t.page, texts.common.back));
  await tap(navItem(t.page, texts.shell.navMore));
  await waitForText(t.page, texts.more.tiles.billing);
  await expectDirection(t.page, 'the shell', texts.shell.navMore, dir);
  // The bar's first item, Home, sits at the reading start.
  const items = await navItems(t.page);
  const home = language === 'ar' ? items[0] : items.at(-1);
  check(
    home?.label.includes(texts.shell.navHome) === true,
    `the tab at the start is ${home?.label}`,
  );
  await audit.look('the More tab');

  await tapText(t.page, texts.more.tiles.billing);
  await waitForText(t.page, texts.billing.invoices);
  const statusLine = new RegExp(`^${texts.billing.status.replace('{status}', '')}`);
  await expectDirection(t.page, 'the billing list', statusLine, dir);
  await audit.look('the billing list');
  await tap(button(t.page, texts.common.back));
  audit.finish();
}

export const liveSwitch = flow(
  'switches to English and back while running, direction included, and keeps the choice over a reload',
  async (t) => {
    await signIn(t, 'parent');
    await switchLanguage(t.page, 'ar', 'en');
    await checkLaidOutIn(t, 'en');

    await t.page.reload();
    await waitForShell(t.page, 'parent', CATALOGS.en);
    await expectDocument(t.page, 'ltr', 'en');

    await switchLanguage(t.page, 'en', 'ar');
    await checkLaidOutIn(t, 'ar');
    await t.page.reload();
    await waitForShell(t.page, 'parent');
    await expectDocument(t.page, 'rtl', 'ar');
  },
);

export const deviceLanguage = flow(
  'greets a browser set to English in English, left to right, fields included',
  async (t) => {
    // The phone's context speaks Arabic; this page reports English as its first language.
    await t.context.addInitScript(() =>
      Object.defineProperty(navigator, 'languages', { get: () => ['en-US', 'ar'] }),
    );
    const login = CATALOGS.en.login;
    await t.page.goto(t.origin);
    await waitForText(t.page, login.welcome);
    await expectDocument(t.page, 'ltr', 'en');
    const audit = new RtlAudit(t.page, 'ltr');
    await textField(t.page, login.email).fill('student@quillon.demo');
    await audit.look('the login screen');
    await t.shot('login', 'en');
    await textField(t.page, login.password).fill(PASSWORD);
    await tap(button(t.page, login.submit));
    await waitForShell(t.page, 'student', CATALOGS.en);
    await audit.look('the home tab');
    audit.finish();
  },
);
