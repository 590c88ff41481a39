import type { Page } from 'playwright-core';

import { check } from './flow';
import { CATALOGS, type Language } from './language';
import type { Role } from './session';
import { apiCall, apiToken } from './session';
import type { TileKey } from './texts';
import { TEXTS } from './texts';
import { button, byText, navItem, tap, tapText, waitForSelectedTab, waitForText } from './ui';
import type { DemoAccount } from '../../server/seed';
import { formatAmount } from '../../src/i18n/format';

const D = TEXTS.dashboard;

/** A text as read: isolates and bidi marks are invisible, no-break spaces are spaces. */
function visibleText(text: string): string {
  return text
    .replace(/[\u2068\u2069\u200e\u200f\u061c]/g, '')
    .replace(/[\u00a0\u202f]/g, ' ')
    .trim();
}

/** The figure cards a role's dashboard shows, in order: label and the key of its value. */
export function figureCards(
  role: string,
): { label: string; key: string; percent?: true; amount?: true }[] {
  if (role === 'student')
    return [
      { label: D.attendance, key: 'attendance_rate', percent: true },
      { label: D.grades, key: 'exam_rate', percent: true },
      { label: D.openHomework, key: 'homework_open' },
      { label: D.dues, key: 'dues', amount: true },
    ];
  if (role === 'parent')
    return [
      { label: D.children, key: 'students' },
      { label: D.dues, key: 'dues', amount: true },
      { label: D.newNotifications, key: 'unread' },
    ];
  // A teacher's home counts the groups' students and lessons, not the centre's money.
  if (role === 'teacher')
    return [
      { label: D.students, key: 'students' },
      { label: D.attendanceToday, key: 'attendance_today' },
      { label: D.newNotifications, key: 'unread' },
    ];
  return [
    { label: D.students, key: 'students' },
    { label: D.attendanceToday, key: 'attendance_today' },
    { label: D.revenueToday, key: 'revenue_today', amount: true },
    { label: D.leads, key: 'open_leads' },
  ];
}

/** What each card should read, from the server's own answer to another session. */
export async function expectedFigures(
  origin: string,
  who: DemoAccount,
): Promise<{ label: string; value: string }[]> {
  const token = await apiToken(origin, who);
  const res = await apiCall(origin, 'GET', 'dashboard', { token });
  const data = res.data;
  check(typeof data === 'object' && data !== null, 'the dashboard answer has no data');
  const figures = data as Record<string, unknown>;
  const config = await apiCall(origin, 'GET', 'app/config', { token });
  const branding = (config.branding ?? {}) as Record<string, unknown>;
  const currency = String(branding.currency ?? '');
  return figureCards(who.role).map(({ label, key, percent, amount }) => {
    const raw = figures[key];
    const text = raw === undefined || raw === null ? '0' : String(raw);
    if (amount) return { label, value: visibleText(formatAmount(text, currency)) };
    return { label, value: percent ? `${text}%` : text };
  });
}

/**
 * In the page: whether the card of `label` shows `value`, a text beside the label inside
 * a box smaller than the page (a card spans at most the padded row, the tab bar the whole
 * width), so a tab that happens to share the label does not count.
 */
function figureInPage({ label, value }: { label: string; value: string }): boolean {
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true });
  };
  const leaves = Array.from(document.querySelectorAll('body *')).filter(
    (el) => el.children.length === 0 && visible(el),
  );
  for (const el of leaves.filter((l) => l.textContent?.trim() === label)) {
    let box: Element | null = el.parentElement;
    for (let depth = 0; box && depth < 4; depth += 1, box = box.parentElement) {
      const bounds = box.getBoundingClientRect();
      if (bounds.width > window.innerWidth * 0.95 || bounds.height > window.innerHeight * 0.4)
        break;
      const texts = Array.from(box.querySelectorAll('*'))
        .filter((c) => c.children.length === 0 && visible(c))
        .map((c) =>
          (c.textContent ?? '')
            .replace(/[\u2068\u2069\u200e\u200f\u061c]/g, '')
            .replace(/[\u00a0\u202f]/g, ' ')
            .trim(),
        );
      if (texts.includes(value)) return true;
    }
  }
  return false;
}

