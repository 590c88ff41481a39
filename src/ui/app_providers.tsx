import type { ComponentType, ReactNode } from 'react';
import { useState } from 'react';

import { StyleSheet, View } from 'react-native';
import type { ViewProps } from 'react-native';

import { DefaultTheme as NavigationLight } from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import { I18nextProvider } from 'react-i18next';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Metrics } from 'react-native-safe-area-context';

import { i18n } from 'src/i18n/i18n';
import { platform } from 'src/platform';

import { ActivityCapture } from './activity_capture';
import { DecorativeIcon } from './decorative_icon';
import { useLanguage, writingDirection } from './direction';
import { SnackHost } from './snack';
import { scaledTheme, theme } from './theme';

/** The navigation container's colours, matching the app's screens. */
export const navigationTheme: NavigationTheme = {
  ...NavigationLight,
  colors: {
    ...NavigationLight.colors,
    primary: theme.colors.primary,
    background: theme.color.background,
    card: theme.color.surface,
    text: theme.color.text,
    border: theme.color.divider,
  },
};

// react-native-web resolves `start`/`end` from the nearest `dir` prop, not from the
// document, so the root carries one; React Native ignores the prop. It sits above the
// kit's provider because dialogs and menus render in the kit's portal host there, and
// below it they would lay out left to right. Keyed by the language, so a switch draws
// everything below anew, in the new texts and direction.
const DirectedView = View as ComponentType<ViewProps & { dir?: 'rtl' | 'ltr' }>;

const PAPER_SETTINGS = { icon: DecorativeIcon };

type Props = { children: ReactNode; initialMetrics?: Metrics };

/**
 * Safe area, the capture of user activity, theme, catalog and snack bar: what every screen
 * expects above it.
 */
export function AppProviders({ children, initialMetrics }: Props) {
  const language = useLanguage();
  // Read once: a browser applies a new text size to an open page only after a reload.
  const [th] = useState(() => scaledTheme(platform().assistive.textScale()));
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
