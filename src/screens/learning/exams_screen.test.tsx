/*
 * Runs the exams list against a loopback server and checks its rows, its empty and refused states,
 * reloading, and the way into the runner. Each test sets `listAnswer` and then renders; the server
 * reads that variable when a request arrives, so changing it later decides what a retry or refresh
 * brings.
 */
import { RefreshControl } from 'react-native';

import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Json } from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import type { TestControls } from 'src/platform/testing';
import type { LoopbackServer } from 'src/platform/testing_http';
import { renderWithApp, waitForFirstLoad, signedInWithServer } from 'src/ui/testing';

import { ExamRunnerScreen } from './exam_runner_screen';
import { ExamsScreen } from './exams_screen';

let controls: TestControls;
let server: LoopbackServer;
let listAnswer: Json;

/**
 * Registers the real runner screen as a route, so a tap on an exam can be followed into it.
 * `listAnswer` must be set before this call, which already loads the list.
 */
async function showExams(): Promise<void> {
  renderWithApp(<ExamsScreen />, { routes: { examRunner: ExamRunnerScreen } });
  await waitForFirstLoad();
}

beforeEach(async () => {
  ({ controls, server } = await signedInWithServer());
  listAnswer = { ok: true, data: [] };
  // Requests other than the list get an accepted answer with no questions, which is enough for the
  // runner to start an exam.
  server.reply = (req) =>
    req.url === '/api/exams'
      ? { body: JSON.stringify(listAnswer) }
      : { body: JSON.stringify({ ok: true, questions: [] }) };
});

describe('the exams list', () => {
  it('shows each exam with its subject, duration, marks and status', async () => {
    listAnswer = {
      ok: true,
      data: [
        {
          id: 1,
          title: 'امتحان الفيزياء',
          subject: 'فيزياء',
          duration_minutes: 45,
          total_marks: 20,
          status: 'available',
        },
        { id: 2, title: 'اختبار قصير' },
      ],
    };
    await showExams();
    expect(screen.getByRole('header', { name: t('exams.heading') })).toBeTruthy();
    expect(screen.getByText('امتحان الفيزياء')).toBeTruthy();
    expect(screen.getByText('فيزياء · 45 دقيقة · 20 درجة')).toBeTruthy();
    expect(screen.getByText('متاح')).toBeTruthy();
    // Missing values read as empty text and zeros; a missing limit is no limit.
    expect(screen.getByText(` · ${t('exams.startNoLimit')} · 0 درجة`)).toBeTruthy();
    expect(screen.queryByText(t('exams.empty'))).toBeNull();
  });

  // None of these is a whole positive number of minutes: 0 and -5 are not positive, 45.5 is not
  // whole and the word is no number. All four must read as no limit.
  it.each([
    ['0', 0],
    ['a negative number', -5],
    ['a fraction', 45.5],
    ['a word', 'ساعة'],
  ])(
    'lists an exam whose limit is %s as without a time limit, as its start step says',
    async (_case, minutes) => {
      listAnswer = {
        ok: true,
        data: [{ id: 3, subject: 'عربي', duration_minutes: minutes, total_marks: 10 }],
      };
      await showExams();
      expect(screen.getByText(`عربي · ${t('exams.startNoLimit')} · 10 درجة`)).toBeTruthy();
      // Guards against the refused value being drawn beside the words for no limit.
      expect(screen.queryByText(/دقيقة/)).toBeNull();
    },
  );

  // Text is accepted when it holds a whole positive number: '30' lists as 30 minutes, just like
  // the number.
  it('lists a limit given as text in minutes', async () => {
    listAnswer = {
      ok: true,
      data: [{ id: 3, subject: 'عربي', duration_minutes: '30', total_marks: 10 }],
    };
    await showExams();
    expect(screen.getByText('عربي · 30 دقيقة · 10 درجة')).toBeTruthy();
  });

  // A missing `data` counts as an empty list as long as the answer is ok; a refusal is covered by
  // the next test.
  it.each([
    ['an empty list', { ok: true, data: [] }],
    ['an answer without data', { ok: true }],
  ])('shows the empty card for %s', async (_, answer) => {
    listAnswer = answer;
    await showExams();
    expect(screen.getByText(t('exams.empty'))).toBeTruthy();
  });

  it('shows the reason of a refusal with a retry button, not the empty card', async () => {
    listAnswer = { ok: false, message: 'غير مصرح' };
    await showExams();
    expect(screen.getByRole('alert')).toHaveTextContent('غير مصرح');
    expect(screen.queryByText(t('exams.empty'))).toBeNull();
    // Swapped before the press, so the retry's request meets the new list.
    listAnswer = { ok: true, data: [{ id: 3, title: 'بعد الإعادة' }] };
    fireEvent.press(screen.getByRole('button', { name: t('common.retry') }));
    expect(await screen.findByText('بعد الإعادة')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('loads again on pull-to-refresh', async () => {
    await showExams();
    listAnswer = { ok: true, data: [{ id: 3, title: 'امتحان جديد' }] };
    // Calls the refresh handler directly and awaits it inside `act`, so the new list is drawn
    // before the plain `getByText` below looks for it.
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.getByText('امتحان جديد')).toBeTruthy();
  });

  it('opens the runner with the tapped exam', async () => {
    // The clock is set before the exam starts, and a limit of 20 minutes must then show as 20:00
    // left.
    controls.setNow(new Date(2026, 2, 1, 9, 30).getTime());
    listAnswer = { ok: true, data: [{ id: 9, title: 'امتحان الكيمياء', duration_minutes: 20 }] };
    await showExams();
    fireEvent.press(screen.getByRole('button', { name: 'امتحان الكيمياء' }));
    expect(await screen.findByRole('header', { name: 'امتحان الكيمياء' })).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: t('exams.start') }));
    expect(await screen.findByLabelText(t('exams.timeLeft', { time: '20:00' }))).toBeTruthy();
    // The id 9 in the address shows that the tapped exam's id reached the runner.
    expect(server.seen.some((req) => req.url === '/api/exams/9/start')).toBe(true);
  });
});
