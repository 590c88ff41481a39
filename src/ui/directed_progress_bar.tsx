import type { ComponentProps } from 'react';

import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ProgressBar } from 'react-native-paper';

import { needsManualMirror } from './direction';

type Props = Omit<ComponentProps<typeof ProgressBar>, 'accessibilityRole'> & {
  accessibilityLabel: string;
  /** The style of the frame around the bar: where it is laid. */
  frameStyle?: StyleProp<ViewStyle>;
};

/**
 * The kit's progress bar, filling and running from the reading direction's start. The kit
 * takes the direction from the engine only, which the browser never sets, so the bar is
 * mirrored there by hand.
 */
export function DirectedProgressBar({ frameStyle, ...bar }: Props) {
  return (
    <View style={[frameStyle, needsManualMirror() && styles.mirrored]}>
      <ProgressBar accessibilityRole="progressbar" {...bar} />
    </View>
  );
}

const styles = StyleSheet.create({
  mirrored: { transform: [{ scaleX: -1 }] },
});
