/*
 * Renders the dashboard inside the app against a local HTTP server and checks the drawn figures,
 * where the cards lead and the states around loading. The server's handler reads `config` and
 * `dashboard` when a request arrives, so a test assigns them first, then awaits AppConfig.load()
 * where it needs controls or a currency, and renders last. That order matters because the screen
 * reads the configuration while it draws. The user record reaches the screen through the stored
 * preferences, not through a prop. The setup resets the stores and both variables, so one test's
 * replies do not carry into the next.
 */
import { RefreshControl } from 'react-native';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppConfig } from 'src/core/app_config';
import { OfflineStore } from 'src/core/offline_store';
import type { Json } from 'src/core/readers';
import { formatAmount, isolate } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { installTestPlatform, type TestControls } from 'src/platform/testing';
import { LoopbackServer, type Reply } from 'src/platform/testing_http';
import { renderWithApp, settle, waitForFirstLoad } from 'src/ui/testing';

import { DashboardScreen } from './dashboard_screen';

let controls: TestControls;
let server: LoopbackServer;
/**
 * A function, not a fixed reply, so a test can answer a second request differently or swap in a
 * refusal after the server has started.
 */
let dashboard: () => Reply;
let config: Json = {};

/**
 * The default matches the branding currency the server sends, so it fits only tests that have
 * loaded the configuration; the others pass ''.
 */
const money = (value: string, currency = 'EGP') => formatAmount(value, currency);

/**
 * Takes unknown so that a test can also put data of the wrong shape, such as a list, in a
 * successful envelope.
 */
const figures = (data: unknown): Reply => ({ body: JSON.stringify({ ok: true, data }) });

/**
 * Written out rather than looked up through t(), so a changed translation or a wrong key on a card
 * fails here.
 */
const KPI_TEXTS = {
  student: ['الحضور', 'الدرجات', 'واجبات مفتوحة', 'المتأخرات'],
  parent: ['الأبناء', 'المتأخرات', 'إشعارات جديدة'],
  staff: ['الطلاب', 'الحضور اليوم', 'تحصيل اليوم', 'Leads'],
};

/** The line under the greeting for a role, as its home words it. */
function taglineOf(role: unknown): string {
  // Exact comparison, as on the screen: undefined and " student" both end at the staff line.
  if (role === 'student') return t('dashboard.tagline');
  if (role === 'parent') return t('dashboard.taglineParent');
  if (role === 'teacher') return t('dashboard.taglineTeacher');
  return t('dashboard.taglineStaff');
}

/**
 * The record is stored before rendering because the screen reads it once, on mount. The tagline
 * shows that a student's, parent's or teacher's role has arrived; an empty record gives the staff
 * line too, so for staff it is settle() that leaves time for the read. The figures load
 * separately, hence the last wait.
 */
async function showDashboard(user: Json, options: Parameters<typeof renderWithApp>[1] = {}) {
  controls.prefs.set('user', JSON.stringify(user));
  renderWithApp(<DashboardScreen />, options);
  await settle();
  await screen.findByText(taglineOf(user.role));
  await waitForFirstLoad();
}

/** Each card's value and label: a card draws its value right before its label. */
function cards(labels: string[]): [string, string][] {
  // Texts come in drawing order, so with [..., '5', 'الطلاب'] the label's index minus one gives
  // '5'. A label that is not drawn has index -1, which reads texts[-2] and yields '', so the
  // comparison fails with a readable pair.
  const texts = screen.getAllByText(/.*/).map((element) => String(element.props.children));
  return labels.map((label) => [texts[texts.indexOf(label) - 1] ?? '', label]);
}

beforeEach(async () => {
  controls = installTestPlatform();
  OfflineStore.resetForTests();
  AppConfig.resetForTests();
  server = new LoopbackServer();
  controls.setApiBaseUrl(await server.start());
  config = {};
  dashboard = () => figures({});
  // Any address other than the configuration's gets the dashboard reply, the user's role playing
  // no part in it.
  server.reply = (req) => {
    if (req.url.endsWith('/app/config')) {
      return {
        body: JSON.stringify({ ok: true, controls: config, branding: { currency: 'EGP' } }),
      };
    }
    return dashboard();
  };
});

