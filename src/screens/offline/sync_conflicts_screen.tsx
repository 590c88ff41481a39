import { useCallback, useEffect, useRef, useState } from 'react';

import { StyleSheet, View } from 'react-native';

import { Icon } from 'react-native-paper';

import { Api } from 'src/core/api';
import { apiPath } from 'src/core/api_path';
import { OfflineStore } from 'src/core/offline_store';
import { OutboxChanges } from 'src/core/outbox_changes';
import { isMap, readList, readText, type Json } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { Heading } from 'src/ui/heading';
import { listRows } from 'src/ui/list_rows';
import { ScreenFrame } from 'src/ui/screen_frame';
import { FlatList } from 'src/ui/scrollers';
import { useSnack } from 'src/ui/snack';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useEnvelope } from 'src/ui/use_envelope';
import { useMounted } from 'src/ui/use_mounted';

import {
  bodyOf,
  entityLine,
  isRefusal,
  type Known,
  refusalReason,
  serverConflictId,
  writeTitle,
} from './sync_conflicts/conflict_words';

type Decision = 'keep_server' | 'keep_client' | 'merged';

const DECISIONS: { decision: Decision; label: 'keepServer' | 'keepClient' | 'merged' }[] = [
  { decision: 'keep_server', label: 'keepServer' },
  { decision: 'keep_client', label: 'keepClient' },
  { decision: 'merged', label: 'merged' },
];

/**
 * Both kinds of sync conflict: the writes this device stopped, which the user marks as
 * reviewed, and the server's own, which the user settles with a decision.
 */
