import type { ComponentProps } from 'react';

import { StyleSheet } from 'react-native';

import { Appbar } from 'react-native-paper';

import type { Theme } from './theme';
import { useThemedStyles } from './theme';

/** An app-bar icon button as large as a finger needs: the kit's own is 40 dp square. */
export function AppBarAction({ style, ...rest }: ComponentProps<typeof Appbar.Action>) {
  const styles = useThemedStyles(makeStyles);
  return <Appbar.Action {...rest} style={[styles.action, style]} />;
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    action: { width: th.touchTarget, height: th.touchTarget, borderRadius: th.touchTarget / 2 },
  });
