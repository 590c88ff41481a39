/*
 * Fills its parent with the theme's background and centres the kit's spinner, labelled in the
 * app's language for screen readers.
 */
import { StyleSheet, View } from 'react-native';

import { ActivityIndicator } from 'react-native-paper';

import { t } from 'src/i18n/i18n';

import type { Theme } from './theme';
import { useThemedStyles } from './theme';

/** A whole screen holding one circular progress indicator in its centre. */
export function CenteredProgress() {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.screen}>
      <ActivityIndicator
        size="large"
        accessibilityRole="progressbar"
        accessibilityLabel={t('common.loading')}
      />
    </View>
  );
}

/**
 * `flex: 1` takes the parent's free space, so the spinner is centred on the screen only when the
 * parent itself fills it.
 */
const makeStyles = (th: Theme) =>
  StyleSheet.create({
    screen: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: th.color.background,
    },
  });
