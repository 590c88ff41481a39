import { FlatList, StyleSheet, View } from 'react-native';

import { readList, readText } from 'src/core/readers';
import { formatTimeOfDay } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { weekdayName } from 'src/i18n/server_words';
import { EmptyCard } from 'src/ui/empty_card';
import { ListCard } from 'src/ui/list_card';
import { listRows, type ListRow } from 'src/ui/list_rows';
import { PageHeading } from 'src/ui/page_heading';
import { ScreenFrame } from 'src/ui/screen_frame';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useThemedStyles } from 'src/ui/theme';
import { useEnvelope } from 'src/ui/use_envelope';

const WEEKDAY_BADGE_MIN_DP = 40;

// Lessons carry no id of their own: a lesson is its place in the server's order.
function lessonKey(_row: ListRow, index: number): string {
  return String(index);
}

/**
 * The shell's schedule tab: the signed-in user's lessons in the server's order. It has
 * no pull-to-refresh: a new schedule shows when the tab is created again, or on retry.
 */
export function ScheduleScreen() {
  const styles = useThemedStyles(makeStyles);
  const schedule = useEnvelope('schedule');
  const rows = listRows(readList(schedule.envelope, 'data'));

  function renderRow({ item: row }: { item: ListRow }) {
    const lesson = row.item ?? {};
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
    <ScreenFrame
      progress={schedule.firstLoad}
      stale={schedule.staleSince}
      error={schedule.failure}
      onRetry={() => void schedule.refresh()}
    >
      <FlatList
        data={rows}
        // Its cards hold no control, so the list itself takes a tab stop: a keyboard user
        // scrolls it with the arrows. Named, as a stop must be.
        focusable
        role="region"
        aria-label={t('schedule.heading')}
        keyExtractor={lessonKey}
        renderItem={renderRow}
        contentContainerStyle={styles.page}
        ListHeaderComponent={<PageHeading text={t('schedule.heading')} />}
        ListEmptyComponent={
          schedule.firstLoad || schedule.failure !== undefined ? null : (
            <EmptyCard text={t('schedule.empty')} />
          )
        }
      />
    </ScreenFrame>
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
