/*
 * Shows one snapshot of the offline store's figures and lets the user act on it. load() reads the
 * store step by step and replaces the whole snapshot in one go; it runs on mount, on each outbox
 * change, on pull-to-refresh and after each action that alters the store. A failed row's menu puts
 * that row in choosingFor, which opens the dialog, and the choice goes through act() to the store.
 * The online and busy flags are not part of the snapshot: they are read from SyncManager while
 * drawing, so they change on screen only when something causes a redraw.
 */
import { useCallback, useEffect, useState } from 'react';

import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { Icon, IconButton } from 'react-native-paper';

import { Api } from 'src/core/api';
import { AppConfig } from 'src/core/app_config';
import { OfflineStore } from 'src/core/offline_store';
import { OutboxChanges } from 'src/core/outbox_changes';
import { readText, type Json } from 'src/core/readers';
import { SyncManager } from 'src/core/sync_manager';
import { formatRelativeTime } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { platform } from 'src/platform';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { Chip } from 'src/ui/chip';
import { ChoiceDialog } from 'src/ui/choice_dialog';
import { DownloadsSpace } from 'src/ui/downloads_space';
import { useRootNavigation } from 'src/ui/routes';
import { ScreenFrame } from 'src/ui/screen_frame';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';

/**
 * Binary megabytes: 1,572,864 bytes give 1.5, where a divisor of 1,000,000 would print 1.6.
 */
const BYTES_PER_MB = 1024 * 1024;

/** The downloaded files' size in megabytes, with exactly one decimal. */
export function megabytesText(bytes: number): string {
  // toFixed rounds to the nearest tenth, so a small amount can read as nothing: 50,000 bytes are
  // about 0.048 and print "0.0", the same as 0 bytes.
  return (bytes / BYTES_PER_MB).toFixed(1);
}

/**
 * The values offered by the dialog and tested in act(). There, whatever is not 'retry' discards
 * the write, so a third value added here needs its own branch first.
 */
type RowAction = 'retry' | 'discard';

/**
 * Everything load() reads, kept in one state value so that the chips, the last sync time and the
 * failed list change in the same redraw.
 */
type Figures = {
  pendingTotal: number;
  failedTotal: number;
  cacheTotal: number;
  fileTotal: number;
  fileBytes: number;
  /**
   * The stored 'last_sync' value as it is, or '-' when the store has none. It becomes relative
   * wording only while drawing, so the same value can read differently at a later redraw.
   */
  lastSyncText: string;
  /**
   * Rows of failed writes; this screen reads their id, path and last_error.
   */
  failedItems: Json[];
};

/**
 * Drawn until the first load ends: zero counts, a file size of "0.0" and no failed section, since
 * the list is empty.
 */
const EMPTY: Figures = {
  pendingTotal: 0,
  failedTotal: 0,
  cacheTotal: 0,
  fileTotal: 0,
  fileBytes: 0,
  lastSyncText: '-',
  failedItems: [],
};

/**
 * The state of the offline machinery with its few controls: clean up files, sync by hand,
 * open the conflicts, and send again or delete each write that failed too often.
 */
