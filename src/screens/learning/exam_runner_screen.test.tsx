/*
 * Runs the exam runner screen against a loopback HTTP server, with the device clock and the
 * offline store under the tests' control. beforeEach signs in, sets the clock and answers the
 * start and submit routes from two variables, which a test changes before the request it is about.
 * openRunner then stores the exam list, opens the exam through a button and, if asked, begins the
 * attempt. The outcome is read in three places: the text and controls on the screen, the requests
 * the server saw, and the start and answers kept in the store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { ENVELOPE_TEXT } from 'src/core/api/envelope_text';
import { AppConfig } from 'src/core/app_config';
import { localIsoString } from 'src/core/local_time';
import { OfflineStore } from 'src/core/offline_store';
import type { Json } from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import { setLanguage } from 'src/i18n/language';
import type { TestControls } from 'src/platform/testing';
import type { LoopbackServer, SeenRequest } from 'src/platform/testing_http';
import { Button } from 'src/ui/button';
import { useRootNavigation } from 'src/ui/routes';
import {
  renderWithApp,
  roundTrip,
  settle,
  waitForFirstLoad,
  signedInWithServer,
} from 'src/ui/testing';
import { theme } from 'src/ui/theme';

import { ExamRunnerScreen } from './exam_runner_screen';
import { timeLimitMinutes } from './exams/exam_attempt';
import { countdownText } from './exams/exam_countdown';
import { unansweredNumbers } from './exams/exam_package';

/**
 * Built from local parts, so it reads half past nine in whatever zone the tests run; the start
 * written out by hand further down relies on that. Months count from zero, so 2 is March.
 */
const NOW = new Date(2026, 2, 1, 9, 30, 0).getTime();
const MINUTE_MS = 60_000;
/**
 * The store keeps the moment the attempt began under this key. The tests tell three states apart:
 * undefined when no attempt was started, a time while one is open, and emptied once it is handed
 * in.
 */
const START_KEY = 'exam_5_started';

/**
 * The ids 11 to 13 differ from the shown numbers 1 to 3, so mixing them up makes a test fail: the
 * screen numbers questions by position, while answers are sent under the id.
 */
const QUESTIONS = [
  { id: 11, question_text: 'كم يساوي 2 + 2؟', options: ['3', '4', '5'] },
  { id: 12, question_text: 'اشرح قانون نيوتن الأول', options: [] },
  { id: 13, question_text: 'ما عاصمة مصر؟', options: ['القاهرة', 'الإسكندرية'] },
];

let controls: TestControls;
let server: LoopbackServer;
/**
 * The server reads this and submitAnswer at each request, so a test can change an answer even
 * after the screen is open.
 */
let startAnswer: Json;
let submitAnswer: Json;

/**
 * The overrides are spread last and win. A field passed as undefined replaces its default too,
 * which is how an exam without a duration is made.
 */
const exam = (over: Json = {}): Json => ({
  id: 5,
  title: 'امتحان الفيزياء',
  subject: 'فيزياء',
  duration_minutes: 30,
  total_marks: 20,
  status: 'available',
  ...over,
});

/**
 * Compares the whole url, so asking for exams/5 would not count exams/5/start. It filters what has
 * arrived so far, so it has to be called again after each wait.
 */
function requestsTo(path: string): SeenRequest[] {
  return server.seen.filter((req) => req.url === `/api/${path}`);
}

/**
 * A request that was never seen reads as an empty object, so the test fails on the field it
 * compares and not on a parse error.
 */
function bodyOf(req: SeenRequest | undefined): Json {
  return JSON.parse(req?.body ?? '{}') as Json;
}

/**
 * The navigation hook works only in a component inside the navigator, so the tests open the runner
 * by pressing this button.
 */
function Opener({ examId }: { examId: string }) {
  const navigation = useRootNavigation();
  return <Button label="open" onPress={() => navigation.push('examRunner', { examId })} />;
}

/**
 * Opens the exam as a tap on the list does (the list the user saw is on the device); a new
 * attempt is started from its start step unless `begin` is false.
 */
/**
 * Lets the runner's once-a-second tick run and whatever it sets off arrive: a timer set now
 * for longer than the tick fires after the tick due before it (timers of Node fire in
 * order), and a round trip after that lets a hand-in the tick started reach the server.
 */
