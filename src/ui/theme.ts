import { useMemo } from 'react';

import { Platform } from 'react-native';

import { configureFonts, MD3LightTheme, useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { SCHEME } from './scheme';

// Android's system font falls back to Noto Arabic by itself; browsers get a stack
// whose early members carry good Arabic shapes before the Latin-only defaults.
const WEB_FONT_STACK =
  '"Noto Sans Arabic", "Segoe UI", Tahoma, "Noto Sans", system-ui, Roboto, Arial, sans-serif';

const fonts = configureFonts({
  config: Platform.select({ web: { fontFamily: WEB_FONT_STACK }, default: {} }),
});

const SCREEN_BACKGROUND = '#F4F7FB';

const paperColors: MD3Theme['colors'] = {
  ...MD3LightTheme.colors,
  primary: SCHEME.primary,
  onPrimary: SCHEME.onPrimary,
  primaryContainer: SCHEME.primaryContainer,
  onPrimaryContainer: SCHEME.onPrimaryContainer,
  secondary: SCHEME.secondary,
  onSecondary: SCHEME.onSecondary,
  secondaryContainer: SCHEME.secondaryContainer,
  onSecondaryContainer: SCHEME.onSecondaryContainer,
  tertiary: SCHEME.tertiary,
  onTertiary: SCHEME.onTertiary,
  tertiaryContainer: SCHEME.tertiaryContainer,
  onTertiaryContainer: SCHEME.onTertiaryContainer,
  error: SCHEME.error,
  onError: SCHEME.onError,
  errorContainer: SCHEME.errorContainer,
  onErrorContainer: SCHEME.onErrorContainer,
  background: SCREEN_BACKGROUND,
  onBackground: SCHEME.onBackground,
  surface: SCHEME.surface,
  onSurface: SCHEME.onSurface,
  surfaceVariant: SCHEME.surfaceVariant,
  onSurfaceVariant: SCHEME.onSurfaceVariant,
  // The scheme's onSurface at the 12 % and 38 % opacities the kit uses for disabled parts.
  surfaceDisabled: 'rgba(26, 27, 33, 0.12)',
  onSurfaceDisabled: 'rgba(26, 27, 33, 0.38)',
  outline: SCHEME.outline,
  outlineVariant: SCHEME.outlineVariant,
  inverseSurface: SCHEME.inverseSurface,
  inverseOnSurface: SCHEME.inverseOnSurface,
  inversePrimary: SCHEME.inversePrimary,
  shadow: SCHEME.shadow,
  scrim: SCHEME.scrim,
  backdrop: 'rgba(46, 48, 56, 0.4)',
  // The kit has no surface-container roles; it tints raised surfaces by elevation level.
  elevation: {
    level0: 'transparent',
    level1: SCHEME.surfaceContainerLow,
    level2: SCHEME.surfaceContainer,
    level3: SCHEME.surfaceContainerHigh,
    level4: SCHEME.surfaceContainerHighest,
    level5: SCHEME.surfaceContainerHighest,
  },
};

const color = {
  primary: SCHEME.primary,
  onPrimary: SCHEME.onPrimary,
  primaryContainer: SCHEME.primaryContainer,
  onPrimaryContainer: SCHEME.onPrimaryContainer,
  secondaryContainer: SCHEME.secondaryContainer,
  onSecondaryContainer: SCHEME.onSecondaryContainer,
  background: SCREEN_BACKGROUND,
  surface: SCHEME.surfaceContainerLowest,
  text: SCHEME.onSurface,
  muted: SCHEME.onSurfaceVariant,
  outline: SCHEME.outline,
  divider: SCHEME.outlineVariant,
  error: SCHEME.error,
  onError: SCHEME.onError,
  errorContainer: SCHEME.errorContainer,
  onErrorContainer: SCHEME.onErrorContainer,
  disabled: paperColors.onSurfaceDisabled,
  /** The sync strip: dark, so it never reads as the pale announcement banner. */
  strip: SCHEME.inverseSurface,
  onStrip: SCHEME.inverseOnSurface,
  /** The brand seed itself, for the logo and accents; the scheme's primary is muted. */
  brand: '#1268F3',
} as const;

/**
 * Status chips by meaning: background and text, each pair at least 4.5:1. Done and late
 * have no role in the generated scheme, so they are fixed here.
 */
const tone = {
  done: { background: '#D6F5DD', text: '#0B5A22' },
  waiting: { background: '#FFEFC2', text: '#5A4100' },
  refused: { background: SCHEME.errorContainer, text: SCHEME.onErrorContainer },
  late: { background: '#FFDDC7', text: '#6D2C00' },
  neutral: { background: SCHEME.secondaryContainer, text: SCHEME.onSecondaryContainer },
} as const;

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
  color: typeof color;
  tone: typeof tone;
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

export const theme: Theme = {
  ...MD3LightTheme,
  roundness: 3,
  colors: paperColors,
  fonts,
  color,
  tone,
  space,
  radius,
  type,
  touchTarget: 48,
  textScale: 1,
  card: { marginHorizontal: 0, marginVertical: 6 },
};

/** The theme with every text size and line height, the kit's included, times `scale`. */
export function scaledTheme(scale: number): Theme {
  if (scale === 1) return theme;
  const scaled = scaledFonts(scale);
  return { ...theme, fonts: scaled, type: typeFrom(scaled, scale), textScale: scale };
}

export function useAppTheme(): Theme {
  return useTheme<Theme>();
}

/** Builds a screen's style sheet from the theme once per theme, not on every render. */
export function useThemedStyles<T>(makeStyles: (th: Theme) => T): T {
  const th = useAppTheme();
  return useMemo(() => makeStyles(th), [makeStyles, th]);
}
