import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

import { AppState, StyleSheet, View } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { AppConfig } from 'src/core/app_config';
import { platform } from 'src/platform';

import { useColorMode } from './color_mode';
import { Text } from './text';
import { themeFor } from './theme';
import type { ColorMode, Theme } from './theme';

function isInBackground(state: AppStateStatus): boolean {
  return state === 'background' || state === 'inactive';
}

/**
 * Covers the app's content with an opaque screen while the app is out of the
 * foreground and the administration asked to hide it, so the recent-apps preview shows
 * nothing readable. Mount it outside the UI kit's provider: dialogs and snack bars draw
 * in the kit's portal, which must lie under the cover too.
 */
export function PrivacyOverlay({ children }: { children: ReactNode }) {
  const [appState, setAppState] = useState<AppStateStatus>(AppState.currentState);
  const styles = stylesFor(useColorMode());

  useEffect(() => {
    const subscription = AppState.addEventListener('change', setAppState);
    return () => subscription.remove();
  }, []);

  const shouldCover =
    isInBackground(appState) && platform().devicePolicy.lastApplied()?.blurOnBackground === true;

  return (
    <View style={styles.root}>
      {children}
      {shouldCover ? (
        <View style={styles.cover} testID="privacy-cover">
          <Text style={styles.name}>{AppConfig.appName}</Text>
        </View>
      ) : null}
    </View>
  );
}

// Above the kit's provider there is no theme context, so the styles take the app's
// theme of the colour mode directly.
const makeStyles = (th: Theme) =>
  StyleSheet.create({
    root: { flex: 1 },
    cover: {
      ...StyleSheet.absoluteFill,
      backgroundColor: th.color.background,
      alignItems: 'center',
      justifyContent: 'center',
    },
    name: { ...th.type.heading, color: th.color.text, textAlign: 'center' },
  });

const byMode = { light: makeStyles(themeFor('light')), dark: makeStyles(themeFor('dark')) };

function stylesFor(mode: ColorMode) {
  return byMode[mode];
}