afterEach(async () => {
  await server.stop();
});

describe('each role', () => {
  // Each row holds the role, the card's label key and the suffix of the test id on the screen it
  // must open.
  it.each([
    ['student', 'homeworkOpen', 'homework'],
    ['student', 'dues', 'billing'],
    ['parent', 'children', 'children'],
    ['parent', 'unread', 'notifications'],
    ['teacher', 'students', 'teacherCenter'],
  ] as const)('a %s opens what the %s card counts', async (role, label, route) => {
    await AppConfig.load();
    await showDashboard({ role });
    expect(screen.getByText(taglineOf(role))).toBeTruthy();
    // A pattern rather than an exact name, so the button's name may hold more than the label.
    fireEvent.press(screen.getByRole('button', { name: new RegExp(t(`dashboard.kpi.${label}`)) }));
    expect(await screen.findByTestId(`route-${route}`)).toBeTruthy();
  });

  it("shows a teacher the groups' figures, not the centre's money or leads", async () => {
    // Revenue and leads are sent on purpose: their cards must be missing because of the role, not
    // because the figures were absent.
    dashboard = () =>
      figures({ students: 30, attendance_today: 12, revenue_today: 900, open_leads: 4, unread: 1 });
    await AppConfig.load();
    await showDashboard({ role: 'teacher' });
    const labels = ['students', 'attendanceToday', 'unread'] as const;
    expect(cards(labels.map((label) => t(`dashboard.kpi.${label}`)))).toEqual([
      ['30', t('dashboard.kpi.students')],
      ['12', t('dashboard.kpi.attendanceToday')],
      ['1', t('dashboard.kpi.unread')],
    ]);
    expect(screen.queryByText(t('dashboard.kpi.revenueToday'))).toBeNull();
    expect(screen.queryByText(t('dashboard.kpi.leads'))).toBeNull();
  });

  it.each(['owner', 'reception'])(
    "lets %s staff open today's attendance from its card",
    async (role) => {
      await AppConfig.load();
      await showDashboard({ role });
      expect(
        screen.getByRole('button', { name: new RegExp(t('dashboard.kpi.attendanceToday')) }),
      ).toBeTruthy();
    },
  );

  it('leaves a staff card that has nowhere to go as a figure only', async () => {
    await AppConfig.load();
    await showDashboard({ role: 'owner' });
    // The leads card has no target and so gets no press handler. The revenue card below has one,
    // which shows that the same kind of query does find a card that opens something.
    expect(screen.queryByRole('button', { name: new RegExp(t('dashboard.kpi.leads')) })).toBeNull();
    expect(
      screen.getByRole('button', { name: new RegExp(t('dashboard.kpi.revenueToday')) }),
    ).toBeTruthy();
  });
});

