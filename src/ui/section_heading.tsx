import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet } from 'react-native';

import { Heading } from './heading';
import type { Theme } from './theme';
import { useThemedStyles } from './theme';

/** The title over one section of a screen: a level-2 heading under the screen's own. */
export function SectionHeading({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Heading level={2} style={[styles.heading, style]}>
      {text}
    </Heading>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    heading: {
      ...th.type.section,
      color: th.color.text,
      marginTop: th.space.md,
      marginBottom: th.space.xs,
    },
  });
