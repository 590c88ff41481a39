import { StyleSheet, View } from 'react-native';

import { roleLessLabel } from './role_less_label';
import { Text } from './text';
import type { Theme } from './theme';
import { useThemedStyles } from './theme';

/**
 * A small label-only chip, read as its text. Drawn by us rather than by the kit, whose chip
 * keeps its text on one line: a long figure ("Last exam: …") or a large text size then ran
 * past the screen's edge. Ours wraps its text between words and stays inside the row.
 */
export function Chip({ label }: { label: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View
      accessible
      accessibilityRole="text"
      accessibilityLabel={roleLessLabel(label)}
      style={styles.chip}
    >
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

// The kit's compact chip: 32 dp high, 8 dp corners, the secondary container's colours.
const CHIP_MIN_HEIGHT_DP = 32;

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    chip: {
      maxWidth: '100%',
      minHeight: CHIP_MIN_HEIGHT_DP * th.textScale,
      justifyContent: 'center',
      paddingHorizontal: th.space.sm + th.space.xs,
      paddingVertical: th.space.xs,
      borderRadius: th.radius.sm,
      backgroundColor: th.colors.secondaryContainer,
    },
    label: { ...th.type.label, color: th.colors.onSecondaryContainer },
  });
