import { useCallback, useEffect, useRef, useState } from 'react';

import { Platform, RefreshControl, StyleSheet, View } from 'react-native';

import { Icon, IconButton } from 'react-native-paper';

import { AppConfig } from 'src/core/app_config';
import { localIsoString } from 'src/core/local_time';
import { OfflineStore } from 'src/core/offline_store';
import { Outbox } from 'src/core/outbox';
import { OutboxChanges } from 'src/core/outbox_changes';
import { readText, type Json } from 'src/core/readers';
import { formatDateTime, formatRelativeTime, formatSize } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { platform } from 'src/platform';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { Chip } from 'src/ui/chip';
import { ChoiceDialog } from 'src/ui/choice_dialog';
import { ConfirmDialog } from 'src/ui/confirm_dialog';
import { DownloadsSpace } from 'src/ui/downloads_space';
import { Heading } from 'src/ui/heading';
import { useRootNavigation } from 'src/ui/routes';
import { ScreenFrame } from 'src/ui/screen_frame';
import { ScrollView } from 'src/ui/scrollers';
import { useSnack } from 'src/ui/snack';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';
import { busyUntilText, discardText, whyText } from 'src/ui/use_pending_writes';
import { useReportedAction } from 'src/ui/use_reported_action';

import { bodyOf, type Known, writeTitle } from './sync_conflicts/conflict_words';

// Long enough to read the note and reach its button, short enough not to linger.
export const UNDO_MS = 8_000;
// The approvals list is not read here: an approval is named without its request.
const NOTHING_KNOWN: Known = { approvals: new Map() };

/** What a queued write is, in the user's words. */
function rowTitle(row: Json): string {
  return writeTitle(readText(row, 'path'), bodyOf(row.body), NOTHING_KNOWN);
}

// Android reads a summary as the screen opens; the browser turns that role into a section
// with a role it does not allow, so there the status goes without one.
const STATUS_ROLE = Platform.OS === 'web' ? undefined : 'summary';

/**
 * "retry" is offered for failed rows and "sendNow" for waiting ones; "discard" is offered for
 * both.
 */
type RowAction = 'retry' | 'sendNow' | 'discard';

/**
 * One snapshot of the store, replaced as a whole so that counts and lists change in the same
 * redraw. `failedTotal` can exceed the length of `failedItems`: with 120 failed writes the count
 * is 120 while the list holds the 100 newest.
 */
type Figures = {
  pendingTotal: number;
  failedTotal: number;
  cacheTotal: number;
  fileTotal: number;
  fileBytes: number;
  lastSyncText: string;
  failedItems: Json[];
  waitingItems: Json[];
};

/**
 * What is drawn until the first load ends: zeros, no rows, and "-" for the last sync.
 */
