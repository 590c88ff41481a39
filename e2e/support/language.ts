import type { Page } from 'playwright-core';

import { check } from './flow';
import { button, navItem, tap, tapText, waitForText } from './ui';
import { ar } from '../../src/i18n/ar';
import type { Catalog } from '../../src/i18n/ar';
import { en } from '../../src/i18n/en';

export type Language = 'ar' | 'en';

/** Each language's catalog, so a flow waits on the texts the app shows in it. */
export const CATALOGS: Record<Language, Catalog> = { ar, en };

/** The app settings' language button while the app shows `language`. */
export function languageButton(page: Page, language: Language) {
  const texts = CATALOGS[language].appSettings;
  const shown = language === 'ar' ? texts.arabic : texts.english;
  return button(page, texts.languageButton.replace('{language}', shown));
}

/** The computed `direction` of the first visible element whose whole text is `text`. */
export async function directionOf(page: Page, text: string | RegExp): Promise<string> {
  return page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .evaluate((el) => getComputedStyle(el).direction);
}

export async function expectDirection(
  page: Page,
  what: string,
  text: string | RegExp,
  dir: string,
) {
  const found = await directionOf(page, text);
  check(found === dir, `${what} runs ${found}, not ${dir}`);
}

/** The document's `dir` and `lang`, which the browser lays the whole page out by. */
export async function expectDocument(page: Page, dir: 'rtl' | 'ltr', lang: Language) {
  const doc = await page.evaluate(() => ({
    dir: document.documentElement.dir,
    lang: document.documentElement.lang,
  }));
  check(doc.dir === dir && doc.lang === lang, `the document is ${doc.dir}/${doc.lang}`);
}

/**
 * From anywhere in the shell: opens the More tab and the app settings, chooses `to`, and
 * resolves once the settings show in it.
 */
export async function switchLanguage(page: Page, from: Language, to: Language) {
  const texts = CATALOGS[from];
  await tap(navItem(page, texts.shell.navMore));
  await tapText(page, texts.more.tiles.app_settings);
  await waitForText(page, texts.appSettings.logoutAllBody);
  await tap(languageButton(page, from));
  const name = to === 'ar' ? texts.appSettings.arabic : texts.appSettings.english;
  await tap(page.getByRole('option', { name, exact: true }).filter({ visible: true }).first());
  await waitForText(page, CATALOGS[to].appSettings.logoutAllBody);
}
