import type { ReactNode } from 'react';

import { StyleSheet, View } from 'react-native';

import { ProgressBar } from 'react-native-paper';

import { t } from 'src/i18n/i18n';

import { needsManualMirror } from './direction';
import type { Theme } from './theme';
import { useThemedStyles } from './theme';

type Props = {
  /** Shows the thin bar along the top; screens set it during their first load only. */
  progress?: boolean;
  children?: ReactNode;
};

/** The body of a screen: its background, and the first-load progress bar over the top edge. */
export function ScreenFrame({ progress = false, children }: Props) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.frame}>
      {children}
      {progress ? (
        // Laid over the content so the page does not jump when loading ends; mirrored
        // where the engine would run it from the left.
        <View style={[styles.bar, needsManualMirror() && styles.mirrored]}>
          <ProgressBar
            indeterminate
            accessibilityRole="progressbar"
            accessibilityLabel={t('common.loading')}
          />
        </View>
      ) : null}
    </View>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    frame: { flex: 1, backgroundColor: th.color.background },
    bar: { position: 'absolute', top: 0, start: 0, end: 0 },
    mirrored: { transform: [{ scaleX: -1 }] },
  });
