// Taking an exam on the phone: the clock set at the first opening and the answers given
// so far survive closing the app, and answers handed in without a network reach the
// centre once it returns.
import type { Page } from 'playwright-core';

import { check, flow } from './support/flow';
import { apiCall, apiToken, signIn } from './support/session';
import { APP_TEXTS, TEXTS } from './support/texts';
import { button, eventually, navItem, tap, tapText, waitForText } from './support/ui';
import { ar } from '../src/i18n/ar';

const EXAM = 'اختبار التفاضل - الوحدة الأولى';
const FIRST_QUESTION = '1. مشتقة الدالة س² تساوي:';
const WRITTEN_ANSWER = 'لا تقفز قيمة الدالة عند النقطة';

/** The seconds the runner's countdown shows, read from its spoken label. */
async function secondsLeft(page: Page): Promise<number> {
  const [before] = APP_TEXTS.timeLeft.split('{time}');
  const timer = page.getByRole('timer').filter({ visible: true }).first();
  await timer.waitFor();
  const label = (await timer.getAttribute('aria-label')) ?? '';
  const match = /(\d+):(\d\d)$/.exec(label);
  check(label.startsWith(before ?? '') && match !== null, `the countdown reads "${label}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** Opens the exam from the list and starts it from its start step. */
async function openExam(page: Page) {
  await tap(navItem(page, TEXTS.tabs.exams));
  await waitForText(page, TEXTS.exams.heading);
  await tapText(page, EXAM);
  await tap(button(page, ar.exams.start));
  await waitForText(page, FIRST_QUESTION);
}

/** Hands the exam in, confirming that the questions left without an answer may stay so. */
async function handInWithUnanswered(page: Page) {
  await tap(button(page, TEXTS.exams.submit));
  await waitForText(page, ar.exams.confirmTitle);
  await tap(button(page, ar.exams.confirmSubmit));
}

export const examSurvivesClosing = flow(
  'keeps the exam clock across a restart and hands the answers in after going offline',
  async (t) => {
    const who = await signIn(t, 'student');
    await openExam(t.page);
    const first = await secondsLeft(t.page);
    check(first > 29 * 60 && first <= 30 * 60, `a fresh 30-minute exam shows ${first} s`);
    await t.shot('exam-runner');

    // Closing the app: the start stays on the device, so the clock does not begin again.
    // The reload keeps the address, so the runner itself opens again.
    // The countdown itself says when a few seconds have passed, however slow the machine.
    const before = await eventually(
      'the countdown to move on by 3 s',
      async () => {
        const left = await secondsLeft(t.page);
        return left <= first - 3 && left;
      },
      20_000,
    );
    await t.page.reload();
    await waitForText(t.page, FIRST_QUESTION);
    const later = await secondsLeft(t.page);
    check(later <= before, `after a restart the countdown went back from ${before} to ${later} s`);

    await t.context.setOffline(true);
    await tap(t.page.getByRole('radio', { name: '2س', exact: true }).filter({ visible: true }));
    await handInWithUnanswered(t.page);
    await waitForText(t.page, TEXTS.exams.queued);
    await button(t.page, TEXTS.exams.submitted).waitFor();
    await t.shot('exam-queued');

    await t.context.setOffline(false);
    const token = await apiToken(t.origin, who);
    await eventually(
      'the queued answers graded by the centre',
      async () => {
        const res = await apiCall(t.origin, 'GET', 'exams', { token });
        const list = Array.isArray(res.data) ? (res.data as Record<string, unknown>[]) : [];
        return list.find((exam) => exam.title === EXAM)?.status === 'graded';
      },
      20_000,
    );
  },
);

export const answersSurviveClosing = flow(
  'keeps the answers given so far across a restart and hands them all in',
  async (t) => {
    await signIn(t, 'student');
    await openExam(t.page);
    // The first question's right choice is worth 3 of 10 marks; a written answer waits
    // for the teacher, so the attempt is "submitted" rather than "graded".
    const before = await secondsLeft(t.page);
    await tap(t.page.getByRole('radio', { name: '2س', exact: true }).filter({ visible: true }));
    const written = t.page.getByLabel(APP_TEXTS.answerFor.replace('{number}', '4'), {
      exact: true,
    });
    await written.fill(WRITTEN_ANSWER);
    // Each change is written to the device at once, but a reload in the same instant can
    // still beat the write, as a phone ending the app can: give it two ticks of the clock.
    await eventually('two countdown ticks', async () => (await secondsLeft(t.page)) <= before - 2);

    // The reload keeps the address, so the runner itself opens again.
    await t.page.reload();
    await waitForText(t.page, FIRST_QUESTION);
    const shown = await written.inputValue();
    check(shown === WRITTEN_ANSWER, `after a restart the written answer reads "${shown}"`);
    await t.shot('exam-answers-restored');

    await handInWithUnanswered(t.page);
    await waitForText(
      t.page,
      APP_TEXTS.examScore
        .replace('{score}', '3')
        .replace('{maxScore}', '10')
        .replace('{status}', ar.status.exam.submitted),
    );
  },
);

export const examAsksBeforeHandingIn = flow(
  'starts an exam from its start step and asks before handing in unanswered questions',
  async (t) => {
    await signIn(t, 'student');
    await tap(navItem(t.page, TEXTS.tabs.exams));
    await waitForText(t.page, TEXTS.exams.heading);
    // The tab is in the address: a reload stays on it.
    await t.page.reload();
    await waitForText(t.page, TEXTS.exams.heading);
    await tapText(t.page, EXAM);
    await waitForText(t.page, ar.exams.startDuration.replace('{minutes}', '30'));
    check(
      (await t.page.getByRole('timer').count()) === 0,
      'the clock runs before the exam was started',
    );
    await t.shot('exam-start-step');
    await tap(button(t.page, ar.exams.start));
    await waitForText(t.page, FIRST_QUESTION);

    await tap(t.page.getByRole('radio', { name: '2س', exact: true }).filter({ visible: true }));
    await tap(button(t.page, TEXTS.exams.submit));
    await waitForText(t.page, ar.exams.confirmTitle);
    await t.shot('exam-unanswered');
    await tap(button(t.page, ar.exams.confirmSubmit));
    const result = t.page
      .getByText(new RegExp(`^${APP_TEXTS.examScore.split('{score}')[0] ?? ''}`))
      .filter({ visible: true })
      .first();
    await result.waitFor();
    check(await result.isVisible(), 'the result is not in view after handing in');
    check(
      await result.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      }),
      'the result landed off screen',
    );
  },
);
