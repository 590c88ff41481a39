import type { Page } from 'playwright-core';

import { check } from './flow';
import { settledFaults } from './settled';

type Problem = string;

export type Direction = 'rtl' | 'ltr';

/**
 * Looks at what the browser laid out, not at pixels: every visible text of the page's
 * language (Arabic right to left, English left to right) and every text field must read
 * from its start (computed alignment and direction), sit wholly inside the viewport, and
 * the page must not scroll sideways. A field's label must sit on the field at its start,
 * the place the kit gets wrong right to left.
 */
export async function directionProblems(page: Page, dir: Direction): Promise<Problem[]> {
  return page.evaluate((dir) => {
    const problems: string[] = [];
    const width = window.innerWidth;
    const rtl = dir === 'rtl';
    const start = rtl ? 'right' : 'left';
    const end = rtl ? 'left' : 'right';
    const arabic = /[\u0600-\u06FF]/;
    const latin = /[A-Za-z]/;
    const ofLanguage = (text: string) =>
      rtl ? arabic.test(text) : latin.test(text) && !arabic.test(text);
    const doc = document.documentElement;
    if (doc.dir !== dir) problems.push(`the document's dir is "${doc.dir}", not "${dir}"`);
    if (doc.scrollWidth > width || document.body.scrollWidth > width)
      problems.push(`the page scrolls sideways: scrollWidth ${doc.scrollWidth} > ${width}`);

    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      );
    };
    const resolvedAlign = (style: CSSStyleDeclaration) => {
      const rtl = style.direction === 'rtl';
      switch (style.textAlign) {
        case 'start':
          return rtl ? 'right' : 'left';
        case 'end':
          return rtl ? 'left' : 'right';
        case '-webkit-left':
          return 'left';
        case '-webkit-right':
          return 'right';
        default:
          return style.textAlign;
      }
    };
    const name = (text: string) => JSON.stringify(text.trim().slice(0, 40));

    const leaves: { el: HTMLElement; text: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const el = node.parentElement;
      if (!el || !ofLanguage(text) || !shown(el)) continue;
      if (leaves.some((l) => l.el === el)) continue;
      leaves.push({ el, text: el.innerText || text });
      const style = getComputedStyle(el);
      const align = resolvedAlign(style);
      if (align === end || align === 'justify')
        problems.push(`${name(text)} is aligned ${style.textAlign} (${style.direction})`);
      if (style.direction !== dir) problems.push(`${name(text)} runs ${style.direction}`);
      // A clipped (ellipsised) text is judged by its box; otherwise by the text itself.
      const range = document.createRange();
      range.selectNodeContents(node);
      const box =
        el.scrollWidth > el.clientWidth + 1
          ? el.getBoundingClientRect()
          : range.getBoundingClientRect();
      if (box.left < -0.5 || box.right > width + 0.5)
        problems.push(
          `${name(text)} reaches outside the viewport (${Math.round(box.left)}..${Math.round(box.right)} of ${width})`,
        );
    }

    for (const field of Array.from(document.querySelectorAll('input, textarea'))) {
      if (!(field instanceof HTMLElement) || !shown(field)) continue;
      if (field instanceof HTMLInputElement && ['checkbox', 'radio', 'hidden'].includes(field.type))
        continue;
      const label = field.getAttribute('aria-label') ?? field.getAttribute('placeholder') ?? '';
      const style = getComputedStyle(field);
      if (resolvedAlign(style) !== start)
        problems.push(
          `the field ${name(label)} is aligned ${style.textAlign} (${style.direction})`,
        );
      const box = field.getBoundingClientRect();
      if (box.left < -0.5 || box.right > width + 0.5)
        problems.push(`the field ${name(label)} reaches outside the viewport`);
      if (!label) continue;
      // The drawn label: the visible text equal to the field's name closest to the field,
      // judged against the field's whole box (the lowest element holding both).
      const drawn = leaves
        .filter((l) => l.text.trim() === label.trim())
        .map((l) => l.el)
        .sort(
          (a, b) =>
            Math.abs(a.getBoundingClientRect().top - box.top) -
            Math.abs(b.getBoundingClientRect().top - box.top),
        )[0];
      if (!drawn) {
        problems.push(`the field ${name(label)} shows no label`);
        continue;
      }
      let holder: HTMLElement | null = field.parentElement;
      while (holder && !holder.contains(drawn)) holder = holder.parentElement;
      const outer = (holder ?? document.body).getBoundingClientRect();
      const at = drawn.getBoundingClientRect();
      // A floated label straddles the outline's top edge, so only its middle must be inside.
      const middleY = at.top + at.height / 2;
      const onField =
        at.left >= outer.left - 0.5 &&
        at.right <= outer.right + 0.5 &&
        middleY >= outer.top - 0.5 &&
        middleY <= outer.bottom + 0.5;
      const atStart = rtl
        ? at.right > outer.left + outer.width / 2
        : at.left < outer.left + outer.width / 2;
      if (!onField || !atStart || at.left < -0.5 || at.right > width + 0.5)
        problems.push(
          `the label of ${name(label)} is not on its field at the ${start}-hand start (label ${Math.round(at.left)}..${Math.round(at.right)}, field ${Math.round(outer.left)}..${Math.round(outer.right)})`,
        );
    }
    return problems;
  }, dir);
}

/**
 * Collects the problems of several screens of one walk, so a failure lists every screen
 * that is wrong rather than stopping at the first.
 */
export class RtlAudit {
  private readonly problems = new Map<string, string>();

  constructor(
    private readonly page: Page,
    private readonly dir: Direction = 'rtl',
  ) {}

  /**
   * Records what is wrong once the screen has settled (the kit shows a field's label only
   * after measuring it); a problem already seen on an earlier screen is not repeated.
   */
  async look(where: string) {
    const problems = await settledFaults(this.page, () => directionProblems(this.page, this.dir));
    for (const problem of problems)
      if (!this.problems.has(problem)) this.problems.set(problem, where);
  }

  finish() {
    const lines = Array.from(this.problems, ([problem, where]) => `${where}: ${problem}`);
    const what = this.dir === 'rtl' ? 'right to left' : 'left to right';
    check(lines.length === 0, `${what}:\n- ${lines.join('\n- ')}`);
  }
}
