import type { ReactNode } from 'react';

import { StyleSheet, View } from 'react-native';

import { Icon } from 'react-native-paper';

import { t } from 'src/i18n/i18n';
import { platform } from 'src/platform';

import { Button } from './button';
import { DirectedProgressBar } from './directed_progress_bar';
import { ScreenMinuteProvider } from './row_time';
import { fromDeviceText } from './shown_age';
import { Text } from './text';
import type { Theme } from './theme';
import { useAppTheme, useThemedStyles } from './theme';

type Props = {
  /** The screen's app bar, drawn above the notices and the progress bar. */
  bar?: ReactNode;
  /** Shows the thin bar along the top; screens set it during their first load only. */
  progress?: boolean;
  /** When the device copy shown was stored; the screen says how old it is. */
  stale?: number;
  /** Why the last load failed; shown with a retry button above what is shown. */
  error?: string;
  onRetry?: () => void;
  children?: ReactNode;
};

/**
 * The body of a screen: its background, its bar, the first-load progress bar, and the
 * notices about what is shown: why the last load failed, and the age of a device copy.
 */
export function ScreenFrame({ bar, progress = false, stale, error, onRetry, children }: Props) {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  return (
    <View style={styles.frame}>
      {bar}
      {/* The screen's own content, apart from the bar above and the tab bar below. */}
      <View role="main" style={styles.body}>
        {error !== undefined ? (
          <View style={styles.error}>
            <Icon
              source="alert-circle-outline"
              size={ICON_SIZE_DP}
              color={th.color.onErrorContainer}
            />
            <Text
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
              style={styles.errorText}
            >
              {error}
            </Text>
            {onRetry ? (
              <Button
                mode="text"
                icon="refresh"
                label={t('common.retry')}
                onPress={onRetry}
                textColor={th.color.onErrorContainer}
              />
            ) : null}
          </View>
        ) : null}
        {stale !== undefined ? (
          <Text style={styles.stale}>{fromDeviceText(stale, platform().clock.now())}</Text>
        ) : null}
        <View style={styles.body}>
          <ScreenMinuteProvider>{children}</ScreenMinuteProvider>
          {progress ? (
            // Laid over the content so the page does not jump when loading ends.
            <DirectedProgressBar
              frameStyle={styles.bar}
              indeterminate
              accessibilityLabel={t('common.loading')}
            />
          ) : null}
        </View>
      </View>
    </View>
  );
}

const ICON_SIZE_DP = 20;

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    frame: { flex: 1, backgroundColor: th.color.background },
    body: { flex: 1 },
    bar: { position: 'absolute', top: 0, start: 0, end: 0 },
    error: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.sm,
      minHeight: th.touchTarget,
      paddingStart: th.space.md,
      paddingEnd: th.space.xs,
      backgroundColor: th.color.errorContainer,
    },
    errorText: { ...th.type.body, color: th.color.onErrorContainer, flex: 1 },
    stale: {
      ...th.type.caption,
      color: th.color.muted,
      paddingHorizontal: th.space.md,
      paddingTop: th.space.sm,
    },
  });
