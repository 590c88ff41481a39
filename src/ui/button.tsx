import type { ComponentProps } from 'react';

import { StyleSheet, View } from 'react-native';

import { Button as PaperButton } from 'react-native-paper';

import { t } from 'src/i18n/i18n';

import { writingDirection } from './direction';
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
      contentStyle={[styles.content, contentStyle]}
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
    note: { ...th.type.caption, color: th.color.muted, marginTop: th.space.xs },
  });
