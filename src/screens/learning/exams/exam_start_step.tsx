/*
 * Draws the card shown before an exam begins: the time limit, the question count when it can be
 * read, a note and the start button. It keeps no state and runs no timer. Pressing the button only
 * calls onStart, so the caller decides what starting involves.
 */
import { StyleSheet, View } from 'react-native';

import { parseInteger, readText } from 'src/core/readers';
import type { Json } from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useThemedStyles } from 'src/ui/theme';

type Props = {
  exam: Json;
  /** The time limit in whole minutes; 0 for none. */
  minutes: number;
  onStart: () => void;
};

/** What the student is about to start, before any clock runs: the time and the questions. */
export function ExamStartStep({ exam, minutes, onStart }: Props) {
  const styles = useThemedStyles(makeStyles);
  // A missing, unreadable or negative count drops the question line, while 0 still shows it. The
  // check below compares with undefined explicitly, because a plain truthiness test would hide 0
  // as well.
  const count = parseInteger(readText(exam, 'question_count'));
  return (
    <View style={styles.page}>
      <Card>
        <View style={styles.body}>
          <Text style={styles.line}>
            {minutes > 0 ? t('exams.startDuration', { minutes }) : t('exams.startNoLimit')}
          </Text>
          {count !== undefined && count >= 0 ? (
            <Text style={styles.line}>{t('exams.startQuestions', { count })}</Text>
          ) : null}
          <Text style={styles.note}>
            {minutes > 0 ? t('exams.startNote') : t('exams.startNoteNoLimit')}
          </Text>
          <Button mode="contained" icon="play" label={t('exams.start')} onPress={onStart} />
        </View>
      </Card>
    </View>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md },
    body: { padding: th.space.md, gap: th.space.sm },
    line: { ...th.type.bodyLarge, fontWeight: '700', color: th.color.text },
    note: { ...th.type.body, color: th.color.muted },
  });
