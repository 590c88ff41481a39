import { StyleSheet } from 'react-native';

import { Card } from './card';
import { Text } from './text';
import type { Theme } from './theme';
import { useThemedStyles } from './theme';

/** The one card a list screen shows when it has nothing to list. */
export function EmptyCard({ text }: { text: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Card>
      <Text style={styles.text}>{text}</Text>
    </Card>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    text: { ...th.type.body, color: th.color.muted, padding: th.space.md + th.space.xs / 2 },
  });
