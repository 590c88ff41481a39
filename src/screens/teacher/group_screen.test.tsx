/*
 * Walks from the teacher centre into one group's page against a demo backend, then checks the
 * score formatter by itself. Both page tests go through openMath, which renders the centre,
 * presses the math group and waits for the page to settle before anything is asserted. Expected
 * texts are built from the same translation keys and scoreText as the page, so rewording a
 * translation does not break them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { t } from 'src/i18n/i18n';
import { renderWithApp, waitForFirstLoad, waitUntil, demoCentreEachTest } from 'src/ui/testing';

import { GroupScreen, scoreText } from './group_screen';
import { TeacherCenterScreen } from './teacher_center_screen';

const MATH = 'رياضيات - ثالثة ثانوي (أ)';
const YOUSSEF = 'يوسف أحمد';
const MARIAM = 'مريم خالد';
const OMAR = 'عمر حسين';

/**
 * Queries with queryAllByText, which gives an empty list instead of throwing, so this can be
 * polled by waitUntil and also assert that a text is absent.
 */
const shown = (text: string) => screen.queryAllByText(text).length > 0;

describe('GroupScreen against the demo centre', () => {
  const centre = demoCentreEachTest('teacher@quillon.demo');

  /** Opens the math group from the teacher centre, as a teacher does. */
  async function openMath(): Promise<void> {
    renderWithApp(<TeacherCenterScreen />, { routes: { groupDetail: GroupScreen } });
    await waitForFirstLoad();
    // The group's name contains parentheses, which a RegExp would take as a capture group;
    // escaping them makes the name match literally, anywhere in the button's label.
    fireEvent.press(
      screen.getByRole('button', { name: new RegExp(MATH.replace(/[()]/g, '\\$&')) }),
    );
    await waitUntil(() => shown(t('groupDetail.students')), 'the group opens');
    await waitForFirstLoad();
  }

  it("shows the roster, each exam's results and each homework's hand-ins", async () => {
    await openMath();
    expect(shown(MATH)).toBe(true);
    expect([YOUSSEF, MARIAM, OMAR].every(shown)).toBe(true);
    expect(
      shown(
        t('groupDetail.lastMark', {
          mark: scoreText('8', '10'),
          exam: 'اختبار التفاضل - الوحدة الأولى',
        }),
      ),
    ).toBe(true);
    // Exam results: two sat it, one did not.
    expect(shown(t('groupDetail.examHandedIn', { done: '2', all: '3' }))).toBe(true);
    expect(
      shown(t('groupDetail.studentResult', { name: MARIAM, result: scoreText('8', '10') })),
    ).toBe(true);
    expect(
      shown(
        t('groupDetail.studentResult', { name: YOUSSEF, result: t('status.exam.not_started') }),
      ),
    ).toBe(true);
    // Hand-ins: who, with which mark, and what they wrote.
    expect(shown(t('groupDetail.handedInMark', { name: YOUSSEF, mark: '9/10' }))).toBe(true);
    expect(shown(t('groupDetail.answer', { answer: 'تم رفع الملخص.' }))).toBe(true);
    expect(shown(t('groupDetail.notHandedIn', { name: OMAR }))).toBe(true);
  });

  it('opens again from the device copy once the centre is out of reach', async () => {
    await openMath();
    // The first visit has to finish while online, and its screen has to go, so that the second one
    // mounts afresh and loads with the centre offline.
    screen.unmount();
    await act(() => centre().admin.setOffline(true));
    await openMath();
    expect(shown(t('groupDetail.handedInMark', { name: YOUSSEF, mark: '9/10' }))).toBe(true);
    expect(shown(t('groupDetail.loadFailed'))).toBe(false);
    await act(() => centre().admin.setOffline(false));
  });
});

describe('scoreText', () => {
  // The title prints the result with %j, so an empty one shows as "" in the test's name.
  it.each([
    ['8', '10', '8 / 10'],
    ['', '10', ''],
    ['8', '', ''],
  ])('%s out of %s reads %j', (score, max, text) => {
    expect(scoreText(score, max)).toBe(text);
  });
});
