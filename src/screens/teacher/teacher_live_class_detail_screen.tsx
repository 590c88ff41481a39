import { useEffect, useState } from 'react';

import { FlatList, StyleSheet, View } from 'react-native';

import { useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { Icon, IconButton } from 'react-native-paper';

import { Api } from 'src/core/api';
import { apiPath } from 'src/core/api_path';
import { localSecondsText } from 'src/core/local_time';
import { isMap, parseInteger, readList, readText, type Json } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { formatDateTime } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { platform } from 'src/platform';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { FormDialog } from 'src/ui/form_dialog';
import { listRows, rowKey, type ListRow } from 'src/ui/list_rows';
import { PendingActions } from 'src/ui/pending_card';
import type { RootStackParamList } from 'src/ui/routes';
import { ScreenFrame } from 'src/ui/screen_frame';
import { useSnack } from 'src/ui/snack';
import { StatusChip } from 'src/ui/status_chip';
import { Text } from 'src/ui/text';
import { TextField } from 'src/ui/text_field';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useDialogAnswer } from 'src/ui/use_dialog_answer';
import { useEnvelope } from 'src/ui/use_envelope';
import { useMounted } from 'src/ui/use_mounted';
import { usePendingWrites, type PendingWrite } from 'src/ui/use_pending_writes';

import { IntroCard } from './live_class/intro_card';
import { writeStatus } from './live_class/write_status';
import { WaitingCheckins } from './waiting_checkins';

const NOTE_LINES = 3;
const RUNNING_PATH = 'live-class/current';
const PENDING_ICON_DP = 16;

type Status = 'present' | 'late' | 'absent';
type EventType = 'participation' | 'note' | 'checkout';

type Action = {
  label: 'participation' | 'note' | 'checkout';
  icon: string;
  run: (row: Json) => void;
};

const MARKS: { status: Status; icon: string }[] = [
  { status: 'present', icon: 'check-circle-outline' },
  { status: 'late', icon: 'clock-outline' },
  { status: 'absent', icon: 'close-circle-outline' },
];

/** The note being written for one student. */
type NoteDraft = { row: Json; text: string };

const sameStudent = (a: Json, b: Json) => readText(a, 'id') === readText(b, 'id');
const isFor = (row: Json) => (write: PendingWrite) =>
  readText(write.body, 'student_id') === readText(row, 'id');

/**
 * A student's row as it will read once the outbox is sent: the last mark still waiting,
 * and the points still waiting added to the count.
 */
function withWaiting(row: Json, writes: PendingWrite[]): Json {
  const waiting = writes.filter((write) => write.failure === undefined);
  const mark = waiting.filter((write) => write.path.endsWith('/attendance')).at(-1);
  const points = waiting.filter(
    (write) => readText(write.body, 'event_type') === 'participation',
  ).length;
  return {
    ...row,
    ...(mark ? { attendance_status: readText(mark.body, 'status') } : {}),
    ...(points > 0
      ? { participation_count: (parseInteger(row.participation_count) ?? 0) + points }
      : {}),
  };
}

/**
 * The group name of a running class, for the title: from the device copy of the running
 * classes, else from the server. The address carries the class's id only.
 */
function useGroupName(liveClassId: number): string {
  const mounted = useMounted();
  const [name, setName] = useState('');
  useEffect(() => {
    void (async () => {
      const byId = (envelope: Json) =>
        readList(envelope, 'data')
          .filter(isMap)
          .find((liveClass) => parseInteger(liveClass.id) === liveClassId);
      const copy = await Api.cachedEntry(RUNNING_PATH);
      const liveClass = (copy && byId(copy.answer)) ?? byId(await Api.get(RUNNING_PATH));
      if (mounted() && liveClass) setName(readText(liveClass, 'group_name'));
    })();
  }, [liveClassId, mounted]);
  return name;
}

/**
 * One running live class: for each student, attendance, participation points, a note
 * and leaving. Each action is one small write, kept in the outbox while offline.
 */
export function TeacherLiveClassDetailScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const mounted = useMounted();
  const showSnack = useSnack();
  const { liveClassId } = useRoute<RouteProp<RootStackParamList, 'liveClassDetail'>>().params;
  const base = apiPath('live-class', liveClassId);
  const students = useEnvelope(apiPath('live-class', liveClassId, 'students'), {
    failureText: t('liveClassDetail.loadFailed'),
  });
  const groupName = useGroupName(liveClassId);
  // An ended class is kept as it was: read, no longer marked.
  const hasEnded = readText(students.envelope, 'live_class_status') === 'ended';
  // Every action of this class, in the order made; the server's rows replace them once sent.
  const pending = usePendingWrites(base, students.reload);
  const rows = listRows(readList(students.envelope, 'data'));
  const [noteDraft, setNoteDraft] = useState<NoteDraft | null>(null);
  const dialogAnswer = useDialogAnswer();

  // By id and from the row as shown now: two quick taps must both count.
  function updateRow(row: Json, change: (shown: Json) => Json) {
    students.patch((envelope) => ({
      ...envelope,
      data: readList(envelope, 'data').map((shown) =>
        isMap(shown) && sameStudent(shown, row) ? change(shown) : shown,
      ),
    }));
  }

  /** Says why the server refused a write; a queued one is marked on its row. */
  function answered(res: Json): void {
    if (res.ok !== true) showSnack(envelopeMessage(res) || t('liveClassDetail.saveFailed'));
  }

  const capturedAt = () => localSecondsText(new Date(platform().clock.now()));

  async function attendance(row: Json, status: Status) {
    // Shown at once and not undone on a refusal: the teacher sees what they pressed.
    updateRow(row, (shown) => ({ ...shown, attendance_status: status }));
    const res = await Api.post(apiPath('live-class', liveClassId, 'attendance'), {
      student_id: row.id,
      status,
      captured_at: capturedAt(),
    });
    if (mounted()) answered(res);
  }

  async function event(row: Json, eventType: EventType, value = '') {
    const res = await Api.post(apiPath('live-class', liveClassId, 'event'), {
      student_id: row.id,
      event_type: eventType,
      value,
      captured_at: capturedAt(),
    });
    if (!mounted()) return res;
    // Counted once the server took it; a queued one is counted from the outbox.
    if (eventType === 'participation' && res.ok === true && res.queued !== true) {
      updateRow(row, (shown) => ({
        ...shown,
        participation_count: (parseInteger(shown.participation_count) ?? 0) + 1,
      }));
    }
    answered(res);
    return res;
  }

  function note(row: Json) {
    dialogAnswer.moveOn();
    setNoteDraft({ row, text: '' });
  }

  function closeNote() {
    dialogAnswer.moveOn();
    setNoteDraft(null);
  }

  // Sent exactly as typed, an empty note too; the dialog closes whatever the answer.
  async function saveNote(draft: NoteDraft) {
    const isStillAsked = dialogAnswer.ask();
    const res = await event(draft.row, 'note', draft.text);
    if (!isStillAsked()) return;
    // A note queued offline is safe in the outbox: the dialog closes with a word saying so.
    if (res.queued === true) showSnack(envelopeMessage(res));
    closeNote();
  }

  const actions: Action[] = [
    {
      label: 'participation',
      icon: 'emoticon-plus-outline',
      run: (row) => void event(row, 'participation', '+1'),
    },
    { label: 'note', icon: 'note-text-outline', run: note },
    { label: 'checkout', icon: 'logout', run: (row) => void event(row, 'checkout') },
  ];

  function renderStudent({ item: row }: { item: ListRow }) {
    // The server's row takes the actions; the row drawn adds what is still waiting.
    const served = row.item ?? {};
    const writes = pending.writes.filter(isFor(served));
    const item = withWaiting(served, writes);
    const name = readText(item, 'name');
    const failed = writes.find((write) => write.failure !== undefined);
    // A failed write is the one to act on; otherwise any waiting one says so.
    const shown = failed ?? writes[0];
    const status = shown ? writeStatus(shown) : undefined;
    return (
      <Card>
        <View style={styles.card}>
          <View accessible style={styles.head}>
            <View style={styles.text}>
              <Text style={styles.name}>{name}</Text>
              <Text style={styles.line}>
                {t('liveClassDetail.codeGrade', {
                  code: readText(item, 'student_code'),
                  grade: readText(item, 'grade'),
                })}
              </Text>
            </View>
            <StatusChip
              kind="attendance"
              code={readText(item, 'attendance_status', 'not_marked')}
            />
          </View>
          {hasEnded ? null : (
            <View style={styles.actions}>
              {MARKS.map((mark) => {
                const isChosen = readText(item, 'attendance_status') === mark.status;
                return (
                  <Button
                    key={mark.status}
                    mode={isChosen ? 'contained-tonal' : 'text'}
                    icon={mark.icon}
                    label={t(`liveClassDetail.${mark.status}`)}
                    accessibilityLabel={t(`liveClassDetail.${mark.status}For`, { name })}
                    accessibilityState={{ selected: isChosen }}
                    onPress={() => void attendance(served, mark.status)}
                    compact
                  />
                );
              })}
              <View style={styles.events}>
                {actions.map((action) => (
                  <IconButton
                    key={action.label}
                    icon={action.icon}
                    iconColor={th.color.primary}
                    accessibilityRole="button"
                    accessibilityLabel={t(`liveClassDetail.${action.label}For`, { name })}
                    onPress={() => action.run(served)}
                    style={styles.event}
                  />
                ))}
              </View>
            </View>
          )}
          {status !== undefined ? (
            <View accessible style={styles.pending}>
              <Icon
                source={failed ? 'alert-circle-outline' : 'clock-outline'}
                size={PENDING_ICON_DP}
                color={failed ? th.color.error : th.color.muted}
              />
              <Text style={failed ? styles.failedText : styles.pendingText}>{status}</Text>
            </View>
          ) : null}
          {failed ? (
            <PendingActions
              write={failed}
              onRetry={(write) => void pending.retry(write)}
              onDiscard={(write) => void pending.discard(write)}
              style={styles.retry}
            />
          ) : null}
          <Text style={styles.count}>
            {t('liveClassDetail.participationCount', {
              points: readText(item, 'participation_count', '0'),
            })}
          </Text>
        </View>
      </Card>
    );
  }

  const header = (
    <IntroCard
      text={
        hasEnded
          ? t('liveClassDetail.ended', {
              time: formatDateTime(readText(students.envelope, 'ended_at')),
            })
          : t('liveClassDetail.intro')
      }
    />
  );

  return (
    <ScreenFrame
      bar={<BackAppBar title={t('liveClass.detailTitle', { group: groupName })} />}
      progress={students.firstLoad}
      stale={students.staleSince}
      error={students.failure}
      onRetry={() => void students.refresh()}
    >
      <FlatList
        data={rows}
        extraData={pending.writes}
        keyExtractor={rowKey}
        renderItem={renderStudent}
        ListHeaderComponent={
          <>
            {header}
            <WaitingCheckins path={apiPath('live-class', liveClassId, 'waiting')} />
          </>
        }
        contentContainerStyle={styles.page}
        refreshing={students.refreshing}
        onRefresh={students.refresh}
      />
      {noteDraft ? (
        <FormDialog
          title={t('liveClassDetail.noteTitle', { name: readText(noteDraft.row, 'name') })}
          confirmLabel={t('liveClassDetail.save')}
          onConfirmed={() => void saveNote(noteDraft)}
          onClosed={closeNote}
        >
          <TextField
            label={t('liveClassDetail.noteHint')}
            value={noteDraft.text}
            onChangeText={(text) => setNoteDraft((shown) => (shown ? { ...shown, text } : shown))}
            multiline
            numberOfLines={NOTE_LINES}
            style={styles.noteField}
            contentStyle={styles.noteInput}
          />
        </FormDialog>
      ) : null}
    </ScreenFrame>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
    card: { padding: th.space.md, gap: th.space.sm },
    head: { flexDirection: 'row', alignItems: 'center', gap: th.space.md },
    text: { flex: 1, gap: th.space.xs / 2 },
    name: { ...th.type.title, fontWeight: '700', color: th.color.text },
    line: { ...th.type.body, color: th.color.muted },
    actions: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: th.space.xs,
    },
    // The points, the note and leaving: icons at the row's end, each a full touch target.
    events: { flexDirection: 'row', marginStart: 'auto' },
    event: { margin: 0, width: th.touchTarget, height: th.touchTarget },
    pending: { flexDirection: 'row', alignItems: 'center', gap: th.space.xs },
    pendingText: { ...th.type.caption, color: th.color.muted, flex: 1 },
    failedText: { ...th.type.caption, color: th.color.error, flex: 1 },
    retry: { flexDirection: 'row', justifyContent: 'flex-end', gap: th.space.xs },
    // At the reading end, which is the left edge in Arabic.
    count: { ...th.type.caption, color: th.color.muted, alignSelf: 'flex-end' },
    noteField: { lineHeight: th.type.bodyLarge.lineHeight },
    // Grows with the note up to three lines, then scrolls inside the field.
    noteInput: { maxHeight: th.type.bodyLarge.lineHeight * NOTE_LINES + th.space.sm * 2 },
  });
