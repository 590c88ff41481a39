// The screen tour with the browser's text size at 200%: every tab and every More screen of
// each kind of role, with no text cut short, cut off or pushed past the page's edge.
import type { Page } from 'playwright-core';

import { check, flow } from './support/flow';
import { openMore, tilesFor } from './support/screens';
import type { Role } from './support/session';
import { openApp, signIn } from './support/session';
import { TEXTS } from './support/texts';
import {
  button,
  navItem,
  tap,
  tapText,
  textField,
  waitForSelectedTab,
  waitForText,
} from './support/ui';
import { ar } from '../src/i18n/ar';

const TOUR_ROLES: Role[] = ['student', 'parent', 'teacher', 'owner'];

const TABS = [
  ar.shell.navHome,
  ar.shell.navSchedule,
  ar.shell.navAttendance,
  ar.shell.navExams,
  ar.shell.navMore,
];

// Twice the browser's standard text size of 16 px.
const STANDARD_FONT_PX = 32;
const TITLE_FONT_PX = 16;
// The fields' typed text at the standard size.
const BODY_FONT_PX = 16;

/**
 * Texts drawn cut: cut short with an ellipsis, wider or taller than their own clipping box,
 * or reaching past a clipping ancestor (one that does not scroll). Also the page itself
 * when it has become wider than the window.
 */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const ICON_GLYPH = /^[\uE000-\uF8FF\u{F0000}-\u{10FFFD}\s]*$/u;
    const SLACK_PX = 1;
    const clips = (style: CSSStyleDeclaration) =>
      [style.overflowX, style.overflowY].some((o) => o === 'hidden' || o === 'clip');
    const scrolls = (style: CSSStyleDeclaration) =>
      [style.overflowX, style.overflowY].some((o) => o === 'auto' || o === 'scroll');
    const found: string[] = [];
    const doc = document.documentElement;
    if (doc.scrollWidth > doc.clientWidth + SLACK_PX) {
      found.push(`the page is ${doc.scrollWidth} px wide in a ${doc.clientWidth} px window`);
    }
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const own = Array.from(el.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('');
      if (own.trim() === '' || ICON_GLYPH.test(own)) continue;
      if (el.getClientRects().length === 0 || el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      const name = own.trim().slice(0, 40);
      // Arabic glyphs reach above and below a tight line height without being cut; a lost
      // line is at least half a line.
      const slackY = parseFloat(style.fontSize) / 2;
      const widerThanBox = el.scrollWidth > el.clientWidth + SLACK_PX;
      const tallerThanBox = el.scrollHeight > el.clientHeight + slackY;
      if (style.textOverflow === 'ellipsis' && widerThanBox) {
        found.push(`"${name}" ends in an ellipsis`);
        continue;
      }
      if ((clips(style) || style.webkitLineClamp !== 'none') && (widerThanBox || tallerThanBox)) {
        found.push(
          `"${name}" is cut by its own box (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
        );
        continue;
      }
      const box = el.getBoundingClientRect();
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const upStyle = getComputedStyle(up);
        // What a scrolling box hides is reached by scrolling, not lost.
        if (scrolls(upStyle)) break;
        if (!clips(upStyle)) continue;
        const edge = up.getBoundingClientRect();
        const cut =
          box.left < edge.left - SLACK_PX ||
          box.right > edge.right + SLACK_PX ||
          box.top < edge.top - slackY ||
          box.bottom > edge.bottom + slackY;
        if (cut) found.push(`"${name}" reaches past a clipping box`);
        break;
      }
    }
    return found;
  });
}

export const largeTextTours = TOUR_ROLES.map((role) =>
  flow(`shows every screen of the ${role} at 200% text with no text clipped`, async (t) => {
    // The browser's own text-size setting, as its settings page sets it.
    const cdp = await t.context.newCDPSession(t.page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: STANDARD_FONT_PX } });
    // Typed text grows with the setting too, not only the texts around the fields.
    await openApp(t);
    const typedPx = await textField(t.page, TEXTS.login.emailLabel).evaluate((el) =>
      parseFloat(getComputedStyle(el).fontSize),
    );
    check(typedPx >= BODY_FONT_PX * 2, `typed text is drawn at ${typedPx} px, not twice 16`);
    const who = await signIn(t, role);
    // Without this the tour would pass on a page that ignored the setting.
    // The app's name in the bar: no heading, the open tab's title is the screen's one h1.
    const titlePx = await t.page
      .getByText('Quillon AI', { exact: true })
      .filter({ visible: true })
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    check(titlePx >= TITLE_FONT_PX * 2, `the app's title is drawn at ${titlePx} px, not twice 16`);
    const found: string[] = [];
    const look = async (where: string) => {
      const clipped = await clippedTexts(t.page);
      if (clipped.length > 0) found.push(`${where}: ${clipped.join(', ')}`);
    };
    for (const label of TABS) {
      await tap(navItem(t.page, label));
      await waitForSelectedTab(t.page, label);
      await t.shot(`large-text-${role}-tab-${TABS.indexOf(label)}`);
      await look(`the tab ${label}`);
    }
    await openMore(t.page, who.name);
    for (const key of tilesFor(role)) {
      await tapText(t.page, ar.more.tiles[key]);
      await button(t.page, ar.common.back).waitFor();
      // The More tab's own button, not the account name: Student 360 shows the name too,
      // so the name going proved only that the screen had not loaded yet.
      await button(t.page, ar.more.logout).waitFor({ state: 'hidden' });
      await t.shot(`large-text-${role}-more-${key}`);
      await look(`the screen ${key}`);
      await tap(button(t.page, ar.common.back));
      await waitForText(t.page, who.name);
    }
    check(found.length === 0, `texts clipped at 200%:\n${found.join('\n')}`);
  }),
);
