/*
 * Drives the whole signed-in shell against a loopback HTTP server and a test platform: tabs,
 * announcement, sync strip, maintenance and session timing. A test first sets policies,
 * navControls, stored rows or the user, then calls showShell, which renders and waits until the
 * boot has led somewhere. The server builds its answers from those shared variables at request
 * time, so a change made after showShell takes effect at the next configuration request. Timing
 * tests install fake timers before showShell and move the clock with advance.
 */
import type { AppStateStatus } from 'react-native';
import { AppState } from 'react-native';

import { act, fireEvent, screen } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { AppConfig } from 'src/core/app_config';
import { OfflineStore } from 'src/core/offline_store';
import type { Json } from 'src/core/readers';
import { SyncManager } from 'src/core/sync_manager';
import { UpdateService } from 'src/core/update_service';
import { UserActivity } from 'src/core/user_activity';
import { t } from 'src/i18n/i18n';
import { setLanguage } from 'src/i18n/language';
import { installTestPlatform, type TestControls } from 'src/platform/testing';
import { LoopbackServer, type Reply } from 'src/platform/testing_http';
import { ExamRunnerScreen } from 'src/screens/learning/exam_runner_screen';
import { renderWithApp, settle, untilInTurns, drainTurns } from 'src/ui/testing';

import { ShellScreen } from './shell_screen';

const MINUTE = 60_000;
const USER = { id: 7, tenant_id: 1, role: 'student', name: 'يوسف أحمد' };
/**
 * USER's tenant_id and id, under which addRows queues its writes. It has to change together with
 * USER, or the strip would count the rows of somebody else.
 */
const SCOPE = '1:7';
/**
 * Worded once, when the module loads, in the language in force then. The tests that switch to
 * English therefore compare with literal texts instead.
 */
const LABELS = {
  home: t('shell.navHome'),
  schedule: t('shell.navSchedule'),
  attendance: t('shell.navAttendance'),
  exams: t('shell.navExams'),
  more: t('shell.navMore'),
};

let controls: TestControls;
let server: LoopbackServer;
let policies: Json;
let navControls: Json;
/**
 * When set, replaces the whole app/config answer, so policies and navControls are ignored; left
 * undefined, the answer is built from those two.
 */
let configReply: (() => Reply) | undefined;
let otherReply: (path: string) => Reply;
let appStateListeners: Set<(state: AppStateStatus) => void>;
// Every subscriber hears it: the shell and the attendance tab both follow the app's state.
const changeAppState = (state: AppStateStatus) => {
  for (const listener of appStateListeners) listener(state);
};

