import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { settledFaults } from './settled';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
// WCAG 2.0, 2.1 and 2.2 A and AA, and axe's best practices (one main, one h1, every
// content in a landmark, heading order).
const RULE_TAGS = [
  'wcag2a',
  'wcag2aa',
  'wcag21a',
  'wcag21aa',
  'wcag22a',
  'wcag22aa',
  'best-practice',
];

export type Violation = { id: string; help: string; nodes: string[] };

/**
 * Runs axe-core's WCAG 2.0/2.1/2.2 A and AA rules and its best practices on what the page
 * shows now. Evaluated over
 * the debugging protocol, so the page's script policy does not apply to the audit itself.
 */
async function axeViolations(page: Page): Promise<Violation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: AxeLike }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    return result.violations.map((v) => ({
      id: v.id,
      help: v.help,
      nodes: v.nodes.slice(0, 3).map((n) => n.html.slice(0, 160)),
    }));
  }, RULE_TAGS);
}

type AxeLike = {
  run(
    context: Document,
    options: object,
  ): Promise<{ violations: { id: string; help: string; nodes: { html: string }[] }[] }>;
};

function describeViolations(where: string, violations: Violation[]): string {
  return violations.map((v) => `${where}: ${v.id} (${v.help}) ${v.nodes.join(' | ')}`).join('\n');
}

/** Controls drawn smaller than 48×48 CSS pixels (48 dp on a phone), as "role name w×h". */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], input, select, textarea, [role="button"], [role="tab"], ' +
      '[role="link"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="switch"]';
    return Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]'))
      .filter((el) => getComputedStyle(el).visibility !== 'hidden')
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < min - 0.5 || box.height < min - 0.5))
      .map(({ el, box }) => {
        const name = (el.getAttribute('aria-label') ?? el.innerText ?? '').trim().slice(0, 40);
        const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
        return `${role} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`;
      });
  }, 48);
}

/**
 * What axe leaves to review or does not look for, in the page as shown: exactly one h1
 * (the screen's title), no `aria-label` on an element without a role (ignored by screen
 * readers), and runs of the other script marked with their own `lang`: Arabic letters in
 * an English page, Latin words in an Arabic one.
 */
export async function structureFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const shown = (el: Element) =>
      el.getClientRects().length > 0 &&
      !el.closest('[aria-hidden="true"]') &&
      getComputedStyle(el).visibility !== 'hidden';
    const short = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    const h1s = Array.from(document.querySelectorAll('h1, [role="heading"][aria-level="1"]'))
      .filter(shown)
      .map((el) => `"${short(el.textContent)}"`);
    if (h1s.length !== 1) faults.push(`${h1s.length} h1 instead of one: ${h1s.join(', ')}`);
    const unnamed = Array.from(document.querySelectorAll('div[aria-label], span[aria-label]'))
      .filter((el) => !el.hasAttribute('role') && shown(el))
      .map((el) => `"${short(el.getAttribute('aria-label'))}"`);
    if (unnamed.length > 0)
      faults.push(`aria-label on elements without a role: ${unnamed.slice(0, 5).join(', ')}`);
    const pageLanguage = document.documentElement.lang.slice(0, 2);
    const arabic = /[\u0600-\u06ff]/;
    const latinWord = /[A-Za-z]{2,}/;
    const foreign = (text: string) =>
      pageLanguage === 'ar'
        ? latinWord.test(text) && !arabic.test(text) && !/[@/]/.test(text)
        : arabic.test(text);
    const wanted = pageLanguage === 'ar' ? 'en' : 'ar';
    const unmarked: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const holder = node.parentElement;
      if (!holder || !foreign(node.textContent ?? '') || !shown(holder)) continue;
      if (holder.closest('[lang]')?.getAttribute('lang')?.slice(0, 2) !== wanted)
        unmarked.push(`"${short(node.textContent)}"`);
    }
    if (unmarked.length > 0)
      faults.push(`${wanted} runs without their lang: ${unmarked.slice(0, 5).join(', ')}`);
    return faults;
  });
}

/**
 * Every fault the page shows once it has settled, each prefixed by `where`: axe's
 * findings, the structure checks above and, on the app (a phone's screen), the controls
 * under 48×48.
 */
export function pageFaults(
  page: Page,
  where: string,
  { phone = true }: { phone?: boolean } = {},
): Promise<string[]> {
  return settledFaults(page, async () => {
    const found: string[] = [];
    const violations = await axeViolations(page);
    if (violations.length > 0) found.push(describeViolations(where, violations));
    for (const fault of await structureFaults(page)) found.push(`${where}: ${fault}`);
    const small = phone ? await smallTargets(page) : [];
    if (small.length > 0) found.push(`${where}: targets under 48×48: ${small.join(', ')}`);
    return found;
  });
}

/** The axe findings of the page once it has settled, one line each, prefixed by `where`. */
export async function settledViolations(page: Page, where: string): Promise<string[]> {
  return settledFaults(page, async () => {
    const violations = await axeViolations(page);
    return violations.length > 0 ? [describeViolations(where, violations)] : [];
  });
}
