// The centre steers the app from its server: tabs, More tiles, dashboard cards and the
// announcement follow the configuration at the next resume or start.
import type { Page } from 'playwright-core';

import { check, flow } from './support/flow';
import { expectInOrder, openMore, tilesFor } from './support/screens';
import { sendToBackgroundAndBack, signIn } from './support/session';
import { APP_TEXTS, TEXTS, type TileKey } from './support/texts';
import {
  button,
  byText,
  expectNoText,
  navItem,
  navItems,
  tap,
  tapAnyway,
  settle,
  expectNoButton,
  waitForSelectedTab,
  waitForShell,
  waitForText,
  waitForTextGone,
} from './support/ui';
import { ar } from '../src/i18n/ar';

const TABS = TEXTS.tabs;
const RENAMED_EXAMS = 'الاختبارات';

/**
 * Compares the whole bar, not just the presence of a label. A hidden tab that still shows fails on
 * the length, and two swapped tabs fail on position. Labels are matched with includes, so an item
 * may carry extra text around its label. The bar is read once without retrying, so after a change
 * of controls the caller must first wait for a sign of the new bar.
 */
async function expectTabs(page: Page, labels: string[], when: string) {
  const shown = (await navItems(page)).map((item) => item.label);
  check(
    shown.length === labels.length && labels.every((label, i) => shown[i]?.includes(label)),
    `${when}: the bottom bar reads ${shown.join(' / ')} from the right, expected ${labels.join(' / ')}`,
  );
}

export const tabsFollowTheCentre = flow(
  'hides, locks, renames and reorders the tabs as the centre says, after a resume and a restart',
  async (t) => {
    const who = await signIn(t, 'student');
    const defaults = [TABS.home, TABS.schedule, TABS.attendance, TABS.exams, TABS.more];
    await expectTabs(t.page, defaults, 'by default');

    await t.admin.patchControls({
      nav_schedule: { visible: false },
      nav_attendance: { enabled: false },
      nav_exams: { label: RENAMED_EXAMS },
      nav_more: { sort_order: 5 },
    });
    // Worked from the five defaults: schedule is hidden and drops out, attendance is only locked
    // and keeps its place, exams carries its new name, and More moves to the front with sort order
    // 5. Four labels remain, in that order.
    const steered = [TABS.more, TABS.home, TABS.attendance, RENAMED_EXAMS];
    await sendToBackgroundAndBack(t.page);
    // The new name is the signal that the refreshed configuration is drawn. Without this wait the
    // next line could read the old bar.
    await waitForText(navItem(t.page, RENAMED_EXAMS), RENAMED_EXAMS);
    await expectTabs(t.page, steered, 'after a resume');
    await expectNoText(t.page, TABS.exams);

    // A locked tab stays in its place; tapping it explains and keeps the current tab.
    await tap(navItem(t.page, TABS.attendance));
    await waitForText(t.page, TEXTS.shell.disabledByCentre);
    await t.shot('tabs-locked-tap');
    await waitForSelectedTab(t.page, TABS.home);
    await waitForText(t.page, TEXTS.dashboard.tagline);

    // A reload throws away the page's memory, so the steered bar has to be built again at start
    // instead of surviving from the resume.
    await t.page.reload();
    await waitForShell(t.page, who.role);
    await waitForText(navItem(t.page, RENAMED_EXAMS), RENAMED_EXAMS);
    await expectTabs(t.page, steered, 'after a restart');

    // Renaming changes only the label: the tab must still open and become the selected one.
    await tap(navItem(t.page, RENAMED_EXAMS));
    await waitForSelectedTab(t.page, RENAMED_EXAMS);
  },
);

export const homeLockedWhileSelected = flow(
  'moves to the first open tab when the selected one is locked, and says so on every tap when all are',
  async (t) => {
    await signIn(t, 'parent');
    await waitForSelectedTab(t.page, TABS.home);
    await t.admin.patchControls({ nav_home: { enabled: false } });
    await sendToBackgroundAndBack(t.page);
    // Home was selected when it was locked, so the selection moves to the next tab in the default
    // order, which is schedule.
    await waitForSelectedTab(t.page, TABS.schedule);

    const all = Object.fromEntries(
      ['nav_home', 'nav_schedule', 'nav_attendance', 'nav_exams', 'nav_more'].map((key) => [
        key,
        { enabled: false },
      ]),
    );
    await t.admin.patchControls(all);
    await sendToBackgroundAndBack(t.page);
    // Schedule was selected until now. With no open tab left to move to, the selection falls back
    // to home, although home is locked too.
    await waitForSelectedTab(t.page, TABS.home);
    await tap(navItem(t.page, TABS.more));
    await waitForText(t.page, TEXTS.shell.disabledByCentre);
    await waitForSelectedTab(t.page, TABS.home);
  },
);

export const everyTabHidden = flow(
  'shows a single home tab when every tab is hidden',
  async (t) => {
    // The controls are set before signing in, so the first bar this user sees is already built
    // with all five tabs hidden.
    await t.admin.patchControls(
      Object.fromEntries(
        ['nav_home', 'nav_schedule', 'nav_attendance', 'nav_exams', 'nav_more'].map((key) => [
          key,
          { visible: false },
        ]),
      ),
    );
    await signIn(t, 'teacher');
    await expectTabs(t.page, [TABS.home], 'with every tab hidden');
    // The teacher's tagline shows that the dashboard is really drawn above the single tab.
    await waitForText(t.page, ar.dashboard.taglineTeacher);
  },
);

