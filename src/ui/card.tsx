/*
 * Wraps the kit's card so that its base look comes from the theme through `cardLook`, while the
 * caller's other props pass straight on.
 */
import type { ComponentProps } from 'react';

import { StyleSheet } from 'react-native';

import { Card as PaperCard } from 'react-native-paper';

import { cardLook } from './row_card';
import type { Theme } from './theme';
import { useThemedStyles } from './theme';

type Props = Omit<ComponentProps<typeof PaperCard>, 'mode' | 'elevation'>;

/** The app's card: flat (no elevation), full width, 6 dp apart vertically. */
export function Card({ style, ...rest }: Props) {
  const styles = useThemedStyles(makeStyles);
  // `mode` follows the spread, so no passed prop replaces it; the caller's `style` comes last and
  // wins over the card look.
  return <PaperCard {...rest} mode="contained" style={[styles.card, style]} />;
}

Card.Content = PaperCard.Content;
Card.Title = PaperCard.Title;
Card.Actions = PaperCard.Actions;

const makeStyles = (th: Theme) => StyleSheet.create({ card: cardLook(th) });