/** Waits until every card shows the server's figure (the first load may still run). */
export async function expectFigures(page: Page, figures: { label: string; value: string }[]) {
  for (const figure of figures) {
    await page.waitForFunction(figureInPage, figure).catch((error: unknown) => {
      if (!String(error).includes('Timeout')) throw error;
      throw new Error(`the card "${figure.label}" does not show "${figure.value}"`);
    });
  }
}

const OWN_TILES: Partial<Record<string, TileKey[]>> = {
  student: ['student360', 'my_results', 'attendance_history', 'smart_services'],
  parent: ['children', 'approvals'],
  teacher: ['teacher_center', 'live_class', 'past_classes'],
};
const BILLING_ROLES = ['student', 'parent', 'owner', 'super_admin', 'accountant', 'reception'];

/** The More tiles a role sees with the centre's defaults, in their order. */
export function tilesFor(role: Role): TileKey[] {
  return [
    ...(OWN_TILES[role] ?? []),
    'content',
    'homework',
    ...(BILLING_ROLES.includes(role) ? (['billing'] as const) : []),
    'messages',
    'notifications',
    'offline_center',
    'sync_conflicts',
    'ai_chat',
    'app_settings',
    'support',
  ];
}

export async function openMore(page: Page, heading: string, moreTab: string = TEXTS.tabs.more) {
  await tap(navItem(page, moreTab));
  await waitForText(page, heading);
}

/** The top edge of each title as laid out (off-screen tiles included), or null if absent. */
export async function titleTops(page: Page, titles: string[]): Promise<(number | null)[]> {
  const tops: (number | null)[] = [];
  for (const title of titles) {
    const found = byText(page, title);
    const count = await found.count();
    tops.push(count === 0 ? null : ((await found.first().boundingBox())?.y ?? null));
  }
  return tops;
}

/** Fails unless these titles are all shown, top to bottom in this order. */
export async function expectInOrder(page: Page, titles: string[], what: string) {
  const tops = await titleTops(page, titles);
  const missing = titles.filter((_, i) => tops[i] === null);
  check(missing.length === 0, `${what}: missing ${missing.join(', ')}`);
  const order = titles.map((title, i) => ({ title, top: tops[i]! })).sort((a, b) => a.top - b.top);
  const seen = order.map((o) => o.title);
  check(
    seen.every((title, i) => title === titles[i]),
    `${what}: shown as ${seen.join(' / ')}, expected ${titles.join(' / ')}`,
  );
}

// A seeded exam the student has not started: its runner opens at the start step.
const TOURED_EXAM = 'اختبار التفاضل - الوحدة الأولى';

/**
 * From the shell: opens every tab and every More screen `role` has, in `language`, and
 * calls `look` on each once it shows (named for a failure message and a screenshot); a
 * student's tour also opens an exam's runner.
 */
export async function visitEveryScreen(
  page: Page,
  who: DemoAccount,
  language: Language,
  look: (where: string, shot: string) => Promise<void>,
) {
  const texts = CATALOGS[language];
  const tabs = [
    texts.shell.navHome,
    texts.shell.navSchedule,
    texts.shell.navAttendance,
    texts.shell.navExams,
    texts.shell.navMore,
  ];
  for (const [at, label] of tabs.entries()) {
    await tap(navItem(page, label));
    await waitForSelectedTab(page, label);
    await look(`the tab ${label}`, `tab-${at}`);
    if (label === texts.shell.navExams && who.role === 'student') {
      // The runner's start step, under the exam's own title, which the list also shows.
      await tapText(page, TOURED_EXAM);
      await button(page, texts.exams.start).waitFor();
      await look('the exam runner', 'exam-runner');
      await tap(button(page, texts.common.back));
      await waitForSelectedTab(page, label);
    }
  }
  await openMore(page, who.name, texts.shell.navMore);
  for (const key of tilesFor(who.role)) {
    await tapText(page, texts.more.tiles[key]);
    await button(page, texts.common.back).waitFor();
    // The More tab's own button, not the account name: Student 360 shows the name too,
    // so the name going proved only that the screen had not loaded yet.
    await button(page, texts.more.logout).waitFor({ state: 'hidden' });
    await look(`the screen ${key}`, `more-${key}`);
    await tap(button(page, texts.common.back));
    await waitForText(page, who.name);
  }
}
