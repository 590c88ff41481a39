import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppConfig } from 'src/core/app_config';
import { OfflineStore } from 'src/core/offline_store';
import { SyncManager } from 'src/core/sync_manager';
import { signInAs } from 'src/core/testing';
import { t } from 'src/i18n/i18n';
import { statusWord } from 'src/i18n/status';
import { installTestPlatform, type TestControls } from 'src/platform/testing';
import { installNodeFetch, renderWithApp, settle, waitUntil } from 'src/ui/testing';

import { AttendanceScreen } from './attendance_screen';
import { TestServer } from '../../../server/test_support';

// Saturday 7 March 2026, five minutes into the maths lesson (16:00 to 17:30), on the wall
// clock of the centre, which is the zone this process runs in.
const NOW = new Date(2026, 2, 7, 16, 5, 30, 250);
const MATH_GROUP_ID = 1;
const HOUR_MINUTES = 60;

// Answered before the first test sets it: the suite's reset reads the clock too.
let now = new Date();
const centre = TestServer.forSuite({ now: () => now });
let controls: TestControls;
let sent: string[];

beforeAll(() => installNodeFetch());

beforeEach(async () => {
  now = NOW;
  controls = installTestPlatform({ apiBaseUrl: `${centre.origin}/api` });
  OfflineStore.resetForTests();
  SyncManager.resetForTests();
  AppConfig.resetForTests();
  controls.setNow(NOW.getTime());
  const http = controls.platform.http;
  sent = [];
  controls.platform.http = {
    ...http,
    send(request) {
      if (request.url.endsWith('/attendance/checkin')) sent.push(request.body ?? '');
      return http.send(request);
    },
  };
  await signInAs('student@quillon.demo');
  expect(await AppConfig.load()).toBe(true);
});

afterEach(() => jest.useRealTimers());

async function typeAndSend(code: string): Promise<void> {
  renderWithApp(<AttendanceScreen isShown />);
  await settle();
  fireEvent.changeText(screen.getByLabelText(t('attendance.typeCode')), code);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: t('attendance.sendCode') }));
  });
}

describe('a check-in against the demo centre', () => {
  it('counts from a phone in another zone than the centre, which sends its own offset', async () => {
    // Nine hours east of the centre: on this phone it is already past one in the morning.
    const centreOffset = -NOW.getTimezoneOffset();
    controls.setUtcOffset(centreOffset + 9 * HOUR_MINUTES);
    const { code } = await centre.admin.lessonToken(MATH_GROUP_ID, {
      start: '2026-03-07T16:00',
      end: '2026-03-07T17:30',
      shown_at: '2026-03-07T16:05:20',
    });
    await typeAndSend(code);
    const present = t('attendance.recorded', { status: statusWord('attendance', 'present') });
    await waitUntil(() => screen.queryByText(present) !== null, 'the check-in counted');

    const capturedAt = String(JSON.parse(sent[0] ?? '{}').captured_at);
    expect(capturedAt.slice(0, 16)).toBe('2026-03-08T01:05');
    expect(new Date(capturedAt).getTime()).toBe(NOW.getTime());
  });
});
