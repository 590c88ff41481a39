import type { ComponentProps } from 'react';
import { useState } from 'react';

import { StyleSheet, View } from 'react-native';

import { TextInput as PaperTextInput } from 'react-native-paper';

import { UserActivity } from 'src/core/user_activity';

import { needsManualMirror, startTextAlign, writingDirection } from './direction';
import { Text } from './text';
import type { Theme } from './theme';
import { useAppTheme, useThemedStyles } from './theme';

type Props = Omit<
  ComponentProps<typeof PaperTextInput>,
  'mode' | 'label' | 'accessibilityLabel' | 'accessibilityRole'
> & {
  label: string;
  /** What a screen reader says; the label when it says it all. */
  accessibilityLabel?: string;
};

/**
 * The app's outlined text field. Where the engine does not mirror (the browser), the
 * kit's floating label works out its place for left to right and lands off the field;
 * there the label is drawn by us, kept floated on the outline at the reading start.
 */
export function TextField({
  label,
  accessibilityLabel,
  style,
  textAlign,
  onFocus,
  onBlur,
  onChangeText,
  onKeyPress,
  ...rest
}: Props) {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const [focused, setFocused] = useState(false);
  // How far a label wrapped onto more lines reaches above the outline.
  const [labelOverhang, setLabelOverhang] = useState(0);
  // The kit's label keeps one line and ends in an ellipsis once a larger text makes it
  // too long; ours wraps. The browser alone scales the theme's text.
  const ownLabel = needsManualMirror() || th.textScale > 1;
  const input = (
    <PaperTextInput
      {...rest}
      mode="outlined"
      label={ownLabel ? undefined : label}
      accessibilityLabel={accessibilityLabel ?? label}
      aria-invalid={rest.error === true ? true : undefined}
      // The kit reads the alignment from the style, not from the prop.
      style={[
        styles.input,
        { textAlign: textAlign ?? startTextAlign(), writingDirection: writingDirection() },
        style,
      ]}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      // Typing on the soft keyboard touches nothing the root sees: each change and key
      // counts here, or a long answer typed without touching the screen would end the
      // session as idle.
      onChangeText={(text) => {
        UserActivity.note();
        onChangeText?.(text);
      }}
      onKeyPress={(e) => {
        UserActivity.note();
        onKeyPress?.(e);
      }}
    />
  );
  if (!ownLabel) return input;
  const labelColor = rest.error ? th.color.error : focused ? th.color.primary : th.color.muted;
  return (
    // A label too long for one line (a large text size, a narrow phone) wraps between words;
    // its last line stays on the outline and the field moves down under the lines above it.
    <View style={[styles.box, { paddingTop: OUTLINE_TOP_DP + labelOverhang }]}>
      {input}
      <Text
        style={[styles.label, { color: labelColor }]}
        pointerEvents="none"
        onLayout={(e) =>
          setLabelOverhang(Math.max(0, e.nativeEvent.layout.height - th.type.caption.lineHeight))
        }
      >
        {label}
      </Text>
    </View>
  );
}

TextField.Icon = PaperTextInput.Icon;
TextField.Affix = PaperTextInput.Affix;

// The kit draws a labelled field's outline 6 dp below its top; the box keeps that room
// so both label placements give the same height.
const OUTLINE_TOP_DP = 6;

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    // The kit fixes its text at 16 px and sizes its floating label from this style's font:
    // the theme's size follows the reader's text size, the typed text and label with it.
    input: { backgroundColor: th.color.surface, fontSize: th.type.bodyLarge.fontSize },
    box: { paddingTop: OUTLINE_TOP_DP },
    label: {
      ...th.type.caption,
      position: 'absolute',
      top: OUTLINE_TOP_DP - th.type.caption.lineHeight / 2,
      start: th.space.sm + th.space.xs,
      maxWidth: '90%',
      paddingHorizontal: th.space.xs,
      backgroundColor: th.color.surface,
    },
  });