export function SyncConflictsScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const showSnack = useSnack();
  const mounted = useMounted();
  const server = useEnvelope('sync/conflicts');
  const serverConflicts = readList(server.envelope, 'data').filter(isMap);
  const [localConflicts, setLocalConflicts] = useState<Json[] | null>(null);
  // Only the newest read of the device's records may land.
  const localRead = useRef(0);
  const paths = [
    ...(localConflicts ?? []).map((record) => readText(record, 'path')),
    ...serverConflicts.map((item) => readText(item, 'path')),
  ];
  const needsApprovals = paths.some((path) => path.startsWith('parent-approvals/'));

  // An approval is named by its request, which only the approvals list holds (a stored
  // copy offline).
  const approvals = useEnvelope('parent-approvals', { isNeeded: needsApprovals });
  const known: Known = {
    approvals: new Map(
      readList(approvals.envelope, 'data')
        .filter(isMap)
        .map((approval) => [readText(approval, 'id'), approval] as const),
    ),
  };

  const loadLocal = useCallback(async () => {
    const read = ++localRead.current;
    const records = await OfflineStore.instance.conflicts();
    if (mounted() && read === localRead.current) setLocalConflicts(records);
  }, [mounted]);

  // A pass that meets a conflict moves the write out of the outbox into a record.
  useEffect(() => {
    void loadLocal();
    return OutboxChanges.subscribe(() => void loadLocal());
  }, [loadLocal]);

  async function load() {
    await Promise.all([loadLocal(), server.reload()]);
  }

  // The approvals too: a failed lookup is retried with the rest.
  async function refresh() {
    await Promise.all([loadLocal(), server.refresh(), approvals.refresh()]);
  }

  // Local only: the stopped write is never sent again from its record.
  async function markReviewed(record: Json) {
    await OfflineStore.instance.resolveConflict(Number(record.id));
    await load();
  }

  async function resolveServer(item: Json, decision: Decision, records: Json[]) {
    // Never queued: a decision replayed later could overwrite whatever was settled since.
    const res = await Api.post(
      apiPath('sync', 'conflicts', readText(item, 'id'), 'resolve'),
      { decision },
      { queueWhenOffline: false },
    );
    // The device's copy of the same write is settled with it, or it would come back alone.
    if (res.ok === true) {
      for (const record of records) {
        await OfflineStore.instance.resolveConflict(Number(record.id));
      }
    }
    if (mounted()) {
      // A refusal without a message must not read as saved.
      const fallback = res.ok === true ? t('syncConflicts.saved') : t('syncConflicts.failed');
      showSnack(envelopeMessage(res).trim() || fallback);
    }
    await load();
  }

  const loading = server.firstLoad || localConflicts === null;
  const isEmpty =
    !loading &&
    server.failure === undefined &&
    localConflicts.length === 0 &&
    serverConflicts.length === 0;

  // A write the server refused and kept shows once, as the server's item, with the record
  // this device kept of it.
  const serverIds = new Set(serverConflicts.map((item) => readText(item, 'id')));
  const pairedOf = (item: Json) =>
    (localConflicts ?? []).filter((record) => serverConflictId(record) === readText(item, 'id'));
  const deviceOnly = (localConflicts ?? []).filter(
    (record) => !serverIds.has(serverConflictId(record)),
  );
  const nothingHere = (section: string, shown: boolean): ConflictRow[] =>
    !loading && !isEmpty && !shown ? [{ key: `none-${section}`, kind: 'none' }] : [];

  const rows: ConflictRow[] = [
    { key: 'on-device', kind: 'heading', text: t('syncConflicts.onDevice'), isFirst: true },
    ...deviceOnly.map((record): ConflictRow => ({
      key: `local-${readText(record, 'id')}`,
      kind: 'local',
      item: record,
    })),
    ...nothingHere('device', deviceOnly.length > 0),
    { key: 'on-server', kind: 'heading', text: t('syncConflicts.onServer'), isFirst: false },
    // Keyed by id; items without one, or sharing one, by their place among those.
    ...listRows(serverConflicts).map((row): ConflictRow => {
      const item = row.item ?? {};
      return { key: `server-${row.key}`, kind: 'server', item, records: pairedOf(item) };
    }),
    ...(server.failure === undefined ? nothingHere('server', serverConflicts.length > 0) : []),
    ...(isEmpty ? [{ key: 'empty', kind: 'empty' } as const] : []),
  ];

  function renderRow({ item: row }: { item: ConflictRow }) {
    if (row.kind === 'heading') {
      return (
        <Heading
          level={2}
          style={row.isFirst ? styles.heading : [styles.heading, styles.serverHeading]}
        >
          {row.text}
        </Heading>
      );
    }
    if (row.kind === 'none') {
      return <Text style={styles.subtitle}>{t('syncConflicts.nothingHere')}</Text>;
    }
    if (row.kind === 'local') {
      const record = row.item;
      const title = writeTitle(readText(record, 'path'), bodyOf(record.body), known);
      const answer = bodyOf(record.server_response);
      return (
        <Card>
          <View style={styles.localRow}>
            <View style={styles.localText}>
              <Text style={styles.title}>{title}</Text>
              <WhyLine answer={answer} />
              <Text style={styles.subtitle}>{t('syncConflicts.stoppedNote')}</Text>
            </View>
            <Button
              mode="text"
              label={t('syncConflicts.reviewed')}
              accessibilityHint={title}
              onPress={() => void markReviewed(record)}
            />
          </View>
        </Card>
      );
    }
    if (row.kind === 'server') {
      const { item, records } = row;
      const [record] = records;
      // The demo server sends the write itself; a server that names only the record and its
      // versions is shown by those, and the device's copy names it when there is one.
      const path = readText(item, 'path');
      const title =
        path !== ''
          ? writeTitle(path, bodyOf(item.client_body), known)
          : record
            ? writeTitle(readText(record, 'path'), bodyOf(record.body), known)
            : entityLine(item);
      const answer =
        record && readText(item, 'code') === '' ? bodyOf(record.server_response) : item;
      if (isRefusal(answer)) {
        return (
          <Card>
            <View style={styles.localRow}>
              <View style={styles.localText}>
                <Text style={styles.title}>{title}</Text>
                <WhyLine answer={answer} />
              </View>
              <Button
                mode="text"
                label={t('syncConflicts.reviewed')}
                accessibilityHint={title}
                onPress={() => void resolveServer(item, 'keep_server', records)}
              />
            </View>
          </Card>
        );
      }
      return (
        <Card>
          <View style={styles.serverItem}>
            <Text style={styles.entity}>{title}</Text>
            <Text style={styles.subtitle}>
              {t('syncConflicts.versions', {
                client: readText(item, 'client_version'),
                server: readText(item, 'server_version'),
              })}
            </Text>
            <WhyLine answer={answer} />
            {DECISIONS.map(({ label }) => (
              <Text key={label} style={styles.subtitle}>
                {t(`syncConflicts.${label}Help`)}
              </Text>
            ))}
            <View style={styles.decisions}>
              {DECISIONS.map(({ decision, label }) => (
                <Button
                  key={decision}
                  mode="text"
                  label={t(`syncConflicts.${label}`)}
                  accessibilityHint={title}
                  onPress={() => void resolveServer(item, decision, records)}
                />
              ))}
            </View>
          </View>
        </Card>
      );
    }
    return (
      <Card>
        <View style={styles.localRow}>
          <Icon source="check-circle" size={28} color={th.color.primary} />
          <View style={styles.localText}>
            <Text style={styles.title}>{t('syncConflicts.emptyTitle')}</Text>
            <Text style={styles.subtitle}>{t('syncConflicts.emptyBody')}</Text>
          </View>
        </View>
      </Card>
    );
  }

  return (
    <ScreenFrame
      bar={<BackAppBar title={t('syncConflicts.title')} />}
      progress={loading}
      stale={server.staleSince}
      error={server.failure ?? approvals.failure}
      onRetry={() => void refresh()}
    >
      <FlatList
        data={rows}
        keyExtractor={conflictKey}
        renderItem={renderRow}
        contentContainerStyle={styles.page}
        refreshing={server.refreshing}
        onRefresh={refresh}
      />
    </ScreenFrame>
  );
}