export const moreTilesFollowTheCentre = flow(
  'hides, locks, renames and reorders the More tiles and the logout button',
  async (t) => {
    const renamedSupport = 'خدمة العملاء';
    // Two label edge cases are set here. Support's name is padded with spaces but expected below
    // without them, and the label of three spaces for ai_chat counts as none, so its usual title
    // is expected.
    await t.admin.patchControls({
      homework: { visible: false },
      messages: { enabled: false },
      support: { label: `  ${renamedSupport}  `, sort_order: 95 },
      ai_chat: { label: '   ' },
      logout: { enabled: false },
    });
    const who = await signIn(t, 'student');
    await openMore(t.page, who.name);

    // Support, moved first, brings its section along: the app's own screens and help.
    const itsSection: TileKey[] = ['offline_center', 'sync_conflicts', 'ai_chat', 'app_settings'];
    // Homework is left out because it is hidden; support and its section are left out because they
    // are already placed in front and would be expected twice. Messages stays in the list, since a
    // locked tile is still shown.
    const others = tilesFor('student').filter(
      (key) => key !== 'homework' && key !== 'support' && !itsSection.includes(key),
    );
    const titles = [...itsSection, ...others].map((key) => TEXTS.tiles[key].title);
    await expectInOrder(t.page, [renamedSupport, ...titles], 'the steered More tiles');
    await expectNoText(t.page, TEXTS.tiles.homework.title);
    await expectNoText(t.page, TEXTS.tiles.support.title);
    await t.shot('more-steered');

    // The locked tile keeps its place, says why, and ignores taps.
    const locked = t.page
      .getByRole('button', { name: TEXTS.tiles.messages.title })
      .filter({ visible: true });
    await waitForText(locked, TEXTS.more.adminDisabled);
    await tapAnyway(byText(t.page, TEXTS.tiles.messages.title).first());
    // A screen opened by the tap could take a moment to appear, so the page settles before the
    // next lines check that More is still showing.
    await settle(t.page);
    await waitForText(t.page, who.name);
    await expectNoButton(t.page, APP_TEXTS.back);

    const logout = t.page
      .getByRole('button', { name: TEXTS.more.logout })
      .filter({ visible: true });
    check((await logout.getAttribute('aria-disabled')) === 'true', 'logout is not locked');
  },
);

export const dashboardFollowsTheCentre = flow(
  'hides the figure cards and locks or hides the information cards as the centre says',
  async (t) => {
    const who = await signIn(t, 'owner');
    // Seeing the students figure first makes its later absence meaningful: it was removed, not
    // merely slow to load.
    await waitForText(t.page, TEXTS.dashboard.students);
    await t.admin.patchControls({
      dashboard_kpis: { visible: false },
      dashboard_ai_card: { enabled: false },
      dashboard_alerts: { visible: false, enabled: true },
    });
    await sendToBackgroundAndBack(t.page);
    // The alerts card has visible false and enabled true, and hidden wins. Its disappearance also
    // signals that the new configuration has arrived, so the absence checks below do not run
    // against the old dashboard.
    await waitForTextGone(t.page, TEXTS.dashboard.alertsCard);
    await waitForText(t.page, `${TEXTS.dashboard.greeting}${who.name}`);
    await expectNoText(t.page, TEXTS.dashboard.students);
    await expectNoText(t.page, TEXTS.dashboard.leads);
    // A locked card differs from a hidden one: its title stays, its subtitle goes, and the notice
    // that the centre disabled it appears.
    await waitForText(t.page, TEXTS.dashboard.aiCard);
    await expectNoText(t.page, TEXTS.dashboard.aiSubtitle);
    await waitForText(t.page, TEXTS.more.adminDisabled);
    await t.shot('home-steered');
  },
);

export const announcement = flow(
  "shows the centre's announcement until dismissed, and hides a blank one",
  async (t) => {
    // The expected title and body are read from the server's own configuration, so the flow does
    // not repeat the announcement's wording.
    const config = await t.admin.getConfig();
    const title = String(config.policies.announcement_title);
    const body = String(config.policies.announcement_body);
    const who = await signIn(t, 'reception');
    await waitForText(t.page, title);
    await waitForText(t.page, body);

    await tap(button(t.page, APP_TEXTS.dismiss));
    await waitForTextGone(t.page, body);
    // Dismissed for the life of this shell: a resume does not bring it back.
    await sendToBackgroundAndBack(t.page);
    // The staff tagline must be back before the absence check, which would pass trivially on a
    // page not yet drawn.
    await waitForText(t.page, ar.dashboard.taglineStaff);
    await expectNoText(t.page, body);

    // The reload starts a new shell, which has no memory of the dismissal, so the announcement
    // must return.
    await t.page.reload();
    await waitForShell(t.page, who.role);
    await waitForText(t.page, body);

    // Blank in both languages: a text in either one would be shown in its place.
    await t.admin.patchPolicies({
      announcement_body: '   ',
      announcement_body_en: '',
      announcement_dismissible: false,
    });
    await sendToBackgroundAndBack(t.page);
    await waitForTextGone(t.page, title);
    check((await byText(t.page, body).count()) === 0, 'a blank announcement still shows');

    // Only the body is patched. The dismissible policy stays false from the patch before, which is
    // why no dismiss button is expected.
    await t.admin.patchPolicies({ announcement_body: 'تبدأ الامتحانات يوم السبت.' });
    await sendToBackgroundAndBack(t.page);
    await waitForText(t.page, 'تبدأ الامتحانات يوم السبت.');
    await expectNoButton(t.page, APP_TEXTS.dismiss);
  },
);
