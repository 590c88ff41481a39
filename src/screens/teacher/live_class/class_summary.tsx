/*
 * Turns a class's student answer into counts and shows them in a dialog. The counting is a plain
 * function without hooks, so its result is handed to the dialog as a prop and the dialog computes
 * nothing itself. Both the done button and dismissal go through the same close callback, so the
 * owner decides when the dialog leaves the screen.
 */
import { StyleSheet, View } from 'react-native';

import { isMap, parseInteger, readList, readText, type Json } from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import { Button } from 'src/ui/button';
import { AppDialog } from 'src/ui/dialog';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useThemedStyles } from 'src/ui/theme';

/** How an ended class went: students by mark, and the participation points given. */
export type ClassSummary = {
  group: string;
  present: number;
  late: number;
  absent: number;
  notMarked: number;
  points: number;
};

/** The summary of a class from its students' answer; every student counts once. */
export function summarise(group: string, students: Json): ClassSummary {
  const summary: ClassSummary = { group, present: 0, late: 0, absent: 0, notMarked: 0, points: 0 };
  for (const student of readList(students, 'data').filter(isMap)) {
    const mark = readText(student, 'attendance_status');
    // The three accepted codes double as field names of the summary. An absent or unknown code
    // counts as not marked, so the four mark counts add up to the number of map entries.
    if (mark === 'present' || mark === 'late' || mark === 'absent') summary[mark] += 1;
    else summary.notMarked += 1;
    // An unreadable count adds 0 and a negative one is raised to 0: counts of 2, -1 and none give
    // 2 points.
    summary.points += Math.max(parseInteger(student.participation_count) ?? 0, 0);
  }
  return summary;
}

type Props = { summary: ClassSummary; onClosed: () => void };

export function ClassSummaryDialog({ summary, onClosed }: Props) {
  const styles = useThemedStyles(makeStyles);
  // Each text is also its React key below, so the five wordings must differ even when their counts
  // are equal.
  const lines = [
    t('liveClass.summaryPresent', { count: summary.present }),
    t('liveClass.summaryLate', { count: summary.late }),
    t('liveClass.summaryAbsent', { count: summary.absent }),
    t('liveClass.summaryNotMarked', { count: summary.notMarked }),
    t('liveClass.summaryPoints', { count: summary.points }),
  ];
  return (
    <AppDialog
      title={t('liveClass.summaryTitle', { group: summary.group })}
      onDismissed={onClosed}
      actions={<Button mode="text" label={t('liveClass.summaryDone')} onPress={onClosed} />}
    >
      <View accessible style={styles.body}>
        {lines.map((line) => (
          <Text key={line} style={styles.line}>
            {line}
          </Text>
        ))}
      </View>
    </AppDialog>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    body: { gap: th.space.xs },
    line: { ...th.type.body, color: th.color.text },
  });
