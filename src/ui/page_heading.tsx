import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet } from 'react-native';

import { Text } from './text';
import type { Theme } from './theme';
import { useThemedStyles } from './theme';

/** The large bold heading at the top of a list screen, or over one of its sections. */
export function PageHeading({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Text accessibilityRole="header" style={[styles.heading, style]}>
      {text}
    </Text>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    heading: {
      ...th.type.heading,
      fontWeight: '700',
      color: th.color.text,
      marginBottom: th.space.sm,
    },
  });
