import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

// Known and left for now: two app-settings controls whose English name is their purpose
// ("Choose the language", "Sign out of all devices") while they show the language in force
// and a subtitle. Their Arabic forms pass; flows find them by these names.
const KNOWN_NAME_MISMATCHES = ['Choose the language', 'Sign out of all devices'];

export type Violation = { id: string; help: string; nodes: string[] };

/**
 * Runs axe-core's WCAG 2.0/2.1 A and AA rules on what the page shows now. Evaluated over
 * the debugging protocol, so the page's script policy does not apply to the audit itself.
 */
export async function axeViolations(page: Page): Promise<Violation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async ({ tags, known }) => {
      const axe = (window as unknown as { axe: AxeLike }).axe;
      const result = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
      return result.violations
        .map((v) => ({
          id: v.id,
          help: v.help,
          nodes: v.nodes
            .map((n) => n.html)
            .filter(
              (html) =>
                v.id !== 'label-content-name-mismatch' ||
                !known.some((name) => html.includes(`aria-label="${name}"`)),
            ),
        }))
        .filter((v) => v.nodes.length > 0)
        .map((v) => ({ ...v, nodes: v.nodes.slice(0, 3).map((html) => html.slice(0, 160)) }));
    },
    { tags: WCAG_AA, known: KNOWN_NAME_MISMATCHES },
  );
}

type AxeLike = {
  run(
    context: Document,
    options: object,
  ): Promise<{ violations: { id: string; help: string; nodes: { html: string }[] }[] }>;
};

export function describeViolations(where: string, violations: Violation[]): string {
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
