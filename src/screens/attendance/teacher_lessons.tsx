/*
 * Lists the teacher's lessons from one `attendance/today` read and leads from each to a live
 * class. Whether a lesson carries a readable `live_class_id` decides both how its button looks and
 * which route it opens. The check-ins that are waiting stand above the lessons, in the list's
 * header.
 */
import { StyleSheet } from 'react-native';

import { Icon } from 'react-native-paper';

import { parseInteger, readList, readText, type Json } from 'src/core/readers';
import { formatTimeOfDay } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { Button } from 'src/ui/button';
import { ListCard } from 'src/ui/list_card';
import { listRows } from 'src/ui/list_rows';
import { ListScreen } from 'src/ui/list_screen';
import { PageHeading } from 'src/ui/page_heading';
import { useRootNavigation } from 'src/ui/routes';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useEnvelope } from 'src/ui/use_envelope';

import { WaitingCheckins } from '../teacher/waiting_checkins';

const ICON_DP = 28;

/** A teacher's attendance tab: today's lessons, each a way into its live class. */
export function TeacherLessons() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const navigation = useRootNavigation();
  const today = useEnvelope('attendance/today');
  const rows = listRows(readList(today.envelope, 'data'));

  function open(lesson: Json) {
    const liveClassId = parseInteger(lesson.live_class_id);
    // Without a class id there is nothing to open directly, so the general `liveClass` route is
    // pushed with no params: it is not told which lesson was pressed.
    if (liveClassId === undefined) {
      navigation.push('liveClass');
      return;
    }
    navigation.push('liveClassDetail', { liveClassId });
  }

  function renderLesson(lesson: Json) {
    const group = readText(lesson, 'group_name');
    // Parsed the same way as in `open`, so label and destination agree: an id of 12 shows the open
    // label and leads to `liveClassDetail` with 12, while a missing id shows the start label and
    // leads to `liveClass`. A change to one test needs the same change in the other.
    const isRunning = parseInteger(lesson.live_class_id) !== undefined;
    const time = t('attendanceRoles.lessonTime', {
      start: formatTimeOfDay(readText(lesson, 'start_time')),
      end: formatTimeOfDay(readText(lesson, 'end_time')),
    });
    // An empty room name drops the second line altogether, so the card does not show a blank one.
    const room = readText(lesson, 'room_name');
    return (
      <ListCard
        leading={<Icon source="google-classroom" size={ICON_DP} color={th.color.primary} />}
        title={group}
        lines={room === '' ? [time] : [time, room]}
        trailing={
          <Button
            mode={isRunning ? 'contained' : 'contained-tonal'}
            label={isRunning ? t('attendanceRoles.openClass') : t('attendanceRoles.startClass')}
            accessibilityLabel={
              isRunning
                ? t('attendanceRoles.openClassFor', { group })
                : t('attendanceRoles.startClassFor', { group })
            }
            onPress={() => open(lesson)}
          />
        }
      />
    );
  }

  // The waiting check-ins are given a path of their own and stay out of `rows`, so `empty` speaks
  // of lessons alone.
  return (
    <ListScreen
      read={today}
      rows={rows}
      renderItem={renderLesson}
      empty={t('attendanceRoles.noLessons')}
      header={
        <>
          <PageHeading text={t('attendanceRoles.todayTitle')} />
          <WaitingCheckins path="attendance/waiting" />
        </>
      }
      contentContainerStyle={styles.page}
    />
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
  });
