/*
 * Drives the staff's lesson list and the roster behind it against a loopback server, from the
 * press on a lesson card to the student rows. Before each test a reception user is signed in and
 * `replies` is filled again. The server looks an answer up there only when a request arrives, so a
 * test can alter `replies` before it renders.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { Json } from 'src/core/readers';
import { t } from 'src/i18n/i18n';
import { statusWord } from 'src/i18n/status';
import type { LoopbackServer } from 'src/platform/testing_http';
import { renderWithApp, signedInWithServer, waitForFirstLoad, waitUntil } from 'src/ui/testing';

import { CentreLessons } from './centre_lessons';
import { LessonAttendanceScreen } from './lesson_attendance_screen';

let server: LoopbackServer;
let replies: Record<string, Json>;

beforeEach(async () => {
  ({ server } = await signedInWithServer({ id: 4, role: 'reception' }));
  replies = {
    'attendance/lessons': {
      ok: true,
      data: [{ group_id: 3, group_name: 'رياضيات', present: 1, students_count: 2 }],
    },
    'attendance/lessons/3': {
      ok: true,
      data: {
        group: { id: 3, name: 'رياضيات' },
        date: '2026-03-07',
        students: [
          { id: 1, name: 'يوسف', student_code: 'NK-1', status: 'present' },
          { id: 2, name: 'مريم', student_code: 'NK-2', status: 'not_marked' },
        ],
      },
    },
  };
  // The key is the request's URL without its leading `/api/`: `/api/attendance/lessons/3` finds
  // `attendance/lessons/3`. A URL with no entry gets a 404, so deleting an entry is enough to make
  // that read fail.
  server.reply = (req) => {
    const body = replies[req.url.replace(/^\/api\//, '')];
    return body ? { body: JSON.stringify(body) } : { status: 404, body: '{"ok":false}' };
  };
});

async function openLesson(): Promise<void> {
  renderWithApp(<CentreLessons />, { routes: { lessonAttendance: LessonAttendanceScreen } });
  await waitForFirstLoad();
  // The card is built from the first read, so it can be pressed only after that load has ended.
  fireEvent.press(screen.getByRole('button', { name: /رياضيات/ }));
  await waitUntil(() => screen.queryByText('يوسف') !== null, 'the lesson’s roster');
}

describe('a lesson of today as the staff open it', () => {
  it('lists each student of the group with their mark so far', async () => {
    await openLesson();
    expect(screen.getByText('مريم')).toBeTruthy();
    expect(screen.getAllByLabelText(statusWord('attendance', 'present'))).toHaveLength(1);
    expect(screen.getAllByLabelText(statusWord('attendance', 'not_marked'))).toHaveLength(1);
  });

  it('says so when the roster cannot be read', async () => {
    // Only the roster's entry goes, before rendering: the list still loads and its card can still
    // be pressed.
    delete replies['attendance/lessons/3'];
    renderWithApp(<CentreLessons />, { routes: { lessonAttendance: LessonAttendanceScreen } });
    await waitForFirstLoad();
    fireEvent.press(screen.getByRole('button', { name: /رياضيات/ }));
    await waitUntil(
      () =>
        screen.queryAllByText(t('centreLessons.loadFailed')).length > 0 ||
        screen.queryAllByRole('alert').length > 0,
      'the failure shows',
    );
    // Checked after the failure shows, since the name would also be absent while the roster was
    // still loading.
    expect(screen.queryByText('يوسف')).toBeNull();
  });
});