const EMPTY: Figures = {
  pendingTotal: 0,
  failedTotal: 0,
  cacheTotal: 0,
  fileTotal: 0,
  fileBytes: 0,
  lastSyncText: '-',
  failedItems: [],
  waitingItems: [],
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
  const [refreshing, setRefreshing] = useState(false);
  const [choosingFor, setChoosingFor] = useState<Json | null>(null);
  const [confirmingFor, setConfirmingFor] = useState<Json | null>(null);
  // The last write discarded before it was ever sent, while it can still be put back.
  const [undoable, setUndoable] = useState<Json | null>(null);
  const undoTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The store may fail under any of these; the user is told instead of left waiting.
  const report = useReportedAction();
  const showSnack = useSnack();

  const load = useCallback(async () => {
    const store = OfflineStore.instance;
    // One after the other: the store has one connection and the order keeps it simple.
    const { pending: pendingTotal, failed: failedTotal } = await Outbox.readCounts();
    const cacheTotal = await store.cacheCount();
    const fileTotal = await store.fileCount();
    const fileBytes = await store.offlineFilesBytes();
    const lastSync = await store.meta('last_sync');
    const failedItems = await Outbox.failed();
    const waitingItems = (await Outbox.rows()).filter((row) => readText(row, 'state') !== 'failed');
    if (!mounted()) return;
    setFigures({
      pendingTotal,
      failedTotal,
      cacheTotal,
      fileTotal,
      fileBytes,
      lastSyncText: lastSync ?? '-',
      failedItems,
      waitingItems,
    });
    setLoading(false);
  }, [mounted]);

  // Counts and failed writes follow the outbox: a pass, or a write queued elsewhere.
  useEffect(() => {
    report(load);
    return OutboxChanges.subscribe(() => report(load));
  }, [load, report]);

  useEffect(() => () => clearTimeout(undoTimer.current), []);

  function offerUndo(row: Json | null) {
    clearTimeout(undoTimer.current);
    setUndoable(row);
    if (row) undoTimer.current = setTimeout(() => setUndoable(null), UNDO_MS);
  }

  async function undo(row: Json) {
    offerUndo(null);
    await Outbox.restore(row);
    await load();
  }

  async function refresh() {
    setRefreshing(true);
    try {
      await load();
    } finally {
      if (mounted()) setRefreshing(false);
    }
  }

  async function prune() {
    await OfflineStore.instance.pruneOfflineFiles();
    await load();
  }

  async function sync() {
    await Outbox.syncNow();
    await load();
  }

  async function act(row: Json, value: RowAction) {
    setChoosingFor(null);
    if (value === 'discard') {
      setConfirmingFor(row);
      return;
    }
    const id = Number(row.id);
    if (value === 'retry') await Outbox.requeue(id);
    else if (value === 'sendNow') {
      const answer = await Outbox.sendNow(id);
      if (!answer.isSent && mounted()) showSnack(busyUntilText(answer.busyUntilMs));
    }
    await load();
  }

  async function discard(row: Json) {
    setConfirmingFor(null);
    const answer = await Outbox.discard(Number(row.id));
    if (!mounted()) return;
    // Said either way: a "saved, will be sent" still showing must not outlive its write.
    // Only a write that never went out can be put back without sending it twice.
    showSnack(discardText(answer));
    offerUndo(answer === 'discarded' ? row : null);
    await load();
  }

  // Read at every redraw on purpose: the screen does not follow the engine's changes.
  const { online, hasNetwork, busy } = Outbox.engine;
  const isOfflineEnabled = AppConfig.policy('offline_enabled', true);

  if (!isOfflineEnabled) {
    return (
      <ScreenFrame bar={<BackAppBar title={t('offlineCenter.title')} />}>
        <View style={styles.stoppedBox}>
          <Text style={styles.stopped}>{t('offlineCenter.stopped')}</Text>
        </View>
      </ScreenFrame>
    );
  }

  const statusTitle = online ? t('offlineCenter.online') : t('offlineCenter.offline');
  // One state at a time: a pass that runs while the server is silent is not syncing.
  const statusSubtitle =
    busy && online
      ? t('offlineCenter.syncing')
      : t('offlineCenter.lastSync', {
          time: formatRelativeTime(figures.lastSyncText, platform().clock.now()),
        });
  const chips = [
    t('offlineCenter.pending', { count: figures.pendingTotal }),
    t('offlineCenter.failed', { count: figures.failedTotal }),
    t('offlineCenter.cache', { count: figures.cacheTotal }),
    t('offlineCenter.files', {
      count: figures.fileTotal,
      size: formatSize(figures.fileBytes),
    }),
  ];

  return (
    <ScreenFrame progress={loading} bar={<BackAppBar title={t('offlineCenter.title')} />}>
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => report(refresh)} />
        }
      >
        <Card>
          <View style={styles.status} accessible accessibilityRole={STATUS_ROLE}>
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
          onPress={() => report(prune)}
        />
        {AppConfig.policy('manual_sync_enabled', true) ? (
          <Button
            mode="contained"
            icon="sync"
            label={t('offlineCenter.syncNow')}
            // Only a missing network disables it: a server that stopped answering is what
            // the user presses it to try again.
            disabled={!hasNetwork || busy}
            onPress={() => report(sync)}
          />
        ) : null}
        <Button
          mode="outlined"
          icon="swap-horizontal"
          label={t('offlineCenter.review')}
          onPress={() => navigation.push('syncConflicts')}
        />
        {undoable ? (
          <Card>
            <View style={styles.failedRow}>
              <Text style={[styles.failedText, styles.failedError]}>
                {t('offlineCenter.discardedRow', { what: rowTitle(undoable) })}
              </Text>
              <Button
                mode="text"
                label={t('offlineCenter.undo')}
                accessibilityHint={rowTitle(undoable)}
                onPress={() => report(() => undo(undoable))}
              />
            </View>
          </Card>
        ) : null}
        {figures.waitingItems.length > 0 ? (
          <View style={styles.failedList}>
            <Heading level={2} style={styles.heading}>
              {t('offlineCenter.waitingHeading')}
            </Heading>
            {figures.waitingItems.map((row) => (
              <FailedRow key={readText(row, 'id')} row={row} onMenu={() => setChoosingFor(row)} />
            ))}
          </View>
        ) : null}
        {figures.failedItems.length > 0 ? (
          <View style={styles.failedList}>
            <Heading level={2} style={styles.heading}>
              {t('offlineCenter.failedHeading')}
            </Heading>
            {figures.failedItems.map((row) => (
              <FailedRow key={readText(row, 'id')} row={row} onMenu={() => setChoosingFor(row)} />
            ))}
          </View>
        ) : null}
        <DownloadsSpace />
      </ScrollView>
      {choosingFor ? (
        <ChoiceDialog<RowAction>
          title={rowTitle(choosingFor)}
          choices={[
            readText(choosingFor, 'state') === 'failed'
              ? { value: 'retry', label: t('common.retry') }
              : { value: 'sendNow', label: t('offlineCenter.sendNow') },
            { value: 'discard', label: t('offlineCenter.discard') },
          ]}
          onChosen={(value) => report(() => act(choosingFor, value))}
          onClosed={() => setChoosingFor(null)}
        />
      ) : null}
      <ConfirmDialog
        visible={confirmingFor !== null}
        title={t('outbox.discardTitle')}
        body={confirmingFor ? rowTitle(confirmingFor) : ''}
        confirmLabel={t('offlineCenter.discard')}
        onConfirmed={() => {
          if (confirmingFor) report(() => discard(confirmingFor));
        }}
        onCancelled={() => setConfirmingFor(null)}
      />
    </ScreenFrame>
  );
}