async function afterATick(): Promise<void> {
  // Used before checking that nothing was sent. A waitFor on an empty request list would pass at
  // once, before the tick had its chance to run.
  await act(() => new Promise((resolve) => setTimeout(resolve, 1500)));
  await roundTrip();
}

async function openRunner(record: Json = exam(), { begin = true } = {}) {
  // Stored before rendering, so the runner finds the record on the device; the default server
  // answers 404 when asked for the list.
  await OfflineStore.instance.cachePut(await Api.cacheKey('exams'), { ok: true, data: [record] });
  const view = renderWithApp(<Opener examId={String(record.id)} />, {
    routes: { examRunner: ExamRunnerScreen },
  });
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'open' }));
  await screen.findByRole('header', { name: String(record.title ?? t('exams.untitled')) });
  await waitForFirstLoad();
  // Queried and not required, because a handed-in exam and a read-only role have no start button.
  const start = screen.queryByRole('button', { name: t('exams.start') });
  if (begin && start) {
    fireEvent.press(start);
    // The press sets off a load of its own, which brings the questions, so the first wait does not
    // cover it.
    await waitForFirstLoad();
  }
  return view;
}

/**
 * Null means that this exact time is not on the screen. Tests that must rule out a clock
 * altogether look for the timer role or match the label with a pattern.
 */
function timeShown(time: string) {
  return screen.queryByLabelText(t('exams.timeLeft', { time }));
}

/**
 * Matches the label before and after the hand-in, so one helper serves both states. The words are
 * Arabic literals, so it finds the button only while the app runs in Arabic.
 */
function submitButton() {
  return screen.getByRole('button', { name: /^(تسليم الامتحان|تم التسليم)$/ });
}

/** Presses hand-in, and confirms when questions are left without an answer. */
async function handIn(): Promise<void> {
  fireEvent.press(submitButton());
  // Looked up straight after the press: the dialog is drawn within the press itself, and the tests
  // that read its text without waiting rely on the same.
  const anyway = screen.queryByRole('button', { name: t('exams.confirmSubmit') });
  if (anyway) fireEvent.press(anyway);
  await settle();
}

/** Moves the device clock on and waits for the countdown's next tick to show it. */
async function tickTo(advanceMs: number, time: string): Promise<void> {
  // The tick comes from a real timer, while the time it reads is the one moved here. A jump of any
  // length therefore shows at the next tick.
  controls.advanceClock(advanceMs);
  await waitFor(() => expect(timeShown(time)).toBeTruthy());
}

beforeEach(async () => {
  ({ controls, server } = await signedInWithServer());
  // Set before any test opens the runner, so a new attempt of 30 minutes shows exactly 30:00.
  controls.setNow(NOW);
  startAnswer = { ok: true, message: 'بالتوفيق! بدأ الامتحان', questions: QUESTIONS };
  submitAnswer = { ok: true, score: 10, max_score: 20, status: 'graded' };
  // Paths other than these two get a 404, the exam list and the offline package included. A test
  // that needs one of those replaces the reply.
  server.reply = (req) => {
    if (req.url === '/api/exams/5/start') return { body: JSON.stringify(startAnswer) };
    if (req.url === '/api/exams/5/submit') return { body: JSON.stringify(submitAnswer) };
    return { status: 404, body: '{"ok":false,"message":"غير موجود"}' };
  };
});

