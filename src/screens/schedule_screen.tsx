import { useCallback, useEffect, useState } from 'react';

import { ScrollView, StyleSheet, View } from 'react-native';

import { Api } from 'src/core/api';
import { isMap, readList, readText, type Json } from 'src/core/readers';
import { formatTimeOfDay } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { EmptyCard } from 'src/ui/empty_card';
import { ListCard } from 'src/ui/list_card';
import { PageHeading } from 'src/ui/page_heading';
import { ScreenFrame } from 'src/ui/screen_frame';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';

const WEEKDAY_BADGE_MIN_DP = 40;

/** The shell's schedule tab: the signed-in user's lessons in the server's order. */
export function ScheduleScreen() {
  const styles = useThemedStyles(makeStyles);
  const mounted = useMounted();
  const [lessons, setLessons] = useState<Json[]>([]);
  const [loading, setLoading] = useState(true); // first load only

  const load = useCallback(async () => {
    // "ok" is not read: a refusal or an offline miss simply lists no lessons.
    const res = await Api.get('schedule');
    if (!mounted()) return; // closed while we waited: drop the answer
    setLessons(readList(res, 'data').filter(isMap));
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  return (
    <ScreenFrame progress={loading}>
      <ScrollView contentContainerStyle={styles.page}>
        <PageHeading text={t('schedule.heading')} />
        {lessons.length === 0 ? <EmptyCard text={t('schedule.empty')} /> : null}
        {lessons.map((lesson, index) => {
          const weekday = readText(lesson, 'weekday');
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
              key={index}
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
        })}
      </ScrollView>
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
