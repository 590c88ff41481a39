import { StyleSheet } from 'react-native';

import { Dialog, Portal } from 'react-native-paper';

import { t } from 'src/i18n/i18n';

import { Button } from './button';
import { Text } from './text';
import type { Theme } from './theme';
import { useThemedStyles } from './theme';

type Props = {
  visible: boolean;
  title: string;
  body: string;
  confirmLabel: string;
  onConfirmed: () => void;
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
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancelled}>
        <Dialog.Content>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <Text style={styles.body}>{body}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" label={t('common.cancel')} onPress={onCancelled} />
          <Button mode="text" label={confirmLabel} onPress={onConfirmed} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    title: { ...th.type.heading, color: th.color.text, marginBottom: th.space.md },
    body: { ...th.type.body, color: th.color.muted },
  });
