import { useEffect, useId, useRef } from 'react';
import type { ReactNode } from 'react';

import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { Portal, Surface } from 'react-native-paper';

import { platform } from 'src/platform';

import { Heading } from './heading';
import { ScrollView } from './scrollers';
import type { Theme } from './theme';
import { useAppTheme, useThemedStyles } from './theme';

const MAX_WIDTH_DP = 420;

type Props = {
  title: string;
  /** Escape, the back button or a tap outside; absent when the dialog must be answered. */
  onDismissed?: () => void;
  /** The buttons at the dialog's end. */
  actions: ReactNode;
  children?: ReactNode;
  /** A box in the middle, or a sheet along the bottom edge (a record's details). */
  placement?: 'center' | 'bottom';
};

/**
 * The one modal dialog every form, choice and question is built on: a dialog role named by
 * its title, the focus moved to that title and kept inside, Escape and the back button
 * close it, and the focus goes back to the control that opened it. Render it only while
 * it is open. A bottom sheet is the same dialog drawn along the bottom edge.
 */
export function AppDialog(props: Props) {
  // The kit's portal mounts its children a moment after this component; the focus is
  // taken from inside, once the dialog's own views exist.
  return (
    <Portal>
      <DialogBody {...props} />
    </Portal>
  );
}

function DialogBody({ title, onDismissed, actions, children, placement = 'center' }: Props) {
  const bottom = placement === 'bottom';
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const screen = useWindowDimensions();
  const titleId = useId();
  const box = useRef<View>(null);
  const heading = useRef<View>(null);
  const dismiss = useRef(onDismissed);
  useEffect(() => {
    dismiss.current = onDismissed;
  });

  useEffect(() => {
    const release = platform().assistive.holdFocus(box.current, () => dismiss.current?.());
    platform().assistive.focus(heading.current);
    return release;
  }, []);

  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
      {/* The backdrop is only a pointer target: the dialog's own buttons are its controls. */}
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onDismissed}
        disabled={!onDismissed}
        testID="dialog-backdrop"
        accessible={false}
        focusable={false}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      />
      <View style={bottom ? styles.bottom : styles.center} pointerEvents="box-none">
        <Surface
          ref={box}
          role="dialog"
          aria-modal
          aria-labelledby={titleId}
          elevation={3}
          style={
            bottom
              ? styles.sheet
              : [styles.box, { width: Math.min(screen.width - th.space.lg * 2, MAX_WIDTH_DP) }]
          }
        >
          <ScrollView
            style={{ maxHeight: screen.height * (bottom ? 0.8 : 0.7) }}
            contentContainerStyle={styles.body}
            keyboardShouldPersistTaps="handled"
          >
            {/* A plain view to hold the focus: the browser reads the heading inside it, and
                TalkBack starts at it as the first element of the modal view. */}
            <View ref={heading}>
              <Heading level={2} nativeID={titleId} style={styles.title}>
                {title}
              </Heading>
            </View>
            {children}
          </ScrollView>
          <View style={styles.actions}>{actions}</View>
        </Surface>
      </View>
    </View>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    backdrop: { backgroundColor: th.colors.backdrop },
    center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
    bottom: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
    box: { borderRadius: th.radius.lg, backgroundColor: th.colors.elevation.level3 },
    sheet: {
      width: '100%',
      borderTopStartRadius: th.radius.lg,
      borderTopEndRadius: th.radius.lg,
      backgroundColor: th.color.surface,
    },
    body: { gap: th.space.md, padding: th.space.lg, paddingBottom: th.space.sm },
    title: { ...th.type.heading, color: th.color.text },
    actions: {
      flexDirection: 'row',
      justifyContent: 'flex-end',
      flexWrap: 'wrap',
      gap: th.space.sm,
      paddingHorizontal: th.space.md,
      paddingBottom: th.space.md,
    },
  });