describe('the countdown text and the time limit', () => {
  // Minutes are not folded into hours, so 7200 seconds reads 120:00. Both parts are padded to two
  // digits: 545 is 9 * 60 + 5 and gives 09:05.
  it.each([
    [2700, '45:00'],
    [545, '09:05'],
    [7200, '120:00'],
    [59, '00:59'],
    [0, '00:00'],
  ])('writes %p seconds as %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  // Only a whole, positive number of minutes makes a limit, whether it comes as a number or as
  // text. The rest gives 0, which means no limit; 45.5 is refused and not rounded.
  it.each([
    [45, 45],
    ['45', 45],
    [45.5, 0],
    ['45.5', 0],
    [0, 0],
    [-10, 0],
    [undefined, 0],
    ['soon', 0],
  ])('reads a duration of %p as %p minutes', (duration, minutes) => {
    expect(timeLimitMinutes(exam({ duration_minutes: duration }))).toBe(minutes);
  });
});

describe('starting', () => {
  it('fixes the start on the device, sends it, and shows the numbered questions', async () => {
    await openRunner();
    // The same text is expected in the store and in the request, so the device and the server
    // count from one moment.
    const started = localIsoString(new Date(NOW));
    expect(await OfflineStore.instance.meta(START_KEY)).toBe(started);
    expect(bodyOf(requestsTo('exams/5/start')[0])).toEqual({ captured_at: started });
    expect(screen.getByText('1. كم يساوي 2 + 2؟')).toBeTruthy();
    expect(screen.getByText('2. اشرح قانون نيوتن الأول')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '4' })).toBeTruthy();
    // An empty list of options makes a free-text question.
    expect(screen.getByLabelText(t('exams.answerFor', { number: 2 }))).toBeTruthy();
    expect(timeShown('30:00')).toBeTruthy();
    // A start the server accepted online needs no status line.
    expect(screen.queryByText('بالتوفيق! بدأ الامتحان')).toBeNull();
  });

  it('reopened ten minutes later, shows about 20:00 and sends the first start again', async () => {
    // Ten of the thirty minutes are used, so 20:00 is left. Leaving and reopening must neither
    // give time back nor report a later start.
    const firstOpened = localIsoString(new Date(NOW - 10 * MINUTE_MS));
    await OfflineStore.instance.setMeta(START_KEY, firstOpened);
    await openRunner();
    expect(timeShown('20:00')).toBeTruthy();
    expect(bodyOf(requestsTo('exams/5/start')[0])).toEqual({ captured_at: firstOpened });
    expect(await OfflineStore.instance.meta(START_KEY)).toBe(firstOpened);
  });

  it('keeps a stored start with microseconds as it was written', async () => {
    // Five minutes before NOW leaves 25:00. The fraction has six digits while a Date holds only
    // milliseconds, so passing the text through a Date would lose the last ones; the stored text
    // itself must be sent.
    await OfflineStore.instance.setMeta(START_KEY, '2026-03-01T09:25:00.000250');
    await openRunner();
    expect(timeShown('25:00')).toBeTruthy();
    expect(bodyOf(requestsTo('exams/5/start')[0])).toEqual({
      captured_at: '2026-03-01T09:25:00.000250',
    });
  });

  it('starts a new clock when the stored start cannot be read', async () => {
    // Text that is no time cannot give a remaining time, so the start is replaced by the present
    // moment and the full 30 minutes run.
    await OfflineStore.instance.setMeta(START_KEY, 'yesterday');
    await openRunner();
    expect(timeShown('30:00')).toBeTruthy();
    expect(await OfflineStore.instance.meta(START_KEY)).toBe(localIsoString(new Date(NOW)));
  });

  it('takes the time limit from the start answer’s exam over the list’s record', async () => {
    // The stored list still says 30 minutes, so 10:00 on the screen shows which record was used.
    startAnswer = { ...startAnswer, exam: exam({ duration_minutes: 10 }) };
    await openRunner();
    expect(timeShown('10:00')).toBeTruthy();
  });

  it.each([[45.5], [undefined], [0]])(
    'with a duration of %p shows no countdown and never submits on its own',
    async (duration) => {
      await openRunner(exam({ duration_minutes: duration }));
      expect(screen.queryByRole('timer')).toBeNull();
      // A whole day passes on the clock, far beyond the usual 30 minutes, and a real tick follows,
      // so a hand-in caused by time would have arrived by the check.
      controls.advanceClock(24 * 60 * MINUTE_MS);
      await afterATick();
      expect(requestsTo('exams/5/submit')).toEqual([]);
    },
  );

  it('shows a refused start’s message, its questions, and still counts down', async () => {
    // This refusal comes without the 409 status of an exam already handed in, so the attempt stays
    // open: the clock runs and the hand-in can be pressed.
    startAnswer = { ok: false, message: 'الامتحان لم يبدأ بعد' };
    await openRunner();
    expect(screen.getByText('الامتحان لم يبدأ بعد')).toBeTruthy();
    expect(timeShown('30:00')).toBeTruthy();
    expect(submitButton()).toBeEnabled();
  });
});

