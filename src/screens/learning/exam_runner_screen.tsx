import { useCallback, useEffect, useRef, useState } from 'react';

import { StyleSheet, View } from 'react-native';

import { useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';

import { Api } from 'src/core/api';
import { apiPath } from 'src/core/api_path';
import { localIsoString, parseLocalIso } from 'src/core/local_time';
import { OfflineStore } from 'src/core/offline_store';
import { isMap, ownEntry, parseInteger, readList, readText, textOf } from 'src/core/readers';
import type { Json } from 'src/core/readers';
import { envelopeMessage } from 'src/i18n/envelope_message';
import { t } from 'src/i18n/i18n';
import { statusWord } from 'src/i18n/status';
import { platform } from 'src/platform';
import { BackAppBar } from 'src/ui/back_app_bar';
import { Button } from 'src/ui/button';
import { Card } from 'src/ui/card';
import { CenteredProgress } from 'src/ui/centered_progress';
import { ConfirmDialog } from 'src/ui/confirm_dialog';
import { RadioGroup } from 'src/ui/radio_group';
import type { RootStackParamList } from 'src/ui/routes';
import { ScreenFrame } from 'src/ui/screen_frame';
import { ScrollView, type ScrollViewHandle } from 'src/ui/scrollers';
import { Text } from 'src/ui/text';
import { TextField } from 'src/ui/text_field';
import type { Theme } from 'src/ui/theme';
import { useAppTheme, useThemedStyles } from 'src/ui/theme';
import { useMounted } from 'src/ui/use_mounted';

import { ExamStartStep } from './exams/exam_start_step';

const TICK_MS = 1000;
const LOW_TIME_SECONDS = 60;

/** The time limit in whole minutes; 0 (no limit) unless a positive integer. */
export function timeLimitMinutes(exam: Json): number {
  const minutes = parseInteger(readText(exam, 'duration_minutes'));
  return minutes !== undefined && minutes > 0 ? minutes : 0;
}

/** The countdown as minutes and seconds, at least two digits each: 45:00, 09:05, 120:00. */
export function countdownText(seconds: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** The metadata key holding when this exam was first opened on the device. */
export function startKey(exam: Json): string {
  return `exam_${readText(exam, 'id')}_started`;
}

/** The metadata key holding the answers of the attempt open on the device, as JSON. */
export function answersKey(exam: Json): string {
  return `exam_${readText(exam, 'id')}_answers`;
}

/** The stored answers as question id to text; nothing when missing or damaged. */
function storedAnswers(text: string | undefined): Record<string, string> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text ?? '');
  } catch {
    return {};
  }
  if (!isMap(decoded)) return {};
  return Object.fromEntries(Object.entries(decoded).map(([id, answer]) => [id, textOf(answer)]));
}

/** Whole seconds left, between 0 and the whole limit, for an attempt opened at `startedMs`. */
function secondsLeft(startedMs: number, limitMinutes: number, nowMs: number): number {
  const limitSeconds = limitMinutes * 60;
  const left = Math.trunc((startedMs + limitSeconds * 1000 - nowMs) / 1000);
  return Math.min(Math.max(left, 0), limitSeconds);
}

/**
 * The exam's record from the exams list, by id: the device copy first, then the server.
 * Undefined when neither lists it; `failure` then says why the list could not be read.
 */
async function findExam(examId: string): Promise<{ exam?: Json; failure?: string }> {
  if (examId === '') return {};
  const byId = (envelope: Json) =>
    readList(envelope, 'data')
      .filter(isMap)
      .find((exam) => readText(exam, 'id') === examId);
  const copy = await Api.cachedEntry('exams');
  const kept = copy ? byId(copy.answer) : undefined;
  if (kept) return { exam: kept };
  const res = await Api.get('exams');
  const listed = res.ok === true ? byId(res) : undefined;
  if (listed) return { exam: listed };
  return { failure: res.ok === true ? undefined : envelopeMessage(res) };
}

type Question = { id: string; text: string; options: string[] };

/** Waiting for the start step, taking the exam, or reading it without an attempt. */
type Phase = 'loading' | 'ready' | 'running' | 'reading';

/** The numbers, counted from 1, of the questions without an answer (blank text counts). */
export function unansweredNumbers(questions: Question[], given: Record<string, string>): number[] {
  return questions.flatMap((question, index) =>
    (ownEntry(given, question.id) ?? '').trim() === '' ? [index + 1] : [],
  );
}

