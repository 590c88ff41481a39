import { useEffect, useState } from 'react';

import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from 'react-native-paper';

import { AppConfig } from 'src/core/app_config';
import { Outbox, type OutboxCounts, type OutboxEngine } from 'src/core/outbox';
import { formatCount } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { platform } from 'src/platform';

import { Text } from './text';
import type { Theme } from './theme';
import { useAppTheme, useThemedStyles } from './theme';

/** The strip's line, or null when there is nothing to say. */
export function syncStripText(online: boolean, busy: boolean, counts: OutboxCounts): string | null {
  if (!online) return formatCount('shell.stripOffline', counts.pending);
  if (busy) return t('shell.stripSyncing');
  if (counts.pending < 1 && counts.failed < 1) return null;
  return t('shell.stripCounts', { pending: counts.pending, failed: counts.failed });
}

// The last connection state told to assistive technology, per engine. The shell's strip and
// a pushed screen's strip are mounted together: whichever sees a change first tells it, once.
// The engine starts out online, so an app that starts offline is told so.
const toldOnline = new WeakMap<OutboxEngine, boolean>();

function tellConnection(engine: OutboxEngine): void {
  if ((toldOnline.get(engine) ?? true) === engine.online) return;
  toldOnline.set(engine, engine.online);
  platform().assistive.announce(t(engine.online ? 'shell.backOnline' : 'shell.wentOffline'));
}

type Props = {
  /** Makes the strip a button; without it the strip does not react to taps. */
  onPress?: () => void;
};

/**
 * One line about the outbox: offline with saved writes, a pass running, or writes waiting
 * and failed. It shows nothing while offline work is switched off.
 */
export function SyncStrip({ onPress }: Props) {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const [counts, setCounts] = useState<OutboxCounts>(Outbox.counts);
  const [, setChanges] = useState(0);
  const isOfflineEnabled = AppConfig.policy('offline_enabled', true);

  // The counts are shared by every strip and follow the outbox itself, so they change with
  // the write they count and no redraw queries the store.
  useEffect(() => {
    if (!isOfflineEnabled) return undefined;
    const stop = Outbox.watchCounts(() => setCounts(Outbox.counts()));
    setCounts(Outbox.counts());
    return stop;
  }, [isOfflineEnabled]);

  useEffect(() => Outbox.watchEngine(() => setChanges((count) => count + 1)), []);

  const { online, busy } = Outbox.engine;
  useEffect(() => {
    if (isOfflineEnabled) tellConnection(Outbox.engine);
  }, [online, isOfflineEnabled]);

  if (!isOfflineEnabled) return null;
  const text = syncStripText(online, busy, counts);
  if (text === null) return null;
  const icon = !online ? 'cloud-off-outline' : busy ? 'cloud-sync-outline' : 'cloud-alert-outline';
  const line = (
    <>
      <Icon source={icon} size={ICON_SIZE_DP} color={th.color.onStrip} />
      <Text style={styles.text}>{text}</Text>
    </>
  );
  if (!onPress) {
    return (
      <View accessible accessibilityRole="text" accessibilityLabel={text} style={styles.strip}>
        {line}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={styles.strip}
    >
      {line}
    </Pressable>
  );
}

const ICON_SIZE_DP = 20;

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    strip: {
      minHeight: th.touchTarget,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: th.space.sm,
      paddingHorizontal: th.space.md,
      paddingVertical: th.space.xs,
      backgroundColor: th.color.strip,
    },
    text: {
      ...th.type.body,
      color: th.color.onStrip,
      fontWeight: '700',
      textAlign: 'center',
    },
  });
