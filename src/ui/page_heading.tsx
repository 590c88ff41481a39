import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet } from 'react-native';

import { Heading } from './heading';
import type { Theme } from './theme';
import { useThemedStyles } from './theme';

type Props = {
  text: string;
  /** 1 where it is the screen's title (a tab's own heading), 2 over a section of a screen. */
  level?: 1 | 2;
  style?: StyleProp<TextStyle>;
};

/** The large bold heading at the top of a list screen, or over one of its sections. */
export function PageHeading({ text, level = 1, style }: Props) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Heading level={level} style={[styles.heading, style]}>
      {text}
    </Heading>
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
