/*
 * Shows one student's results as a single scrolling list with two parts, exams and then homework.
 * One envelope request supplies everything: its data is turned into a flat array of rows, where
 * headings and empty notices are rows like the rest, and a single render function picks the
 * component by the row's kind. The same request state drives the progress bar, the stale note, the
 * error with its retry and the pull to refresh. Until an ok answer is there, no rows are built and
 * the title stays general.
 */
import { StyleSheet } from 'react-native';

import { useRoute, type RouteProp } from '@react-navigation/native';
import { Icon } from 'react-native-paper';

import { apiPath } from 'src/core/api_path';
import { isMap, readList, readMap, readText, type Json } from 'src/core/readers';
import { formatDate } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { BackAppBar } from 'src/ui/back_app_bar';
import { EmptyCard } from 'src/ui/empty_card';
import { ListCard } from 'src/ui/list_card';
import type { RootStackParamList } from 'src/ui/routes';
import { ScreenFrame } from 'src/ui/screen_frame';
import { FlatList } from 'src/ui/scrollers';
import { SectionHeading } from 'src/ui/section_heading';
import { StatusChip } from 'src/ui/status_chip';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useEnvelope } from 'src/ui/use_envelope';

const ICON_DP = 28;

/**
 * Tagged by kind, so the switch in renderRow narrows each row to its fields: headings and empty
 * notices carry text, exams and homework carry the raw item.
 */
type ResultRow =
  | { key: string; kind: 'heading'; text: string }
  | { key: string; kind: 'exam' | 'homework'; item: Json }
  | { key: string; kind: 'empty'; text: string };

/**
 * Turns one list into its rows. Two exams give three rows, the heading and one for each; no exams
 * give two, the heading and the empty notice.
 */
function section(kind: 'exam' | 'homework', items: unknown[]): ResultRow[] {
  // Entries that are not maps are dropped before the count, so a list holding nothing but such
  // entries also gets the empty notice.
  const rows = items.filter(isMap);
  const heading = kind === 'exam' ? t('studentResults.exams') : t('studentResults.homework');
  const empty = kind === 'exam' ? t('studentResults.noExams') : t('studentResults.noHomework');
  // Keys carry the kind because both parts share one list: exam 3 becomes "exam-3" and homework 3
  // "homework-3". An item without an id falls back to its position in the filtered list.
  return [
    { key: `${kind}-heading`, kind: 'heading', text: heading },
    ...(rows.length === 0
      ? [{ key: `${kind}-empty`, kind: 'empty', text: empty } as const]
      : rows.map((item, i): ResultRow => ({
          key: `${kind}-${readText(item, 'id', String(i))}`,
          kind,
          item,
        }))),
  ];
}

/** The score of a marked exam; the status chip says the rest. */
function examLines(exam: Json): string[] {
  const score = readText(exam, 'score');
  const max = readText(exam, 'max_score');
  const group = readText(exam, 'group_name');
  // Compared with the empty string, so a score of "0" out of "6" is still drawn. If either value
  // is missing, only the group line is left.
  return score !== '' && max !== '' ? [group, t('studentResults.score', { score, max })] : [group];
}

function homeworkLines(homework: Json): string[] {
  const due = readText(homework, 'due_at');
  const mark = readText(homework, 'mark');
  // Submission is checked before the mark, and only a real true counts: a homework with mark
  // "9/10" but submitted missing or 1 reads as not handed in. With submitted true, "9/10" shows as
  // the mark, and an empty mark reads as handed in.
  const state =
    homework.submitted !== true
      ? t('studentResults.notHandedIn')
      : mark
        ? t('studentResults.mark', { mark })
        : t('studentResults.handedIn');
  return [
    readText(homework, 'group_name'),
    t('studentResults.due', { due: due ? formatDate(due) : '-' }),
    state,
  ];
}

/**
 * One student's exam scores and homework marks: a parent opens it for a child, a student
 * for themselves (without a student id).
 */
export function StudentResultsScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  // The route may have no params at all, which is how a student opens their own results; studentId
  // is then undefined.
  const studentId = useRoute<RouteProp<RootStackParamList, 'studentResults'>>().params?.studentId;
  const results = useEnvelope(apiPath('student-results', { student_id: studentId }), {
    failureText: t('studentResults.loadFailed'),
  });
  // Null while there is no ok answer. The empty notices are made only from real data, so a load in
  // progress or a refusal never claims that there are no exams or homework.
  const data = results.envelope.ok === true ? readMap(results.envelope, 'data') : null;
  const name = data ? readText(readMap(data, 'student'), 'name') : '';
  const rows = data
    ? [
        ...section('exam', readList(data, 'exams')),
        ...section('homework', readList(data, 'homework')),
      ]
    : [];
  const icon = (source: string) => <Icon source={source} size={ICON_DP} color={th.color.primary} />;

  // Each case returns and the switch covers every kind in ResultRow. A new kind needs its own case
  // here, or its rows would draw nothing.
  function renderRow({ item: row }: { item: ResultRow }) {
    switch (row.kind) {
      case 'heading':
        return <SectionHeading text={row.text} style={styles.heading} />;
      case 'empty':
        return <EmptyCard text={row.text} />;
      case 'exam':
        return (
          <ListCard
            leading={icon('help-box-multiple')}
            title={readText(row.item, 'title')}
            lines={examLines(row.item)}
            trailing={<StatusChip kind="exam" code={readText(row.item, 'status')} />}
          />
        );
      // No chip here, unlike an exam: the hand-in state is already the last of the homework's
      // lines.
      case 'homework':
        return (
          <ListCard
            leading={icon('clipboard-text')}
            title={readText(row.item, 'title')}
            lines={homeworkLines(row.item)}
          />
        );
    }
  }

  return (
    <ScreenFrame
      bar={
        <BackAppBar
          title={name ? t('studentResults.titleOf', { name }) : t('studentResults.title')}
        />
      }
      progress={results.firstLoad}
      stale={results.staleSince}
      error={results.failure}
      onRetry={results.refresh}
    >
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        contentContainerStyle={styles.page}
        refreshing={results.refreshing}
        onRefresh={results.refresh}
      />
    </ScreenFrame>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
    heading: { marginTop: th.space.md },
  });