export function OfflineCenterScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const navigation = useRootNavigation();
  const mounted = useMounted();
  const [figures, setFigures] = useState<Figures>(EMPTY);
  const [loading, setLoading] = useState(true); // first load only
  // Kept apart from loading, so a pull shows the list's own spinner and not the frame's progress
  // bar.
  const [refreshing, setRefreshing] = useState(false);
  // The failed row whose dialog is open; null means that no dialog is drawn.
  const [choosingFor, setChoosingFor] = useState<Json | null>(null);

  // Memoised because the effect below depends on it. A new function at each redraw would run the
  // effect again, which loads, sets the figures and so redraws without end.
  const load = useCallback(async () => {
    const store = OfflineStore.instance;
    // The pending and failed figures are asked for within this scope, while the cache and file
    // figures are asked for without one.
    const scope = await Api.scope();
    // One after the other: the store has one connection and the order keeps it simple.
    const pendingTotal = await store.pendingCount(scope);
    const failedTotal = await store.failedCount(scope);
    const cacheTotal = await store.cacheCount();
    const fileTotal = await store.fileCount();
    const fileBytes = await store.offlineFilesBytes();
    const lastSync = await store.meta('last_sync');
    const failedItems = await store.failed(scope);
    // The reads take several awaits, and the user may have left in the meantime; the result is
    // then dropped.
    if (!mounted()) return;
    setFigures({
      pendingTotal,
      failedTotal,
      cacheTotal,
      fileTotal,
      fileBytes,
      lastSyncText: lastSync ?? '-',
      failedItems,
    });
    // Later loads set the same false again, which changes nothing, so the bar belongs to the first
    // load alone.
    setLoading(false);
  }, [mounted]);

  // Counts and failed writes follow the outbox: a pass, or a write queued elsewhere.
  useEffect(() => {
    void load();
    // The value subscribe returns is handed to React as the effect's cleanup, so the subscription
    // must end through it when the screen goes away.
    return OutboxChanges.subscribe(() => void load());
  }, [load]);

  async function refresh() {
    setRefreshing(true);
    await load();
    if (mounted()) setRefreshing(false);
  }

  // Loads again after the pruning, so the files chip shows the count and size that are left.
  async function prune() {
    await OfflineStore.instance.pruneOfflineFiles();
    await load();
  }

  async function sync() {
    // The figures are read only once this call has settled. The load then sets a new object, and
    // the redraw it causes also picks up the current online and busy flags.
    await SyncManager.instance.syncNowAsked();
    await load();
  }

  async function act(row: Json, value: RowAction) {
    // Closes the dialog before the store is touched. The row came in as an argument, so clearing
    // the state does not lose it.
    setChoosingFor(null);
    // The row is loose Json, so its id is made a number for the store: both 17 and "17" give 17.
    const id = Number(row.id);
    if (value === 'retry') await OfflineStore.instance.retry(id);
    else await OfflineStore.instance.discard(id);
    await load();
  }

  // Read at every redraw on purpose: the screen does not follow the engine's changes.
  const { online, busy } = SyncManager.instance;
  const isOfflineEnabled = AppConfig.policy('offline_enabled', true);

  // Stands below all the hooks on purpose. React needs the same hooks in the same order at every
  // redraw, and this policy may differ from one redraw to the next.
  if (!isOfflineEnabled) {
    return (
      <ScreenFrame>
        <BackAppBar title={t('offlineCenter.title')} />
        <View style={styles.stoppedBox}>
          <Text style={styles.stopped}>{t('offlineCenter.stopped')}</Text>
        </View>
      </ScreenFrame>
    );
  }

  const statusTitle = online ? t('offlineCenter.online') : t('offlineCenter.offline');
  // A running sync takes the place of the last sync time; the two are not shown together.
  const statusSubtitle = busy
    ? t('offlineCenter.syncing')
    : t('offlineCenter.lastSync', {
        time: formatRelativeTime(figures.lastSyncText, platform().clock.now()),
      });
  // Each text is also its chip's React key, so the four must differ. With 3 files of 1,572,864
  // bytes in total, the last one gets count 3 and size "1.5".
  const chips = [
    t('offlineCenter.pending', { count: figures.pendingTotal }),
    t('offlineCenter.failed', { count: figures.failedTotal }),
    t('offlineCenter.cache', { count: figures.cacheTotal }),
    t('offlineCenter.files', {
      count: figures.fileTotal,
      size: megabytesText(figures.fileBytes),
    }),
  ];

  // The sync button is left out when its policy is off, but only greyed out when the device is
  // offline or a sync is busy. Closing the dialog without a choice just clears choosingFor and
  // leaves the write as it was.
  return (
    <ScreenFrame progress={loading}>
      <BackAppBar title={t('offlineCenter.title')} />
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        <Card>
          <View style={styles.status} accessible accessibilityRole="summary">
            <Icon
              source={online ? 'cloud-check-outline' : 'cloud-off-outline'}
              size={28}
              color={online ? th.color.primary : th.color.muted}
            />
            <View style={styles.statusText}>
              <Text style={styles.statusTitle}>{statusTitle}</Text>
              <Text style={styles.statusSubtitle}>{statusSubtitle}</Text>
            </View>
          </View>
        </Card>
        <View style={styles.chips}>
          {chips.map((text) => (
            <Chip key={text} label={text} />
          ))}
        </View>
        <Card style={styles.info}>
          <Text style={styles.infoText}>{t('offlineCenter.info')}</Text>
        </Card>
        <Button
          mode="outlined"
          icon="broom"
          label={t('offlineCenter.prune')}
          onPress={() => void prune()}
        />
        {AppConfig.policy('manual_sync_enabled', true) ? (
          <Button
            mode="contained"
            icon="sync"
            label={t('offlineCenter.syncNow')}
            disabled={!online || busy}
            onPress={() => void sync()}
          />
        ) : null}
        <Button
          mode="outlined"
          icon="swap-horizontal"
          label={t('offlineCenter.review')}
          onPress={() => navigation.push('syncConflicts')}
        />
        {figures.failedItems.length > 0 ? (
          <View style={styles.failedList}>
            <Text accessibilityRole="header" style={styles.heading}>
              {t('offlineCenter.failedHeading')}
            </Text>
            {figures.failedItems.map((row) => (
              <FailedRow key={readText(row, 'id')} row={row} onMenu={() => setChoosingFor(row)} />
            ))}
          </View>
        ) : null}
        <DownloadsSpace />
      </ScrollView>
      {choosingFor ? (
        <ChoiceDialog<RowAction>
          title={readText(choosingFor, 'path')}
          choices={[
            { value: 'retry', label: t('common.retry') },
            { value: 'discard', label: t('offlineCenter.discard') },
          ]}
          onChosen={(value) => void act(choosingFor, value)}
          onClosed={() => setChoosingFor(null)}
        />
      ) : null}
    </ScreenFrame>
  );
}