describe('the countdown', () => {
  it('shows 00:01 last, then submits on its own with the prefix before the score', async () => {
    // 29 minutes and 58 seconds are used, which leaves 2 seconds. The first step shows 00:01 and
    // must send nothing yet; the second reaches zero and hands in.
    await OfflineStore.instance.setMeta(
      START_KEY,
      localIsoString(new Date(NOW - 29 * MINUTE_MS - 58_000)),
    );
    await openRunner();
    expect(timeShown('00:02')).toBeTruthy();
    await tickTo(1000, '00:01');
    expect(requestsTo('exams/5/submit')).toEqual([]);

    controls.advanceClock(1000);
    expect(
      await screen.findByText(
        t('exams.autoScore', { score: '10', maxScore: '20', status: 'تم التصحيح' }),
      ),
    ).toBeTruthy();
    expect(timeShown('00:00')).toBeTruthy();
    // Checked once the result is on the screen, when the answer has come back: reaching zero made
    // a single request.
    expect(requestsTo('exams/5/submit')).toHaveLength(1);
    expect(submitButton()).toBeDisabled();
    expect(await OfflineStore.instance.meta(START_KEY)).toBe('');
  });

  it('reopened after the time ran out, shows 00:00 and submits at the first tick', async () => {
    // One minute past the limit. The time left is held at zero instead of going negative, and the
    // hand-in is still sent, with no answers because none were given.
    await OfflineStore.instance.setMeta(START_KEY, localIsoString(new Date(NOW - 31 * MINUTE_MS)));
    await openRunner();
    expect(timeShown('00:00')).toBeTruthy();
    await waitFor(() => expect(requestsTo('exams/5/submit')).toHaveLength(1));
    expect(bodyOf(requestsTo('exams/5/submit')[0]).answers).toEqual({});
  });

  it('follows the clock, not the number of ticks: time in the background counts', async () => {
    await openRunner();
    // 30 minus 7 minutes is 23:00. A countdown that took one second off at each tick would show
    // 29:59 here.
    await tickTo(7 * MINUTE_MS, '23:00');
  });

  it('turns red below one minute', async () => {
    // Exactly 60 seconds left keeps the normal colour; 59 is the first value in red.
    await OfflineStore.instance.setMeta(START_KEY, localIsoString(new Date(NOW - 29 * MINUTE_MS)));
    await openRunner();
    expect(timeShown('01:00')).toHaveStyle({ color: theme.color.text });
    await tickTo(1000, '00:59');
    expect(timeShown('00:59')).toHaveStyle({ color: theme.color.error });
  });
});

describe('the start step', () => {
  it.each(['ar', 'en'] as const)(
    'shows the time and the questions and starts nothing until pressed (%s)',
    async (language) => {
      // Set before rendering, so the screen and the t calls of the test use the same language.
      setLanguage(language);
      await openRunner(exam({ question_count: 3 }), { begin: false });
      expect(screen.getByText(t('exams.startDuration', { minutes: 30 }))).toBeTruthy();
      expect(screen.getByText(t('exams.startQuestions', { count: 3 }))).toBeTruthy();
      expect(timeShown('30:00')).toBeNull();
      // Time spent on the start step must not count, so five minutes pass here with no request and
      // no stored start.
      controls.advanceClock(5 * MINUTE_MS);
      await settle();
      expect(requestsTo('exams/5/start')).toHaveLength(0);
      expect(await OfflineStore.instance.meta(START_KEY)).toBeUndefined();

      fireEvent.press(screen.getByRole('button', { name: t('exams.start') }));
      await waitForFirstLoad();
      // The clock starts at the press, not at the opening.
      expect(timeShown('30:00')).toBeTruthy();
      expect(bodyOf(requestsTo('exams/5/start')[0]).captured_at).toBe(
        localIsoString(new Date(NOW + 5 * MINUTE_MS)),
      );
    },
  );

  it('says there is no time limit when the exam has none', async () => {
    await openRunner(exam({ duration_minutes: 0 }), { begin: false });
    expect(screen.getByText(t('exams.startNoLimit'))).toBeTruthy();
    // The exam made here has no question_count, so the step leaves that sentence out.
    expect(screen.queryByText(t('exams.startQuestions', { count: 3 }))).toBeNull();
  });
});

