import { useState } from 'react';

import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { Text } from 'src/ui/text';

// Below this the label stops shrinking and is cut short instead; its tab keeps the whole
// name for screen readers either way.
export const MIN_TAB_LABEL_SCALE = 0.75;
// Room kept free at each side, so neighbouring labels never touch.
const LABEL_INSET_DP = 2;

/**
 * How much to shrink a label `natural` wide so it fits `room`: 1 when it fits or nothing
 * has been measured yet, never below the floor.
 */
export function tabLabelScale(room: number, natural: number): number {
  if (room <= 0 || natural <= room) return 1;
  return Math.max(MIN_TAB_LABEL_SCALE, Math.floor((room / natural) * 100) / 100);
}

type Props = { title: string; style: StyleProp<TextStyle> };

/**
 * A tab's label on one line, drawn smaller when the tab is too narrow for it: on a 320 px
 * phone five tabs leave about 60 dp each and "Attendance" needs more. Android shrinks the
 * line itself; the browser cuts it with an ellipsis, so there a hidden copy measures the
 * label's own width and the label is scaled to the room its tab gives.
 */
export function TabLabel({ title, style }: Props) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  const scale = tabLabelScale(room, natural);
  const flat = StyleSheet.flatten(style);
  const fitted =
    scale === 1 || flat.fontSize === undefined
      ? undefined
      : {
          fontSize: flat.fontSize * scale,
          letterSpacing: (flat.letterSpacing ?? 0) * scale,
        };
  return (
    <View
      style={styles.box}
      onLayout={(e) => setRoom(Math.max(0, e.nativeEvent.layout.width - 2 * LABEL_INSET_DP))}
    >
      <Text
        style={[style, fitted]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={MIN_TAB_LABEL_SCALE}
        maxFontSizeMultiplier={1}
        selectable={false}
      >
        {title}
      </Text>
      <Text
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        pointerEvents="none"
        style={[style, styles.measure]}
        maxFontSizeMultiplier={1}
        selectable={false}
        onLayout={(e) => setNatural(e.nativeEvent.layout.width)}
      >
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Clipped so a wide copy never widens the page; the clip leaves its measured width alone.
  box: { alignSelf: 'stretch', alignItems: 'center', overflow: 'hidden' },
  // Laid out at its own width (a single word is never narrower than itself), never seen.
  measure: { position: 'absolute', top: 0, opacity: 0 },
});