/**
 * Draws one failed write and never touches the store: the menu button calls onMenu, and the screen
 * remembers the row. The path goes into the button's label too, so a screen reader can tell one
 * row's menu from the next.
 */
function FailedRow({ row, onMenu }: { row: Json; onMenu: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const path = readText(row, 'path');
  return (
    <Card>
      <View style={styles.failedRow}>
        <View style={styles.failedText}>
          <Text style={styles.failedPath}>{path}</Text>
          <Text style={styles.failedError}>{readText(row, 'last_error')}</Text>
        </View>
        <IconButton
          icon="dots-vertical"
          accessibilityRole="button"
          accessibilityLabel={t('offlineCenter.rowActions', { path })}
          onPress={onMenu}
          style={styles.menuButton}
        />
      </View>
    </Card>
  );
}

/**
 * Used by both the screen and FailedRow. The flex: 1 on the text columns gives them the width left
 * beside the icon or the menu button, so a long path wraps instead of pushing the button out.
 */
const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, gap: th.space.sm },
    stoppedBox: { flex: 1, justifyContent: 'center', padding: th.space.lg },
    stopped: { ...th.type.bodyLarge, fontWeight: '800', color: th.color.text, textAlign: 'center' },
    status: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.md,
      padding: th.space.md,
    },
    statusText: { flex: 1, gap: th.space.xs },
    statusTitle: { ...th.type.title, color: th.color.text },
    statusSubtitle: { ...th.type.caption, color: th.color.muted },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: th.space.sm },
    // With the page's gap, 12 below the chips.
    info: { marginTop: th.space.xs, padding: th.space.md },
    infoText: { ...th.type.body, color: th.color.text },
    // With the page's gap, 16 above the heading.
    failedList: { marginTop: th.space.sm, gap: th.space.xs },
    heading: {
      ...th.type.section,
      color: th.color.text,
    },
    failedRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.sm,
      paddingVertical: th.space.sm,
      paddingStart: th.space.md,
    },
    failedText: { flex: 1, gap: th.space.xs },
    failedPath: { ...th.type.title, color: th.color.text },
    failedError: { ...th.type.caption, color: th.color.muted },
    menuButton: { margin: th.space.sm, width: th.touchTarget, height: th.touchTarget },
  });
