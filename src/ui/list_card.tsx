import type { ReactNode } from 'react';

import { StyleSheet, View } from 'react-native';

import { TouchableRipple } from 'react-native-paper';

import { Card } from './card';
import { roleLessLabel } from './role_less_label';
import { Text } from './text';
import { textColumn, wrappingRow } from './text_column';
import type { Theme } from './theme';
import { useThemedStyles } from './theme';

type Props = {
  /** An icon or badge at the reading start. */
  leading: ReactNode;
  title: string;
  /** The subtitle's lines, each drawn whole under the title. */
  lines: string[];
  /** A chip or icon at the reading end. */
  trailing?: ReactNode;
  /** Makes the whole card one button, named by all it shows unless told otherwise. */
  onPress?: () => void;
  accessibilityLabel?: string;
  accessibilityHint?: string;
};

/** One element of a list screen: a leading mark, a bold title and its subtitle lines. */
export function ListCard({
  leading,
  title,
  lines,
  trailing,
  onPress,
  accessibilityLabel,
  accessibilityHint,
}: Props) {
  const styles = useThemedStyles(makeStyles);
  const content = (
    <>
      {leading}
      <View style={styles.text}>
        <Text style={styles.title}>{title}</Text>
        {lines.map((line, index) => (
          <Text key={index} style={styles.line}>
            {line}
          </Text>
        ))}
      </View>
    </>
  );
  if (!onPress) {
    // Only the texts are grouped for the screen reader: a button at the end stays a
    // control of its own.
    return (
      <Card>
        <View style={styles.row}>
          <View
            accessible
            accessibilityLabel={roleLessLabel(accessibilityLabel)}
            accessibilityHint={accessibilityHint}
            style={styles.group}
          >
            {content}
          </View>
          {trailing}
        </View>
      </Card>
    );
  }
  return (
    <Card>
      <TouchableRipple
        accessibilityRole="button"
        // Without a label the name is every text the card shows, so a voice user can say
        // what they see, and the status chip is read too.
        accessibilityLabel={accessibilityLabel}
        accessibilityHint={accessibilityHint}
        onPress={onPress}
        borderless
        style={styles.pressable}
      >
        <View style={styles.row}>
          {content}
          {trailing}
        </View>
      </TouchableRipple>
    </Card>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    pressable: { borderRadius: th.radius.md, minHeight: th.touchTarget },
    row: {
      ...wrappingRow(th),
      columnGap: th.space.md,
      paddingVertical: th.space.sm + th.space.xs,
      paddingHorizontal: th.space.md,
    },
    group: {
      ...textColumn(th, th.touchTarget + th.space.md),
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.md,
    },
    text: { ...textColumn(th), gap: th.space.xs / 2 },
    title: { ...th.type.title, fontWeight: '700', color: th.color.text },
    line: { ...th.type.body, color: th.color.muted },
  });
