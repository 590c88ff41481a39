import type { ReactElement } from 'react';

import { AppConfig } from 'src/core/app_config';
import { t } from 'src/i18n/i18n';
import { AttendanceScreen } from 'src/screens/attendance/attendance_screen';
import { ExamsScreen } from 'src/screens/learning/exams_screen';
import { ScheduleScreen } from 'src/screens/learning/schedule_screen';
import { DashboardScreen } from 'src/screens/shell/dashboard_screen';
import { MoreScreen } from 'src/screens/shell/more_screen';

/** One destination of the shell's bottom bar; its key is also its remote control. */
export type NavSpec = {
  key: string;
  icon: string;
  /** The default label; the administration may rename it. */
  label: string;
  /** The tab's body, given the label the bar shows and whether it is the tab seen now. */
  screen: (label: string, isShown: boolean) => ReactElement;
  /** The default sort order. */
  order: number;
};

function dashboard() {
  return <DashboardScreen />;
}

// In the default order: equal sort orders from the administration keep it.
function defaultItems(): NavSpec[] {
  return [
    {
      key: 'nav_home',
      // A house, so home never reads as the More tab's grid beside it.
      icon: 'home-outline',
      label: t('shell.navHome'),
      screen: dashboard,
      order: 10,
    },
    {
      key: 'nav_schedule',
      icon: 'calendar-month-outline',
      label: t('shell.navSchedule'),
      screen: () => <ScheduleScreen />,
      order: 20,
    },
    {
      key: 'nav_attendance',
      icon: 'qrcode-scan',
      label: t('shell.navAttendance'),
      screen: (_label, isShown) => <AttendanceScreen isShown={isShown} />,
      order: 30,
    },
    {
      key: 'nav_exams',
      icon: 'help-box-multiple-outline',
      label: t('shell.navExams'),
      screen: () => <ExamsScreen />,
      order: 40,
    },
    {
      key: 'nav_more',
      icon: 'view-grid-outline',
      label: t('shell.navMore'),
      screen: () => <MoreScreen />,
      order: 50,
    },
  ];
}

/**
 * The visible items in the administration's order; the home item alone when every item
 * is hidden, so the shell always has a body. The same for every role.
 */
export function navItems(): NavSpec[] {
  const shown = defaultItems()
    .filter((item) => AppConfig.visible(item.key))
    .map((item, position) => ({ item, position, order: AppConfig.order(item.key, item.order) }))
    .sort((a, b) => a.order - b.order || a.position - b.position)
    .map(({ item }) => item);
  if (shown.length > 0) return shown;
  return [
    {
      key: 'nav_home',
      icon: 'home-outline',
      label: t('shell.navHome'),
      screen: dashboard,
      order: 10,
    },
  ];
}

/**
 * The key to show: the wanted one while it is an enabled item, else the first enabled
 * item, else the first item (every tap then only says the item is switched off).
 */
export function selectableKey(items: NavSpec[], wanted: string): string {
  if (items.some((item) => item.key === wanted && AppConfig.enabled(item.key))) return wanted;
  const enabled = items.find((item) => AppConfig.enabled(item.key));
  return (enabled ?? items[0])?.key ?? wanted;
}

/** The address segment of a tab: "nav_exams" is "exams"; the home tab has none. */
export function tabOfNavKey(key: string): string | undefined {
  if (key === 'nav_home') return undefined;
  return key.startsWith('nav_') ? key.slice('nav_'.length) : key;
}

/** The tab an address names; the home tab without one. */
export function navKeyOfTab(tab: string | undefined): string {
  return tab === undefined || tab === '' ? 'nav_home' : `nav_${tab}`;
}
