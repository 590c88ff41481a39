import { useCallback, useEffect, useRef, useState } from 'react';

import { StyleSheet } from 'react-native';

import { useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';

import { Api } from 'src/core/api';
import { isMap, readText } from 'src/core/readers';
import type { Json } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { CenteredProgress } from 'src/ui/centered_progress';
import { ConfirmDialog } from 'src/ui/confirm_dialog';
import type { RootStackParamList } from 'src/ui/routes';
import { ScreenFrame } from 'src/ui/screen_frame';
import { ScrollView, type ScrollViewHandle } from 'src/ui/scrollers';
import { Text } from 'src/ui/text';
import type { Theme } from 'src/ui/theme';
import { useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';

import { closeAttempt, openAttempt, storedStart, timeLimitMinutes } from './exams/exam_attempt';
import { CountdownText, useExamCountdown } from './exams/exam_countdown';
import {
  findExam,
  loadPackage,
  questionsOf,
  sendStart,
  unansweredNumbers,
  type Question,
} from './exams/exam_package';
import { ExamQuestions } from './exams/exam_questions';
import { ExamStartStep } from './exams/exam_start_step';
import { handIn } from './exams/hand_in';
import { handedInText } from './exams/handed_in';
import { useExamAnswers } from './exams/use_exam_answers';

/**
 * Takes one exam on the device. The first opening fixes the start time in the store, so
 * leaving and coming back keeps the clock running; offline, the start and the answers
 * go to the outbox and the questions come from the exam's saved package.
 */
export function ExamRunnerScreen() {
  const mounted = useMounted();
  const { examId } = useRoute<RouteProp<RootStackParamList, 'examRunner'>>().params;
  // Undefined while it is looked up; an exam the list does not hold is never started.
  const [exam, setExam] = useState<Json | undefined>();
  const [missing, setMissing] = useState('');

  useEffect(() => {
    void (async () => {
      const found = await findExam(examId);
      if (!mounted()) return;
      if (found.exam) setExam(found.exam);
      else setMissing(found.failure || t('exams.notFound'));
    })();
  }, [examId, mounted]);

  if (exam) return <ExamRunner exam={exam} />;
  return (
    <ScreenFrame bar={<BackAppBar title={t('exams.untitled')} />}>
      {missing ? <Notice text={missing} isLive /> : <CenteredProgress />}
    </ScreenFrame>
  );
}

/**
 * Waiting for the start step, taking the exam, reading it without an attempt, or showing
 * the result of one the server already holds as handed in.
 */
type Phase = 'loading' | 'ready' | 'running' | 'reading' | 'handedIn';

function ExamRunner({ exam }: { exam: Json }) {
  const styles = useThemedStyles(makeStyles);
  const mounted = useMounted();
  const [questions, setQuestions] = useState<Question[]>([]);
  const [message, setMessage] = useState('');
  const [phase, setPhase] = useState<Phase>('loading');
  const [result, setResult] = useState('');
  const [isConfirming, setIsConfirming] = useState(false);
  const page = useRef<ScrollViewHandle>(null);
  const [submitted, setSubmitted] = useState(false);
  const given = useExamAnswers(exam);
  const { now: answersNow, restore: restoreAnswers } = given;
  const countdown = useExamCountdown();
  const { stop: stopCountdown, start: startCountdown } = countdown;
  // A ref, not state: the countdown's automatic submission runs from the timer's closure
  // and must see the guard as it is now.
  const isSubmitting = useRef(false);

  const submit = useCallback(
    async (auto: boolean) => {
      if (isSubmitting.current) return;
      isSubmitting.current = true;
      setSubmitted(true);
      stopCountdown();
      const handed = await handIn(exam, answersNow(), auto);
      if (!handed.isTaken) isSubmitting.current = false;
      if (!mounted()) return;
      if (!handed.isTaken) setSubmitted(false);
      setResult(handed.text);
      // The answer stands beside the button, at the end of the page: brought into view.
      page.current?.scrollToEnd({ animated: true });
    },
    [exam, mounted, stopCountdown, answersNow],
  );

  const begin = useCallback(
    async (stored: string) => {
      setPhase('loading');
      const attempt = await openAttempt(exam, stored);
      if (!mounted()) return;
      restoreAnswers(attempt.answers);
      const answer = await sendStart(readText(exam, 'id'), attempt.startedText);
      if (!mounted()) return;
      // Handed in elsewhere since the list was read: no clock and no hand-in, just why.
      if (answer._http_status === 409) {
        await closeAttempt(exam);
        if (!mounted()) return;
        setResult(envelopeMessage(answer));
        setPhase('handedIn');
        return;
      }
      const limit = timeLimitMinutes(isMap(answer.exam) ? answer.exam : exam);
      if (limit > 0) {
        startCountdown(attempt.startedMs, limit, () => {
          if (!isSubmitting.current) void submit(true);
        });
      }
      setQuestions(questionsOf(answer));
      setPhase('running');
      if (answer.ok === true) setMessage(answer.queued === true ? t('exams.offlineStart') : '');
      else setMessage(envelopeMessage(answer));
    },
    [exam, mounted, startCountdown, submit, restoreAnswers],
  );

  // A student's open attempt goes on at once; a new one waits for the start step, and
  // anyone else reads the questions without an attempt.
  useEffect(() => {
    void (async () => {
      const isStudent = readText(await Api.user(), 'role') === 'student';
      if (!isStudent) {
        const answer = await loadPackage(readText(exam, 'id'));
        if (!mounted()) return;
        setQuestions(questionsOf(answer));
        setMessage(answer.ok === true ? '' : envelopeMessage(answer));
        setPhase('reading');
        return;
      }
      // Handed in on this device or another: the result, never a new start.
      const handed = handedInText(exam);
      if (handed !== undefined) {
        await closeAttempt(exam);
        if (!mounted()) return;
        setResult(handed);
        setPhase('handedIn');
        return;
      }
      const stored = await storedStart(exam);
      if (!mounted()) return;
      if (stored !== '') void begin(stored);
      else setPhase('ready');
    })();
  }, [exam, mounted, begin]);

  function askToSubmit() {
    // Free-text answers are kept without a redraw: drawn and read as they are now.
    if (unansweredNumbers(questions, given.showNow()).length > 0) setIsConfirming(true);
    else void submit(false);
  }

  const title = readText(exam, 'title') || t('exams.untitled');
  const isTaking = phase === 'running';
  const hasLimit = timeLimitMinutes(exam) > 0;
  const countdownBar =
    isTaking && hasLimit ? <CountdownText remaining={countdown.remaining} /> : undefined;
  const unanswered = unansweredNumbers(questions, given.chosen);

  return (
    <ScreenFrame bar={<BackAppBar title={title} end={countdownBar} />}>
      {phase === 'loading' ? <CenteredProgress /> : null}
      {phase === 'handedIn' ? (
        <ScrollView contentContainerStyle={styles.page}>
          <Notice text={result} isLive />
        </ScrollView>
      ) : null}
      {phase === 'ready' ? (
        <ExamStartStep
          exam={exam}
          minutes={timeLimitMinutes(exam)}
          onStart={() => void begin('')}
        />
      ) : null}
      {isTaking || phase === 'reading' ? (
        <ScrollView
          ref={page}
          contentContainerStyle={styles.page}
          keyboardShouldPersistTaps="handled"
        >
          {phase === 'reading' ? <Notice text={t('exams.readOnly')} /> : null}
          {message ? <Notice text={message} isLive /> : null}
          <ExamQuestions
            questions={questions}
            chosen={given.chosen}
            disabled={submitted || !isTaking}
            onChosen={given.choose}
            onTyped={given.type}
          />
          {result ? <Notice text={result} isLive /> : null}
          {isTaking ? (
            <Button
              mode="contained"
              icon={submitted ? 'check' : 'send'}
              label={submitted ? t('exams.submitted') : t('exams.submit')}
              disabled={submitted}
              onPress={askToSubmit}
              style={styles.submit}
            />
          ) : null}
        </ScrollView>
      ) : null}
      <ConfirmDialog
        visible={isConfirming}
        title={t('exams.confirmTitle')}
        body={t('exams.confirmUnanswered', {
          numbers: unanswered.join(t('exams.numberSeparator')),
        })}
        confirmLabel={t('exams.confirmSubmit')}
        onConfirmed={() => {
          setIsConfirming(false);
          void submit(false);
        }}
        onCancelled={() => setIsConfirming(false)}
      />
    </ScreenFrame>
  );
}

/** A card of bold text; a live one is read out when it appears. */
function Notice({ text, isLive = false }: { text: string; isLive?: boolean }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Card>
      <Text accessibilityLiveRegion={isLive ? 'polite' : undefined} style={styles.message}>
        {text}
      </Text>
    </Card>
  );
}

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
    message: { ...th.type.body, fontWeight: '700', color: th.color.text, padding: th.space.md },
    submit: { marginTop: th.space.sm },
  });
