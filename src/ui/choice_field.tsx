import { useId } from 'react';

import { Platform, StyleSheet, View } from 'react-native';

import { Icon, TouchableRipple } from 'react-native-paper';

import { Text } from './text';
import type { Theme } from './theme';
import { useAppTheme, useThemedStyles } from './theme';

// The kit's unfocused outline, so the field matches the text fields beside it.
const OUTLINE_WIDTH_DP = 1;

type Props = {
  label: string;
  /** The chosen entry's text; empty when nothing is chosen. */
  value: string;
  /** Opens the choices (a `ChoiceDialog`). */
  onPress: () => void;
};

/** A drop-down field drawn like an outlined text field, read as its label and value. */
export function ChoiceField({ label, value, onPress }: Props) {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const labelId = useId();
  const valueId = useId();
  return (
    <TouchableRipple
      accessibilityRole="button"
      // The browser names it by the references below once an entry shows; a label there
      // besides them would name it by less than it shows.
      accessibilityLabel={value === '' || Platform.OS !== 'web' ? label : undefined}
      accessibilityValue={value === '' ? undefined : { text: value }}
      // The browser reads no value on a button: its name is made of the label and the entry
      // shown (a reference outranks the plain label there), as TalkBack reads label and value.
      aria-labelledby={value === '' ? undefined : `${labelId} ${valueId}`}
      aria-haspopup="dialog"
      onPress={onPress}
      borderless
      style={styles.field}
    >
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text nativeID={labelId} style={styles.label}>
            {/* The space, which the line's end hides, keeps label and value two words for
                tools that read the texts as one run. */}
            {`${label} `}
          </Text>
          <Text nativeID={valueId} numberOfLines={1} style={styles.value}>
            {value}
          </Text>
        </View>
        <Icon source="menu-down" size={24} color={th.color.muted} />
      </View>
    </TouchableRipple>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    field: {
      minHeight: th.touchTarget,
      borderWidth: OUTLINE_WIDTH_DP,
      borderColor: th.color.outline,
      borderRadius: th.roundness,
      backgroundColor: th.color.surface,
    },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.sm,
      paddingVertical: th.space.xs,
      paddingHorizontal: th.space.sm + th.space.xs,
    },
    texts: { flex: 1 },
    label: { ...th.type.caption, color: th.color.muted },
    value: { ...th.type.bodyLarge, color: th.color.text },
  });
