import type { ComponentProps } from 'react';

import { StyleSheet, View } from 'react-native';

import { Button as PaperButton } from 'react-native-paper';

import { t } from 'src/i18n/i18n';

import { needsManualMirror, writingDirection } from './direction';
import { Text } from './text';
import type { Theme } from './theme';
import { useThemedStyles } from './theme';

type PaperProps = ComponentProps<typeof PaperButton>;

type Props = Omit<PaperProps, 'children' | 'accessibilityLabel' | 'accessibilityRole'> & {
  /** The visible text. */
  label: string;
  /** What a screen reader says; the label when the text says it all. */
  accessibilityLabel?: string;
  /**
   * Switched off by the centre's administration: drawn disabled with a lock, and with
   * the administration's note under it unless `hideLockNote`.
   */
  lockedByAdmin?: boolean;
  hideLockNote?: boolean;
};

/** The kit's button with a full-size touch target and the administration lock look. */
export function Button({
  label,
  accessibilityLabel,
  lockedByAdmin = false,
  hideLockNote = false,
  disabled,
  icon,
  style,
  contentStyle,
  labelStyle,
  ...rest
}: Props) {
  const styles = useThemedStyles(makeStyles);
  const button = (
    <PaperButton
      {...rest}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityHint={lockedByAdmin ? t('common.adminDisabled') : rest.accessibilityHint}
      disabled={lockedByAdmin || disabled}
      icon={lockedByAdmin ? 'lock' : icon}
      style={[styles.button, style]}
      contentStyle={[
        styles.content,
        (lockedByAdmin || icon !== undefined) && needsManualMirror() ? styles.mirrored : undefined,
        contentStyle,
      ]}
      labelStyle={[{ writingDirection: writingDirection() }, labelStyle]}
    >
      {label}
    </PaperButton>
  );
  if (!lockedByAdmin || hideLockNote) return button;
  return (
    <View>
      {button}
      <Text style={styles.note}>{t('common.adminDisabled')}</Text>
    </View>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    button: { minHeight: th.touchTarget, justifyContent: 'center' },
    content: { minHeight: th.touchTarget },
    // The kit sets its icon's margins as left and right for a left-to-right row, so in a
    // right-to-left browser row the icon overflows the edge, far from its label. Reversed
    // in a left-to-right box, the row is drawn the same way round and takes the kit's
    // mirrored margins; the label keeps its own direction.
    mirrored: { flexDirection: 'row-reverse', direction: 'ltr' },
    note: { ...th.type.caption, color: th.color.muted, marginTop: th.space.xs },
  });
