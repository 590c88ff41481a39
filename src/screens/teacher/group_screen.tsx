/*
 * Shows one teacher's group as a single scrolling list, read from one overview request. The
 * envelope's data is flattened by groupRows into headings, items and empty cards, and renderRow
 * turns each row into its component by its kind. Small helpers build the text lines of the
 * student, exam and homework cards, choosing a fallback wording when a value is missing. Loading,
 * stale and failure states come from the same envelope hook and are handed to the frame around the
 * list.
 */
import { StyleSheet } from 'react-native';

import { useRoute, type RouteProp } from '@react-navigation/native';
import { Icon } from 'react-native-paper';

import { apiPath } from 'src/core/api_path';
import { isMap, readList, readMap, readText, type Json } from 'src/core/readers';
import { formatDate, formatPercent } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { statusWord } from 'src/i18n/status';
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

/** A score out of its maximum, or nothing when either is missing. */
export function scoreText(score: string, max: string): string {
  // Only an empty text counts as missing, so a score of "0" out of "10" is still shown. Callers
  // test the empty result to pick their own wording instead.
  return score === '' || max === '' ? '' : t('groupDetail.score', { score, max });
}

/** One row of the page: a section heading, an element of a section, or a section's empty card. */
type GroupRow =
  | { key: string; kind: 'heading'; text: string }
  | { key: string; kind: 'student' | 'exam' | 'homework'; item: Json }
  | { key: string; kind: 'empty'; text: string };

/**
 * Turns one list of the answer into rows: the heading always comes first, then either the items or
 * a single empty card.
 */
function section(
  name: 'students' | 'exams' | 'homework',
  items: unknown[],
  empty: string,
): GroupRow[] {
  const kind = name === 'students' ? 'student' : name === 'exams' ? 'exam' : 'homework';
  // Filtered before the length is tested, so a list holding nothing but malformed elements shows
  // the empty card rather than a bare heading.
  const rows = items.filter(isMap);
  return [
    { key: `${name}-heading`, kind: 'heading', text: t(`groupDetail.${name}`) },
    ...(rows.length === 0
      ? [{ key: `${name}-empty`, kind: 'empty', text: empty } as const]
      : rows.map((item, i): GroupRow => ({
          key: `${name}-${readText(item, 'id', String(i))}`,
          kind,
          item,
        }))),
  ];
}

function groupRows(data: Json): GroupRow[] {
  return [
    ...section('students', readList(data, 'students'), t('groupDetail.noStudents')),
    ...section('exams', readList(data, 'exams'), t('groupDetail.noExams')),
    ...section('homework', readList(data, 'homework'), t('groupDetail.noHomework')),
  ];
}

function studentLines(student: Json): string[] {
  // An empty rate is worded as no lessons, which keeps it from reaching formatPercent and from
  // looking like an attendance of zero.
  const rate = readText(student, 'attendance_rate');
  const mark = scoreText(readText(student, 'last_score'), readText(student, 'last_max_score'));
  return [
    t('groupDetail.attendance', {
      code: readText(student, 'student_code'),
      rate: rate === '' ? t('groupDetail.noLessons') : formatPercent(rate),
    }),
    mark === ''
      ? t('groupDetail.noMark')
      : t('groupDetail.lastMark', { mark, exam: readText(student, 'last_exam_title') }),
  ];
}

function resultLine(result: Json): string {
  const score = scoreText(readText(result, 'score'), readText(result, 'max_score'));
  // The score wins when both it and its maximum are there; otherwise scoreText gives an empty text
  // and the exam status word takes its place, as for a student who has not started.
  return t('groupDetail.studentResult', {
    name: readText(result, 'student_name'),
    result: score || statusWord('exam', readText(result, 'status')),
  });
}

