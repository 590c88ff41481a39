/*
 * Draws a teacher's summary from a single read as one flat list. A good answer is turned into
 * keyed rows (figures, headings, groups, dues), and the renderer picks a component by each row's
 * kind. Missing or malformed values fall back to zeros or blanks instead of failing. Until there
 * is a good answer the list is empty, and its empty component shows the loading indicator; a
 * failure's reason goes to the frame around the list, so rows already loaded can stay under it.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { ActivityIndicator, Icon, TouchableRipple } from 'react-native-paper';

import { AppConfig } from 'src/core/app_config';
import { parseInteger, readList, readMap, readText, type Json } from 'src/core/readers';
import { formatAmount, formatCount, formatMonth, formatTimeOfDay } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Card } from 'src/ui/card';
import { EmptyCard } from 'src/ui/empty_card';
import { Kpi } from 'src/ui/kpi';
import { ListCard } from 'src/ui/list_card';
import { listRows } from 'src/ui/list_rows';
import { useRootNavigation } from 'src/ui/routes';
import { ScreenFrame } from 'src/ui/screen_frame';
import { FlatList } from 'src/ui/scrollers';
import { SectionHeading } from 'src/ui/section_heading';
import { StatusChip } from 'src/ui/status_chip';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useEnvelope } from 'src/ui/use_envelope';

/** Share of the screen's height left empty above the first-load indicator. */
const PENDING_OFFSET_SHARE = 0.35;
/**
 * Shared by the group and due icons, so both kinds of row line up.
 */
const ICON_DP = 28;

/**
 * Completes the `teacherCenter.` translation key. It is kept apart from the server's field name,
 * which can differ: attendanceToday is read from attendance_today.
 */
type MetricLabel = 'students' | 'attendanceToday' | 'homework' | 'exams';

/** Where a figure's card leads: the list it counts. */
type MetricOpens = { route: 'homework' } | { route: 'shell'; tab: string };

// The students are counted across the groups listed under the figures, so that card is
// plain text rather than a button to nowhere.
const METRICS: { label: MetricLabel; key: string; icon: string; opens?: MetricOpens }[] = [
  { label: 'students', key: 'students', icon: 'account-group' },
  {
    label: 'attendanceToday',
    key: 'attendance_today',
    icon: 'account-check',
    opens: { route: 'shell', tab: 'attendance' },
  },
  { label: 'homework', key: 'homework', icon: 'clipboard-text', opens: { route: 'homework' } },
  {
    label: 'exams',
    key: 'exams',
    icon: 'help-box-multiple',
    opens: { route: 'shell', tab: 'exams' },
  },
];

/** A teacher's figures, groups with their timetable, and dues per month; it only reads. */
export function TeacherCenterScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  // Follows the window, so the indicator's offset is right after a rotation: a height of 800
  // leaves 280 empty above it.
  const { height } = useWindowDimensions();
  const navigation = useRootNavigation();

  // Returns undefined for a figure with no destination, which leaves its card without a press
  // handler. Checking the route first also narrows the union, as only the shell variant has a tab.
  function opensOf(opens: MetricOpens | undefined): (() => void) | undefined {
    if (opens === undefined) return undefined;
    return opens.route === 'homework'
      ? () => navigation.navigate('homework')
      : () => navigation.navigate('shell', { tab: opens.tab });
  }

  const teacher = useEnvelope('teacher/summary', { failureText: t('teacherCenter.loadFailed') });
  // Only a good answer (fresh or the device copy) has figures to draw: a refusal alone
  // leaves the reason in the frame over an empty page.
  const summary = teacher.envelope.ok === true ? teacher.envelope : null;

  // No summary means no rows, which brings up the list's empty component. A good one gives at
  // least four rows (figures, two headings, the no-dues card), so the indicator cannot return
  // while a loaded summary is being refreshed.
  const rows = summary === null ? [] : teacherRows(summary);

  // Switching on `kind` narrows the row, so each case reaches only the fields its variant has. A
  // new kind needs its case here as well as its rows in teacherRows.
  function renderRow({ item: row }: { item: TeacherRow }) {
    switch (row.kind) {
      case 'metrics':
        return (
          <View style={styles.metrics}>
            {METRICS.map((metric) => (
              <Kpi
                key={metric.label}
                label={t(`teacherCenter.${metric.label}`)}
                value={readText(row.stats, metric.key, '0')}
                icon={metric.icon}
                onPress={opensOf(metric.opens)}
              />
            ))}
          </View>
        );
      case 'heading':
        // Only the dues heading gets a top margin; the groups heading follows the figures, which
        // already leave space below them.
        return (
          <SectionHeading text={row.text} style={row.isFirst ? undefined : styles.duesHeading} />
        );
      case 'group':
        return <GroupCard group={row.item} />;
      case 'noDues':
        return <EmptyCard text={t('teacherCenter.noDues')} />;
      case 'due':
        // Values are read as text before formatting, so an amount sent as 1250.5 and one sent as
        // '800.00' take the same path. Missing amounts and counts become 0, while a missing month
        // stays blank.
        return (
          <ListCard
            leading={<Icon source="cash-multiple" size={ICON_DP} color={th.color.primary} />}
            title={formatAmount(readText(row.item, 'net_amount', '0'), AppConfig.currency)}
            lines={[
              t('teacherCenter.dueLine', {
                month: formatMonth(readText(row.item, 'period_month')),
                sessions: formatCount(
                  'teacherCenter.sessions',
                  readText(row.item, 'sessions_count', '0'),
                ),
              }),
            ]}
            trailing={<StatusChip kind="due" code={readText(row.item, 'status')} />}
          />
        );
    }
  }

  // Retry and pull-to-refresh run the same refresh. The frame gets the failure and the age of the
  // data, the list only the rows, so a failed refresh does not clear what is drawn.
  return (
    <ScreenFrame
      bar={<BackAppBar title={t('teacherCenter.title')} />}
      stale={teacher.staleSince}
      error={teacher.failure}
      onRetry={teacher.refresh}
    >
      <FlatList
        data={rows}
        keyExtractor={teacherKey}
        renderItem={renderRow}
        contentContainerStyle={styles.page}
        refreshing={teacher.refreshing}
        onRefresh={teacher.refresh}
        ListEmptyComponent={
          <View style={[styles.pending, { paddingTop: height * PENDING_OFFSET_SHARE }]}>
            {teacher.firstLoad ? (
              <ActivityIndicator
                accessibilityRole="progressbar"
                accessibilityLabel={t('common.loading')}
              />
            ) : null}
          </View>
        }
      />
    </ScreenFrame>
  );
}

