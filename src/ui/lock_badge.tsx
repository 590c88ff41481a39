import { StyleSheet, View } from 'react-native';

import { Icon } from 'react-native-paper';

import type { Theme } from './theme';
import { useAppTheme, useThemedStyles } from './theme';

const BADGE_DP = 14;

/**
 * The small lock at the corner of an icon whose item the administration switched off.
 * Lay it inside a relatively placed box the size of the icon.
 */
export function LockBadge() {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.badge} pointerEvents="none">
      <Icon source="lock" size={BADGE_DP - 4} color={th.color.onError} />
    </View>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    badge: {
      position: 'absolute',
      top: -BADGE_DP / 3,
      end: -BADGE_DP / 2,
      width: BADGE_DP,
      height: BADGE_DP,
      borderRadius: th.radius.pill,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: th.color.error,
    },
  });
