/*
 * Loads one summary from the server and lays it out as a scrolling page of counts, group cards and
 * monthly dues. A single request feeds the whole page: its answer is kept as raw JSON and picked
 * apart while rendering, so a good answer replaces everything at once. The summary and the error
 * are held apart, which lets a failed pull-to-refresh put its message above the older figures.
 * Until a first good answer arrives, the page shows a spinner or the failure, and pulling down
 * tries again.
 */
import { useCallback, useEffect, useState } from 'react';

import { RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { ActivityIndicator, Icon } from 'react-native-paper';

import { Api } from 'src/core/api';
import { AppConfig } from 'src/core/app_config';
import { isMap, readList, readMap, readText, type Json, serverMessage } from 'src/core/readers';
import { formatAmount, formatMonth, formatTimeOfDay } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Card } from 'src/ui/card';
import { EmptyCard } from 'src/ui/empty_card';
import { Kpi } from 'src/ui/kpi';
import { ListCard } from 'src/ui/list_card';
import { PageHeading } from 'src/ui/page_heading';
import { ScreenFrame } from 'src/ui/screen_frame';
import { StatusChip } from 'src/ui/status_chip';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';

/** Share of the screen's height left empty above the first-load indicator or its failure. */
const PENDING_OFFSET_SHARE = 0.35;
/**
 * Caps the subject, grade, days and time text of a group card; longer text is cut off so one group
 * cannot stretch the list.
 */
const GROUP_LINES = 3;
const ICON_DP = 28;

type MetricLabel = 'students' | 'attendanceToday' | 'homework' | 'exams';

/**
 * Ties each tile's translation key to the field it reads from `stats`. The two can differ, as
 * `attendanceToday` and `attendance_today` do, so a new tile needs its label in `MetricLabel`, a
 * text under `teacherCenter` and the server's own field name. The array's order is the order on
 * screen.
 */
const METRICS: { label: MetricLabel; key: string; icon: string }[] = [
  { label: 'students', key: 'students', icon: 'account-group' },
  { label: 'attendanceToday', key: 'attendance_today', icon: 'account-check' },
  { label: 'homework', key: 'homework', icon: 'clipboard-text' },
  { label: 'exams', key: 'exams', icon: 'help-box-multiple' },
];