/** One row of the screen: the figures, a heading, a group or a due. */
type TeacherRow =
  | { key: string; kind: 'metrics'; stats: Json }
  | { key: string; kind: 'heading'; text: string; isFirst: boolean }
  | { key: string; kind: 'group' | 'due'; item: Json }
  | { key: string; kind: 'noDues' };

/**
 * Fixes the order of the screen. Two groups and no dues give six rows: figures, heading, two
 * groups, heading, no-dues card. An empty group list adds nothing under its heading; only the dues
 * have a card for that.
 */
function teacherRows(summary: Json): TeacherRow[] {
  // Entries that are not maps are dropped here, so a payments list holding only such entries
  // counts as empty and shows the no-dues card.
  const groups = listRows(readList(summary, 'groups'));
  const dues = listRows(readList(summary, 'payments'));
  // The prefixes keep keys unique across the list: a group and a due can share a row key, and
  // FlatList needs every key to differ.
  return [
    { key: 'metrics', kind: 'metrics', stats: readMap(summary, 'stats') },
    { key: 'groups', kind: 'heading', text: t('teacherCenter.groups'), isFirst: true },
    ...groups.map((row): TeacherRow => ({
      key: `group-${row.key}`,
      kind: 'group',
      item: row.item ?? {},
    })),
    { key: 'dues', kind: 'heading', text: t('teacherCenter.dues'), isFirst: false },
    ...(dues.length === 0
      ? [{ key: 'no-dues', kind: 'noDues' } as const]
      : dues.map((row): TeacherRow => ({
          key: `due-${row.key}`,
          kind: 'due',
          item: row.item ?? {},
        }))),
  ];
}

/**
 * Needs no index, because teacherRows has already made the keys distinct.
 */
function teacherKey(row: TeacherRow): string {
  return row.key;
}

/**
 * One group: its name, subject and grade over its days and start time, and its head count.
 * It opens the group's roster, results and hand-ins.
 */
function GroupCard({ group }: { group: Json }) {
  const th = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const navigation = useRootNavigation();
  // An id such as 'x' gives undefined here, and the card is then drawn without navigation.
  const groupId = parseInteger(group.id);
  // A group without a whole-number id has nothing to open: it stays plain text.
  const open =
    groupId === undefined ? undefined : () => navigation.navigate('groupDetail', { groupId });
  // `open` decides the handler, the disabled state and the button role together, so a card that
  // leads nowhere is not announced as a button.
  return (
    <Card>
      <TouchableRipple
        onPress={open}
        disabled={open === undefined}
        accessibilityRole={open ? 'button' : undefined}
        style={styles.row}
      >
        <View style={styles.rowInner}>
          <Icon source="google-classroom" size={ICON_DP} color={th.color.primary} />
          <View style={styles.text}>
            <Text style={styles.title}>{readText(group, 'name')}</Text>
            <Text style={styles.line}>
              {t('teacherCenter.groupLines', {
                subject: readText(group, 'subject'),
                grade: readText(group, 'grade'),
                days: readText(group, 'days'),
                time: formatTimeOfDay(readText(group, 'start_time')),
              })}
            </Text>
          </View>
          <Text style={styles.end}>
            {formatCount('teacherCenter.studentsCount', readText(group, 'students_count', '0'))}
          </Text>
        </View>
      </TouchableRipple>
    </Card>
  );
}

/**
 * Used by the screen and by GroupCard. In a group's row the text column takes the free width,
 * which pushes the head count to the row's end, and the minimum height keeps a short row easy to
 * press.
 */
const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
    pending: { alignItems: 'center' },
    metrics: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      gap: th.space.sm,
      marginBottom: th.space.md,
    },
    duesHeading: { marginTop: th.space.md },
    row: {
      minHeight: th.space.xl * 2,
      justifyContent: 'center',
      paddingVertical: th.space.sm + th.space.xs,
      paddingHorizontal: th.space.md,
    },
    rowInner: { flexDirection: 'row', alignItems: 'center', gap: th.space.md },
    text: { flex: 1, gap: th.space.xs / 2 },
    title: { ...th.type.title, fontWeight: '700', color: th.color.text },
    line: { ...th.type.body, color: th.color.muted },
    end: { ...th.type.body, color: th.color.text },
  });