beforeEach(async () => {
  // The platform and the singletons outlive a test, so they are renewed here before anything
  // renders; otherwise a queued row or a loaded policy would leak into the next test.
  controls = installTestPlatform();
  OfflineStore.resetForTests();
  SyncManager.resetForTests();
  AppConfig.resetForTests();
  UpdateService.resetForTests();
  UserActivity.resetForTests();
  policies = {};
  navControls = {};
  configReply = undefined;
  otherReply = () => ({ body: '{"ok":true,"data":{}}' });
  server = new LoopbackServer();
  // policies and navControls are read inside the callback, not copied, which lets a test end
  // maintenance by assigning policies and pressing retry. Paths other than app/config go to
  // otherReply.
  server.reply = (request) => {
    const path = request.url.replace(/^\/api\//, '');
    if (path === 'app/config') {
      return (
        configReply?.() ?? {
          body: JSON.stringify({ ok: true, policies, controls: navControls, branding: {} }),
        }
      );
    }
    return otherReply(path);
  };
  // The address is known only once the server has started, so this must come before any render
  // that sends a request.
  controls.setApiBaseUrl(await server.start());
  // Tokens and a stored user make the boot find a signed-in session; the signed-out checks later
  // look for the loss of exactly this state.
  controls.secure.set('access_token', 'token-1');
  controls.secure.set('refresh_token', 'refresh-1');
  controls.prefs.set('user', JSON.stringify(USER));
  appStateListeners = new Set();
  // Collects the listeners so that changeAppState can call them. The event name is ignored, and
  // remove takes the listener out again, so an unmounted screen no longer hears changes.
  jest.mocked(AppState.addEventListener).mockImplementation((_event, listener) => {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  });
});

afterEach(async () => {
  // Some tests install fake timers; the real ones come back first, so that stopping the server and
  // the tests that follow run on a real clock.
  jest.useRealTimers();
  await server.stop();
});

/**
 * Compares the full URL, so a request with a query string would not be counted under its bare
 * path.
 */
function requests(path: string): number {
  return server.seen.filter((request) => request.url === `/api/${path}`).length;
}

/**
 * Needs fake timers. Moving the clock fires the due timers inside act; the drain afterwards lets
 * the requests and promises they started run on, since nextTick, setImmediate and queueMicrotask
 * are left real.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await drainTurns();
}

// Booted: either the bar or the maintenance screen is up.
const isBooted = () =>
  screen.queryAllByRole('tab').length > 0 ||
  screen.queryByText(t('shell.maintenanceTitle')) !== null;
const signedOut = () => screen.queryByTestId('route-login') !== null;

/**
 * Waits for any of three outcomes: tabs, the maintenance screen or the login route. The last one
 * keeps a boot that ends signed out from waiting in vain. The routes argument lets a test add
 * screens that open over the shell.
 */
async function showShell(routes: Parameters<typeof renderWithApp>[1] = {}): Promise<void> {
  renderWithApp(<ShellScreen />, routes);
  await settle();
  await untilInTurns(() => signedOut() || isBooted());
  // The kit's bar takes no touches until it has been laid out once.
  const bar = screen.queryByTestId('bottom-navigation-bar');
  // The maintenance screen has no bar, so there is nothing to lay out in that case.
  if (bar) {
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } } });
  }
}

function tabLabels(): string[] {
  return screen.getAllByRole('tab').map((tab) => String(tab.props.accessibilityLabel));
}

function tab(label: string) {
  return screen.getByRole('tab', { name: label });
}

/** A press anywhere on the shell, as the responder system first offers it to the app's root. */
function touchShell(): void {
  fireEvent(screen.getByText(AppConfig.appName), 'startShouldSetResponderCapture');
}

/**
 * Queues pending + failed rows, then fails the first ones five times each, after which they count
 * as failed. addRows(2, 1) queues three rows and fails one, so the strip reads 2 waiting and 1
 * failed.
 */
async function addRows(pending: number, failed: number): Promise<void> {
  const store = OfflineStore.instance;
  for (let row = 0; row < pending + failed; row++) {
    await store.enqueue(SCOPE, `m-${row}`, 'POST', 'homework/submit', { row });
  }
  const rows = await store.pending(SCOPE);
  for (const row of rows.slice(0, failed)) {
    for (let attempt = 0; attempt < 5; attempt++) await store.markFailed(Number(row.id), 'رفض');
  }
}

