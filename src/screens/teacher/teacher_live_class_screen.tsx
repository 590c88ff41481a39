import { useCallback, useState } from 'react';

import { StyleSheet, View } from 'react-native';

import { Icon, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from 'src/core/api';
import { apiPath } from 'src/core/api_path';
import { isMap, parseInteger, readList, readText, type Json } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { formatDateTime } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Button } from 'src/ui/button';
import { type Choice, ChoiceDialog } from 'src/ui/choice_dialog';
import { ChoiceField } from 'src/ui/choice_field';
import { ConfirmDialog } from 'src/ui/confirm_dialog';
import { FormDialog } from 'src/ui/form_dialog';
import { listRows, rowKey, type ListRow } from 'src/ui/list_rows';
import { PendingActions, PendingCard } from 'src/ui/pending_card';
import { useRootNavigation } from 'src/ui/routes';
import { RowCard } from 'src/ui/row_card';
import { ScreenFrame } from 'src/ui/screen_frame';
import { FlatList } from 'src/ui/scrollers';
import { useSnack } from 'src/ui/snack';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useDialogAnswer } from 'src/ui/use_dialog_answer';
import { useEnvelope } from 'src/ui/use_envelope';
import { useMounted } from 'src/ui/use_mounted';
import { usePendingWrites, type PendingWrite } from 'src/ui/use_pending_writes';

import { type ClassSummary, ClassSummaryDialog, summarise } from './live_class/class_summary';
import { IntroCard } from './live_class/intro_card';
import { writeStatus } from './live_class/write_status';

const ICON_DP = 28;
// The start button's height; the list keeps this much room under its last card.
const FAB_HEIGHT_DP = 56;

/** The start dialog's choice, and the server's refusal of the last try. */
type Picker = { selectedGroupId: number; refusal: string };

