// Every screen a role can reach from the shell opens and leads back: each tab, and each
// More tile's screen with its back button, in Arabic and in English, on a device set to
// light and to dark, with no WCAG 2.2 A or AA violation (contrast included), none of axe's
// best practices broken, one h1, runs of the other script marked, and no control under
// 48×48 on any of them. With E2E_SHOTS=1 this is the screen gallery of both
// languages in both schemes.
import type { Page } from 'playwright-core';

import { pageFaults } from './support/axe';
import { check, flow, type ShotScheme } from './support/flow';
import { CATALOGS, switchLanguage, type Language } from './support/language';
import { RtlAudit } from './support/rtl';
import { openMore, tilesFor } from './support/screens';
import type { Role } from './support/session';
import { account, signIn } from './support/session';
import type { TileKey } from './support/texts';
import { button, navItem, tap, tapText, waitForSelectedTab, waitForText } from './support/ui';

// One role of each kind of tile set in both schemes; the other staff roles see the owner's
// tiles, but their tabs hold their own screens and data, so they are toured in light.
const TOUR_ROLES: Role[] = ['student', 'parent', 'teacher', 'owner'];
const LIGHT_ONLY_ROLES: Role[] = ['super_admin', 'accountant', 'reception'];

const TAB_KEYS = ['home', 'schedule', 'attendance', 'exams', 'more'] as const;

function tourTexts(language: Language, name: string) {
  const c = CATALOGS[language];
  const shownName = language === 'en' ? `\u2068${name}\u2069` : name;
  // Screens whose own title is not the tile's; the others are titled as their tile.
  const titles: Partial<Record<TileKey, string>> = {
    offline_center: c.offlineCenter.title,
    approvals: c.approvals.title,
    ai_chat: c.aiChat.title,
    // A student's own marks and lessons are titled by the student's Arabic name, which an
    // English text isolates.
    my_results: c.studentResults.titleOf.replace('{name}', shownName),
    attendance_history: c.attendanceHistory.titleOf.replace('{name}', shownName),
  };
  return {
    tabs: {
      home: c.shell.navHome,
      schedule: c.shell.navSchedule,
      attendance: c.shell.navAttendance,
      exams: c.shell.navExams,
      more: c.shell.navMore,
    },
    tile: (key: TileKey) => c.more.tiles[key],
    title: (key: TileKey) => titles[key] ?? c.more.tiles[key],
    back: c.common.back,
  };
}

const SCHEMES: ShotScheme[] = ['light', 'dark'];

/** Whether the middle of the page is drawn dark: the nearest painted background there. */
async function drawnDark(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    while (el) {
      const channels = getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? [];
      const [r = 0, g = 0, b = 0, a = 1] = channels.map(Number);
      if (a > 0) return r + g + b < 3 * 128;
      el = el.parentElement;
    }
    return false;
  });
}

/** Waits until no first load is in progress, so what is audited and shot is the screen's data. */
async function loaded(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[role="progressbar"]') === null);
}

export const tours = SCHEMES.flatMap((scheme) =>
  (['ar', 'en'] as const).flatMap((language) =>
    [...TOUR_ROLES, ...(scheme === 'light' ? LIGHT_ONLY_ROLES : [])].map((role) =>
      tour(role, language, scheme),
    ),
  ),
);

function tour(role: Role, language: Language, scheme: ShotScheme) {
  // The app follows the device's scheme until one is chosen in its settings.
  const device = scheme === 'dark' ? ' on a dark device' : '';
  return flow(
    `opens every tab and every More screen as the ${role} in ${language}${device}, and comes back`,
    async (t) => {
      const texts = tourTexts(language, account(role).name);
      await t.page.emulateMedia({ colorScheme: scheme });
      const who = await signIn(t, role);
      // English is chosen as a user would, in the settings; the browser speaks Arabic.
      if (language === 'en') await switchLanguage(t.page, 'ar', 'en');
      // Arabic screens have a flow of their own for their direction.
      const audit = language === 'en' ? new RtlAudit(t.page, 'ltr') : undefined;
      const found: string[] = [];
      const checkAccess = async (where: string) => {
        found.push(...(await pageFaults(t.page, where)));
      };
      for (const key of TAB_KEYS) {
        const label = texts.tabs[key];
        if (language === 'en' && key === 'home') await tap(button(t.page, texts.back));
        await tap(navItem(t.page, label));
        await waitForSelectedTab(t.page, label);
        await loaded(t.page);
        await audit?.look(`the tab ${label}`);
        await t.shot(`${role}-tab-${key}`, language, scheme);
        await checkAccess(`${role} ${language} tab ${key}`);
      }
      check(
        (await drawnDark(t.page)) === (scheme === 'dark'),
        `the screens are not drawn in the device's ${scheme} scheme`,
      );
      await openMore(t.page, who.name, texts.tabs.more);
      for (const key of tilesFor(role)) {
        await tapText(t.page, texts.tile(key));
        await button(t.page, texts.back).waitFor();
        // The shell with its tabs is covered; the user's name may head the new screen too.
        await navItem(t.page, texts.tabs.more).waitFor({ state: 'hidden' });
        await waitForText(t.page, texts.title(key));
        await loaded(t.page);
        await audit?.look(`the screen ${key}`);
        await t.shot(`${role}-more-${key}`, language, scheme);
        await checkAccess(`${role} ${language} ${key}`);
        await tap(button(t.page, texts.back));
        await waitForText(t.page, who.name);
      }
      audit?.finish();
      check(found.length === 0, `accessibility faults:\n${found.join('\n')}`);
    },
  );
}