describe('the navigation bar', () => {
  const all = [LABELS.home, LABELS.schedule, LABELS.attendance, LABELS.exams, LABELS.more];

  // The cases also fix how loose values are read: the text 'no' hides an item as false does, the
  // text '10' works as a sort order, a label loses its outer spaces, and a blank label falls back
  // to the built-in one. With all items hidden, Home remains, so the bar is not left empty.
  it.each([
    ['no controls', {}, all],
    [
      'hidden items',
      { nav_schedule: { visible: false }, nav_exams: { visible: 'no' } },
      [LABELS.home, LABELS.attendance, LABELS.more],
    ],
    [
      'sort order 5 on the More item',
      { nav_more: { sort_order: 5 } },
      [LABELS.more, LABELS.home, LABELS.schedule, LABELS.attendance, LABELS.exams],
    ],
    [
      'equal sort orders',
      { nav_exams: { sort_order: '10' } },
      [LABELS.home, LABELS.exams, LABELS.schedule, LABELS.attendance, LABELS.more],
    ],
    [
      'a new label and a blank one',
      { nav_exams: { label: ' الاختبارات ' }, nav_more: { label: '  ' } },
      [LABELS.home, LABELS.schedule, LABELS.attendance, 'الاختبارات', LABELS.more],
    ],
    [
      'every item hidden',
      Object.fromEntries(
        ['nav_home', 'nav_schedule', 'nav_attendance', 'nav_exams', 'nav_more'].map((key) => [
          key,
          { visible: false },
        ]),
      ),
      [LABELS.home],
    ],
  ])('shows the items for %s', async (_case, given, labels) => {
    // Set before the shell is shown, because the configuration is fetched during the boot.
    navControls = given;
    await showShell();
    expect(tabLabels()).toEqual(labels);
  });

  it('switches tabs and keeps each tab alive instead of loading it again', async () => {
    await showShell();
    expect(tab(LABELS.home)).toBeSelected();
    await untilInTurns(() => requests('dashboard') === 1);
    fireEvent.press(tab(LABELS.schedule));
    expect(tab(LABELS.schedule)).toBeSelected();
    expect(screen.getByRole('header', { name: LABELS.schedule })).toBeTruthy();
    fireEvent.press(tab(LABELS.home));
    await drainTurns();
    expect(tab(LABELS.home)).toBeSelected();
    // The Schedule tab is still mounted here, under display 'none', and the role query leaves
    // hidden elements out. The single dashboard request below shows that Home was not mounted a
    // second time.
    expect(screen.queryByRole('header', { name: LABELS.schedule })).toBeNull();
    expect(requests('dashboard')).toBe(1);
  });

  // All tabs are mounted from the start, so mounting alone must not start the camera. The shell
  // tells each tab whether it is the selected one, and the camera has to follow that flag both
  // ways.
  it('runs the camera only while the attendance tab is the one seen', async () => {
    await showShell();
    await drainTurns();
    expect(controls.camera.accessRequests).toBe(0);
    expect(controls.camera.running).toBe(false);
    fireEvent.press(tab(LABELS.attendance));
    await drainTurns();
    expect(controls.camera.accessRequests).toBe(1);
    expect(controls.camera.running).toBe(true);
    fireEvent.press(tab(LABELS.exams));
    await drainTurns();
    expect(controls.camera.running).toBe(false);
    fireEvent.press(tab(LABELS.attendance));
    await drainTurns();
    expect(controls.camera.running).toBe(true);
  });

  // A switched-off item stays in the bar and still reports its tap; the shell then shows a message
  // instead of changing the selected key, so Home stays selected.
  it('badges a switched-off item and only says so when it is tapped', async () => {
    navControls = { nav_exams: { enabled: false } };
    await showShell();
    expect(tab(LABELS.exams)).toHaveProp('accessibilityHint', t('common.adminDisabled'));
    expect(tab(LABELS.home).props.accessibilityHint).toBeUndefined();
    fireEvent.press(tab(LABELS.exams));
    expect(await screen.findByText(t('shell.itemDisabled'))).toBeTruthy();
    expect(tab(LABELS.home)).toBeSelected();
  });

  it('moves off a selected item that gets switched off, to the first enabled one', async () => {
    // Home is the starting tab, so the shell boots onto an item it may not show and has to settle
    // on Schedule, the next one enabled.
    navControls = { nav_home: { enabled: false } };
    await showShell();
    expect(tab(LABELS.schedule)).toBeSelected();
    expect(screen.getByRole('header', { name: LABELS.schedule })).toBeTruthy();
  });

  // With no enabled item to move to, the selection stays where it was rather than becoming empty.
  // The 0 given for enabled counts as off, like false.
  it('keeps the first item selected when every item is switched off', async () => {
    navControls = Object.fromEntries(
      ['nav_home', 'nav_schedule', 'nav_attendance', 'nav_exams', 'nav_more'].map((key) => [
        key,
        { enabled: 0 },
      ]),
    );
    await showShell();
    expect(tab(LABELS.home)).toBeSelected();
    fireEvent.press(tab(LABELS.more));
    expect(await screen.findByText(t('shell.itemDisabled'))).toBeTruthy();
    expect(tab(LABELS.home)).toBeSelected();
  });
});

