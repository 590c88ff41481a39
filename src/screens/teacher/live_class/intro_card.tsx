/*
 * Draws one passed-in text, padded and in the theme's body type, inside a card; it holds no state,
 * so the caller chooses and translates the wording.
 */
import { StyleSheet } from 'react-native';

import { Card } from 'src/ui/card';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useThemedStyles } from 'src/ui/theme';

/** The explaining card above a live-class list. */
export function IntroCard({ text }: { text: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Card>
      <Text style={styles.intro}>{text}</Text>
    </Card>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    intro: { ...th.type.body, color: th.color.text, padding: th.space.md },
  });
