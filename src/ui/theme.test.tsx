/*
 * Guards the theme's promises for both colour modes. Colour pairs are run through a contrast
 * formula built from the three helpers below, and identity checks prove that themes and style
 * sheets are cached rather than rebuilt. Other tests cover how the user's choice and the device
 * setting pick a mode, and scan the source tree for colours written outside the theme.
 */
import fs from 'node:fs';
import path from 'node:path';

import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { resolveColorMode } from './color_mode';
import { themeFor, useThemedStyles, type ColorMode, type Theme } from './theme';

/**
 * `at` is the index of a two-digit pair in `#rrggbb`, so 1, 3 and 5 skip the hash. An `rgba(...)`
 * string parses to NaN here, which fails the contrast checks; pairs must therefore use plain hex
 * colours.
 */
function channel(hex: string, at: number): number {
  const c = parseInt(hex.slice(at, at + 2), 16) / 255;
  // Undoes the sRGB curve, since luminance adds up linear light: 0x80 is about 0.502 as stored but
  // only about 0.216 as light.
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/**
 * The weights sum to 1, so black gives 0 and white gives 1.
 */
function luminance(hex: string): number {
  return 0.2126 * channel(hex, 1) + 0.7152 * channel(hex, 3) + 0.0722 * channel(hex, 5);
}

/**
 * The lighter colour goes on top whatever the argument order, so the ratio is never below 1: equal
 * colours give 1, black on white gives 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

// Text and the surface it is drawn on, as the screens pair them.
const TEXT_PAIRS: [string, (th: Theme) => [string, string]][] = [
  ['text on the page', (th) => [th.color.text, th.color.background]],
  ['text on a card', (th) => [th.color.text, th.color.surface]],
  ['muted text on a card', (th) => [th.color.muted, th.color.surface]],
  ['muted text on the page', (th) => [th.color.muted, th.color.background]],
  ['a link or accent on a card', (th) => [th.color.primary, th.color.surface]],
  ['a filled button', (th) => [th.color.onPrimary, th.color.primary]],
  ['an error on a card', (th) => [th.color.error, th.color.surface]],
  ['the sync strip', (th) => [th.color.onStrip, th.color.strip]],
  ['a note over the camera', (th) => [th.color.onViewfinder, th.color.viewfinder]],
  ['a tonal chip', (th) => [th.color.onSecondaryContainer, th.color.secondaryContainer]],
  ...(['done', 'waiting', 'refused', 'late', 'neutral'] as const).map(
    (tone) =>
      [
        `the ${tone} status chip`,
        (th: Theme) => [th.tone[tone].text, th.tone[tone].background],
      ] as [string, (th: Theme) => [string, string]],
  ),
];

// Marks that are not text, against what is next to them, as the screens draw them.
const MARK_PAIRS: [string, (th: Theme) => [string, string]][] = [
  ['the focus ring against a card', (th) => [th.color.text, th.color.surface]],
  ['the focus ring against the page', (th) => [th.color.text, th.color.background]],
  ["the selected tab's pill against the bar", (th) => [th.color.primary, th.color.surface]],
  ['the icon on the selected tab', (th) => [th.color.onPrimary, th.color.primary]],
];

const MODES: ColorMode[] = ['light', 'dark'];

describe.each(MODES)('the %s theme', (mode) => {
  // Built once while the tests are being collected, and shared by the tests of this mode; the
  // identity check below compares against this same object.
  const th = themeFor(mode);

  it.each(TEXT_PAIRS)('draws %s at 4.5:1 or more', (_name, pair) => {
    const [text, behind] = pair(th);
    expect(contrast(text, behind)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(MARK_PAIRS)('draws %s at 3:1 or more', (_name, pair) => {
    const [mark, beside] = pair(th);
    expect(contrast(mark, beside)).toBeGreaterThanOrEqual(3);
  });

  it('tells the kit which mode it is in', () => {
    expect(th.dark).toBe(mode === 'dark');
    expect(th.colorMode).toBe(mode);
  });

  it('keeps one object per mode and text size, so memoised styles stay', () => {
    // `toBe` compares identity, not content: an equal but new theme object would miss the sheet
    // cache, which is keyed by the theme itself.
    expect(themeFor(mode)).toBe(th);
    expect(themeFor(mode, 1.5)).toBe(themeFor(mode, 1.5));
    expect(themeFor(mode, 1.5).type.body.fontSize).toBeCloseTo(th.type.body.fontSize * 1.5);
  });
});

it('draws the two modes apart', () => {
  expect(themeFor('dark').color.background).not.toBe(themeFor('light').color.background);
  // Being different is not enough: the dark page must also be close to black in luminance.
  expect(luminance(themeFor('dark').color.background)).toBeLessThan(0.05);
});

// An explicit choice wins over the device; only `system` looks at it, and a device that reports
// nothing gets light.
it.each([
  ['system', 'dark', 'dark'],
  ['system', 'light', 'light'],
  ['system', null, 'light'],
  ['system', undefined, 'light'],
  ['light', 'dark', 'light'],
  ['dark', 'light', 'dark'],
  ['dark', null, 'dark'],
] as const)('the choice %s with the device in %s draws %s', (choice, system, drawn) => {
  expect(resolveColorMode(choice, system)).toBe(drawn);
});

describe('colours outside the theme', () => {
  // A colour written into a screen stays the same in both modes: every one comes from here.
  const COLOUR_LITERAL = /['"`]#[0-9a-fA-F]{3,8}['"`]|rgba?\(\s*\d|hsla?\(\s*\d/;
  // Joined with the platform's separator so that it equals what `path.relative` returns in the
  // filter below.
  const GENERATED = path.join('src', 'ui', 'scheme.ts');

  // Descends into each subfolder and keeps `.ts` and `.tsx` files except tests, which may spell
  // out colours.
  function sources(dir: string): string[] {
    return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return sources(full);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
    });
  }

  it('are written nowhere in the app', () => {
    const root = path.join(__dirname, '..', '..');
    // The pattern wants a digit right after `rgba(`, so a template such as `rgba(${r}` in the
    // theme's alpha helper passes. It has no `g` flag, so `test` carries no position over from one
    // file to the next.
    const offenders = sources(path.join(root, 'src'))
      .filter((file) => path.relative(root, file) !== GENERATED)
      .filter((file) => COLOUR_LITERAL.test(fs.readFileSync(file, 'utf8')))
      .map((file) => path.relative(root, file));
    // Comparing with an empty list, rather than checking a count, makes a failure print the
    // offending paths.
    expect(offenders).toEqual([]);
  });
});

describe('a themed style sheet', () => {
  // Declared once outside the component because the cache is keyed by the maker function too: one
  // created inside `Probe` would be new at each render and get a new sheet.
  const makeStyles = (th: Theme) => ({ page: { backgroundColor: th.color.background } });
  type Sheet = ReturnType<typeof makeStyles>;

  function Probe({ onSheet }: { onSheet: (sheet: Sheet) => void }) {
    onSheet(useThemedStyles(makeStyles));
    return null;
  }

  it('is one object for every component of a theme, and another for another theme', () => {
    const sheets: Record<ColorMode, Sheet[]> = { light: [], dark: [] };
    for (const mode of ['light', 'dark'] as const) {
      render(
        <PaperProvider theme={themeFor(mode)}>
          <Probe onSheet={(sheet) => sheets[mode].push(sheet)} />
          <Probe onSheet={(sheet) => sheets[mode].push(sheet)} />
        </PaperProvider>,
      );
    }
    // `useMemo` remembers per component, so two probes sharing one object shows that the app-wide
    // cache works.
    expect(sheets.light[1]).toBe(sheets.light[0]);
    expect(sheets.dark[1]).toBe(sheets.dark[0]);
    expect(sheets.dark[0]).not.toBe(sheets.light[0]);
    expect(sheets.dark[0]?.page.backgroundColor).toBe(themeFor('dark').color.background);
  });
});