describe('the app bar', () => {
  it('shows the administration’s app name and the role in words', async () => {
    policies = {};
    // The answer carries neither policies nor controls, so the shell also has to boot without
    // them. The spaces around the name are expected to be trimmed.
    configReply = () => ({
      body: JSON.stringify({ ok: true, branding: { app_name: ' سنتر النخبة ' } }),
    });
    await showShell();
    // The app's name, not a heading: the open tab's own title is the screen's heading.
    expect(screen.getByText('سنتر النخبة')).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'سنتر النخبة' })).toBeNull();
    expect(screen.getByText('طالب')).toBeTruthy();
  });
});

describe('the announcement banner', () => {
  // A complete announcement that would be shown; a test overrides just the field it is about,
  // since over is spread last.
  const announcement = (over: Json) => ({
    announcement_enabled: true,
    announcement_title: 'تنبيه',
    announcement_body: 'الحصص متوقفة غدًا',
    ...over,
  });

  // The title is present in all three cases: the body decides, and one made of spaces counts as
  // empty.
  it.each([
    ['switched off', { announcement_enabled: false }],
    ['a body of only spaces', { announcement_body: '   ' }],
    ['no body', { announcement_body: null }],
  ])('is not shown when %s', async (_case, over) => {
    policies = announcement(over);
    await showShell();
    expect(screen.queryByText('تنبيه')).toBeNull();
  });

  it('shows title and body, and stays closed after a close and a refresh', async () => {
    // Installed before the render, so that the refresh timer is created on the fake clock. The
    // three exceptions stay real because the loopback requests depend on them to complete.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    policies = announcement({});
    await showShell();
    expect(screen.getByText('تنبيه')).toBeTruthy();
    expect(screen.getByText('الحصص متوقفة غدًا')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: t('common.dismiss') }));
    expect(screen.queryByText('الحصص متوقفة غدًا')).toBeNull();
    // No refresh period is configured, so the default of five minutes applies: one request at boot
    // and a second now. The dismissal is state of the shell and has to outlive the redraw.
    await advance(5 * MINUTE);
    expect(requests('app/config')).toBe(2);
    expect(screen.queryByText('الحصص متوقفة غدًا')).toBeNull();
  });

  // These names exist on every plain object, so looking a level up by name would find an inherited
  // member instead of undefined. The announcement still has to render.
  it.each(['toString', 'constructor', '__proto__'])(
    'shows an announcement of the unknown level %p as information',
    async (level) => {
      policies = announcement({ announcement_level: level });
      await showShell();
      expect(screen.getByText('الحصص متوقفة غدًا')).toBeTruthy();
    },
  );

  it('has no close button when it is not dismissible', async () => {
    // The policy arrives as text, and 'false' must count as false; the banner then gets no dismiss
    // callback and draws no button.
    policies = announcement({ announcement_dismissible: 'false' });
    await showShell();
    expect(screen.getByText('الحصص متوقفة غدًا')).toBeTruthy();
    expect(screen.queryByRole('button', { name: t('common.dismiss') })).toBeNull();
  });
});