describe('the figure cards', () => {
  // Labels and values pair up by position. Figures may arrive as numbers or text: 87.5 and '90'
  // become '87.5%' and '90%', and a missing or null figure counts as '0'.
  it.each([
    [
      'a student, percentages after the value as sent, dues in the centre currency',
      { role: 'student' },
      { attendance_rate: 87.5, exam_rate: '90', homework_open: 3, dues: 150 },
      KPI_TEXTS.student,
      [isolate('87.5%'), isolate('90%'), '3', money('150')],
    ],
    [
      'a student with no figures',
      { role: 'student' },
      {},
      KPI_TEXTS.student,
      [isolate('0%'), isolate('0%'), '0', money('0')],
    ],
    [
      'a parent, a null figure as 0',
      { role: 'parent' },
      { students: 2, dues: null, unread: 4 },
      KPI_TEXTS.parent,
      ['2', money('0'), '4'],
    ],
    [
      'a record without a role, as staff',
      {},
      { students: 40, attendance_today: 12, revenue_today: 900.5, open_leads: 0 },
      KPI_TEXTS.staff,
      ['40', '12', money('900.5'), '0'],
    ],
    [
      'the role " student", as staff',
      { role: ' student' },
      {},
      KPI_TEXTS.staff,
      ['0', '0', money('0'), '0'],
    ],
  ])('for %s', async (_case, user, data, labels, values) => {
    dashboard = () => figures(data);
    await AppConfig.load();
    await showDashboard(user);
    expect(cards(labels)).toEqual(labels.map((label, i) => [values[i], label]));
  });

  // Two cases replace the reply and return nothing; the third returns the promise of the server
  // stopping. Awaiting the result covers both kinds, so the server is down before the screen asks.
  it.each([
    ['a refusal', () => void (dashboard = () => ({ status: 500, body: '{"ok":false}' }))],
    ['a list for data', () => void (dashboard = () => figures([1, 2]))],
    ['no server and no cached copy', () => server.stop()],
  ])('shows zeros after %s', async (_case, arrange) => {
    await arrange();
    await showDashboard({ role: 'parent' });
    expect(cards(KPI_TEXTS.parent)).toEqual([
      ['0', KPI_TEXTS.parent[0]],
      [money('0', ''), KPI_TEXTS.parent[1]], // no configuration, no currency
      ['0', KPI_TEXTS.parent[2]],
    ]);
  });

  it('greets by name, and without one keeps the greeting word alone', async () => {
    await showDashboard({ role: 'student', name: 'يوسف أحمد' });
    expect(screen.getByRole('header', { name: 'أهلًا يوسف أحمد' })).toBeTruthy();
    // The record is read on mount, so the nameless one needs a fresh tree; the first is taken down
    // before it is rendered.
    screen.unmount();
    await showDashboard({ role: 'student' });
    expect(screen.getByRole('header', { name: 'أهلًا ' })).toBeTruthy();
  });
});

describe('loading', () => {
  it('shows the bar during the first load only and replaces the figures on refresh', async () => {
    let calls = 0;
    // The first request answers 5 and later ones 6, so the drawn figure tells which answer is on
    // screen.
    dashboard = () => figures({ students: (calls += 1) === 1 ? 5 : 6 });
    // Renders without showDashboard(), which returns only after the first load, when the bar is
    // already gone.
    controls.prefs.set('user', JSON.stringify({ role: 'owner' }));
    renderWithApp(<DashboardScreen />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitForFirstLoad();
    expect(cards(['الطلاب'])).toEqual([['5', 'الطلاب']]);

    await act(async () => {
      fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    await screen.findByText('6');
    // One request from mounting and one from the pull.
    expect(calls).toBe(2);
  });
});

describe('the information cards', () => {
  // The configuration is not loaded here, so both cards follow the defaults.
  it('are shown enabled by default, after the figures', async () => {
    await showDashboard({ role: 'student' });
    expect(screen.getByText(t('dashboard.aiCardBody'))).toBeTruthy();
    expect(screen.getByText(t('dashboard.alertsBody'))).toBeTruthy();
    expect(screen.queryByText(t('common.adminDisabled'))).toBeNull();
  });

  // Hiding the figures leaves the information cards alone, `enabled: true` does not bring back a
  // hidden card, and the text 'no' hides as false does.
  it.each([
    [{ dashboard_kpis: { visible: false } }, ['AI Student 360', 'تنبيهات ذكية'], KPI_TEXTS.student],
    [
      { dashboard_ai_card: { visible: false, enabled: true } },
      ['تنبيهات ذكية', ...KPI_TEXTS.student],
      ['AI Student 360'],
    ],
    [{ dashboard_alerts: { visible: 'no' } }, ['AI Student 360'], ['تنبيهات ذكية']],
  ])('follow the controls %j', async (controlsByKey, shown, hidden) => {
    // Must come before the load, since the handler sends whatever `config` holds at that moment.
    config = controlsByKey;
    await AppConfig.load();
    await showDashboard({ role: 'student' });
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  // A 0 counts as disabled. Only the body gives way to the note; the title stays, and the other
  // card is untouched.
  it('draws a disabled card with the administration note', async () => {
    config = { dashboard_alerts: { enabled: 0 } };
    await AppConfig.load();
    await showDashboard({ role: 'student' });
    expect(screen.getByText('تنبيهات ذكية')).toBeTruthy();
    expect(screen.queryByText(t('dashboard.alertsBody'))).toBeNull();
    expect(screen.getByText(t('common.adminDisabled'))).toBeTruthy();
    expect(screen.getByText(t('dashboard.aiCardBody'))).toBeTruthy();
  });
});