describe('for a role that does not take exams', () => {
  it.each(['teacher', 'parent', 'owner'])(
    'a %s reads the questions without an attempt, a clock or a hand-in',
    async (role) => {
      // Replaces the signed-in user before the screen opens, since the role is what takes the
      // attempt away.
      controls.prefs.set('user', JSON.stringify({ id: 3, tenant_id: 1, role }));
      // Kept in a constant so the other paths can still use it; calling server.reply inside the
      // new function would call that function itself.
      const reply = server.reply;
      server.reply = (req) =>
        req.url === '/api/exams/5/offline-package'
          ? { body: JSON.stringify({ ok: true, exam: exam(), questions: QUESTIONS }) }
          : reply(req);
      // The questions come from the offline package here, so they can be read without a start
      // request, which would open an attempt.
      await openRunner();
      expect(screen.getByText(t('exams.readOnly'))).toBeTruthy();
      expect(screen.getByText('3. ما عاصمة مصر؟')).toBeTruthy();
      expect(screen.getByRole('radio', { name: '4' })).toBeDisabled();
      expect(screen.queryByRole('button', { name: t('exams.submit') })).toBeNull();
      expect(screen.queryByRole('button', { name: t('exams.start') })).toBeNull();
      expect(timeShown('30:00')).toBeNull();
      expect(requestsTo('exams/5/start')).toHaveLength(0);
      expect(await OfflineStore.instance.meta(START_KEY)).toBeUndefined();
    },
  );
});

describe('answering and submitting', () => {
  it('names every unanswered question, and sends nothing when the student goes back', async () => {
    await openRunner();
    // Three spaces are not an answer, so question 2 is named together with 1 and 3.
    fireEvent.changeText(screen.getByLabelText(t('exams.answerFor', { number: 2 })), '   ');
    fireEvent.press(submitButton());
    expect(
      screen.getByText(
        t('exams.confirmUnanswered', { numbers: ['1', '2', '3'].join(t('exams.numberSeparator')) }),
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: t('common.cancel') }));
    await settle();
    expect(screen.queryByText(t('exams.confirmTitle'))).toBeNull();
    expect(requestsTo('exams/5/submit')).toHaveLength(0);
    expect(submitButton()).toBeEnabled();
  });

  it('sends only the answered questions and shows the score without the prefix', async () => {
    await openRunner();
    fireEvent.press(screen.getByRole('radio', { name: '4' }));
    fireEvent.changeText(screen.getByLabelText(t('exams.answerFor', { number: 2 })), 'جسم ساكن');
    expect(screen.getByRole('radio', { name: '4' })).toBeChecked();

    fireEvent.press(submitButton());
    // The dialog names question 3 by its position, not by its id 13.
    expect(screen.getByText(t('exams.confirmUnanswered', { numbers: '3' }))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: t('exams.confirmSubmit') }));
    expect(
      await screen.findByText(
        t('exams.score', { score: '10', maxScore: '20', status: 'تم التصحيح' }),
      ),
    ).toBeTruthy();
    const body = bodyOf(requestsTo('exams/5/submit')[0]);
    // Answers are keyed by question id. Question 13 has no key at all, instead of one with nothing
    // in it.
    expect(body.answers).toEqual({ '11': '4', '12': 'جسم ساكن' });
    expect(body.submitted_at).toBe(localIsoString(new Date(NOW)));
    expect(submitButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: t('exams.submitted') })).toBeTruthy();
    // The option that was not chosen is locked too, so the answer cannot be changed after the
    // hand-in.
    expect(screen.getByRole('radio', { name: '3' })).toBeDisabled();
    expect(await OfflineStore.instance.meta(START_KEY)).toBe('');
  });

  it('stops the countdown for good at the first attempt, even a refused one', async () => {
    submitAnswer = { ok: false, message: 'انتهت مدة الامتحان' };
    await openRunner();
    await handIn();
    expect(await screen.findByText('انتهت مدة الامتحان')).toBeTruthy();
    // The button can be pressed again, but the time limit no longer submits.
    expect(submitButton()).toBeEnabled();
    // 31 minutes is past the 30 minute limit, yet the count stays at one after a tick: the first
    // attempt used up the automatic hand-in. The stored start is kept, because the exam is still
    // open.
    controls.advanceClock(31 * MINUTE_MS);
    await afterATick();
    expect(requestsTo('exams/5/submit')).toHaveLength(1);
    expect(await OfflineStore.instance.meta(START_KEY)).toBe(localIsoString(new Date(NOW)));

    submitAnswer = { ok: true, score: 0, max_score: 20, status: 'graded' };
    // Pressing by hand still works after the refusal and makes the second request.
    await handIn();
    await waitFor(() => expect(requestsTo('exams/5/submit')).toHaveLength(2));
  });

  it('sends once when pressed twice before the answer', async () => {
    await openRunner();
    // All three questions are answered in this test, so no dialog stands between the two presses
    // and both go straight to the hand-in.
    fireEvent.press(screen.getByRole('radio', { name: '4' }));
    fireEvent.changeText(screen.getByLabelText(t('exams.answerFor', { number: 2 })), 'جسم ساكن');
    fireEvent.press(screen.getByRole('radio', { name: 'القاهرة' }));
    fireEvent.press(submitButton());
    fireEvent.press(submitButton());
    await screen.findByText(
      t('exams.score', { score: '10', maxScore: '20', status: 'تم التصحيح' }),
    );
    expect(requestsTo('exams/5/submit')).toHaveLength(1);
  });
});

