// Every screen a role can reach from the shell opens and leads back: each tab, and each
// More tile's screen with its back button, with no WCAG 2.1 A or AA violation on any of
// them. With E2E_SHOTS=1 this is the screen gallery.
import { axeViolations, describeViolations, smallTargets } from './support/axe';
import { check, flow } from './support/flow';
import { openMore, tilesFor } from './support/screens';
import type { Role } from './support/session';
import { signIn } from './support/session';
import { APP_TEXTS, TEXTS } from './support/texts';
import {
  button,
  navItem,
  tap,
  tapText,
  waitForSelectedTab,
  waitForText,
  waitForTextGone,
} from './support/ui';

// One role of each kind of tile set: the others see the staff set the owner sees.
const TOUR_ROLES: Role[] = ['student', 'parent', 'teacher', 'owner'];

// Screens whose own title is not the tile's; the others are titled as their tile.
const SCREEN_TITLES: Partial<Record<string, string>> = {
  offline_center: 'المزامنة والعمل بدون نت',
  approvals: 'موافقات ولي الأمر',
  ai_chat: 'مساعد Quillon AI',
};

export const tours = TOUR_ROLES.map((role) =>
  flow(`opens every tab and every More screen as the ${role}, and comes back`, async (t) => {
    const who = await signIn(t, role);
    const found: string[] = [];
    const audit = async (where: string) => {
      const violations = await axeViolations(t.page);
      if (violations.length > 0) found.push(describeViolations(where, violations));
      const small = await smallTargets(t.page);
      if (small.length > 0) found.push(`${where}: targets under 48×48: ${small.join(', ')}`);
    };
    for (const [key, label] of Object.entries(TEXTS.tabs)) {
      await tap(navItem(t.page, label));
      await waitForSelectedTab(t.page, label);
      await t.shot(`${role}-tab-${key}`);
      await audit(`${role} tab ${key}`);
    }
    await openMore(t.page, who.name);
    for (const key of tilesFor(role)) {
      const title = TEXTS.tiles[key].title;
      await tapText(t.page, title);
      await button(t.page, APP_TEXTS.back).waitFor();
      await waitForTextGone(t.page, who.name);
      await waitForText(t.page, SCREEN_TITLES[key] ?? title);
      await t.shot(`${role}-more-${key}`);
      await audit(`${role} ${key}`);
      await tap(button(t.page, APP_TEXTS.back));
      await waitForText(t.page, who.name);
    }
    check(found.length === 0, `accessibility faults:\n${found.join('\n')}`);
  }),
);
