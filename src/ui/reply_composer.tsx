import { StyleSheet, View } from 'react-native';

import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { needsManualMirror } from './direction';
import { TextField } from './text_field';
import type { Theme } from './theme';
import { useAppTheme, useThemedStyles } from './theme';

const COMPOSER_LINES = 5;

type Props = {
  /** The field's label, also its spoken name. */
  label: string;
  /** The send button's spoken name. */
  sendLabel: string;
  value: string;
  onChangeText: (text: string) => void;
  onSend: () => void;
  /** The keyboard's action key sends too, keeping the keyboard up for the next one. */
  sendsOnSubmit?: boolean;
};

/**
 * The row under a conversation: a field that grows to five lines, and a round send button
 * beside it. It sits on the screen's bottom edge, above the gesture bar.
 */
export function ReplyComposer({
  label,
  sendLabel,
  value,
  onChangeText,
  onSend,
  sendsOnSubmit = false,
}: Props) {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const insets = useSafeAreaInsets();
  // The browser only knows the older blurOnSubmit prop, and blurs on Enter.
  const submitProps = sendsOnSubmit
    ? {
        returnKeyType: 'send' as const,
        submitBehavior: 'submit' as const,
        blurOnSubmit: true,
        onSubmitEditing: onSend,
      }
    : {};
  return (
    <View style={[styles.row, { paddingBottom: th.space.sm + th.space.xs + insets.bottom }]}>
      <View style={styles.fieldBox}>
        <TextField
          label={label}
          value={value}
          onChangeText={onChangeText}
          multiline
          {...submitProps}
          style={styles.field}
          contentStyle={styles.fieldInput}
        />
      </View>
      <IconButton
        mode="contained"
        // The kit mirrors icons from the engine's direction only, which the browser
        // never sets.
        icon={{ source: 'send', direction: needsManualMirror() ? 'rtl' : 'auto' }}
        accessibilityRole="button"
        accessibilityLabel={sendLabel}
        onPress={onSend}
        style={styles.sendButton}
      />
    </View>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.sm,
      padding: th.space.sm + th.space.xs,
    },
    fieldBox: { flex: 1 },
    field: { lineHeight: th.type.bodyLarge.lineHeight },
    // Grows with what is typed up to five lines, then scrolls inside the field.
    fieldInput: {
      maxHeight: th.type.bodyLarge.lineHeight * COMPOSER_LINES + th.space.sm * 2,
    },
    sendButton: {
      width: th.touchTarget,
      height: th.touchTarget,
      borderRadius: th.touchTarget / 2,
      margin: 0,
    },
  });
