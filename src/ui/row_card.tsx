import type { ReactNode } from 'react';

import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Theme } from './theme';
import { useThemedStyles } from './theme';

type Props = { style?: StyleProp<ViewStyle>; children?: ReactNode };

/**
 * A list row's card: the app's card drawn as one plain view. The kit's card adds an
 * animated surface and a theme lookup per row, which a long list pays for at every
 * scroll; its contained mode draws nothing else, so the two look the same.
 */
export function RowCard({ style, children }: Props) {
  const styles = useThemedStyles(makeStyles);
  return <View style={[styles.card, style]}>{children}</View>;
}

/** The app's card: flat, full width, 6 dp apart vertically; the kit's card draws it too. */
export function cardLook(th: Theme) {
  return { ...th.card, backgroundColor: th.color.surface, borderRadius: th.radius.md };
}

const makeStyles = (th: Theme) => StyleSheet.create({ card: cardLook(th) });