describe('the sync strip', () => {
  it('counts waiting and failed writes while online', async () => {
    await addRows(2, 1);
    await showShell();
    await untilInTurns(
      () => screen.queryByText(t('shell.stripCounts', { pending: 2, failed: 1 })) !== null,
    );
    // The wait above builds its text through t, so it would pass with any wording; this line pins
    // the wording itself.
    expect(screen.getByText('مزامنة: 2 معلقة · 1 تحتاج مراجعة')).toBeTruthy();
  });

  it('says offline with the saved writes, and follows the engine as it sends them', async () => {
    await addRows(3, 0);
    // Connectivity is cut before the sync engine initialises and the shell renders, so the three
    // rows are still unsent when the strip first appears.
    controls.setConnectivity(['none']);
    await SyncManager.instance.init();
    await showShell();
    await untilInTurns(() => screen.queryByText('بدون إنترنت · 3 عملية محفوظة') !== null);

    await act(async () => controls.setConnectivity(['wifi']));
    // One request per saved row. The strip disappears afterwards, as nothing is waiting and the
    // device is online; the pattern matches both its sync and its offline wording.
    await untilInTurns(() => requests('homework/submit') === 3);
    await untilInTurns(() => screen.queryByText(/مزامنة|إنترنت/) === null);
  });

  it('says a pass is running', async () => {
    await addRows(1, 0);
    // A hanging answer keeps the sync pass open long enough to see its text; other paths still
    // answer, so the shell can boot.
    otherReply = (path) =>
      path === 'homework/submit' ? { hang: true } : { body: '{"ok":true,"data":{}}' };
    await showShell();
    await untilInTurns(
      () => screen.queryByText(t('shell.stripCounts', { pending: 1, failed: 0 })) !== null,
    );
    let pass: Promise<void> = Promise.resolve();
    // The promise is stored, not returned: act would otherwise wait for a pass that cannot end
    // before the server is stopped below.
    await act(async () => {
      pass = SyncManager.instance.syncNow();
    });
    await untilInTurns(() => screen.queryByText('جاري المزامنة...') !== null);
    await server.stop(); // cut the hanging answer off, which ends the pass
    await act(() => pass);
  });

  it('never shows while offline work is switched off', async () => {
    policies = { offline_enabled: false };
    await addRows(2, 1);
    await showShell();
    // The strip reads its counts asynchronously, so an absence checked at once would prove
    // nothing.
    await drainTurns();
    expect(screen.queryByText(/مزامنة/)).toBeNull();
  });

  // The strip can be pressed only when the More tab is visible and the offline center is enabled.
  // If either fails it gets no handler, so its text stays but no button is found.
  it.each([
    ['opens the More tab', {}, true],
    [
      'does not react with the offline center switched off',
      { offline_center: { enabled: false } },
      false,
    ],
    ['does not react with the More tab hidden', { nav_more: { visible: false } }, false],
  ])('%s when tapped', async (_case, given, opens) => {
    navControls = given;
    await addRows(1, 0);
    await showShell();
    const text = t('shell.stripCounts', { pending: 1, failed: 0 });
    await untilInTurns(() => screen.queryByText(text) !== null);
    expect(screen.queryAllByRole('button', { name: text })).toHaveLength(opens ? 1 : 0);
    if (opens) {
      fireEvent.press(screen.getByRole('button', { name: text }));
      expect(tab(LABELS.more)).toBeSelected();
    }
  });
});

describe('maintenance', () => {
  // Runs after the outer beforeEach, which clears the policies, so the order keeps these in place.
  beforeEach(() => {
    policies = { maintenance_mode: true, maintenance_message: 'نعود بعد ساعة' };
  });

  // The exemption compares the role exactly with super_admin, so Super_Admin, different only in
  // case, is held back like the others.
  it.each(['student', 'owner', 'teacher', 'parent', 'accountant', 'reception', 'Super_Admin'])(
    'shows the maintenance screen to %s',
    async (role) => {
      controls.prefs.set('user', JSON.stringify({ ...USER, role }));
      await showShell();
      expect(screen.getByText(t('shell.maintenanceTitle'))).toBeTruthy();
      expect(screen.getByText('نعود بعد ساعة')).toBeTruthy();
      expect(screen.queryAllByRole('tab')).toEqual([]);
    },
  );

  it('lets a super admin work as usual', async () => {
    controls.prefs.set('user', JSON.stringify({ ...USER, role: 'super_admin' }));
    await showShell();
    expect(screen.queryByText(t('shell.maintenanceTitle'))).toBeNull();
    expect(tabLabels()).toHaveLength(5);
  });

  it('returns to the shell when a retry finds maintenance over', async () => {
    await showShell();
    // Retry fetches the configuration again, and the server now answers without maintenance_mode.
    policies = {};
    fireEvent.press(screen.getByRole('button', { name: t('common.retry') }));
    await untilInTurns(() => screen.queryAllByRole('tab').length === 5);
    expect(screen.queryByText(t('shell.maintenanceTitle'))).toBeNull();
  });

  it('signs out from the maintenance screen', async () => {
    await showShell();
    fireEvent.press(screen.getByRole('button', { name: t('shell.logout') }));
    await untilInTurns(signedOut);
    // Leaving for the login route is not enough: the stored token must be gone and the server told
    // once.
    expect(await Api.token()).toBeNull();
    expect(requests('logout')).toBe(1);
  });
});

