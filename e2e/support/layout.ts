import type { Page } from 'playwright-core';

import { settledFaults } from './settled';

/**
 * Texts drawn cut: cut short with an ellipsis, wider or taller than their own clipping box,
 * or reaching past a clipping ancestor (one that does not scroll). Also the page itself
 * when it has become wider than the window.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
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
        // A box a pixel wide hides its texts from sight on purpose, for screen readers.
        if (edge.width <= SLACK_PX || edge.height <= SLACK_PX) break;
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

/**
 * Shown boxes reaching past the window's left or right edge, outside anything that scrolls
 * sideways (a horizontal strip of chips is reached by scrolling, not lost).
 */
export async function boxesPastTheWindow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const SLACK_PX = 1;
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const scrollsSideways = (el: Element) => {
      const x = getComputedStyle(el).overflowX;
      return x === 'auto' || x === 'scroll';
    };
    // A box without a text of its own is named by the nearest text around it.
    const describe = (el: HTMLElement): string => {
      const own = el.getAttribute('aria-label') ?? el.innerText.trim().slice(0, 40);
      if (own) return own;
      const near = el.closest('[aria-label]')?.getAttribute('aria-label');
      return `a box in ${near ?? `<${el.parentElement?.tagName.toLowerCase() ?? 'body'}>`}${el.outerHTML.slice(0, 200)}`;
    };
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const box = el.getBoundingClientRect();
      // Visually hidden helpers are a pixel wide and clipped on purpose.
      if (box.width <= SLACK_PX || box.height <= SLACK_PX) continue;
      if (box.left >= -SLACK_PX && box.right <= width + SLACK_PX) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      let inScroller = false;
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        if (scrollsSideways(up)) {
          inScroller = true;
          break;
        }
      }
      if (inScroller) continue;
      // Report the outermost box only: its children are past the edge because it is.
      const parent = el.parentElement;
      if (parent && parent !== document.body) {
        const up = parent.getBoundingClientRect();
        if (up.left < -SLACK_PX || up.right > width + SLACK_PX) continue;
      }
      found.push(
        `"${describe(el)}" spans ${Math.round(box.left)} to ${Math.round(box.right)} px in a ${width} px window`,
      );
    }
    return found;
  });
}

/**
 * Words the browser broke over two lines, and Arabic set to be hyphenated. A word of one
 * script lays out as one run, so a word whose pieces sit on different lines was broken
 * inside it (a box too narrow for it, or a rule allowing breaks anywhere).
 */
export async function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const arabic = /[\u0600-\u06FF]/;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const el = node.parentElement;
      if (!el || text.trim().length < 2 || el.closest('[aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const style = getComputedStyle(el);
      if (arabic.test(text) && style.hyphens === 'auto') {
        found.push(`"${text.trim().slice(0, 40)}" may be hyphenated`);
      }
      // Half a line apart: pieces of one line differ by a pixel or so across bidi runs.
      const lineGap = (parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2) / 2;
      // A break after a hyphen, a dash or a slash is the browser's own, as between words.
      for (const match of text.matchAll(/[^\s\-\u2010-\u2015/]{2,}/g)) {
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = Array.from(range.getClientRects())
          .filter((r) => r.width > 0)
          .map((r) => r.top);
        if (tops.length < 2) continue;
        if (Math.max(...tops) - Math.min(...tops) > lineGap) {
          found.push(`"${match[0].slice(0, 40)}" is broken over two lines`);
        }
      }
    }
    range.detach();
    return found;
  });
}

async function faultsNow(page: Page): Promise<string[]> {
  return [
    ...(await clippedTexts(page)),
    ...(await boxesPastTheWindow(page)),
    ...(await brokenWords(page)),
  ];
}

/**
 * Everything wrong with the layout shown, each line naming the text or box; empty once
 * the screen has come to rest without a fault. What is still moving (a ripple spreading
 * past the edge after a tap) gets time to end before it counts.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return settledFaults(page, () => faultsNow(page));
}
