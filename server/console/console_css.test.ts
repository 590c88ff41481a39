import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The console's colours in both schemes: text at least 4.5:1 on what it sits on, the
// focus ring at least 3:1 against every surface it may be drawn on.
const CSS = readFileSync(join(__dirname, 'console.css'), 'utf8');

/** A block's colour variables as six-digit hex texts (#fff reads as #ffffff). */
function variables(block: string): Record<string, string> {
  return Object.fromEntries(
    [...block.matchAll(/--([\w-]+):\s*#([0-9a-f]{6}|[0-9a-f]{3})\b/gi)].map((m) => {
      const hex = m[2]!.toLowerCase();
      return [m[1]!, `#${hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex}`];
    }),
  );
}

const light = variables(/:root\s*\{([^}]*)\}/.exec(CSS)![1]!);
const dark = {
  ...light,
  ...variables(/prefers-color-scheme:\s*dark\)\s*\{\s*:root\s*\{([^}]*)\}/.exec(CSS)![1]!),
};

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

const TEXT_PAIRS: [string, string][] = [
  ['text', 'surface'],
  ['text', 'card'],
  ['text', 'field'],
  ['muted', 'card'],
  ['muted', 'surface'],
  ['primary', 'card'],
  ['primary', 'surface'],
  ['on-primary', 'primary'],
  ['on-header', 'header'],
  // The current page's link swaps the header's colours.
  ['header', 'on-header'],
  ['error', 'card'],
  ['error', 'error-bg'],
  ['ok', 'ok-bg'],
  ['warn', 'warn-bg'],
];

describe.each([
  ['light', light],
  ['dark', dark],
])('the %s scheme', (_name, colours) => {
  it.each(TEXT_PAIRS)('keeps %s on %s at 4.5:1 or more', (fore, back) => {
    expect(contrast(colours[fore]!, colours[back]!)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['surface', 'card'])('draws the focus ring at 3:1 or more on %s', (back) => {
    expect(contrast(colours.focus!, colours[back]!)).toBeGreaterThanOrEqual(3);
  });

  it('draws the header focus ring at 3:1 or more on the header', () => {
    expect(contrast(colours['on-header']!, colours.header!)).toBeGreaterThanOrEqual(3);
  });
});
