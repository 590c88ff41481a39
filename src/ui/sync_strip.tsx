import { useEffect, useRef, useState } from 'react';

import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from 'react-native-paper';

import { Api } from 'src/core/api';
import { AppConfig } from 'src/core/app_config';
import { OfflineStore } from 'src/core/offline_store';
import { OutboxChanges } from 'src/core/outbox_changes';
import { SyncManager } from 'src/core/sync_manager';
import { formatCount } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { platform } from 'src/platform';

import { Text } from './text';
import type { Theme } from './theme';
import { useAppTheme, useThemedStyles } from './theme';
import { useMounted } from './use_mounted';

export type SyncCounts = { pending: number; failed: number };

/** The signed-in account's waiting and failed outbox rows. */
export async function readSyncCounts(): Promise<SyncCounts> {
  const scope = await Api.scope();
  const store = OfflineStore.instance;
  return { pending: await store.pendingCount(scope), failed: await store.failedCount(scope) };
}

/** The strip's line, or null when there is nothing to say. */
export function syncStripText(online: boolean, busy: boolean, counts: SyncCounts): string | null {
  if (!online) return formatCount('shell.stripOffline', counts.pending);
  if (busy) return t('shell.stripSyncing');
  if (counts.pending < 1 && counts.failed < 1) return null;
  return t('shell.stripCounts', { pending: counts.pending, failed: counts.failed });
}

// The last connection state told to assistive technology, per engine. The shell's strip and
// a pushed screen's strip are mounted together: whichever sees a change first tells it, once.
// The engine starts out online, so an app that starts offline is told so.
const toldOnline = new WeakMap<SyncManager, boolean>();

function tellConnection(engine: SyncManager): void {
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
 * and failed. It re-reads the counts after every render and every sync-engine change, and
 * shows nothing while offline work is switched off.
 */
export function SyncStrip({ onPress }: Props) {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const mounted = useMounted();
  const [counts, setCounts] = useState<SyncCounts>({ pending: 0, failed: 0 });
  const [, setChanges] = useState(0);
  // Only the newest read may land: an older one finishing late would show stale counts.
  const lastRead = useRef(0);
  const isOfflineEnabled = AppConfig.policy('offline_enabled', true);

  useEffect(() => {
    const changed = () => setChanges((count) => count + 1);
    const fromEngine = SyncManager.instance.changes.subscribe(changed);
    const fromOutbox = OutboxChanges.subscribe(changed);
    return () => {
      fromEngine();
      fromOutbox();
    };
  }, []);

  // After every render on purpose: the shell's rebuilds must refresh the counts too. An
  // unchanged answer keeps the same state object, so this settles after one read.
  useEffect(() => {
    if (!isOfflineEnabled) return;
    const read = ++lastRead.current;
    void (async () => {
      const next = await readSyncCounts();
      if (!mounted() || read !== lastRead.current) return;
      setCounts((shown) =>
        shown.pending === next.pending && shown.failed === next.failed ? shown : next,
      );
    })();
  });

  const { online, busy } = SyncManager.instance;
  useEffect(() => {
    if (isOfflineEnabled) tellConnection(SyncManager.instance);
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
