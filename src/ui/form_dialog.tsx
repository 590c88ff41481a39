import type { ReactNode } from 'react';

import { StyleSheet } from 'react-native';

import { t } from 'src/i18n/i18n';

import { Button } from './button';
import { AppDialog } from './dialog';
import { Text } from './text';
import type { Theme } from './theme';
import { useThemedStyles } from './theme';

type Props = {
  title: string;
  confirmLabel: string;
  onConfirmed: () => void;
  /** Cancel, a tap outside, Escape or the back button. */
  onClosed: () => void;
  /** Why the server refused the last try, shown under the fields; empty for none. */
  refusal?: string;
  children: ReactNode;
};

/** A dialog of a few fields with cancel and one action. Render it only while it is open. */
export function FormDialog({
  title,
  confirmLabel,
  onConfirmed,
  onClosed,
  refusal = '',
  children,
}: Props) {
  const styles = useThemedStyles(makeStyles);
  return (
    <AppDialog
      title={title}
      onDismissed={onClosed}
      actions={
        <>
          <Button mode="text" label={t('common.cancel')} onPress={onClosed} />
          <Button mode="contained" label={confirmLabel} onPress={onConfirmed} />
        </>
      }
    >
      {children}
      {refusal !== '' ? (
        <Text accessibilityLiveRegion="polite" role="alert" style={styles.refusal}>
          {refusal}
        </Text>
      ) : null}
    </AppDialog>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    refusal: { ...th.type.caption, color: th.color.error },
  });