/** What a row waits for: its reason and next try, or that it simply waits its turn. */
function rowStatus(row: Json): string {
  const reason = whyText(Outbox.whyOf(row));
  if (readText(row, 'state') === 'failed') return reason;
  const next = Number(row.next_attempt_at ?? 0);
  if (reason === '' || next <= 0) return t('outbox.waiting');
  const time = formatDateTime(localIsoString(new Date(next)));
  return `${reason} · ${t('offlineCenter.nextTry', { time })}`;
}

function FailedRow({ row, onMenu }: { row: Json; onMenu: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const title = rowTitle(row);
  return (
    <Card>
      <View style={styles.failedRow}>
        <View style={styles.failedText}>
          <Text style={styles.failedPath}>{title}</Text>
          <Text style={styles.failedError}>{rowStatus(row)}</Text>
        </View>
        <IconButton
          icon="dots-vertical"
          accessibilityRole="button"
          accessibilityLabel={t('offlineCenter.rowActions', { what: title })}
          onPress={onMenu}
          style={styles.menuButton}
        />
      </View>
    </Card>
  );
}

/**
 * Shared by the screen and its rows. The text columns take `flex: 1`, so a long path or reason
 * wraps within the space left over instead of pushing the menu button out of the card. That button
 * gets the theme's touch target as its width and height, whatever the size of its icon.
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