describe('answers kept on the device', () => {
  const ANSWERS_KEY = 'exam_5_answers';
  // A function, because the field has to be looked up again in whichever screen is mounted at the
  // time.
  const answerField = () => screen.getByLabelText(t('exams.answerFor', { number: 2 }));

  it('come back when the app was closed mid-exam, and go with the start once handed in', async () => {
    const first = await openRunner();
    fireEvent.press(screen.getByRole('radio', { name: '4' }));
    fireEvent.changeText(answerField(), 'جسم ساكن');
    // Gives the answers time to be written before the screen goes away.
    await settle();
    first.unmount(); // the phone ends the app

    OfflineStore.resetForTests();
    // The state of the first screen went with its unmount, so the answers checked below have to
    // come from the store.
    await openRunner();
    expect(screen.getByRole('radio', { name: '4' })).toBeChecked();
    expect(screen.getByDisplayValue('جسم ساكن')).toBeTruthy();

    await handIn();
    await screen.findByText(
      t('exams.score', { score: '10', maxScore: '20', status: 'تم التصحيح' }),
    );
    expect(bodyOf(requestsTo('exams/5/submit')[0]).answers).toEqual({
      '11': '4',
      '12': 'جسم ساكن',
    });
    // The start and the answers are emptied together; answers left behind could otherwise turn up
    // in a later attempt.
    expect(await OfflineStore.instance.meta(START_KEY)).toBe('');
    expect(await OfflineStore.instance.meta(ANSWERS_KEY)).toBe('');
  });

  it('are kept when a refused submission leaves the attempt open', async () => {
    submitAnswer = { ok: false, message: 'انتهت مدة الامتحان' };
    await openRunner();
    fireEvent.press(screen.getByRole('radio', { name: 'القاهرة' }));
    await handIn();
    expect(await screen.findByText('انتهت مدة الامتحان')).toBeTruthy();
    // The refusal leaves the exam open, so the answer must still be there for another try. If
    // nothing were stored, the parse would throw and fail the test.
    expect(JSON.parse((await OfflineStore.instance.meta(ANSWERS_KEY)) ?? '')).toEqual({
      '13': 'القاهرة',
    });
  });

  // Stored answers belong to an open attempt. Without a start they are left over from an earlier
  // one, so the old choice for question 11 must be neither shown as checked nor sent.
  it.each([
    ['no start is stored', undefined],
    ['the start was emptied by a submission', ''],
  ])('are not restored when %s', async (_, start) => {
    // Skipped in the first case, because writing undefined is not the same as leaving the key
    // without a value.
    if (start !== undefined) await OfflineStore.instance.setMeta(START_KEY, start);
    await OfflineStore.instance.setMeta(ANSWERS_KEY, '{"11":"3"}');
    await openRunner();
    expect(screen.getByRole('radio', { name: '3' })).not.toBeChecked();
    await handIn();
    await screen.findByText(
      t('exams.score', { score: '10', maxScore: '20', status: 'تم التصحيح' }),
    );
    expect(bodyOf(requestsTo('exams/5/submit')[0]).answers).toEqual({});
  });
});

