import type { ReactNode } from 'react';

import { StyleSheet, useWindowDimensions } from 'react-native';

import { Dialog, Portal } from 'react-native-paper';

import { t } from 'src/i18n/i18n';

import { Button } from './button';
import { Text } from './text';
import type { Theme } from './theme';
import { useAppTheme, useThemedStyles } from './theme';

const MAX_WIDTH_DP = 420;

type Props = {
  title: string;
  confirmLabel: string;
  onConfirmed: () => void;
  /** Cancel, a tap outside or the back button. */
  onClosed: () => void;
  /** Why the server refused the last try, shown under the fields; empty for none. */
  refusal?: string;
  children: ReactNode;
};

/**
 * A dialog of a few fields with cancel and one action. Render it only while it is open:
 * kept mounted, the kit's fade-out would draw it already emptied of its texts.
 */
export function FormDialog({
  title,
  confirmLabel,
  onConfirmed,
  onClosed,
  refusal = '',
  children,
}: Props) {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const screen = useWindowDimensions();
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={onClosed}
        // As wide as the screen allows, up to a comfortable reading width.
        style={[styles.dialog, { width: screen.width - th.space.lg * 2 }]}
      >
        <Dialog.Content style={styles.body}>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          {children}
          {refusal !== '' ? (
            <Text accessibilityLiveRegion="polite" style={styles.refusal}>
              {refusal}
            </Text>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" label={t('common.cancel')} onPress={onClosed} />
          <Button mode="contained" label={confirmLabel} onPress={onConfirmed} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    dialog: { alignSelf: 'center', maxWidth: MAX_WIDTH_DP, marginHorizontal: th.space.lg },
    body: { gap: th.space.md },
    title: { ...th.type.heading, color: th.color.text },
    refusal: { ...th.type.caption, color: th.color.error },
  });
