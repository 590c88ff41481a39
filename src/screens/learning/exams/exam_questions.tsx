/*
 * Draws one card per exam question, with a radio group when the question has options and a free
 * text field when it has none. It holds no answers itself: `chosen` comes in from the caller, and
 * edits go out through the two callbacks under the question's id. An option has to come back
 * through `chosen` to be shown, while typed text stays in its field, which takes `chosen` only as
 * a default.
 */
import { StyleSheet, View } from 'react-native';

import { ownEntry } from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import { Card } from 'src/ui/card';
import { RadioGroup } from 'src/ui/radio_group';
import { Text } from 'src/ui/text';
import { TextField } from 'src/ui/text_field';
import type { Theme } from 'src/ui/theme';
import { useThemedStyles } from 'src/ui/theme';

import type { Answers } from './exam_attempt';
import type { Question } from './exam_package';

type Props = {
  questions: Question[];
  /** The answers as last drawn; free text is kept without a redraw. */
  chosen: Answers;
  /**
   * Locks both kinds of question, the radio groups and the text fields.
   */
  disabled: boolean;
  onChosen: (questionId: string, option: string) => void;
  onTyped: (questionId: string, text: string) => void;
};

/** The numbered questions: a choice for those with options, a text field for the rest. */
export function ExamQuestions({ questions, chosen, disabled, onChosen, onTyped }: Props) {
  const styles = useThemedStyles(makeStyles);
  // Numbers start at 1 while the index starts at 0. The index is also part of the key, so two
  // questions with the same id still get distinct keys.
  return questions.map((question, index) => (
    <Card key={`${question.id}-${index}`}>
      <View style={styles.question}>
        <Text style={styles.questionText}>
          {t('exams.question', { number: index + 1, text: question.text })}
        </Text>
        {question.options.length > 0 ? (
          <RadioGroup
            label={t('exams.question', { number: index + 1, text: question.text })}
            options={question.options}
            value={ownEntry(chosen, question.id) ?? ''}
            onChange={(option) => onChosen(question.id, option)}
            disabled={disabled}
          />
        ) : (
          <TextField
            label={t('exams.yourAnswer')}
            accessibilityLabel={t('exams.answerFor', { number: index + 1 })}
            disabled={disabled}
            defaultValue={ownEntry(chosen, question.id)}
            onChangeText={(text) => onTyped(question.id, text)}
          />
        )}
      </View>
    </Card>
  ));
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    question: { padding: th.space.md, gap: th.space.sm },
    questionText: { ...th.type.bodyLarge, fontWeight: '700', color: th.color.text },
  });