describe('finding the exam', () => {
  // Unlike openRunner this stores no list, so the runner has to ask the server for the record.
  async function openById(examId: string) {
    renderWithApp(<Opener examId={examId} />, { routes: { examRunner: ExamRunnerScreen } });
    await settle();
    // The runner looks the exam up as it opens; an id it can refuse at once answers
    // within this act.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'open' }));
    });
  }

  it('reads the record from the server when the device holds no list', async () => {
    // Adds the list route, which the default reply answers with a 404, and keeps the start route
    // so the attempt can begin.
    server.reply = (req) => {
      if (req.url === '/api/exams') return { body: JSON.stringify({ ok: true, data: [exam()] }) };
      if (req.url === '/api/exams/5/start') return { body: JSON.stringify(startAnswer) };
      return { status: 404, body: '{"ok":false}' };
    };
    await openById('5');
    expect(await screen.findByRole('header', { name: 'امتحان الفيزياء' })).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: t('exams.start') }));
    expect(await screen.findByText('1. كم يساوي 2 + 2؟')).toBeTruthy();
    expect(timeShown('30:00')).toBeTruthy();
  });

  it.each([
    ['an exam the list does not hold', '9'],
    ['no id at all', ''],
  ])('starts nothing for %s, and says so', async (_case, examId) => {
    // Every path gets an ok answer with a list that holds only exam 5. A start for another id
    // would therefore be accepted and not hidden behind an error, and the check for POST requests
    // would show it.
    server.reply = () => ({ body: JSON.stringify({ ok: true, data: [exam()] }) });
    await openById(examId);
    expect(await screen.findByText(t('exams.notFound'))).toBeTruthy();
    expect(screen.queryByRole('button', { name: t('exams.submit') })).toBeNull();
    expect(server.seen.filter((req) => req.method === 'POST')).toEqual([]);
  });

  it('says why when the list cannot be read', async () => {
    // With the server stopped and no list stored, neither source can give the record. Nothing may
    // then be queued either, since no exam was found to start.
    await server.stop();
    await openById('5');
    expect(await screen.findByText(ENVELOPE_TEXT.noLocalCopy)).toBeTruthy();
    expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(0);
  });
});

describe('offline', () => {
  // Holds only the first of the three questions, so the absence of the second on the screen shows
  // that the saved copy was used.
  const PACKAGE = { ok: true, exam: exam(), questions: QUESTIONS.slice(0, 1) };

  async function cachePackage(): Promise<void> {
    await OfflineStore.instance.cachePut(await Api.cacheKey('exams/5/offline-package'), PACKAGE);
  }

  it('queues the start, answers from the saved package, then queues the answers', async () => {
    await cachePackage();
    await server.stop();
    await openRunner();
    expect(screen.getByText(t('exams.offlineStart'))).toBeTruthy();
    expect(screen.getByText('1. كم يساوي 2 + 2؟')).toBeTruthy();
    expect(screen.queryByText('2. اشرح قانون نيوتن الأول')).toBeNull();
    expect(timeShown('30:00')).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: '4' }));
    // The saved package has one question and it is answered, so the hand-in asks for no
    // confirmation.
    fireEvent.press(submitButton());
    expect(await screen.findByText(t('exams.queued'))).toBeTruthy();
    expect(submitButton()).toBeDisabled();
    // Emptied as soon as the hand-in is queued: for this device the exam is handed in, even though
    // the server has not heard of it.
    expect(await OfflineStore.instance.meta(START_KEY)).toBe('');
    // Waiting out a backoff after the failed sends, so listed rather than due.
    const outbox = await OfflineStore.instance.writesUnder(await Api.scope(), 'exams/5');
    // The start stands ahead of the hand-in, and the check of the answers below takes the second
    // row on that basis.
    expect(outbox.map((row) => row.path)).toEqual(['exams/5/start', 'exams/5/submit']);
    expect(JSON.parse(String(outbox[1]?.body))).toMatchObject({ answers: { '11': '4' } });
  });

  it('without a saved package, says there is no local copy and still counts down', async () => {
    await server.stop();
    await openRunner();
    expect(screen.getByText(ENVELOPE_TEXT.noLocalCopy)).toBeTruthy();
    expect(screen.queryByText(/^1\. /)).toBeNull();
    // The clock counts from the start stored on the device, so it runs without the server and
    // without questions.
    expect(timeShown('30:00')).toBeTruthy();
  });

  it('with offline work switched off, queues nothing and says the service needs a connection', async () => {
    await cachePackage();
    // The policy has to be loaded while the server still answers, so this comes before the stop.
    // The package is saved as well, so its question staying hidden shows that the policy also
    // closes the saved copy.
    server.reply = () => ({ body: JSON.stringify({ ok: true, policies: { offline_enabled: 0 } }) });
    // Without this check a failed load would leave the earlier policy in force, and the test would
    // be about something else.
    expect(await AppConfig.load()).toBe(true);
    await server.stop();
    await openRunner();
    expect(screen.getByText(ENVELOPE_TEXT.notQueued)).toBeTruthy();
    expect(screen.queryByText('1. كم يساوي 2 + 2؟')).toBeNull();

    // No questions are on the screen, so no dialog about unanswered ones comes between this press
    // and the hand-in.
    fireEvent.press(submitButton());
    // The button coming back marks the end of the failed try. Nothing is queued and the start is
    // kept, so the same attempt can be handed in later.
    await waitFor(() => expect(submitButton()).toBeEnabled());
    expect(await OfflineStore.instance.pendingCount(await Api.scope())).toBe(0);
    expect(await OfflineStore.instance.meta(START_KEY)).toBe(localIsoString(new Date(NOW)));
  });
});

