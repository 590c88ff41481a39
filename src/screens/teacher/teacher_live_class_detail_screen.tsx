import { useState } from 'react';

import { StyleSheet } from 'react-native';

import { useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';

import { apiPath } from 'src/core/api_path';
import { isMap, parseInteger, readList, readText, type Json } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { formatDateTime } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { BackAppBar } from 'src/ui/back_app_bar';
import { listRows } from 'src/ui/list_rows';
import { ListScreen } from 'src/ui/list_screen';
import type { RootStackParamList } from 'src/ui/routes';
import { useSnack } from 'src/ui/snack';
import type { Theme } from 'src/ui/theme';
import { useThemedStyles } from 'src/ui/theme';
import { useDialogAnswer } from 'src/ui/use_dialog_answer';
import { useEnvelope } from 'src/ui/use_envelope';
import { useMounted } from 'src/ui/use_mounted';
import { usePendingWrites, type PendingWrite } from 'src/ui/use_pending_writes';

import { sendEvent, sendMark, type EventType, type Mark } from './live_class/class_writes';
import { IntroCard } from './live_class/intro_card';
import { NoteDialog } from './live_class/note_dialog';
import { StudentCard } from './live_class/student_card';
import { WaitingCheckins } from './waiting_checkins';

const RUNNING_PATH = 'live-class/current';

const sameStudent = (a: Json, b: Json) => readText(a, 'id') === readText(b, 'id');
const isFor = (row: Json) => (write: PendingWrite) =>
  readText(write.body, 'student_id') === readText(row, 'id');

/** The group name of a running class, for the title; the address carries its id only. */
function groupNameIn(running: Json, liveClassId: number): string {
  const liveClass = readList(running, 'data')
    .filter(isMap)
    .find((shown) => parseInteger(shown.id) === liveClassId);
  return liveClass ? readText(liveClass, 'group_name') : '';
}

/**
 * One running live class: for each student, attendance, participation points, a note
 * and leaving. Each action is one small write, kept in the outbox while offline.
 */
export function TeacherLiveClassDetailScreen() {
  const styles = useThemedStyles(makeStyles);
  const mounted = useMounted();
  const showSnack = useSnack();
  const { liveClassId } = useRoute<RouteProp<RootStackParamList, 'liveClassDetail'>>().params;
  const base = apiPath('live-class', liveClassId);
  const students = useEnvelope(apiPath('live-class', liveClassId, 'students'), {
    failureText: t('liveClassDetail.loadFailed'),
  });
  const running = useEnvelope(RUNNING_PATH);
  // An ended class is no longer in the running list; its rows' answer names it too.
  const groupName =
    groupNameIn(running.envelope, liveClassId) || readText(students.envelope, 'group_name');
  // An ended class is kept as it was: read, no longer marked.
  const hasEnded = readText(students.envelope, 'live_class_status') === 'ended';
  // Every action of this class, in the order made; the server's rows replace them once sent.
  const pending = usePendingWrites(base, students.reload);
  const rows = listRows(readList(students.envelope, 'data'));
  // The student whose note is being written.
  const [noteFor, setNoteFor] = useState<Json | null>(null);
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

  // The running classes too: a failed read of the title's name is retried with the rest.
  async function refresh() {
    await Promise.all([students.refresh(), running.refresh()]);
  }

  async function mark(row: Json, status: Mark) {
    // Shown at once and not undone on a refusal: the teacher sees what they pressed.
    updateRow(row, (shown) => ({ ...shown, attendance_status: status }));
    const res = await sendMark(liveClassId, row, status);
    if (mounted()) answered(res);
  }

  async function event(row: Json, eventType: EventType, value = '') {
    const res = await sendEvent(liveClassId, row, eventType, value);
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
    setNoteFor(row);
  }

  function closeNote() {
    dialogAnswer.moveOn();
    setNoteFor(null);
  }

  // Sent exactly as typed, an empty note too; the dialog closes whatever the answer.
  async function saveNote(row: Json, text: string) {
    const isStillAsked = dialogAnswer.ask();
    const res = await event(row, 'note', text);
    if (!isStillAsked()) return;
    // A note queued offline is safe in the outbox: the dialog closes with a word saying so.
    if (res.queued === true) showSnack(envelopeMessage(res));
    closeNote();
  }

  function renderStudent(served: Json) {
    return (
      <StudentCard
        served={served}
        writes={pending.writes.filter(isFor(served))}
        hasEnded={hasEnded}
        onMarked={(status) => void mark(served, status)}
        onParticipation={() => void event(served, 'participation', '+1')}
        onNote={() => note(served)}
        onCheckout={() => void event(served, 'checkout')}
        onRetry={(write) => void pending.retry(write)}
        onDiscard={(write) => void pending.discard(write)}
      />
    );
  }

  const header = (
    <>
      <IntroCard
        text={
          hasEnded
            ? t('liveClassDetail.ended', {
                time: formatDateTime(readText(students.envelope, 'ended_at')),
              })
            : t('liveClassDetail.intro')
        }
      />
      <WaitingCheckins path={apiPath('live-class', liveClassId, 'waiting')} />
    </>
  );

  return (
    <ListScreen
      // The title's lookup fails aloud too, and is read again with the students.
      read={{ ...students, failure: students.failure ?? running.failure, refresh }}
      bar={<BackAppBar title={t('liveClass.detailTitle', { group: groupName })} />}
      rows={rows}
      renderItem={renderStudent}
      header={header}
      extraData={pending.writes}
      contentContainerStyle={styles.page}
    >
      {noteFor ? (
        <NoteDialog
          name={readText(noteFor, 'name')}
          onSaved={(text) => void saveNote(noteFor, text)}
          onClosed={closeNote}
        />
      ) : null}
    </ListScreen>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
  });
