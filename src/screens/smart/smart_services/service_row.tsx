/*
 * Draws a pressable row with an icon beside a title and an optional subtitle, the whole row acting
 * as one button. It keeps no state: a press goes straight to the caller's `onPress`.
 */
import { StyleSheet, View } from 'react-native';

import { Icon, TouchableRipple } from 'react-native-paper';

import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';

const ROW_ICON_DP = 24;

type ServiceRowProps = { icon: string; title: string; subtitle?: string; onPress: () => void };

/** One service in the services card: its icon, name and hint. */
export function ServiceRow({ icon, title, subtitle, onPress }: ServiceRowProps) {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <TouchableRipple accessibilityRole="button" onPress={onPress}>
      <View style={styles.row}>
        <Icon source={icon} size={ROW_ICON_DP} color={th.color.primary} />
        <View style={styles.rowText}>
          <Text style={styles.rowTitle}>{title}</Text>
          {subtitle ? <Text style={styles.rowSubtitle}>{subtitle}</Text> : null}
        </View>
      </View>
    </TouchableRipple>
  );
}

/**
 * `flex: 1` gives the text column the width the icon leaves, so a long title wraps inside the row.
 * `minHeight` holds a title-only row to the touch target, and a taller text can still grow it.
 */
const makeStyles = (th: Theme) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.md,
      minHeight: th.touchTarget,
      paddingVertical: th.space.sm + th.space.xs,
      paddingHorizontal: th.space.md,
    },
    rowText: { flex: 1, gap: th.space.xs },
    rowTitle: { ...th.type.title, color: th.color.text },
    rowSubtitle: { ...th.type.caption, color: th.color.muted },
  });
