/*
 * Shows one lesson's roster, read from the server by the `groupId` in the route's params. One
 * envelope feeds the whole screen: the group's name and the date make the title, and `students`
 * makes the rows. The read itself also goes to the list screen.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { Icon } from 'react-native-paper';

import { apiPath } from 'src/core/api_path';
import { readList, readMap, readText, type Json } from 'src/core/readers';
import { formatDate } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { BackAppBar } from 'src/ui/back_app_bar';
import { ListCard } from 'src/ui/list_card';
import { listRows } from 'src/ui/list_rows';
import { ListScreen } from 'src/ui/list_screen';
import type { RootStackParamList } from 'src/ui/routes';
import { StatusChip } from 'src/ui/status_chip';
import { useAppTheme } from 'src/ui/theme';
import { useEnvelope } from 'src/ui/use_envelope';

const ICON_DP = 28;

/** One of today's lessons as the staff follow it: each student with their mark so far. */
export function LessonAttendanceScreen() {
  const th = useAppTheme();
  const { groupId } = useRoute<RouteProp<RootStackParamList, 'lessonAttendance'>>().params;
  const lesson = useEnvelope(apiPath('attendance', 'lessons', groupId), {
    failureText: t('centreLessons.loadFailed'),
  });
  // Fields are taken only from an answer whose `ok` is exactly true. Before that, or after a
  // failure, the empty map gives no name, date or students, so the readers below need no checks of
  // their own.
  const data = lesson.envelope.ok === true ? readMap(lesson.envelope, 'data') : {};
  const name = readText(readMap(data, 'group'), 'name');
  const date = readText(data, 'date');
  const rows = listRows(readList(data, 'students'));

  function renderStudent(student: Json) {
    return (
      <ListCard
        leading={<Icon source="account" size={ICON_DP} color={th.color.primary} />}
        title={readText(student, 'name')}
        lines={[readText(student, 'student_code')]}
        trailing={<StatusChip kind="attendance" code={readText(student, 'status')} />}
      />
    );
  }

  // The title stays blank until a group name is there, which also keeps an empty date from being
  // formatted before the answer comes.
  return (
    <ListScreen
      read={lesson}
      bar={
        <BackAppBar
          title={
            name ? t('centreLessons.lessonTitle', { group: name, date: formatDate(date) }) : ''
          }
        />
      }
      rows={rows}
      renderItem={renderStudent}
      empty={t('centreLessons.noStudents')}
    />
  );
}
