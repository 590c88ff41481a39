import type { ComponentType, ReactNode } from 'react';
import { useEffect, useState } from 'react';

import { StyleSheet, View } from 'react-native';
import type { ViewProps } from 'react-native';

import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
} from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { I18nextProvider } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Metrics } from 'react-native-safe-area-context';

import { i18n } from 'src/i18n/i18n';
import { platform } from 'src/platform';

import { ActivityCapture } from './activity_capture';
import { useColorMode } from './color_mode';
import { DecorativeIcon } from './decorative_icon';
import { useLanguage, writingDirection } from './direction';
import { SnackHost } from './snack';
import { themeFor, type ColorMode } from './theme';

/** The navigation container's colours, matching the app's screens in `mode`. */
export function navigationThemeFor(mode: ColorMode): NavigationTheme {
  const th = themeFor(mode);
  const base = mode === 'dark' ? NavigationDark : NavigationLight;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: th.colors.primary,
      background: th.color.background,
      card: th.color.surface,
      text: th.color.text,
      border: th.color.divider,
    },
  };
}

// react-native-web resolves `start`/`end` from the nearest `dir` prop, not from the
// document, so the root carries one; React Native ignores the prop. It sits above the
// kit's provider because dialogs and menus render in the kit's portal host there, and
// below it they would lay out left to right. Keyed by the language, so a switch draws
// everything below anew, in the new texts and direction.
const DirectedView = View as ComponentType<ViewProps & { dir?: 'rtl' | 'ltr' }>;

const PAPER_SETTINGS = { icon: DecorativeIcon };

type Props = { children: ReactNode; initialMetrics?: Metrics };

/**
 * Safe area, the capture of user activity, theme (in the colour mode in force), catalog and
 * snack bar: what every screen expects above it.
 */
export function AppProviders({ children, initialMetrics }: Props) {
  const language = useLanguage();
  // Read once: a browser applies a new text size to an open page only after a reload.
  const [scale] = useState(() => platform().assistive.textScale());
  const th = themeFor(useColorMode(), scale);
  useEffect(() => {
    platform().assistive.showFocusRing({ color: th.color.text, gap: th.color.surface });
  }, [th]);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <ActivityCapture>
        <DirectedView key={language} dir={writingDirection()} style={styles.root}>
          <PaperProvider theme={th} settings={PAPER_SETTINGS}>
            <I18nextProvider i18n={i18n}>
              <SnackHost>{children}</SnackHost>
            </I18nextProvider>
          </PaperProvider>
        </DirectedView>
      </ActivityCapture>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
