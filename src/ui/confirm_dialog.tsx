/*
 * Asks a question with a cancel and a confirm button inside `AppDialog`, while the parent owns the
 * open state: neither button hides anything here, so the parent's handlers must turn `visible`
 * off.
 */
import { StyleSheet } from 'react-native';

import { t } from 'src/i18n/i18n';

import { Button } from './button';
import { AppDialog } from './dialog';
import { Text } from './text';
import type { Theme } from './theme';
import { useThemedStyles } from './theme';

type Props = {
  visible: boolean;
  title: string;
  body: string;
  confirmLabel: string;
  onConfirmed: () => void;
  /**
   * Runs for the cancel button and also when `AppDialog` is dismissed by Escape, the back button
   * or a tap outside.
   */
  onCancelled: () => void;
};

/** A question the user must answer before something hard to undo happens. */
export function ConfirmDialog({
  visible,
  title,
  body,
  confirmLabel,
  onConfirmed,
  onCancelled,
}: Props) {
  const styles = useThemedStyles(makeStyles);
  // Stays below the hook, since React needs the same hooks on every render.
  if (!visible) return null;
  return (
    <AppDialog
      title={title}
      onDismissed={onCancelled}
      actions={
        <>
          <Button mode="text" label={t('common.cancel')} onPress={onCancelled} />
          <Button mode="text" label={confirmLabel} onPress={onConfirmed} />
        </>
      }
    >
      <Text style={styles.body}>{body}</Text>
    </AppDialog>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    body: { ...th.type.body, color: th.color.muted },
  });
