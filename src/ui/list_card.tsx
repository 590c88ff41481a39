import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';

import { StyleSheet, View } from 'react-native';

import { TouchableRipple } from 'react-native-paper';

import { roleLessLabel } from './role_less_label';
import { RowCard } from './row_card';
import { RowTime } from './row_time';
import { sameShown } from './same_shown';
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
  /** A server time, shown as a relative time under the lines. */
  time?: string;
  /** A chip or icon at the reading end. */
  trailing?: ReactNode;
  /** Makes the whole card one button, named by all it shows unless told otherwise. */
  onPress?: () => void;
  accessibilityLabel?: string;
  accessibilityHint?: string;
};

/** One element of a list screen: a leading mark, a bold title and its subtitle lines. */
export function ListCard({ onPress, ...shown }: Props) {
  const press = useLatest(onPress);
  return <CardBody {...shown} onPress={onPress ? press : undefined} />;
}

/**
 * A function that always calls the latest `handler`, so a row drawn once still does what
 * its screen asks now. Its identity never changes, which lets the body skip a redraw.
 */
function useLatest(handler: (() => void) | undefined): () => void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback(() => latest.current?.(), []);
}

// A list redraws its rows whenever its screen does (a reload, a dialog opening); a row
// showing the same texts and marks is then not drawn again.
const CardBody = memo(function CardBody({
  leading,
  title,
  lines,
  time,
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
        {time === undefined ? null : <RowTime value={time} style={styles.line} />}
      </View>
    </>
  );
  if (!onPress) {
    // Only the texts are grouped for the screen reader: a button at the end stays a
    // control of its own.
    return (
      <RowCard>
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
      </RowCard>
    );
  }
  return (
    <RowCard>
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
    </RowCard>
  );
}, sameShown);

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
