// The screen tour with the browser's text size at 200%, in both languages: every tab and
// every More screen of each kind of role, with no text cut short, cut off or pushed past
// the page's edge, and no word broken inside. Typed text grows with the setting too.
import type { Page } from 'playwright-core';

import { check, flow } from './support/flow';
import { CATALOGS, type Language } from './support/language';
import { layoutFaults } from './support/layout';
import { visitEveryScreen } from './support/screens';
import type { Role } from './support/session';
import { browserSpeaks, signInShowing } from './support/session';
import { textField } from './support/ui';

const TOUR_ROLES: Role[] = ['student', 'parent', 'teacher', 'owner'];
const LANGUAGES: readonly Language[] = ['ar', 'en'];

// Twice the browser's standard text size of 16 px.
const STANDARD_FONT_PX = 32;
const TITLE_FONT_PX = 16;
// Rounding of the two measured sizes.
const SLACK_PX = 0.5;

/** The computed size of what is typed into the login's e-mail field. */
async function typedTextPx(page: Page, language: Language): Promise<number> {
  const field = textField(page, CATALOGS[language].login.email);
  await field.fill('student@quillon.demo');
  return field.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
}

export const largeTextTours = TOUR_ROLES.flatMap((role) =>
  LANGUAGES.map((language) =>
    flow(
      `shows every screen of the ${role} in ${language} at 200% text with no text clipped`,
      async (t) => {
        await browserSpeaks(t, language);
        await t.page.goto(t.origin);
        const standardPx = await typedTextPx(t.page, language);
        // The browser's own text-size setting, as its settings page sets it; the app reads
        // it when it starts.
        const cdp = await t.context.newCDPSession(t.page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: STANDARD_FONT_PX } });
        await t.page.reload();
        const largePx = await typedTextPx(t.page, language);
        check(
          largePx >= standardPx * 2 - SLACK_PX,
          `typed text is drawn at ${largePx} px, not twice the standard ${standardPx} px`,
        );
        const who = await signInShowing(t, role, language);
        // Without this the tour would pass on a page that ignored the setting.
        // The app's name in the bar: no heading, the open tab's title is the screen's one h1.
        const titlePx = await t.page
          .getByText(CATALOGS[language].common.appName, { exact: true })
          .filter({ visible: true })
          .first()
          .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
        check(
          titlePx >= TITLE_FONT_PX * 2,
          `the app's title is drawn at ${titlePx} px, not twice 16`,
        );
        const found: string[] = [];
        await visitEveryScreen(t.page, who, language, async (where, shot) => {
          await t.shot(`large-text-${role}-${shot}`, language);
          const faults = await layoutFaults(t.page);
          if (faults.length > 0) found.push(`${where}: ${faults.join(', ')}`);
        });
        check(found.length === 0, `texts clipped at 200%:\n${found.join('\n')}`);
      },
    ),
  ),
);