describe('the centre’s texts in English', () => {
  beforeEach(() => setLanguage('en'));
  // Texts fall back one by one: the title has an English version and uses it, the body has none
  // and stays Arabic, and so do the two labels.
  it('shows the English announcement and labels, and the Arabic one where no English is set', async () => {
    policies = {
      announcement_enabled: true,
      announcement_title: 'تنبيه',
      announcement_title_en: 'Notice',
      announcement_body: 'الحصص متوقفة غدًا',
    };
    navControls = {
      nav_home: { label: 'البيت', label_en: 'Start' },
      nav_more: { label: 'المزيد' },
    };
    await showShell();
    expect(screen.getByText('Notice')).toBeTruthy();
    expect(screen.getByText('الحصص متوقفة غدًا')).toBeTruthy();
    // Checks two of the five labels; the others come from the app's own texts and are left out.
    expect(tabLabels()).toEqual(expect.arrayContaining(['Start', 'المزيد']));
  });

  it.each([
    ['the centre’s English text', { maintenance_message_en: 'Back in an hour' }, 'Back in an hour'],
    ['the default in English', {}, 'The app is under maintenance right now. Try again later.'],
  ])('words maintenance with %s', async (_case, over, expected) => {
    policies = { maintenance_mode: true, ...over };
    await showShell();
    expect(screen.getByText(expected)).toBeTruthy();
  });
});