function questionsOf(answer: Json): Question[] {
  return readList(answer, 'questions')
    .filter(isMap)
    .map((question) => ({
      id: readText(question, 'id'),
      text: readText(question, 'question_text'),
      options: readList(question, 'options').map(textOf),
    }));
}

/**
 * Takes one exam on the device. The first opening fixes the start time in the store, so
 * leaving and coming back keeps the clock running; offline, the start and the answers
 * go to the outbox and the questions come from the exam's saved package.
 */
export function ExamRunnerScreen() {
  const styles = useThemedStyles(makeStyles);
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
      {missing ? (
        <Card>
          <Text accessibilityLiveRegion="polite" style={styles.message}>
            {missing}
          </Text>
        </Card>
      ) : (
        <CenteredProgress />
      )}
    </ScreenFrame>
  );
}

function ExamRunner({ exam }: { exam: Json }) {
  const styles = useThemedStyles(makeStyles);
  const th = useAppTheme();
  const mounted = useMounted();
  const [questions, setQuestions] = useState<Question[]>([]);
  const [message, setMessage] = useState('');
  const [phase, setPhase] = useState<Phase>('loading');
  const [result, setResult] = useState('');
  const [isConfirming, setIsConfirming] = useState(false);
  const page = useRef<ScrollViewHandle>(null);
  const [submitted, setSubmitted] = useState(false);
  const [remaining, setRemaining] = useState(0);
  const [chosen, setChosen] = useState<Record<string, string>>({});
  // Refs, not state: the countdown's automatic submission runs from the timer's closure
  // and must see the answers and the guard as they are now.
  const answers = useRef<Record<string, string>>({});
  const isSubmitting = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const id = readText(exam, 'id');
  const key = startKey(exam);
  const savedKey = answersKey(exam);

  const stopTimer = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  const submit = useCallback(
    async (auto: boolean) => {
      if (isSubmitting.current) return;
      isSubmitting.current = true;
      setSubmitted(true);
      stopTimer();
      const res = await Api.post(apiPath('exams', id, 'submit'), {
        answers: { ...answers.current },
        submitted_at: localIsoString(new Date(platform().clock.now())),
      });
      const isAccepted = res.ok === true;
      const isQueued = res.queued === true;
      if (!isAccepted && !isQueued) isSubmitting.current = false;
      if (mounted()) {
        if (!isAccepted && !isQueued) setSubmitted(false);
        if (isQueued) setResult(t('exams.queued'));
        else if (isAccepted) {
          const score = {
            score: readText(res, 'score'),
            maxScore: readText(res, 'max_score'),
            status: statusWord('exam', readText(res, 'status')),
          };
          setResult(auto ? t('exams.autoScore', score) : t('exams.score', score));
        } else setResult(envelopeMessage(res));
        // The answer stands beside the button, at the end of the page: brought into view.
        page.current?.scrollToEnd({ animated: true });
      }
      if (isAccepted || isQueued) {
        await OfflineStore.instance.setMeta(key, '');
        await OfflineStore.instance.setMeta(savedKey, '');
      }
    },
    [id, key, savedKey, mounted, stopTimer],
  );

  const begin = useCallback(
    async (stored: string) => {
      setPhase('loading');
      const clock = platform().clock;
      const storedDate = parseLocalIso(stored);
      const startedMs = (storedDate ?? new Date(clock.now())).getTime();
      // The stored text is sent as it is: it may carry microseconds that a Date drops.
      const startedText = storedDate ? stored : localIsoString(new Date(startedMs));
      await OfflineStore.instance.setMeta(key, startedText);
      // The answers of an attempt still open survive the app being closed; a new attempt
      // starts with none, whatever an unreadable earlier one left behind.
      const saved = storedDate ? storedAnswers(await OfflineStore.instance.meta(savedKey)) : {};
      if (!storedDate) await OfflineStore.instance.setMeta(savedKey, '');
      if (!mounted()) return;
      answers.current = saved;
      setChosen({ ...saved });

      let answer = await Api.post(apiPath('exams', id, 'start'), { captured_at: startedText });
      if (answer.queued === true) {
        answer = { ...(await Api.get(apiPath('exams', id, 'offline-package'))), queued: true };
      }
      if (!mounted()) return;

      const record = isMap(answer.exam) ? answer.exam : exam;
      const limit = timeLimitMinutes(record);
      if (limit > 0) {
        setRemaining(secondsLeft(startedMs, limit, clock.now()));
        // Each tick reads the clock instead of counting down: timers stop while the app
        // is in the background, and the exam's time does not.
        timer.current = setInterval(() => {
          if (!mounted()) return;
          const left = secondsLeft(startedMs, limit, clock.now());
          if (left >= 1) {
            setRemaining(left);
            return;
          }
          stopTimer();
          setRemaining(0);
          if (!isSubmitting.current) void submit(true);
        }, TICK_MS);
      }
      setQuestions(questionsOf(answer));
      setPhase('running');
      if (answer.ok === true) setMessage(answer.queued === true ? t('exams.offlineStart') : '');
      else setMessage(envelopeMessage(answer));
    },
    [exam, id, key, savedKey, mounted, stopTimer, submit],
  );

  // A student's open attempt goes on at once; a new one waits for the start step, and
  // anyone else reads the questions without an attempt.
  useEffect(() => {
    void (async () => {
      const isStudent = readText(await Api.user(), 'role') === 'student';
      if (!isStudent) {
        const answer = await Api.get(apiPath('exams', id, 'offline-package'));
        if (!mounted()) return;
        setQuestions(questionsOf(answer));
        setMessage(answer.ok === true ? '' : envelopeMessage(answer));
        setPhase('reading');
        return;
      }
      const stored = (await OfflineStore.instance.meta(key)) ?? '';
      if (!mounted()) return;
      if (parseLocalIso(stored)) void begin(stored);
      else setPhase('ready');
    })();
    return stopTimer;
  }, [id, key, mounted, stopTimer, begin]);

  // Written on every change: a phone may end the app at any moment of the exam.
  function keepAnswer(questionId: string, answer: string) {
    // A new own entry: assigning to an id such as "__proto__" would set nothing.
    answers.current = { ...answers.current, [questionId]: answer };
    void OfflineStore.instance.setMeta(savedKey, JSON.stringify(answers.current));
  }

  function choose(questionId: string, option: string) {
    keepAnswer(questionId, option);
    setChosen({ ...answers.current });
  }

  const title = readText(exam, 'title') || t('exams.untitled');
  const countdown = countdownText(remaining);
  const countdownBar =
    timeLimitMinutes(exam) > 0 ? (
      <Text
        accessibilityRole="timer"
        accessibilityLabel={t('exams.timeLeft', { time: countdown })}
        style={[
          styles.countdown,
          { color: remaining < LOW_TIME_SECONDS ? th.color.error : th.color.text },
        ]}
      >
        {countdown}
      </Text>
    ) : undefined;

  const isTaking = phase === 'running';
  const unanswered = unansweredNumbers(questions, chosen);

  function askToSubmit() {
    // Free-text answers are kept without a redraw: read them as they are now.
    setChosen({ ...answers.current });
    if (unansweredNumbers(questions, answers.current).length > 0) setIsConfirming(true);
    else void submit(false);
  }

  return (
    <ScreenFrame bar={<BackAppBar title={title} end={isTaking ? countdownBar : undefined} />}>
      {phase === 'loading' ? <CenteredProgress /> : null}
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
          {phase === 'reading' ? (
            <Card>
              <Text style={styles.message}>{t('exams.readOnly')}</Text>
            </Card>
          ) : null}
          {message ? (
            <Card>
              <Text accessibilityLiveRegion="polite" style={styles.message}>
                {message}
              </Text>
            </Card>
          ) : null}
          {questions.map((question, index) => (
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
                    onChange={(option) => choose(question.id, option)}
                    disabled={submitted || !isTaking}
                  />
                ) : (
                  <TextField
                    label={t('exams.yourAnswer')}
                    accessibilityLabel={t('exams.answerFor', { number: index + 1 })}
                    disabled={submitted || !isTaking}
                    defaultValue={ownEntry(chosen, question.id)}
                    onChangeText={(text) => keepAnswer(question.id, text)}
                  />
                )}
              </View>
            </Card>
          ))}
          {result ? (
            <Card>
              <Text accessibilityLiveRegion="polite" style={styles.message}>
                {result}
              </Text>
            </Card>
          ) : null}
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

const makeStyles = (th: Theme) =>
  StyleSheet.create({
    page: { padding: th.space.md, paddingBottom: th.space.xl },
    countdown: {
      ...th.type.title,
      fontWeight: '800',
      fontVariant: ['tabular-nums'],
      paddingHorizontal: th.space.md,
    },
    message: { ...th.type.body, fontWeight: '700', color: th.color.text, padding: th.space.md },
    question: { padding: th.space.md, gap: th.space.sm },
    questionText: { ...th.type.bodyLarge, fontWeight: '700', color: th.color.text },
    submit: { marginTop: th.space.sm },
  });
