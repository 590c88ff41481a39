import { StyleSheet, View } from 'react-native';

import { readList, readText, type Json } from 'src/core/readers';
import { formatTimeOfDay } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { weekdayName } from 'src/i18n/server_words';
import { ListCard } from 'src/ui/list_card';
import { listRows } from 'src/ui/list_rows';
import { ListScreen } from 'src/ui/list_screen';
import { PageHeading } from 'src/ui/page_heading';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useThemedStyles } from 'src/ui/theme';
import { useEnvelope } from 'src/ui/use_envelope';

const WEEKDAY_BADGE_MIN_DP = 40;

/**
 * The shell's schedule tab: the signed-in user's lessons in the server's order. It has
 * no pull-to-refresh: a new schedule shows when the tab is created again, or on retry.
 */
export function ScheduleScreen() {
  const styles = useThemedStyles(makeStyles);
  const schedule = useEnvelope('schedule');
  const rows = listRows(readList(schedule.envelope, 'data'));

  function renderLesson(lesson: Json) {
    const weekday = weekdayName(readText(lesson, 'weekday'));
    const title = readText(lesson, 'group_name');
    const lines = [
      t('schedule.teacherRoom', {
        teacher: readText(lesson, 'teacher_name'),
        room: readText(lesson, 'room_name'),
      }),
      t('schedule.times', {
        start: formatTimeOfDay(readText(lesson, 'start_time')),
        end: formatTimeOfDay(readText(lesson, 'end_time')),
      }),
    ];
    return (
      <ListCard
        leading={
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{weekday}</Text>
          </View>
        }
        title={title}
        lines={lines}
        // One element for the screen reader, read in the order it is drawn.
        accessibilityLabel={[weekday, title, ...lines].join('\n')}
      />
    );
  }

  return (
    <ListScreen
      read={schedule}
      rows={rows}
      renderItem={renderLesson}
      empty={t('schedule.empty')}
      header={<PageHeading text={t('schedule.heading')} />}
      contentContainerStyle={styles.page}
      refreshable={false}
      // Its cards hold no control, so the list itself takes a tab stop: a keyboard user
      // scrolls it with the arrows.
      scrollerLabel={t('schedule.heading')}
    />
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
    // A circle for a digit; a longer weekday text widens it into a pill.
    badge: {
      minWidth: WEEKDAY_BADGE_MIN_DP,
      minHeight: WEEKDAY_BADGE_MIN_DP,
      borderRadius: th.radius.pill,
      paddingHorizontal: th.space.sm,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: th.color.primaryContainer,
    },
    badgeText: {
      ...th.type.label,
      fontWeight: '700',
      color: th.color.onPrimaryContainer,
      textAlign: 'center',
    },
  });
