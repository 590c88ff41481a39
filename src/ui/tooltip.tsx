import type { ReactElement } from 'react';
import { cloneElement, useEffect, useEffectEvent, useState } from 'react';

import type { LayoutChangeEvent } from 'react-native';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Portal } from 'react-native-paper';

import { isAppRtl } from './direction';
import { Text } from './text';
import type { Theme } from './theme';
import { useThemedStyles } from './theme';

export type Box = { x: number; y: number; width: number; height: number };
type Size = { width: number; height: number };

/** Room kept between a tooltip and the window's edges, and between it and its control. */
export const TOOLTIP_MARGIN_DP = 8;
const SHOW_DELAY_MS = 500;
const HIDE_DELAY_MS = 1500;

/**
 * Where a tooltip of `size` goes for a control at `anchor` (both in window coordinates,
 * from the left): centred under the control, above it when there is no room below, and
 * moved sideways as far as needed to stay inside the window. `start` counts from the
 * reading start edge, because the layout engine places `start` by the direction.
 */
export function tooltipPlace(
  anchor: Box,
  size: Size,
  window: Size,
  rtl: boolean,
): { start: number; top: number } {
  const m = TOOLTIP_MARGIN_DP;
  const centred = anchor.x + (anchor.width - size.width) / 2;
  const x = Math.max(m, Math.min(centred, window.width - m - size.width));
  const below = anchor.y + anchor.height + m;
  const above = anchor.y - m - size.height;
  const top = below + size.height <= window.height - m ? below : Math.max(m, above);
  return { start: rtl ? window.width - x - size.width : x, top };
}

type ChildProps = {
  onHoverIn?: () => void;
  onHoverOut?: () => void;
  onLongPress?: () => void;
  onPressOut?: () => void;
  delayLongPress?: number;
};

type Props = { title: string; children: ReactElement<ChildProps> };

/**
 * A short label shown beside a control while a mouse rests on it or a finger holds it,
 * always inside the window whatever the direction. The kit's own placed itself by `left`,
 * which a right-to-left layout draws at the wrong edge, partly off screen.
 */
export function Tooltip({ title, children }: Props) {
  const styles = useThemedStyles(makeStyles);
  const window = useWindowDimensions();
  // In state rather than a ref: the handlers that measure it go to the cloned control.
  const [anchorView, setAnchorView] = useState<View | null>(null);
  // A show or hide that waits: a newer one replaces it, leaving the screen drops it.
  const [pending, setPending] = useState<{ show: boolean; afterMs: number } | null>(null);
  const [anchor, setAnchor] = useState<Box | null>(null);
  const [size, setSize] = useState<Size | null>(null);

  const due = useEffectEvent((shown: boolean) => (shown ? show() : hide()));
  useEffect(() => {
    if (!pending) return;
    const timer = setTimeout(() => {
      setPending(null);
      due(pending.show);
    }, pending.afterMs);
    return () => clearTimeout(timer);
  }, [pending]);

  function show() {
    anchorView?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  }

  function hide() {
    setAnchor(null);
    setSize(null);
  }

  // A held press shows it at once: the hold itself was the wait.
  function held() {
    setPending(null);
    show();
  }

  function hovered() {
    setPending({ show: true, afterMs: SHOW_DELAY_MS });
  }

  function released() {
    setPending({ show: false, afterMs: HIDE_DELAY_MS });
  }

  function measured({ nativeEvent: { layout } }: LayoutChangeEvent) {
    setSize({ width: layout.width, height: layout.height });
  }

  const place = anchor && size ? tooltipPlace(anchor, size, window, isAppRtl()) : null;
  return (
    <>
      {anchor ? (
        <Portal>
          <View
            onLayout={measured}
            pointerEvents="none"
            // Laid out unseen first: its size decides where it goes.
            style={[
              styles.tip,
              { maxWidth: window.width - 2 * TOOLTIP_MARGIN_DP },
              place ?? styles.unplaced,
            ]}
          >
            <Text accessibilityLiveRegion="polite" style={styles.text}>
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
      {/* A disabled control hears no hover, so the wrapper listens too; an enabled one
          takes the hover from the wrapper, so it gets the same handlers. */}
      <Pressable
        ref={setAnchorView}
        accessible={false}
        focusable={false}
        onHoverIn={hovered}
        onHoverOut={released}
      >
        {cloneElement(children, {
          onHoverIn: hovered,
          onHoverOut: released,
          onLongPress: held,
          onPressOut: released,
          delayLongPress: SHOW_DELAY_MS,
        })}
      </Pressable>
    </>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    tip: {
      position: 'absolute',
      minHeight: 32,
      justifyContent: 'center',
      paddingHorizontal: th.space.md,
      paddingVertical: th.space.xs,
      borderRadius: th.radius.sm,
      backgroundColor: th.colors.inverseSurface,
    },
    unplaced: { opacity: 0, start: 0, top: 0 },
    text: { ...th.type.label, color: th.colors.inverseOnSurface },
  });
