/*
 * Shows the students of one live class and sends a small write for each button pressed on a
 * student's card. The rows come from the server and are then patched locally as the teacher works:
 * attendance before the write is answered, participation after it. Both kinds of write pass their
 * answer to one handler, which puts a queued write's message on the student's card or shows a
 * refusal briefly. Reloading replaces the rows, and an answer that did not come from offline data
 * also clears the waiting messages. Notes go through a dialog whose serial number ties each save
 * to the opening it came from.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import { Icon } from 'react-native-paper';

import { Api } from 'src/core/api';
import { localSecondsText } from 'src/core/local_time';
import {
  isMap,
  parseInteger,
  readList,
  readText,
  type Json,
  serverMessage,
} from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import { platform } from 'src/platform';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { Chip } from 'src/ui/chip';
import { FormDialog } from 'src/ui/form_dialog';
import type { RootStackParamList } from 'src/ui/routes';
import { ScreenFrame } from 'src/ui/screen_frame';
import { useSnack } from 'src/ui/snack';
import { Text } from 'src/ui/text';
import { TextField } from 'src/ui/text_field';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';

/**
 * Used twice, for the field's line count and for its greatest height in the styles, so both change
 * together. With a line height of 24 and a small space of 8, that height is 24 * 3 + 8 * 2 = 88.
 */
const NOTE_LINES = 3;
const PENDING_ICON_DP = 16;

/**
 * These words are sent to the server as they stand and are also written into the row's
 * `attendance_status`, so renaming one changes both the request and the chip.
 */
type Status = 'present' | 'late' | 'absent';
type EventType = 'participation' | 'note' | 'checkout';

/**
 * `label` is the React key and also picks two texts, `liveClassDetail.<label>` for the button and
 * `liveClassDetail.<label>For` for its spoken name with the student in it. A new action needs
 * both.
 */
type Action = {
  label: 'present' | 'late' | 'absent' | 'participation' | 'note' | 'checkout';
  icon: string;
  run: (row: Json) => void;
};

/** The note being written for one student. */
type NoteDraft = { row: Json; text: string };

/**
 * Ids are compared as text, the same form that keys `waiting`.
 */
const sameStudent = (a: Json, b: Json) => readText(a, 'id') === readText(b, 'id');

/**
 * One running live class: for each student, attendance, participation points, a note
 * and leaving. Each action is one small write, kept in the outbox while offline.
 */
export function TeacherLiveClassDetailScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const mounted = useMounted();
  const showSnack = useSnack();
  const { liveClassId, title } =
    useRoute<RouteProp<RootStackParamList, 'liveClassDetail'>>().params;
  // Prefix of the read and of both writes. `load` depends on it, so a change of class id loads the
  // new class.
  const base = `live-class/${liveClassId}`;
  // True just until the first answer, good or bad; later reloads show through `refreshing`
  // instead.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [students, setStudents] = useState<Json[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Per student id, the outbox's note for an action of theirs not sent yet.
  const [waiting, setWaiting] = useState<Record<string, string>>({});
  const [noteDraft, setNoteDraft] = useState<NoteDraft | null>(null);
  // Bumped on every open and close, so a save from a dialog the user has left cannot
  // close the one now shown.
  const dialogSerial = useRef(0);

  // Safe to call again at any time: a failure leaves `students` and `waiting` untouched and
  // changes just the error.
  const load = useCallback(async () => {
    const res = await Api.get(`${base}/students`);
    if (!mounted()) return; // closed while we waited: drop the answer
    setLoading(false);
    if (res.ok !== true) {
      // The rows already shown stay: they hold the marks made here.
      setError(serverMessage(res) || t('liveClassDetail.loadFailed'));
      return;
    }
    // The whole list is replaced, so marks and counts patched in here give way to what the answer
    // holds.
    setStudents(readList(res, 'data').filter(isMap));
    setError(null);
    // The server's own rows hold whatever the outbox has sent by now.
    if (res._offline !== true) setWaiting({});
  }, [base, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // `load` returns normally on a refused answer, so the pull indicator is cleared then as well.
  async function refresh() {
    setRefreshing(true);
    await load();
    if (mounted()) setRefreshing(false);
  }

  // `change` gets the row as it is now, not the copy the button was drawn with. Two quick
  // participation taps on a count of 2 therefore give 3 and then 4, where the drawn copy would
  // give 3 twice.
  function updateRow(row: Json, change: (shown: Json) => Json) {
    setStudents((rows) => rows.map((shown) => (sameStudent(shown, row) ? change(shown) : shown)));
  }

  /** Marks a queued write on its row, or says why the server refused it. */
  function answered(row: Json, res: Json): void {
    // Tested before `ok`, so a write that is both accepted and queued still gets its message. A
    // plain success falls through both branches and shows nothing.
    if (res.queued === true) {
      const message = serverMessage(res);
      // One message per student: a later queued action replaces the earlier one's text. Entries
      // stay until `load` clears them.
      setWaiting((shown) => ({ ...shown, [readText(row, 'id')]: message }));
    } else if (res.ok !== true) {
      showSnack(serverMessage(res) || t('liveClassDetail.saveFailed'));
    }
  }

  // Read while the request is being built, so a write that waits in the outbox carries the time of
  // the press rather than the time of sending.
  const capturedAt = () => localSecondsText(new Date(platform().clock.now()));

  async function attendance(row: Json, status: Status) {
    // Shown at once and not undone on a refusal: the teacher sees what they pressed.
    updateRow(row, (shown) => ({ ...shown, attendance_status: status }));
    const res = await Api.post(`${base}/attendance`, {
      student_id: row.id,
      status,
      captured_at: capturedAt(),
    });
    if (mounted()) answered(row, res);
  }

  // `value` carries `+1` for participation and the typed text for a note; checkout leaves it
  // empty. Apart from participation, no event changes the row itself.
  async function event(row: Json, eventType: EventType, value = '') {
    const res = await Api.post(`${base}/event`, {
      student_id: row.id,
      event_type: eventType,
      value,
      captured_at: capturedAt(),
    });
    if (!mounted()) return;
    if (eventType === 'participation' && res.ok === true) {
      // Counted once the server or the outbox has taken it, from the count shown now.
      updateRow(row, (shown) => ({
        ...shown,
        participation_count: (parseInteger(shown.participation_count) ?? 0) + 1,
      }));
    }
    answered(row, res);
  }

  // Each opening starts with empty text, so a draft left for one student cannot turn up under
  // another.
  function note(row: Json) {
    dialogSerial.current += 1;
    setNoteDraft({ row, text: '' });
  }

  function closeNote() {
    dialogSerial.current += 1;
    setNoteDraft(null);
  }

  // Sent exactly as typed, an empty note too; the dialog closes whatever the answer.
  async function saveNote(draft: NoteDraft) {
    // Taken before the wait. Say the dialog opened as 1 and is saved; the user closes it, making
    // 2, and opens another student's note, making 3. When the answer comes, 3 is not 1, so the new
    // dialog stays open with its text.
    const serial = dialogSerial.current;
    await event(draft.row, 'note', draft.text);
    if (mounted() && dialogSerial.current === serial) closeNote();
  }

  // The array's order is the order of the buttons on every card. The handlers are not awaited, so
  // a slow write for one student does not hold up the next tap.
  const actions: Action[] = [
    {
      label: 'present',
      icon: 'check-circle-outline',
      run: (row) => void attendance(row, 'present'),
    },
    { label: 'late', icon: 'clock-outline', run: (row) => void attendance(row, 'late') },
    { label: 'absent', icon: 'close-circle-outline', run: (row) => void attendance(row, 'absent') },
    {
      label: 'participation',
      icon: 'emoticon-plus-outline',
      run: (row) => void event(row, 'participation', '+1'),
    },
    { label: 'note', icon: 'note-text-outline', run: note },
    { label: 'checkout', icon: 'logout', run: (row) => void event(row, 'checkout') },
  ];

  // `pending` is undefined when nothing of this student's waits, and that hides the upload line.
  // An empty message still counts as waiting and keeps the icon.
  function renderStudent({ item }: { item: Json }) {
    const name = readText(item, 'name');
    const pending = waiting[readText(item, 'id')];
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
            <Chip label={readText(item, 'attendance_status', 'not_marked')} />
          </View>
          <View style={styles.actions}>
            {actions.map((action) => (
              <Button
                key={action.label}
                mode="outlined"
                icon={action.icon}
                label={t(`liveClassDetail.${action.label}`)}
                accessibilityLabel={t(`liveClassDetail.${action.label}For`, { name })}
                onPress={() => action.run(item)}
                compact
              />
            ))}
          </View>
          {pending !== undefined ? (
            <View accessible style={styles.pending}>
              <Icon source="cloud-upload-outline" size={PENDING_ICON_DP} color={th.color.muted} />
              <Text style={styles.pendingText}>{pending}</Text>
            </View>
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

  // Placed in the list's header, so a load failure appears above the rows that are still shown and
  // scrolls with them.
  const header = (
    <>
      <Card>
        <Text style={styles.intro}>{t('liveClassDetail.intro')}</Text>
      </Card>
      {error !== null ? (
        <Card>
          <Text accessibilityLiveRegion="polite" style={styles.error}>
            {error}
          </Text>
        </Card>
      ) : null}
    </>
  );

  // The note dialog exists just while there is a draft. Typing updates the draft through the
  // current state, so a late keystroke cannot bring back a dialog that has closed.
  return (
    <ScreenFrame progress={loading}>
      <BackAppBar title={title} />
      <FlatList
        data={students}
        keyExtractor={(item, index) => `${readText(item, 'id')}-${index}`}
        renderItem={renderStudent}
        ListHeaderComponent={header}
        contentContainerStyle={styles.page}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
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
    intro: { ...th.type.body, color: th.color.text, padding: th.space.md },
    error: { ...th.type.body, color: th.color.text, padding: th.space.md },
    card: { padding: th.space.md, gap: th.space.sm },
    head: { flexDirection: 'row', alignItems: 'center', gap: th.space.md },
    text: { flex: 1, gap: th.space.xs / 2 },
    name: { ...th.type.title, fontWeight: '700', color: th.color.text },
    line: { ...th.type.body, color: th.color.muted },
    actions: { flexDirection: 'row', flexWrap: 'wrap', gap: th.space.xs + th.space.xs / 2 },
    pending: { flexDirection: 'row', alignItems: 'center', gap: th.space.xs },
    pendingText: { ...th.type.caption, color: th.color.muted, flex: 1 },
    // At the reading end, which is the left edge in Arabic.
    count: { ...th.type.caption, color: th.color.muted, alignSelf: 'flex-end' },
    noteField: { lineHeight: th.type.bodyLarge.lineHeight },
    // Grows with the note up to three lines, then scrolls inside the field.
    noteInput: { maxHeight: th.type.bodyLarge.lineHeight * NOTE_LINES + th.space.sm * 2 },
  });
