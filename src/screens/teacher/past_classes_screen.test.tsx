/*
 * Drives the list of ended classes, and the screens linked to it, against a demo centre set up for
 * each test. Each test signs in before rendering, since what is listed depends on the teacher. The
 * last test also ends a class through the centre itself and then mounts the list again to see it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { signInAs } from 'src/core/testing';
import { t } from 'src/i18n/i18n';
import { renderWithApp, waitForFirstLoad, waitUntil, demoCentreEachTest } from 'src/ui/testing';

import { PastClassesScreen } from './past_classes_screen';
import { TeacherLiveClassDetailScreen } from './teacher_live_class_detail_screen';
import { TeacherLiveClassScreen } from './teacher_live_class_screen';

const MATH = 'رياضيات - ثالثة ثانوي (أ)';
const YOUSSEF = 'يوسف أحمد';

/**
 * Takes several matches as shown; queryByText would throw on more than one.
 */
const shown = (text: string) => screen.queryAllByText(text).length > 0;
/**
 * The group's name holds parentheses, which a pattern would read as a capture group, so they are
 * escaped before the name is matched inside the card's longer label.
 */
const mathCard = () =>
  screen.queryByRole('button', { name: new RegExp(MATH.replace(/[()]/g, '\\$&')) });

describe('PastClassesScreen against the demo centre', () => {
  const centre = demoCentreEachTest();

  it('lists a class that ended and opens it read-only, with its marks', async () => {
    await signInAs('teacher@quillon.demo');
    renderWithApp(<PastClassesScreen />, {
      routes: { liveClassDetail: TeacherLiveClassDetailScreen },
    });
    await waitForFirstLoad();
    expect(shown(t('pastClasses.attended', { present: '1', all: '3' }))).toBe(true);
    fireEvent.press(mathCard()!);
    await waitUntil(() => shown(YOUSSEF), 'the ended class’s students show');
    // Named by its group, though it is no longer among the running classes.
    expect(shown(t('liveClass.detailTitle', { group: MATH }))).toBe(true);
    expect(
      screen.queryByRole('button', { name: t('liveClassDetail.presentFor', { name: YOUSSEF }) }),
    ).toBeNull();
  });

  it('is reached from the live classes, where an ended class is no longer listed', async () => {
    await signInAs('teacher@quillon.demo');
    renderWithApp(<TeacherLiveClassScreen />, { routes: { pastClasses: PastClassesScreen } });
    await waitForFirstLoad();
    fireEvent.press(screen.getByRole('button', { name: t('pastClasses.title') }));
    await waitUntil(() => mathCard() !== null, 'the ended class is listed');
  });

  it('keeps a class that ended just now, and none of another teacher', async () => {
    await signInAs('teacher2@quillon.demo');
    renderWithApp(<PastClassesScreen />);
    await waitForFirstLoad();
    expect(shown(t('pastClasses.empty'))).toBe(true);
    await act(async () => {
      const token = await centre().token('teacher2@quillon.demo');
      const current = (await centre().get('live-class/current', token)).body.data as {
        id: number;
      }[];
      // Needs this teacher to have a running class at the start; its id is the one ended here.
      await centre().post('live-class/end', { live_class_id: current[0]!.id }, token);
    });
    // The list on screen was read while the class was still running, so a new mount takes its
    // place.
    screen.unmount();
    renderWithApp(<PastClassesScreen />);
    await waitForFirstLoad();
    await waitUntil(() => shown('فيزياء - ثالثة ثانوي'), 'the class just ended is listed');
    // The class the first teacher sees must not show for this one.
    expect(mathCard()).toBeNull();
  });
});