/** Who handed in, with the mark when there is one and what they wrote. */
function handInLines(handIn: Json): string[] {
  const name = readText(handIn, 'student_name');
  // Anything but a literal true, a missing field included, counts as not handed in, and then the
  // mark and answer are never looked at.
  if (handIn.submitted !== true) return [t('groupDetail.notHandedIn', { name })];
  // The mark is shown as it arrives, for example "9/10", so unlike an exam score it does not pass
  // through scoreText.
  const mark = readText(handIn, 'mark');
  const head = mark
    ? t('groupDetail.handedInMark', { name, mark })
    : t('groupDetail.handedIn', { name });
  const answer = readText(handIn, 'answer_text');
  return answer ? [head, t('groupDetail.answer', { answer })] : [head];
}

/**
 * The two numbers have different sources: done is the server's own count, "0" when missing, while
 * all is the length of the list. A handed_in of 2 beside three results gives "2" and "3".
 */
function countOf(item: Json, listKey: string): { done: string; all: string } {
  return {
    done: readText(item, 'handed_in', '0'),
    all: String(readList(item, listKey).length),
  };
}

/**
 * One of the teacher's groups: its roster with each student's attendance and last mark,
 * its exams with every student's result, and its homework with who handed in what.
 */
export function GroupScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const { groupId } = useRoute<RouteProp<RootStackParamList, 'groupDetail'>>().params;
  const overview = useEnvelope(apiPath('groups', groupId, 'overview'), {
    failureText: t('groupDetail.loadFailed'),
  });
  // Stays null until an ok answer is held, which leaves the rows empty and the title generic; the
  // "no students" kind of card therefore never appears while loading or after a failure with
  // nothing to show.
  const data = overview.envelope.ok === true ? readMap(overview.envelope, 'data') : null;
  const name = data ? readText(readMap(data, 'group'), 'name') : '';
  const rows = data ? groupRows(data) : [];
  const icon = (source: string) => <Icon source={source} size={ICON_DP} color={th.color.primary} />;

  // Each kind fixes which fields the row carries, so row.text and row.item can be read in their
  // cases without a cast.
  function renderRow({ item: row }: { item: GroupRow }) {
    switch (row.kind) {
      case 'heading':
        return <SectionHeading text={row.text} style={styles.heading} />;
      case 'empty':
        return <EmptyCard text={row.text} />;
      case 'student':
        return (
          <ListCard
            leading={icon('account')}
            title={readText(row.item, 'name')}
            lines={studentLines(row.item)}
          />
        );
      case 'exam':
        return (
          <ListCard
            leading={icon('help-box-multiple')}
            title={readText(row.item, 'title')}
            lines={[
              t('groupDetail.examHandedIn', countOf(row.item, 'results')),
              ...readList(row.item, 'results').filter(isMap).map(resultLine),
            ]}
          />
        );
      // A hand-in yields one line, or two when there is an answer, hence flatMap here where the
      // exam case uses map. A homework without a due date shows "-" and skips formatDate.
      case 'homework':
        return (
          <ListCard
            leading={icon('clipboard-text')}
            title={readText(row.item, 'title')}
            lines={[
              t('groupDetail.homeworkLine', {
                due: readText(row.item, 'due_at') ? formatDate(readText(row.item, 'due_at')) : '-',
                ...countOf(row.item, 'hand_ins'),
              }),
              ...readList(row.item, 'hand_ins').filter(isMap).flatMap(handInLines),
            ]}
            trailing={<StatusChip kind="homework" code={readText(row.item, 'status')} />}
          />
        );
    }
  }

  // The frame's retry and the list's pull to refresh call the same refresh, so both reload the
  // whole page.
  return (
    <ScreenFrame
      bar={<BackAppBar title={name || t('groupDetail.title')} />}
      progress={overview.firstLoad}
      stale={overview.staleSince}
      error={overview.failure}
      onRetry={overview.refresh}
    >
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        contentContainerStyle={styles.page}
        refreshing={overview.refreshing}
        onRefresh={overview.refresh}
      />
    </ScreenFrame>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
    heading: { marginTop: th.space.md },
  });
