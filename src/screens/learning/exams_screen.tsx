/*
 * Lists the exams the server offers, together with hand-ins still waiting to be sent. The `exams`
 * envelope gives the cards and the pending writes give the waiting ones; `listRows` joins both
 * into the rows that `ListScreen` draws. A tap passes only the exam's id to the runner.
 */
import { StyleSheet } from 'react-native';

import { Icon } from 'react-native-paper';

import { apiPath } from 'src/core/api_path';
import { readList, readText, type Json } from 'src/core/readers';
import { formatCount } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { ListCard } from 'src/ui/list_card';
import { listRows } from 'src/ui/list_rows';
import { ListScreen } from 'src/ui/list_screen';
import { PageHeading } from 'src/ui/page_heading';
import { useRootNavigation } from 'src/ui/routes';
import { StatusChip } from 'src/ui/status_chip';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useEnvelope } from 'src/ui/use_envelope';
import { usePendingWrites, type PendingWrite } from 'src/ui/use_pending_writes';

import { timeLimitMinutes } from './exams/exam_attempt';

/** The shell's exams tab: the exams the server offers; a tap opens the runner. */
export function ExamsScreen() {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const navigation = useRootNavigation();
  const exams = useEnvelope('exams');
  // The list's `reload` is handed over here, tying the waiting writes to the list they belong to.
  const pending = usePendingWrites('exams', exams.reload);
  // Answers handed in offline; a start record waiting with them is not the user's concern.
  const handIns = pending.writes.filter((write) => write.path.endsWith('/submit'));
  const rows = listRows(readList(exams.envelope, 'data'), handIns);

  /** The title of the exam a queued hand-in is for. */
  function examTitle(write: PendingWrite): string {
    // A queued write carries a path rather than a title, so each exam's submit path is built again
    // and compared. `apiPath` must be called with the same parts as in `handIn`, or nothing
    // matches. Rows without an `item` are skipped, as they hold no exam.
    const exam = rows.find(
      (row) => row.item && write.path === apiPath('exams', readText(row.item, 'id'), 'submit'),
    )?.item;
    // The exam may be gone from the list, or the list may have failed to load, while its hand-in
    // still waits; the page's heading then stands in as the title.
    return exam ? readText(exam, 'title') : t('exams.heading');
  }

  function renderExam(exam: Json) {
    // Read once for both uses below: an empty status draws no chip at all.
    const status = readText(exam, 'status');
    return (
      <ListCard
        leading={<Icon source="help-box-multiple-outline" size={28} color={th.color.primary} />}
        title={readText(exam, 'title')}
        lines={[
          t('exams.details', {
            subject: readText(exam, 'subject'),
            // As the runner reads it: no whole positive number of minutes is no limit.
            minutes:
              timeLimitMinutes(exam) > 0
                ? formatCount('exams.minutes', timeLimitMinutes(exam))
                : t('exams.startNoLimit'),
            marks: formatCount('exams.marks', readText(exam, 'total_marks', '0')),
          }),
        ]}
        trailing={status ? <StatusChip kind="exam" code={status} /> : undefined}
        onPress={() => navigation.push('examRunner', { examId: readText(exam, 'id') })}
      />
    );
  }

  return (
    <ListScreen
      read={exams}
      rows={rows}
      renderItem={renderExam}
      pending={pending}
      writeCard={(write) => ({ title: examTitle(write), lines: [t('exams.answersKept')] })}
      empty={t('exams.empty')}
      header={<PageHeading text={t('exams.heading')} />}
      contentContainerStyle={styles.page}
    />
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
  });
