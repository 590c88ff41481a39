/*
 * Shows staff the centre's lessons of the day from a single `attendance/lessons` read. The
 * envelope's `data` list becomes rows, and each row becomes a card with its times, teacher and
 * four counts. Pressing a card passes only the group id to the `lessonAttendance` route, so the
 * roster is read there and not carried over from here.
 */
import { StyleSheet } from 'react-native';

import { Icon } from 'react-native-paper';

import { parseInteger, readList, readText, type Json } from 'src/core/readers';
import { formatNumber, formatTimeOfDay } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { ListCard } from 'src/ui/list_card';
import { listRows } from 'src/ui/list_rows';
import { ListScreen } from 'src/ui/list_screen';
import { PageHeading } from 'src/ui/page_heading';
import { useRootNavigation } from 'src/ui/routes';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useEnvelope } from 'src/ui/use_envelope';

const ICON_DP = 28;

/** The staff's attendance tab: the centre's lessons today, each counted and opening its roster. */
export function CentreLessons() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const navigation = useRootNavigation();
  const lessons = useEnvelope('attendance/lessons');
  const rows = listRows(readList(lessons.envelope, 'data'));

  function renderLesson(lesson: Json) {
    // A group id that does not parse as an integer leaves the card without a press handler: the
    // lesson still shows its times and counts but opens nothing.
    const groupId = parseInteger(lesson.group_id);
    // Counts are read as text with '0' as the fallback, so a lesson sent with `present` 1 and no
    // `late` shows one present and zero late instead of a gap in the sentence.
    const number = (key: string) => formatNumber(readText(lesson, key, '0'));
    return (
      <ListCard
        leading={<Icon source="google-classroom" size={ICON_DP} color={th.color.primary} />}
        title={readText(lesson, 'group_name')}
        lines={[
          t('centreLessons.when', {
            start: formatTimeOfDay(readText(lesson, 'start_time')),
            end: formatTimeOfDay(readText(lesson, 'end_time')),
            teacher: readText(lesson, 'teacher_name'),
          }),
          t('centreLessons.counts', {
            present: number('present'),
            late: number('late'),
            absent: number('absent'),
            all: number('students_count'),
          }),
        ]}
        onPress={
          groupId === undefined
            ? undefined
            : () => navigation.navigate('lessonAttendance', { groupId })
        }
      />
    );
  }

  return (
    <ListScreen
      read={lessons}
      rows={rows}
      renderItem={renderLesson}
      empty={t('centreLessons.empty')}
      header={<PageHeading text={t('centreLessons.title')} />}
      contentContainerStyle={styles.page}
    />
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
  });