/**
 * One row of the screen: a section heading, a record of this device, a server conflict with
 * the device's records of the same write, the line under an empty section, the empty card.
 */
type ConflictRow =
  | { key: string; kind: 'heading'; text: string; isFirst: boolean }
  | { key: string; kind: 'local'; item: Json }
  | { key: string; kind: 'server'; item: Json; records: Json[] }
  | { key: string; kind: 'none' | 'empty' };

/** Why the centre stopped a write: a refusal said as one, a reason when there is one. */
function WhyLine({ answer }: { answer: Json }) {
  const styles = useThemedStyles(makeStyles);
  const reason = refusalReason(answer);
  if (isRefusal(answer)) {
    const text =
      reason === '' ? t('syncConflicts.refusedBare') : t('syncConflicts.refused', { reason });
    return <Text style={styles.reason}>{text}</Text>;
  }
  if (reason === '') return null;
  return <Text style={styles.reason}>{t('syncConflicts.reason', { reason })}</Text>;
}

function conflictKey(row: ConflictRow): string {
  return row.key;
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md },
    heading: {
      ...th.type.section,
      color: th.color.text,
      marginBottom: th.space.xs,
    },
    serverHeading: { marginTop: th.space.sm + th.space.xs },
    localRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.md,
      paddingVertical: th.space.sm,
      paddingHorizontal: th.space.md,
    },
    localText: { flex: 1, gap: th.space.xs },
    title: { ...th.type.title, color: th.color.text },
    subtitle: { ...th.type.caption, color: th.color.muted },
    reason: { ...th.type.body, color: th.color.text },
    serverItem: { padding: th.space.sm + th.space.xs, gap: th.space.xs },
    entity: { ...th.type.body, fontWeight: '700', color: th.color.text },
    decisions: { flexDirection: 'row', flexWrap: 'wrap', gap: th.space.xs + th.space.xs / 2 },
  });
