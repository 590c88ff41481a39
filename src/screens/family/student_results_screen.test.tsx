/*
 * Checks the results and attendance pages against the demo centre, signed in first as a parent and
 * then as a student. The parent tests start from the children's list, press through the child's
 * sheet and read what the page draws; the student test renders the history page directly. Signing
 * in comes before rendering in each test, because the pages load for whoever is signed in. One
 * test compares the drawn counts with the centre's own answer, and the last repeats a page with
 * the centre offline.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { signInAs } from 'src/core/testing';
import { t } from 'src/i18n/i18n';
import { statusWord } from 'src/i18n/status';
import { renderWithApp, waitForFirstLoad, waitUntil, demoCentreEachTest } from 'src/ui/testing';

import { ChildrenScreen } from './children_screen';
import { StudentResultsScreen } from './student_results_screen';
import { AttendanceHistoryScreen } from '../attendance/attendance_history_screen';

const YOUSSEF = 'يوسف أحمد';
const VECTORS = 'اختبار قصير: المتجهات';
const LIMITS = 'مراجعة النهايات';

/**
 * Uses queryAll, so a missing text gives false instead of throwing, and a text drawn several times
 * still counts as shown.
 */
const shown = (text: string) => screen.queryAllByText(text).length > 0;

describe("a child's own pages against the demo centre", () => {
  const centre = demoCentreEachTest();

  /** Opens a child's sheet from the parent's list, then one of its pages. */
  async function openFromSheet(button: string, arrived: string): Promise<void> {
    renderWithApp(<ChildrenScreen />, {
      routes: { studentResults: StudentResultsScreen, attendanceHistory: AttendanceHistoryScreen },
    });
    await waitForFirstLoad();
    // A pattern rather than a plain string, so the row is found even when its accessible name
    // holds more than the child's name.
    fireEvent.press(screen.getByRole('button', { name: new RegExp(YOUSSEF) }));
    await waitUntil(() => screen.queryByRole('button', { name: button }) !== null, 'the sheet');
    fireEvent.press(screen.getByRole('button', { name: button }));
    await waitUntil(() => shown(arrived), `${arrived} shows`);
    // The arrival text can be drawn before the page's data is in, so the new page's own first load
    // is awaited too.
    await waitForFirstLoad();
  }

  it("shows a parent their child's exam scores and homework marks", async () => {
    await signInAs('parent@quillon.demo');
    await openFromSheet(t('children.results'), t('studentResults.exams'));
    expect(shown(t('studentResults.titleOf', { name: YOUSSEF }))).toBe(true);
    expect(shown(VECTORS)).toBe(true);
    // Full marks: the score and the maximum are both 6, passed as text just as the screen passes
    // them.
    expect(shown(t('studentResults.score', { score: '6', max: '6' }))).toBe(true);
    expect(shown(LIMITS)).toBe(true);
    expect(shown(t('studentResults.mark', { mark: '9/10' }))).toBe(true);
    // An exam the child has not sat reads as such, with no score.
    expect(shown(statusWord('exam', 'not_started'))).toBe(true);
  });

  it("shows a parent the child's lessons under their counts", async () => {
    await signInAs('parent@quillon.demo');
    await openFromSheet(
      t('children.attendance'),
      t('attendanceHistory.titleOf', { name: YOUSSEF }),
    );
    const token = await act(() => centre().token('parent@quillon.demo'));
    // Asks the centre directly for student 1, the child opened above, so the expected figures come
    // from the data and are not written into the test.
    const history = await act(() => centre().get('attendance/history?student_id=1', token));
    const { counts, records } = history.body.data as {
      counts: Record<string, number>;
      records: unknown[];
    };
    // Without this an empty history could pass with counts of zero.
    expect(records.length).toBeGreaterThan(0);
    for (const code of ['present', 'late', 'absent'] as const) {
      // The figure is the centre's count, not one of the rows drawn so far.
      expect(shown(statusWord('attendance', code))).toBe(true);
      expect(shown(String(counts[code]))).toBe(true);
    }
  });

  it('shows a student their own history, and again from the device copy offline', async () => {
    await signInAs('student@quillon.demo');
    renderWithApp(<AttendanceHistoryScreen />);
    await waitForFirstLoad();
    expect(shown(t('attendanceHistory.titleOf', { name: YOUSSEF }))).toBe(true);
    // A function, not a stored number, so that it queries the tree again after the screen is
    // mounted a second time.
    const chips = () => screen.queryAllByLabelText(statusWord('attendance', 'absent')).length;
    expect(chips()).toBeGreaterThan(0);
    // The online screen is unmounted first, so nothing it holds in its state can satisfy the
    // checks made offline.
    screen.unmount();
    await act(() => centre().admin.setOffline(true));
    renderWithApp(<AttendanceHistoryScreen />);
    await waitForFirstLoad();
    expect(shown(t('attendanceHistory.titleOf', { name: YOUSSEF }))).toBe(true);
    expect(chips()).toBeGreaterThan(0);
    await act(() => centre().admin.setOffline(false));
  });
});
