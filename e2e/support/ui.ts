import type { Locator, Page } from 'playwright-core';

import { check } from './flow';
import { settledFaults } from './settled';
import { TEXTS } from './texts';
import { ar, type Catalog } from '../../src/i18n/ar';

/** Visible elements whose whole text is `text` (the tabs keep hidden screens alive). */
export function byText(page: Page | Locator, text: string): Locator {
  check(typeof text === 'string' && text.trim() !== '', `no text given: ${text}`);
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

export async function waitForText(page: Page | Locator, text: string, timeout?: number) {
  await byText(page, text)
    .first()
    .waitFor({ state: 'visible', timeout })
    .catch((error: unknown) => {
      throw new Error(`"${text}" did not show: ${String(error).split('\n')[0]}`);
    });
}

/** Waits until no visible element shows `text`. */
export async function waitForTextGone(page: Page, text: string, timeout?: number) {
  await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden', timeout })
    .catch((error: unknown) => {
      throw new Error(`"${text}" stayed on screen: ${String(error).split('\n')[0]}`);
    });
}

/**
 * Waits until no first-load bar shows, so everything the screen reads has arrived. Call it
 * once the screen itself is shown (after a wait on its text): the bar is drawn from the
 * screen's first frame until its last read is in.
 */
export async function waitForLoaded(page: Page, timeout?: number) {
  await page
    .getByRole('progressbar')
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden', timeout })
    .catch((error: unknown) => {
      throw new Error(`the screen kept loading: ${String(error).split('\n')[0]}`);
    });
}

/** For use once the screen has settled (after a wait on something that shows with it). */
export async function expectNoText(page: Page, text: string) {
  const count = await byText(page, text).count();
  check(count === 0, `"${text}" is on screen but should not be`);
}

export function button(page: Page | Locator, label: string): Locator {
  // An empty or missing name would match any button and let a flow pass on the wrong one.
  check(typeof label === 'string' && label.trim() !== '', `no button label given: ${label}`);
  return page.getByRole('button', { name: label, exact: true }).filter({ visible: true }).first();
}

export function textField(page: Page, label: string): Locator {
  return page.getByRole('textbox', { name: label, exact: true }).filter({ visible: true }).first();
}

/**
 * Taps at the element's centre through touch, as a phone user does. The tap itself
 * scrolls the element into view and, unlike a separate scroll, tries again when a
 * re-render replaces the element in between.
 */
export async function tap(target: Locator) {
  await target.tap();
}

export async function tapText(page: Page, text: string) {
  await tap(byText(page, text).first());
}

export type NavItem = { label: string; selected: boolean; x: number; exposed: boolean };

/**
 * The bottom bar's items as drawn, from the reading start (the right) to the end. The
 * selected one is what `aria-selected` says, or else the item under the kit's active
 * pill (a filled box about 64×32): `exposed` tells which of the two answered.
 */
export async function navItems(page: Page): Promise<NavItem[]> {
  await page.getByRole('tab').filter({ visible: true }).first().waitFor();
  const items = await page.getByRole('tab').evaluateAll((nodes) =>
    nodes
      .map((node) => {
        const box = node.getBoundingClientRect();
        const aria = node.getAttribute('aria-selected');
        const pill = Array.from(node.querySelectorAll('div')).some((el) => {
          const r = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          return (
            r.width >= 40 &&
            r.height >= 24 &&
            r.height <= 40 &&
            style.backgroundColor !== 'rgba(0, 0, 0, 0)' &&
            Number(style.opacity) > 0.5 &&
            !style.transform.startsWith('matrix(0')
          );
        });
        return {
          // The accessible name: the text also holds the icon's glyph and a second copy.
          label: node.getAttribute('aria-label') ?? (node as HTMLElement).innerText.trim(),
          selected: aria === null ? pill : aria === 'true',
          exposed: aria !== null,
          x: box.left + box.width / 2,
          shown: box.width > 0 && box.height > 0,
        };
      })
      .filter((item) => item.shown)
      .map(({ label, selected, x, exposed }) => ({ label, selected, x, exposed })),
  );
  return items.sort((a, b) => b.x - a.x);
}

/** The bottom bar item whose label contains `label` (a lock badge may add to its text). */
export function navItem(page: Page, label: string): Locator {
  return page.getByRole('tab').filter({ visible: true, hasText: label }).first();
}

/** The login form is on screen and ready for input. */
export async function waitForLogin(page: Page) {
  await textField(page, TEXTS.login.emailLabel).waitFor();
  await button(page, TEXTS.login.submit).waitFor();
}

/**
 * The shell's normal layout (not maintenance): app bar with the role line, which names
 * the role in words, and the tabs.
 */
export async function waitForShell(page: Page, role: string, texts: Catalog = ar) {
  const roles: Record<string, string> = texts.role;
  await waitForText(page, roles[role] ?? role);
  await page.getByRole('tab').filter({ visible: true }).first().waitFor();
}

/** Polls a condition outside the page (the server's records) until it holds. */
export async function eventually<T>(
  what: string,
  probe: () => Promise<T | undefined | null | false>,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A tap on something drawn disabled, which the browser's own checks would refuse to make. */
export async function tapAnyway(target: Locator) {
  await target.scrollIntoViewIfNeeded();
  await target.tap({ force: true });
}

export async function expectNoButton(page: Page, label: string) {
  const count = await page
    .getByRole('button', { name: label, exact: true })
    .filter({ visible: true })
    .count();
  check(count === 0, `a button "${label}" is on screen but should not be`);
}

export async function waitForSelectedTab(page: Page, label: string) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const selected = (await navItems(page)).filter((item) => item.selected);
    if (selected.length === 1 && selected[0]!.label.includes(label)) return;
    if (Date.now() > deadline)
      throw new Error(`the tab "${label}" is not selected: ${selected.map((i) => i.label)}`);
    await page.waitForTimeout(100);
  }
}

/** Lets the page draw twice, so what a tap set off (a pushed screen) has been drawn. */
export async function settle(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * The shown buttons a screen reader would announce without a name, as HTML excerpts, once
 * the screen has settled (an icon's name can arrive a frame after the button).
 */
export function namelessButtons(page: Page): Promise<string[]> {
  return settledFaults(page, () =>
    page.getByRole('button').evaluateAll((nodes) =>
      nodes
        .filter((n) => n.getBoundingClientRect().width > 0)
        .filter((n) => !(n.getAttribute('aria-label') ?? (n as HTMLElement).innerText).trim())
        .map((n) => n.outerHTML.slice(0, 120)),
    ),
  );
}