/** A teacher's figures, groups with their timetable, and dues per month; it only reads. */
export function TeacherCenterScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  // Follows rotation and window resizing, so the pending area's offset is worked out again: a
  // height of 800 gives 800 * 0.35 = 280 of padding.
  const { height } = useWindowDimensions();
  const mounted = useMounted();
  // Null means no good answer has come yet, and that alone decides between the pending area and
  // the figures.
  const [summary, setSummary] = useState<Json | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  // Shared by the first load and the pull-to-refresh. It leaves the old error in place while the
  // request runs, so the message does not flicker away and back when a retry fails too.
  const load = useCallback(async () => {
    const res = await Api.get('teacher/summary');
    if (!mounted()) return; // closed while we waited: drop the answer
    if (res.ok === true) {
      setSummary(res);
      setError(null);
      return;
    }
    // The summary already shown stays: figures from the last good answer beat an empty page.
    setError(serverMessage(res) || t('teacherCenter.loadFailed'));
  }, [mounted]);

  // `load` keeps its identity as long as `mounted` does, so this runs on opening and not after
  // every state change.
  useEffect(() => {
    void load();
  }, [load]);

  // The pull indicator has its own flag because `load` also runs on opening, where the centred
  // spinner already shows progress. A refused answer still ends the indicator, since `load`
  // returns normally in that case.
  async function refresh() {
    setRefreshing(true);
    await load();
    if (mounted()) setRefreshing(false);
  }

  // Called with a summary that is present, so `loaded` needs no null check. List entries that are
  // not objects are dropped before the cards read fields from them. The index is part of each
  // card's key, so two rows with the same id, say 7, become `7-0` and `7-1` and stay distinct for
  // React.
  function body(loaded: Json) {
    const stats = readMap(loaded, 'stats');
    const groups = readList(loaded, 'groups').filter(isMap);
    const payments = readList(loaded, 'payments').filter(isMap);
    return (
      <>
        {error !== null ? (
          // Without it a failed refresh would leave the old figures looking current.
          <Card>
            <Text style={styles.message}>{error}</Text>
          </Card>
        ) : null}
        <View style={styles.metrics}>
          {METRICS.map((metric) => (
            <Kpi
              key={metric.label}
              label={t(`teacherCenter.${metric.label}`)}
              value={readText(stats, metric.key, '0')}
              icon={metric.icon}
            />
          ))}
        </View>
        <PageHeading text={t('teacherCenter.groups')} />
        {groups.map((group, index) => (
          <GroupCard key={`${readText(group, 'id')}-${index}`} group={group} />
        ))}
        <PageHeading text={t('teacherCenter.dues')} style={styles.duesHeading} />
        {payments.length === 0 ? (
          <EmptyCard text={t('teacherCenter.noDues')} />
        ) : (
          payments.map((due, index) => (
            <ListCard
              key={`${readText(due, 'id')}-${index}`}
              leading={<Icon source="cash-multiple" size={ICON_DP} color={th.color.primary} />}
              title={formatAmount(readText(due, 'net_amount', '0'), AppConfig.currency)}
              lines={[
                t('teacherCenter.dueLine', {
                  month: formatMonth(readText(due, 'period_month')),
                  sessions: readText(due, 'sessions_count', '0'),
                }),
              ]}
              trailing={<StatusChip kind="due" code={readText(due, 'status')} />}
            />
          ))
        )}
      </>
    );
  }

  // The scroll view wraps the pending area as well as the figures, so a failed first load can be
  // retried by pulling down.
  return (
    <ScreenFrame>
      <BackAppBar title={t('teacherCenter.title')} />
      <ScrollView
        contentContainerStyle={styles.page}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        {summary !== null ? (
          body(summary)
        ) : (
          <View style={[styles.pending, { paddingTop: height * PENDING_OFFSET_SHARE }]}>
            {error === null ? (
              <ActivityIndicator
                accessibilityRole="progressbar"
                accessibilityLabel={t('common.loading')}
              />
            ) : (
              <Text style={styles.failure}>{error}</Text>
            )}
          </View>
        )}
      </ScrollView>
    </ScreenFrame>
  );
}

/** One group: its name, subject and grade over its days and start time, and its head count. */
function GroupCard({ group }: { group: Json }) {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <Card>
      <View accessible style={styles.row}>
        <Icon source="google-classroom" size={ICON_DP} color={th.color.primary} />
        <View style={styles.text}>
          <Text style={styles.title}>{readText(group, 'name')}</Text>
          <Text numberOfLines={GROUP_LINES} style={styles.line}>
            {t('teacherCenter.groupLines', {
              subject: readText(group, 'subject'),
              grade: readText(group, 'grade'),
              days: readText(group, 'days'),
              time: formatTimeOfDay(readText(group, 'start_time')),
            })}
          </Text>
        </View>
        <Text style={styles.end}>
          {t('teacherCenter.studentsCount', { students: readText(group, 'students_count', '0') })}
        </Text>
      </View>
    </Card>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
    pending: { alignItems: 'center' },
    failure: { ...th.type.body, color: th.color.text, textAlign: 'center' },
    message: { ...th.type.body, color: th.color.text, padding: th.space.md },
    metrics: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      gap: th.space.sm,
      marginBottom: th.space.md,
    },
    duesHeading: { marginTop: th.space.md },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: th.space.md,
      paddingVertical: th.space.sm + th.space.xs,
      paddingHorizontal: th.space.md,
    },
    text: { flex: 1, gap: th.space.xs / 2 },
    title: { ...th.type.title, fontWeight: '700', color: th.color.text },
    line: { ...th.type.body, color: th.color.muted },
    end: { ...th.type.body, color: th.color.text },
  });
