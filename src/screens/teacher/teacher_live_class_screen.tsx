import { useCallback, useState } from 'react';

import { StyleSheet } from 'react-native';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from 'src/core/api';
import { apiPath } from 'src/core/api_path';
import { isMap, parseInteger, readList, readText, type Json } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Button } from 'src/ui/button';
import { ConfirmDialog } from 'src/ui/confirm_dialog';
import { listRows } from 'src/ui/list_rows';
import { ListScreen } from 'src/ui/list_screen';
import { useRootNavigation } from 'src/ui/routes';
import { useSnack } from 'src/ui/snack';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useEnvelope } from 'src/ui/use_envelope';
import { useMounted } from 'src/ui/use_mounted';
import { usePendingWrites, type PendingWrite } from 'src/ui/use_pending_writes';

import { type ClassSummary, ClassSummaryDialog, summarise } from './live_class/class_summary';
import { IntroCard } from './live_class/intro_card';
import { RunningClassCard } from './live_class/running_class_card';
import { FAB_HEIGHT_DP, StartClass, startableGroups } from './live_class/start_class';

/**
 * A teacher's live classes: start one for a group, end a running one, and open it to
 * take attendance and participation. Starting and ending work offline through the outbox.
 */
export function TeacherLiveClassScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useRootNavigation();
  const mounted = useMounted();
  const showSnack = useSnack();
  const groupsRead = useEnvelope('groups');
  const running = useEnvelope('live-class/current');
  // Sent starts and ends change what runs: the server's list takes their place.
  const starts = usePendingWrites('live-class/start', running.reload);
  const ends = usePendingWrites('live-class/end', running.reload);
  const groups = readList(groupsRead.envelope, 'data').filter(isMap);
  const rows = listRows(readList(running.envelope, 'data'), starts.writes);
  // Said above whatever is shown, or an empty list would read as "nothing is running"
  // and invite a second start.
  const failure = running.failure ?? groupsRead.failure;
  const ages = [running.staleSince, groupsRead.staleSince].filter((age) => age !== undefined);
  const staleSince = ages.length > 0 ? Math.min(...ages) : undefined;
  const [toEnd, setToEnd] = useState<Json | null>(null);
  const [summary, setSummary] = useState<ClassSummary | null>(null);
  const { refresh: refreshGroups } = groupsRead;
  const { refresh: refreshRunning } = running;

  const refresh = useCallback(async () => {
    await Promise.all([refreshGroups(), refreshRunning()]);
  }, [refreshGroups, refreshRunning]);

  async function end(liveClass: Json) {
    setToEnd(null);
    const res = await Api.post('live-class/end', { live_class_id: liveClass.id });
    if (!mounted()) return;
    // A queued end is marked on its class's card until the server has it.
    if (res.ok !== true) showSnack(envelopeMessage(res) || t('liveClass.refused'));
    else {
      // Offline, the students come from the copy the class was last seen with.
      const students = await Api.get(apiPath('live-class', readText(liveClass, 'id'), 'students'));
      if (mounted() && Array.isArray(students.data)) {
        setSummary(summarise(readText(liveClass, 'group_name'), students));
      }
    }
    await running.reload();
  }

  function openDetail(liveClass: Json) {
    const liveClassId = parseInteger(liveClass.id);
    if (liveClassId === undefined) return;
    navigation.push('liveClassDetail', { liveClassId });
  }

  /** The group a queued start is for, by the id it was sent with. */
  function startTitle(write: PendingWrite): string {
    const groupId = readText(write.body, 'group_id');
    return startableGroups(groups).find((group) => String(group.id) === groupId)?.name ?? '';
  }

  function renderClass(liveClass: Json) {
    const classId = readText(liveClass, 'id');
    return (
      <RunningClassCard
        liveClass={liveClass}
        ending={ends.writes.find((write) => readText(write.body, 'live_class_id') === classId)}
        onOpened={openDetail}
        onEndAsked={setToEnd}
        onRetry={(write) => void ends.retry(write)}
        onDiscard={(write) => void ends.discard(write)}
      />
    );
  }

  return (
    <ListScreen
      read={{
        firstLoad: groupsRead.firstLoad || running.firstLoad,
        staleSince,
        failure,
        refreshing: groupsRead.refreshing || running.refreshing,
        refresh,
      }}
      bar={<BackAppBar title={t('liveClass.title')} />}
      rows={rows}
      renderItem={renderClass}
      pending={starts}
      writeCard={(write) => ({ title: startTitle(write), lines: [t('liveClass.startTitle')] })}
      header={<IntroCard text={t('liveClass.intro')} />}
      // An ended class leaves this list; the past classes keep it, read-only.
      footer={
        <Button
          mode="text"
          icon="history"
          label={t('pastClasses.title')}
          onPress={() => navigation.push('pastClasses')}
        />
      }
      extraData={ends.writes}
      contentContainerStyle={[
        styles.page,
        { paddingBottom: insets.bottom + th.space.md * 2 + FAB_HEIGHT_DP },
      ]}
    >
      <StartClass
        groups={groups}
        isLoadingGroups={groupsRead.firstLoad}
        onStarted={() => void running.reload()}
      />
      <ConfirmDialog
        visible={toEnd !== null}
        title={t('liveClass.endTitle', { group: readText(toEnd ?? {}, 'group_name') })}
        body={t('liveClass.endBody')}
        confirmLabel={t('liveClass.endConfirm')}
        onConfirmed={() => {
          if (toEnd) void end(toEnd);
        }}
        onCancelled={() => setToEnd(null)}
      />
      {summary ? <ClassSummaryDialog summary={summary} onClosed={() => setSummary(null)} /> : null}
    </ListScreen>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md },
  });