describe('questions whose id a plain object inherits', () => {
  const question = (id: string) => ({ id, text: 'سؤال', options: ['أ', 'ب'] });

  // These names exist on every plain object through its prototype. A simple lookup would find
  // something under them and take the question as answered.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'counts %p as unanswered until it has an answer of its own',
    (id) => {
      const questions = [question('1'), question(id)];
      // The result lists positions, not ids: the question with the inherited name stands second,
      // so 2 is expected.
      expect(unansweredNumbers(questions, { 1: 'أ' })).toEqual([2]);
      // A computed key makes an own property even for __proto__, whereas the same name written
      // plainly in a literal would set the prototype.
      expect(unansweredNumbers(questions, { 1: 'أ', [id]: 'ب' })).toEqual([]);
    },
  );
});

describe('an exam already handed in', () => {
  // Called after the result or the refusal is found on the screen, so the missing controls cannot
  // be put down to a screen that is still loading. The last pattern matches the clock's label with
  // whatever time it shows.
  const noTaking = () => {
    expect(screen.queryByRole('button', { name: t('exams.start') })).toBeNull();
    expect(screen.queryByRole('button', { name: /^(تسليم الامتحان|تم التسليم)$/ })).toBeNull();
    expect(screen.queryByLabelText(/الوقت المتبقي/)).toBeNull();
  };

  // The expected text is a function, so t runs inside the test and not while the table is being
  // built.
  it.each([
    [
      'marked, with its result',
      { status: 'graded', score: 6, max_score: 6 },
      (): string => t('exams.score', { score: '6', maxScore: '6', status: 'تم التصحيح' }),
    ],
    [
      'handed in, waiting to be marked',
      { status: 'submitted' },
      (): string => t('exams.handedIn', { status: 'بانتظار التصحيح' }),
    ],
  ])('opens %s: the result, no start, no clock, no hand-in', async (_case, over, text) => {
    await openRunner(exam(over));
    expect(screen.getByText(text())).toBeTruthy();
    noTaking();
    // Gives a start request time to reach the server before its absence is checked.
    await roundTrip();
    expect(requestsTo('exams/5/start')).toEqual([]);
  });

  it('drops an attempt this device still had open when the server holds it handed in', async () => {
    // A start one minute old would otherwise resume with 29:00 left. The status in the record
    // outranks it, and the stored start is emptied.
    await OfflineStore.instance.setMeta(START_KEY, localIsoString(new Date(NOW - MINUTE_MS)));
    await openRunner(exam({ status: 'graded', score: 3, max_score: 6 }));
    expect(
      screen.getByText(t('exams.score', { score: '3', maxScore: '6', status: 'تم التصحيح' })),
    ).toBeTruthy();
    noTaking();
    expect(await OfflineStore.instance.meta(START_KEY)).toBe('');
    expect(requestsTo('exams/5/start')).toEqual([]);
  });

  it('shows why, with no clock and no hand-in, when the start is refused as handed in', async () => {
    // The list on the device is older than the hand-in made on another phone.
    server.reply = (req) =>
      req.url === '/api/exams/5/start'
        ? { status: 409, body: '{"ok":false,"message":"سلّمت هذا الامتحان من قبل"}' }
        : { status: 404, body: '{"ok":false,"message":"غير موجود"}' };
    // The record still says available, so the start step appears and is pressed; it is the 409
    // answer that closes the exam.
    await openRunner(exam());
    expect(await screen.findByText('سلّمت هذا الامتحان من قبل')).toBeTruthy();
    noTaking();
    // The start written at the press is emptied again, so reopening the exam does not bring the
    // clock back.
    expect(await OfflineStore.instance.meta(START_KEY)).toBe('');
  });
});
