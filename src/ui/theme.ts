import { useMemo } from 'react';

import { Platform } from 'react-native';

import { configureFonts, MD3DarkTheme, MD3LightTheme, useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { SCHEMES, SEED } from './scheme';
import type { ColorMode, Scheme } from './scheme';

export type { ColorMode } from './scheme';

// Android's system font falls back to Noto Arabic by itself; browsers get a stack
// whose early members carry good Arabic shapes before the Latin-only defaults.
const WEB_FONT_STACK =
  '"Noto Sans Arabic", "Segoe UI", Tahoma, "Noto Sans", system-ui, Roboto, Arial, sans-serif';

const fonts = configureFonts({
  config: Platform.select({ web: { fontFamily: WEB_FONT_STACK }, default: {} }),
});

/** `#rrggbb` at an opacity, for the kit's disabled and backdrop roles. */
function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function paperColorsOf(scheme: Scheme, background: string): MD3Theme['colors'] {
  return {
    ...(scheme === SCHEMES.dark ? MD3DarkTheme : MD3LightTheme).colors,
    primary: scheme.primary,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondary: scheme.secondary,
    onSecondary: scheme.onSecondary,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    tertiary: scheme.tertiary,
    onTertiary: scheme.onTertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    onTertiaryContainer: scheme.onTertiaryContainer,
    error: scheme.error,
    onError: scheme.onError,
    errorContainer: scheme.errorContainer,
    onErrorContainer: scheme.onErrorContainer,
    background,
    onBackground: scheme.onBackground,
    surface: scheme.surface,
    onSurface: scheme.onSurface,
    surfaceVariant: scheme.surfaceVariant,
    onSurfaceVariant: scheme.onSurfaceVariant,
    // The scheme's onSurface at the 12 % and 38 % opacities the kit uses for disabled parts.
    surfaceDisabled: withAlpha(scheme.onSurface, 0.12),
    onSurfaceDisabled: withAlpha(scheme.onSurface, 0.38),
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
    backdrop: withAlpha(scheme.inverseSurface, 0.4),
    // The kit has no surface-container roles; it tints raised surfaces by elevation level.
    elevation: {
      level0: 'transparent',
      level1: scheme.surfaceContainerLow,
      level2: scheme.surfaceContainer,
      level3: scheme.surfaceContainerHigh,
      level4: scheme.surfaceContainerHighest,
      level5: scheme.surfaceContainerHighest,
    },
  };
}

// Cards sit one step off the screen: the lightest container on a light page, a raised
// container on a dark one.
function appColorsOf(mode: ColorMode) {
  const scheme = SCHEMES[mode];
  const dark = mode === 'dark';
  return {
    primary: scheme.primary,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    background: dark ? scheme.surface : scheme.surfaceContainerLow,
    surface: dark ? scheme.surfaceContainer : scheme.surfaceContainerLowest,
    text: scheme.onSurface,
    muted: scheme.onSurfaceVariant,
    outline: scheme.outline,
    divider: scheme.outlineVariant,
    error: scheme.error,
    onError: scheme.onError,
    errorContainer: scheme.errorContainer,
    onErrorContainer: scheme.onErrorContainer,
    disabled: withAlpha(scheme.onSurface, 0.38),
    /** The sync strip: the inverse surface, so it never reads as the announcement banner. */
    strip: scheme.inverseSurface,
    onStrip: scheme.inverseOnSurface,
    /** Behind the camera preview: dark in both modes, as a viewfinder is. */
    viewfinder: dark ? scheme.surfaceContainerLowest : scheme.inverseSurface,
    onViewfinder: dark ? scheme.onSurface : scheme.inverseOnSurface,
    /** The brand seed for the logo and accents; on a dark page its light primary. */
    brand: dark ? scheme.primary : SEED,
  };
}

/** Status chips by meaning: background and text, each pair at least 4.5:1. */
function tonesOf(scheme: Scheme) {
  return {
    ...scheme.tones,
    refused: { background: scheme.errorContainer, text: scheme.onErrorContainer },
    neutral: { background: scheme.secondaryContainer, text: scheme.onSecondaryContainer },
  };
}

const space = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

const radius = { sm: 8, md: 12, lg: 16, pill: 999 } as const;

type MD3Typescale = MD3Theme['fonts'];

const SECTION_FONT_PX = 18;

const typeFrom = (f: MD3Typescale, scale: number) =>
  ({
    heading: f.headlineSmall,
    title: f.titleMedium,
    /** A heading over a list inside a screen: between the title and the page heading. */
    section: { ...f.titleMedium, fontSize: SECTION_FONT_PX * scale, fontWeight: '800' },
    body: f.bodyMedium,
    bodyLarge: f.bodyLarge,
    label: f.labelLarge,
    caption: f.bodySmall,
  }) as const;

const type = typeFrom(fonts, 1);

/** The kit's theme plus the app's own tokens; screens style from these only. */
export type Theme = MD3Theme & {
  colorMode: ColorMode;
  color: ReturnType<typeof appColorsOf>;
  tone: ReturnType<typeof tonesOf>;
  space: typeof space;
  radius: typeof radius;
  type: typeof type;
  /** Smallest side of anything that can be pressed. */
  touchTarget: number;
  /** How much larger than standard `fonts` and `type` are drawn: the browser's text size. */
  textScale: number;
  card: { marginHorizontal: number; marginVertical: number };
};

function scaledFonts(scale: number): MD3Typescale {
  const scaled: MD3Typescale = { ...fonts };
  for (const key of Object.keys(fonts) as (keyof MD3Typescale)[]) {
    if (key === 'default') continue;
    const font = fonts[key];
    scaled[key] = { ...font, fontSize: font.fontSize * scale, lineHeight: font.lineHeight * scale };
  }
  return scaled;
}

function buildTheme(mode: ColorMode, scale: number): Theme {
  const scaled = scale === 1 ? fonts : scaledFonts(scale);
  const color = appColorsOf(mode);
  return {
    ...(mode === 'dark' ? MD3DarkTheme : MD3LightTheme),
    dark: mode === 'dark',
    colorMode: mode,
    roundness: 3,
    colors: paperColorsOf(SCHEMES[mode], color.background),
    fonts: scaled,
    color,
    tone: tonesOf(SCHEMES[mode]),
    space,
    radius,
    type: scale === 1 ? type : typeFrom(scaled, scale),
    touchTarget: 48,
    textScale: scale,
    card: { marginHorizontal: 0, marginVertical: 6 },
  };
}

const built = new Map<string, Theme>();

/**
 * The theme of a colour mode with every text size and line height, the kit's included,
 * times `scale`; one object per pair, so a screen's memoised styles stay put.
 */
export function themeFor(mode: ColorMode, scale = 1): Theme {
  const key = `${mode}|${scale}`;
  let found = built.get(key);
  if (!found) {
    found = buildTheme(mode, scale);
    built.set(key, found);
  }
  return found;
}

/** The light theme at the standard text size, for code and tests outside the provider. */
export const theme: Theme = themeFor('light');

export function useAppTheme(): Theme {
  return useTheme<Theme>();
}

// One sheet per theme and style maker for the whole app: built per component, every row
// of a long list would build and compile its own copy of the same styles when drawn.
const sheets = new WeakMap<Theme, WeakMap<(th: Theme) => unknown, unknown>>();

function sheetFor<T>(th: Theme, makeStyles: (th: Theme) => T): T {
  let byMaker = sheets.get(th);
  if (!byMaker) {
    byMaker = new WeakMap();
    sheets.set(th, byMaker);
  }
  if (!byMaker.has(makeStyles)) byMaker.set(makeStyles, makeStyles(th));
  return byMaker.get(makeStyles) as T; // stored by this maker just above
}

/** Builds a style sheet from the theme once per theme and maker, not per component. */
export function useThemedStyles<T>(makeStyles: (th: Theme) => T): T {
  const th = useAppTheme();
  return useMemo(() => sheetFor(th, makeStyles), [makeStyles, th]);
}