describe('the session below the shell', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  it('shows the shell with a message and refreshes later when the boot fails', async () => {
    // The first read of the preferences, the user record's, fails.
    jest.spyOn(controls.prefs, 'get').mockImplementationOnce(() => {
      throw new Error('preferences unreadable');
    });
    await showShell();
    expect(tabLabels()).toContain(LABELS.home);
    expect(screen.getByText(t('shell.bootFailed'))).toBeTruthy();
    // The boot failed before it asked for the configuration; the shell is drawn all the same, with
    // its built-in tabs.
    expect(requests('app/config')).toBe(0);
    // Nothing was loaded, so the default period applies.
    await advance(5 * MINUTE);
    expect(requests('app/config')).toBe(1);
    expect(signedOut()).toBe(false);
  });

  // The press at minute 9 moves the deadline from minute 10 to minute 19. One second before that
  // the user is still signed in, and the last second signs them out.
  it('counts the idle minutes again from a press on the shell', async () => {
    policies = { session_timeout_minutes: 10 };
    await showShell();
    await advance(9 * MINUTE);
    touchShell();
    await advance(10 * MINUTE - 1_000);
    expect(signedOut()).toBe(false);
    await advance(1_000);
    await untilInTurns(signedOut);
  });

  // Same timing as for a press, but through other handlers, so a reader who only scrolls or types
  // also counts as active.
  it.each([
    ['a drag, as a scroll starts', 'moveShouldSetResponderCapture'],
    ['a key press', 'keyDownCapture'],
  ])('counts the idle minutes again from %s', async (_case, event) => {
    policies = { session_timeout_minutes: 10 };
    await showShell();
    await advance(9 * MINUTE);
    fireEvent(screen.getByText(AppConfig.appName), event);
    await advance(10 * MINUTE - 1_000);
    expect(signedOut()).toBe(false);
    await advance(1_000);
    await untilInTurns(signedOut);
  });

  // The shell resumes the session when the state turns active after background or inactive.
  // Returning at minute 9 moves the deadline to minute 19, as a press would.
  it('counts the idle minutes again from the return to the foreground', async () => {
    policies = { session_timeout_minutes: 10 };
    await showShell();
    await act(async () => changeAppState('background'));
    await advance(9 * MINUTE);
    await act(async () => changeAppState('active'));
    await advance(10 * MINUTE - 1_000);
    expect(signedOut()).toBe(false);
    await advance(1_000);
    await untilInTurns(signedOut);
  });

  describe('on an exam opened over the shell', () => {
    const EXAM = { id: 5, title: 'امتحان الفيزياء', duration_minutes: 0 };

    async function openExam(): Promise<void> {
      // Set before the shell is shown, since its tabs mount during the boot and may ask for their
      // data straight away.
      otherReply = (path) =>
        path === 'exams'
          ? { body: JSON.stringify({ ok: true, data: [EXAM] }) }
          : { body: '{"ok":true,"questions":[]}' };
      // The exam screen is registered as a real route, so it opens over the shell, which stays
      // mounted with its idle timer running.
      await showShell({ routes: { examRunner: ExamRunnerScreen } });
      fireEvent.press(tab(LABELS.exams));
      await untilInTurns(() => screen.queryByText(EXAM.title) !== null);
      fireEvent.press(screen.getByText(EXAM.title));
      await untilInTurns(() => screen.queryByRole('header', { name: EXAM.title }) !== null);
      await untilInTurns(() => screen.queryByRole('button', { name: t('exams.start') }) !== null);
      fireEvent.press(screen.getByRole('button', { name: t('exams.start') }));
      // The path holds EXAM's id. Waiting for this request makes sure that the exam has begun
      // before a test moves the clock.
      await untilInTurns(() => requests('exams/5/start') === 1);
    }

    it('keeps a student answering every few minutes signed in past the timeout', async () => {
      policies = { session_timeout_minutes: 10 };
      await openExam();
      // Runs eight rounds, minute 0 to 28 in steps of 4, so 32 minutes pass. No gap between
      // touches exceeds 4 minutes, well inside the timeout of 10. The touches land on the exam,
      // not on the shell beneath it.
      for (let minute = 0; minute < 30; minute += 4) {
        await advance(4 * MINUTE);
        fireEvent(
          screen.getByRole('header', { name: EXAM.title }),
          'startShouldSetResponderCapture',
        );
      }
      expect(signedOut()).toBe(false);
    });

    it('signs a student out on time who stops touching it', async () => {
      policies = { session_timeout_minutes: 10 };
      await openExam();
      // The touch sets the starting point of the idle count, so the sign-out is due exactly ten
      // minutes later.
      fireEvent(screen.getByRole('header', { name: EXAM.title }), 'startShouldSetResponderCapture');
      await advance(10 * MINUTE - 1_000);
      expect(signedOut()).toBe(false);
      await advance(1_000);
      await untilInTurns(signedOut);
    });
  });

  it.each([
    ['sends the outbox', true, 1],
    ['leaves the outbox with background sync switched off', false, 0],
  ])(
    'refreshes the configuration on return to the foreground and %s',
    async (_case, sync, sent) => {
      policies = { background_sync_enabled: sync };
      await addRows(1, 0);
      await showShell();
      await act(async () => changeAppState('background'));
      await drainTurns();
      // Going to the background fetches nothing: this is still the request made at boot.
      expect(requests('app/config')).toBe(1);
      await act(async () => changeAppState('active'));
      await untilInTurns(() => requests('app/config') === 2);
      // Gives a send the time to happen, without which the case expecting 0 would pass too early.
      await drainTurns();
      expect(requests('homework/submit')).toBe(sent);
    },
  );

  it('stops every timer when it is closed', async () => {
    // Short periods make a leftover timer show: within ten minutes a one-minute refresh would ask
    // again, and a two-minute timeout would remove the token.
    policies = { config_refresh_minutes: 1, session_timeout_minutes: 2 };
    await showShell();
    screen.unmount();
    await advance(10 * MINUTE);
    expect(requests('app/config')).toBe(1);
    expect(await Api.token()).toBe('token-1');
  });
});
