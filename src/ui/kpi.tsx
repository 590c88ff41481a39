import { StyleSheet, View } from 'react-native';

import { Icon, TouchableRipple } from 'react-native-paper';

import { Text } from './text';
import type { Theme } from './theme';
import { useAppTheme, useThemedStyles } from './theme';

const KPI_WIDTH_DP = 165;
const KPI_HEIGHT_DP = 118;
const KPI_ICON_DP = 26;

type Props = {
  label: string;
  /** Shown as given: the caller has already turned the server value into text. */
  value: string;
  /** A MaterialCommunityIcons name. */
  icon: string;
  /** Opens what the figure counts; without it the card only informs. */
  onPress?: () => void;
};

/**
 * One figure card: the icon on top, the value large at the bottom, its label under it.
 * In a wrapping row, it is as wide as its texts need, never narrower than two to a row.
 */
export function Kpi({ label, value, icon, onPress }: Props) {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const body = (
    <>
      <Icon source={icon} size={KPI_ICON_DP} color={th.color.primary} />
      <View>
        {/* Wrapped, never cut or shrunk: with large text the card grows instead. */}
        <Text style={styles.value}>{value}</Text>
        <Text style={styles.label}>{label}</Text>
      </View>
    </>
  );
  if (onPress) {
    return (
      <TouchableRipple
        // Named by its texts, the value then the label, as a screen reader reads them.
        accessibilityRole="button"
        onPress={onPress}
        borderless
        style={styles.card}
      >
        <View style={styles.pressable}>{body}</View>
      </TouchableRipple>
    );
  }
  return (
    // One stop for the screen reader, which reads the value and then its label.
    <View accessible style={styles.card}>
      {body}
    </View>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    card: {
      // Two to a row at the standard text size, sharing the row's whole width so the row
      // leaves no gap at its end; a larger text takes a wider, taller card (one to a row at
      // 200 %), so a figure like "300 ج.م." keeps its words whole.
      minWidth: KPI_WIDTH_DP,
      maxWidth: '100%',
      flexBasis: KPI_WIDTH_DP * th.textScale,
      flexGrow: 1,
      flexShrink: 1,
      minHeight: KPI_HEIGHT_DP,
      padding: th.space.md,
      justifyContent: 'space-between',
      borderRadius: th.radius.md,
      backgroundColor: th.color.surface,
    },
    pressable: { flex: 1, justifyContent: 'space-between' },
    value: { ...th.type.heading, fontWeight: '700', color: th.color.text },
    label: { ...th.type.caption, color: th.color.muted },
  });
