import { useState } from 'react';

import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Icon } from 'react-native-paper';

import { t } from 'src/i18n/i18n';

import { Button } from './button';
import { Card } from './card';
import { ConfirmDialog } from './confirm_dialog';
import { Text } from './text';
import type { Theme } from './theme';
import { useAppTheme, useThemedStyles } from './theme';
import type { PendingWrite } from './use_pending_writes';

type Props = {
  write: PendingWrite;
  /** The item as it will read once sent, drawn from the queued body. */
  title: string;
  /**
   * Each entry gets its own text under the title; an empty array leaves the title and the status
   * alone.
   */
  lines: string[];
  onRetry: (write: PendingWrite) => void;
  onDiscard: (write: PendingWrite) => void;
};

/**
 * A write still in the outbox, drawn where its item will appear: marked as waiting to
 * send, or, once the engine gave up, with the reason; either way the user can send it
 * now or discard it.
 */
export function PendingCard({ write, title, lines, onRetry, onDiscard }: Props) {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const { failure } = write;
  // Only undefined means still waiting. PendingActions makes the same comparison, so the status
  // and the button's wording agree; change both together.
  const isFailed = failure !== undefined;
  const status = isFailed ? t('outbox.failed', { reason: failure }) : t('outbox.waiting');
  // The icon and texts are grouped as one stop for a screen reader. The actions stay outside that
  // group, or their buttons could not be reached on their own.
  return (
    <Card style={isFailed ? styles.failed : styles.waiting}>
      <View accessible style={styles.row}>
        <Icon
          source={isFailed ? 'alert-circle-outline' : 'clock-outline'}
          size={ICON_SIZE_DP}
          color={isFailed ? th.color.error : th.color.muted}
        />
        <View style={styles.text}>
          <Text style={styles.title}>{title}</Text>
          {lines.map((line, index) => (
            <Text key={index} style={styles.line}>
              {line}
            </Text>
          ))}
          <Text style={isFailed ? styles.failedStatus : styles.status}>{status}</Text>
        </View>
      </View>
      <PendingActions
        write={write}
        onRetry={onRetry}
        onDiscard={onDiscard}
        style={styles.actions}
      />
    </Card>
  );
}

/**
 * `style` lays out the pair: without one the buttons stack in a column, React Native's default,
 * while PendingCard passes a row aligned to the end.
 */
type ActionsProps = {
  write: PendingWrite;
  onRetry: (write: PendingWrite) => void;
  onDiscard: (write: PendingWrite) => void;
  style?: StyleProp<ViewStyle>;
};

/**
 * Send now (again, once the engine gave up) and discard, wherever the write is drawn.
 * Discarding asks first: a write dropped by a stray tap is lost for good.
 */
export function PendingActions({ write, onRetry, onDiscard, style }: ActionsProps) {
  const [isConfirming, setConfirming] = useState(false);
  const label = write.failure === undefined ? t('outbox.sendNow') : t('outbox.retry');
  return (
    <View style={style}>
      <Button mode="text" icon="refresh" label={label} onPress={() => onRetry(write)} />
      <Button
        mode="text"
        icon="delete-outline"
        label={t('outbox.discard')}
        onPress={() => setConfirming(true)}
      />
      <ConfirmDialog
        visible={isConfirming}
        title={t('outbox.discardTitle')}
        body={t('outbox.discardBody')}
        confirmLabel={t('outbox.discard')}
        onConfirmed={() => {
          setConfirming(false);
          onDiscard(write);
        }}
        onCancelled={() => setConfirming(false)}
      />
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because it is read when a card renders,
 * after the module has run.
 */
const ICON_SIZE_DP = 28;

/**
 * The row's paddings and gap repeat those of ListCard, so a waiting write lines up with the items
 * below it. A dashed outline marks waiting and a solid one in the error color marks failed, so the
 * two differ by more than color. `flex: 1` on the text column gives it the width left beside the
 * icon, where long lines wrap.
 */
const makeStyles = (th: Theme) =>
  StyleSheet.create({
    waiting: { borderWidth: 1, borderStyle: 'dashed', borderColor: th.color.outline },
    failed: { borderWidth: 1, borderColor: th.color.error },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.md,
      paddingVertical: th.space.sm + th.space.xs,
      paddingHorizontal: th.space.md,
    },
    text: { flex: 1, gap: th.space.xs / 2 },
    title: { ...th.type.title, fontWeight: '700', color: th.color.text },
    line: { ...th.type.body, color: th.color.muted },
    status: { ...th.type.caption, color: th.color.muted, fontWeight: '700' },
    failedStatus: { ...th.type.caption, color: th.color.error, fontWeight: '700' },
    actions: {
      flexDirection: 'row',
      justifyContent: 'flex-end',
      paddingHorizontal: th.space.sm,
      paddingBottom: th.space.xs,
    },
  });