/** Only a group with a whole-number id can be started: the server takes nothing else. */
function startableGroups(groups: Json[]): { id: number; name: string }[] {
  return groups.flatMap((group) => {
    const id = parseInteger(group.id);
    return id === undefined ? [] : [{ id, name: readText(group, 'name') }];
  });
}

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
  const [picker, setPicker] = useState<Picker | null>(null);
  const [choosing, setChoosing] = useState(false);
  const [toEnd, setToEnd] = useState<Json | null>(null);
  const [summary, setSummary] = useState<ClassSummary | null>(null);
  const dialogAnswer = useDialogAnswer();
  const { refresh: refreshGroups } = groupsRead;
  const { refresh: refreshRunning } = running;

  const refresh = useCallback(async () => {
    await Promise.all([refreshGroups(), refreshRunning()]);
  }, [refreshGroups, refreshRunning]);

  function start() {
    const first = startableGroups(groups)[0];
    // Said, not ignored: a tap while the groups are still read would otherwise seem dead.
    if (!first) {
      showSnack(groupsRead.firstLoad ? t('common.loading') : t('liveClass.noGroups'));
      return;
    }
    dialogAnswer.moveOn();
    setPicker({ selectedGroupId: first.id, refusal: '' });
  }

  function closeDialog() {
    dialogAnswer.moveOn();
    setChoosing(false);
    setPicker(null);
  }

  // Not guarded against a second tap: the server answers a second start with 409.
  async function confirmStart(current: Picker) {
    const isStillAsked = dialogAnswer.ask();
    const groupId = current.selectedGroupId;
    const res = await Api.post('live-class/start', { group_id: groupId });
    if (!mounted()) return;
    // Listed even when the user left the dialog before the answer came.
    if (res.ok === true) void running.reload();
    if (!isStillAsked()) return;
    if (res.ok === true) {
      // A start queued offline is listed as waiting; the note says it is safe.
      if (res.queued === true) showSnack(envelopeMessage(res));
      closeDialog();
      return;
    }
    // Kept open to pick another group; without the reason the button would seem dead.
    const refusal = envelopeMessage(res) || t('liveClass.refused');
    setPicker((shown) => (shown ? { ...shown, refusal } : shown));
  }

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

  const startable = startableGroups(groups);
  const choices: Choice<string>[] = startable.map((group) => ({
    value: String(group.id),
    label: group.name,
  }));
  const selectedName = startable.find((group) => group.id === picker?.selectedGroupId)?.name ?? '';

  /** The group a queued start is for, by the id it was sent with. */
  function startTitle(write: PendingWrite): string {
    const groupId = readText(write.body, 'group_id');
    return startable.find((group) => String(group.id) === groupId)?.name ?? '';
  }

  function renderRow({ item: row }: { item: ListRow }) {
    if (row.write) {
      return (
        <PendingCard
          write={row.write}
          title={startTitle(row.write)}
          lines={[t('liveClass.startTitle')]}
          onRetry={(write) => void starts.retry(write)}
          onDiscard={(write) => void starts.discard(write)}
        />
      );
    }
    const item = row.item;
    const groupName = readText(item, 'group_name');
    const classId = readText(item, 'id');
    const ending = ends.writes.find((write) => readText(write.body, 'live_class_id') === classId);
    // A class without a whole-number id cannot be opened: the detail needs one.
    const canOpen = parseInteger(item.id) !== undefined;
    const lines = [
      t('liveClass.startedAt', { time: formatDateTime(readText(item, 'started_at')) }),
      ...(ending ? [writeStatus(ending)] : []),
    ];
    const texts = (
      <>
        <Icon source="broadcast" size={ICON_DP} color={th.color.primary} />
        <View style={styles.text}>
          <Text style={styles.title}>{groupName}</Text>
          {lines.map((line, index) => (
            <Text key={index} style={styles.line}>
              {line}
            </Text>
          ))}
        </View>
      </>
    );
    // The end button sits beside the card's own button, not inside it, so a screen
    // reader can reach both.
    return (
      <RowCard>
        <View style={styles.row}>
          {canOpen ? (
            <TouchableRipple
              accessibilityRole="button"
              // Named by the texts it shows, so a voice user can say what they see; a
              // class without a group's name still needs one.
              accessibilityLabel={groupName ? undefined : t('liveClass.detailTitle', { group: '' })}
              onPress={() => openDetail(item)}
              borderless
              style={styles.open}
            >
              <View style={styles.group}>{texts}</View>
            </TouchableRipple>
          ) : (
            <View accessible style={[styles.open, styles.group]}>
              {texts}
            </View>
          )}
          <Button
            mode="contained-tonal"
            label={t('liveClass.end')}
            accessibilityLabel={t('liveClass.endFor', { group: groupName })}
            onPress={() => setToEnd(item)}
          />
        </View>
        {ending?.failure !== undefined ? (
          <PendingActions
            write={ending}
            onRetry={(write) => void ends.retry(write)}
            onDiscard={(write) => void ends.discard(write)}
            style={styles.retry}
          />
        ) : null}
      </RowCard>
    );
  }

  const header = <IntroCard text={t('liveClass.intro')} />;

  return (
    <ScreenFrame
      bar={<BackAppBar title={t('liveClass.title')} />}
      progress={groupsRead.firstLoad || running.firstLoad}
      stale={staleSince}
      error={failure}
      onRetry={() => void refresh()}
    >
      <FlatList
        data={rows}
        extraData={ends.writes}
        keyExtractor={rowKey}
        renderItem={renderRow}
        ListHeaderComponent={header}
        contentContainerStyle={[
          styles.page,
          { paddingBottom: insets.bottom + th.space.md * 2 + FAB_HEIGHT_DP },
        ]}
        refreshing={groupsRead.refreshing || running.refreshing}
        onRefresh={refresh}
      />
      {/* The kit's extended FAB sets its label's direction from the engine, which in the
          browser runs an Arabic label left to right; the app's button reads correctly. */}
      <Button
        mode="contained"
        icon="play"
        label={t('liveClass.start')}
        onPress={start}
        // The kit's full-size icon margins are for left to right and push the icon off a
        // mirrored button in the browser; the compact ones are not.
        compact
        style={[styles.fab, { bottom: insets.bottom + th.space.md }]}
        contentStyle={styles.fabContent}
      />
      {picker ? (
        <FormDialog
          title={t('liveClass.startTitle')}
          confirmLabel={t('liveClass.confirm')}
          onConfirmed={() => void confirmStart(picker)}
          onClosed={closeDialog}
          refusal={picker.refusal}
        >
          <ChoiceField
            label={t('liveClass.group')}
            value={selectedName}
            onPress={() => setChoosing(true)}
          />
        </FormDialog>
      ) : null}
      {picker && choosing ? (
        <ChoiceDialog
          title={t('liveClass.group')}
          choices={choices}
          current={String(picker.selectedGroupId)}
          onChosen={(value) => {
            setChoosing(false);
            const selectedGroupId = parseInteger(value);
            if (selectedGroupId === undefined) return;
            setPicker((shown) => (shown ? { ...shown, selectedGroupId } : shown));
          }}
          onClosed={() => setChoosing(false)}
        />
      ) : null}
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
    </ScreenFrame>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.sm,
      paddingEnd: th.space.md,
    },
    open: { flex: 1, borderRadius: th.radius.md, minHeight: th.touchTarget },
    group: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.md,
      paddingVertical: th.space.sm + th.space.xs,
      paddingStart: th.space.md,
    },
    text: { flex: 1, gap: th.space.xs / 2 },
    title: { ...th.type.title, fontWeight: '700', color: th.color.text },
    line: { ...th.type.body, color: th.color.muted },
    retry: {
      flexDirection: 'row',
      justifyContent: 'flex-end',
      paddingHorizontal: th.space.sm,
      paddingBottom: th.space.xs,
    },
    fab: {
      position: 'absolute',
      end: th.space.md,
      borderRadius: th.radius.lg,
    },
    fabContent: { minHeight: FAB_HEIGHT_DP, paddingHorizontal: th.space.sm },
  });
