/*
 * Renders the "more" screen for various roles and configurations against a local HTTP server, then
 * reads the result back as a user would: titles, headings, locked buttons and the screen a press
 * leads to. A test that needs controls calls configure() first and showMore() after it; without
 * configure() the defaults apply. Most expectations are built from the same translation keys the
 * screen uses, through tile() and section(), and are compared as ordered lists, so a tile that is
 * missing, extra or out of place fails. The platform controls and the server are made anew before
 * each test.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { AppConfig } from 'src/core/app_config';
import { OfflineStore } from 'src/core/offline_store';
import type { Json } from 'src/core/readers';
import type { ar } from 'src/i18n/ar';
import { t } from 'src/i18n/i18n';
import { installTestPlatform, type TestControls } from 'src/platform/testing';
import { LoopbackServer } from 'src/platform/testing_http';
import { renderWithApp, settle } from 'src/ui/testing';

import { MoreScreen } from './more_screen';

let controls: TestControls;
let server: LoopbackServer;

/**
 * Taken from the Arabic texts, so a tile key that has no text there fails at compile time.
 */
type TileKey = keyof typeof ar.more.tiles;

const tile = (key: TileKey): string => t(`more.tiles.${key}`);

/**
 * The tiles each role ends with, in their default order. `satisfies` checks the keys, while `as
 * const` keeps them as exact literals for spreading into the lists below.
 */
const COMMON_TAIL = [
  'messages',
  'notifications',
  'offline_center',
  'sync_conflicts',
  'ai_chat',
  'app_settings',
  'support',
] as const satisfies readonly TileKey[];

/**
 * Replaces the server's handler and loads at once, so it must run before showMore().
 */
async function configure(controlsByKey: Record<string, Json>): Promise<void> {
  // Other requests get a bare success, which is enough for the logout call.
  server.reply = (req) =>
    req.url.endsWith('/app/config')
      ? { body: JSON.stringify({ ok: true, policies: {}, controls: controlsByKey }) }
      : { body: '{"ok":true}' };
  // A failed load would leave the defaults in force, and some tests would then pass or fail for
  // the wrong reason; this stops them here.
  expect(await AppConfig.load()).toBe(true);
}

/**
 * Stored before rendering, so the record is there when the screen looks for it. JSON drops
 * undefined fields, so `{ role: undefined }` is saved as a record with no role at all.
 */
async function showMore(user: Json): Promise<void> {
  controls.prefs.set('user', JSON.stringify(user));
  renderWithApp(<MoreScreen />);
  await settle();
}

/** The tiles' titles top to bottom (each tile's first text); the logout button is not a tile. */
function tileTitles(): string[] {
  // Looked up through the configuration, because the button may have been renamed and would
  // otherwise be counted as a tile.
  const logout = AppConfig.label('logout', t('more.logout'));
  return screen
    .getAllByRole('button')
    .map((element) => String(within(element).getAllByText(/./)[0]!.props.children))
    .filter((label) => label !== logout);
}

type SectionKey = keyof typeof ar.more.sections;

/** The screen as read: each section's heading (level 2) with its tiles' titles. */
function outline(): [string, string[]][] {
  // Headings and buttons are walked in drawing order: a level-2 heading opens a new section, and a
  // button joins the one opened last. The account heading has another level and is passed over. A
  // button before the first section heading has no section to join and is dropped by the `?.`.
  const sections: [string, string[]][] = [];
  const logout = AppConfig.label('logout', t('more.logout'));
  for (const element of screen.getAllByRole(/^(header|button)$/)) {
    const text = String(
      within(element).getAllByText(/./)[0]?.props.children ?? element.props.children,
    );
    if (element.props['aria-level'] === 2) sections.push([text, []]);
    else if (element.props.accessibilityRole === 'button' && text !== logout)
      sections.at(-1)?.[1].push(text);
  }
  return sections;
}

/**
 * Has the shape of one entry of outline(): section('money', ['billing']) is the translated heading
 * paired with a list of one translated title.
 */
const section = (key: SectionKey, tiles: readonly TileKey[]): [string, string[]] => [
  t(`more.sections.${key}`),
  tiles.map(tile),
];

/** A tile, named by its title followed by its subtitle as drawn. */
function tileButton(title: string) {
  // A title may hold characters with a meaning in patterns, such as a dot or brackets, so they are
  // escaped. The pattern is tied to the start only, since the subtitle follows the title in the
  // button's name.
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return screen.getByRole('button', { name: new RegExp(`^${escaped}`) });
}

// The server must be running before its address can be handed to the platform, hence the await
// inside the call.
beforeEach(async () => {
  controls = installTestPlatform();
  OfflineStore.resetForTests();
  AppConfig.resetForTests();
  server = new LoopbackServer();
  controls.setApiBaseUrl(await server.start());
});

afterEach(async () => {
  await server.stop();
});

describe('the tiles a role sees', () => {
  // Each row gives the role and its tiles in the expected order; tiles of other roles must not
  // appear, since the whole list is compared.
  it.each([
    [
      'student',
      [
        'student360',
        'my_results',
        'attendance_history',
        'smart_services',
        'content',
        'homework',
        'billing',
        ...COMMON_TAIL,
      ] as const,
    ],
    [
      'parent',
      ['children', 'approvals', 'content', 'homework', 'billing', ...COMMON_TAIL] as const,
    ],
    [
      'teacher',
      [
        'teacher_center',
        'live_class',
        'past_classes',
        'content',
        'homework',
        ...COMMON_TAIL,
      ] as const,
    ],
    ['reception', ['content', 'homework', 'billing', ...COMMON_TAIL] as const],
    // Role names are exact: anything else gets the common tiles and no billing.
    ['Student', ['content', 'homework', ...COMMON_TAIL] as const],
    [undefined, ['content', 'homework', ...COMMON_TAIL] as const],
    // Names every object inherits are unknown roles too, not a crash.
    ['toString', ['content', 'homework', ...COMMON_TAIL] as const],
    ['constructor', ['content', 'homework', ...COMMON_TAIL] as const],
    ['__proto__', ['content', 'homework', ...COMMON_TAIL] as const],
  ])('role %p, without any configuration', async (role, keys) => {
    await showMore({ role, name: 'يوسف أحمد', email: 'student@quillon.demo' });
    expect(tileTitles()).toEqual(keys.map(tile));
  });

  // Literal texts, unlike the tests that build both sides from t(): a changed translation shows up
  // here. The subtitle's hyphen is the non-breaking one, written as an escape because it looks
  // like the ordinary hyphen.
  it('names the student tiles in their own texts', async () => {
    await showMore({ role: 'student' });
    expect(tileTitles()).toEqual([
      'Student 360',
      'درجاتي',
      'سجل الحضور',
      'الخدمات الذكية',
      'المحتوى التعليمي',
      'الواجبات',
      'الحسابات والمدفوعات',
      'الرسائل',
      'الإشعارات',
      'العمل بدون نت والمزامنة',
      'تعارضات المزامنة',
      'مساعد AI',
      'إعدادات التطبيق',
      'الدعم الفني',
    ]);
    expect(screen.getByText('Offline\u2011First · مزامنة تلقائية + مراجعة الفشل')).toBeTruthy();
  });
});

describe('the sections', () => {
  const app = ['offline_center', 'sync_conflicts', 'ai_chat', 'app_settings', 'support'] as const;
  // What reception sees in full. Student, parent and teacher get one section of their own in
  // front, and the teacher loses the money section, which is dropped by its translated heading.
  const shared = [
    section('learning', ['content', 'homework']),
    section('money', ['billing']),
    section('communication', ['messages', 'notifications']),
    section('app', app),
  ];
  it.each([
    [
      'student',
      [
        section('studies', ['student360', 'my_results', 'attendance_history', 'smart_services']),
        ...shared,
      ],
    ],
    ['parent', [section('family', ['children', 'approvals']), ...shared]],
    [
      'teacher',
      [
        section('teaching', ['teacher_center', 'live_class', 'past_classes']),
        ...shared.filter(([title]) => title !== t('more.sections.money')),
      ],
    ],
    ['reception', shared],
  ])('groups the %s tiles under level-2 headings, in the default order', async (role, expected) => {
    await showMore({ role });
    expect(outline()).toEqual(expected);
  });

  // Both tiles of the communication section are hidden, one with false and one with the text 'no',
  // so its heading must go too.
  it('leaves out a section whose tiles are all hidden', async () => {
    await configure({ messages: { visible: false }, notifications: { visible: 'no' } });
    await showMore({ role: 'reception' });
    expect(outline().map(([title]) => title)).toEqual(
      (['learning', 'money', 'app'] as const).map((key) => t(`more.sections.${key}`)),
    );
  });

  // The lowest sort order in a section places the section: support at 95 lifts `app` above
  // `family`. Inside it support (95) and ai_chat (96) lead, and the three tiles left at their
  // defaults keep their usual order.
  it('brings a moved tile’s section along, the tile first in it', async () => {
    await configure({ support: { sort_order: 95 }, ai_chat: { sort_order: 96 } });
    await showMore({ role: 'parent' });
    expect(outline().slice(0, 2)).toEqual([
      section('app', ['support', 'ai_chat', 'offline_center', 'sync_conflicts', 'app_settings']),
      section('family', ['children', 'approvals']),
    ]);
  });

  // Index 2 is the money section, after studies and learning. The renamed tile must be found there
  // under its new label.
  it('keeps a renamed or locked tile in its section', async () => {
    await configure({ billing: { label: 'الفواتير', enabled: false } });
    await showMore({ role: 'student' });
    expect(outline()[2]).toEqual([t('more.sections.money'), ['الفواتير']]);
  });
});

describe('the account heading', () => {
  // The escapes are Unicode isolate marks around the address: they keep its left-to-right text
  // from disturbing the right-to-left line. The role appears as a translated word, not as the
  // stored value.
  it('shows the name, then the email and role', async () => {
    await showMore({ role: 'parent', name: 'أحمد فؤاد', email: 'parent@quillon.demo' });
    expect(screen.getByRole('header', { name: 'أحمد فؤاد' })).toBeTruthy();
    expect(screen.getByText('\u2068parent@quillon.demo\u2069 · ولي أمر')).toBeTruthy();
  });

  it('falls back to "my account" and ends the line after the separator without a role', async () => {
    await showMore({ email: 'x@quillon.demo' });
    expect(screen.getByRole('header', { name: 'حسابي' })).toBeTruthy();
    expect(screen.getByText('\u2068x@quillon.demo\u2069 · ')).toBeTruthy();
  });
});

describe('the administration controls', () => {
  // The value 95 sorts ahead of the tiles' default orders, so support moves from last to first,
  // with an unknown role too.
  it.each(['student', 'teacher', 'reception', undefined])(
    'a sort order of 95 puts support first for role %p',
    async (role) => {
      await configure({ support: { sort_order: 95 } });
      await showMore({ role });
      expect(tileTitles()[0]).toBe(tile('support'));
    },
  );

  // Text that is no number, a fraction and null are not taken as an order, so support stays last.
  it.each([['abc'], ['7.5'], [null]])(
    'a sort order of %p keeps the default place',
    async (order) => {
      await configure({ support: { sort_order: order } });
      await showMore({ role: 'reception' });
      expect(tileTitles().at(-1)).toBe(tile('support'));
    },
  );

  // The text '100' and the number 100 count as equal. Messages thereby pulls its section ahead of
  // money, which is why money is not among the first three.
  it('keeps the collection order between tiles given the same sort order', async () => {
    await configure({ messages: { sort_order: '100' }, content: { sort_order: 100 } });
    await showMore({ role: 'student' });
    // Three sections now start at 100: they come in their first tiles' collection order.
    expect(outline().slice(0, 3)).toEqual([
      section('studies', ['student360', 'my_results', 'attendance_history', 'smart_services']),
      section('learning', ['content', 'homework']),
      section('communication', ['messages', 'notifications']),
    ]);
  });

  it('shows a configured label trimmed, and the default for a blank one', async () => {
    await configure({ homework: { label: '  مهامي  ' }, content: { label: '   ' } });
    await showMore({ role: 'reception' });
    expect(tileTitles().slice(0, 2)).toEqual([tile('content'), 'مهامي']);
  });

  // `enabled: true` does not bring a hidden tile back.
  it('leaves a hidden tile out entirely', async () => {
    await configure({ billing: { visible: false, enabled: true } });
    await showMore({ role: 'reception' });
    expect(tileTitles()).toEqual((['content', 'homework', ...COMMON_TAIL] as const).map(tile));
  });

  // The text 'false' disables as the boolean does. A locked tile is still drawn as a button at its
  // usual index, with the administration's note in it.
  it('keeps a disabled tile in place, locked, and ignores taps on it', async () => {
    await configure({ homework: { enabled: 'false' } });
    await showMore({ role: 'reception' });
    expect(tileTitles()[1]).toBe(tile('homework'));
    const locked = tileButton(tile('homework'));
    expect(locked).toBeDisabled();
    expect(within(locked).getByText(t('common.adminDisabled'))).toBeTruthy();
    fireEvent.press(locked);
    await settle();
    expect(screen.queryByTestId('route-appSettings')).toBeNull();
  });
});

describe('opening tiles', () => {
  it('opens the app settings', async () => {
    await showMore({ role: 'student' });
    fireEvent.press(tileButton(tile('app_settings')));
    expect(await screen.findByTestId('route-appSettings')).toBeTruthy();
  });

  // Tile keys are written with underscores and route names in camel case, so the pairs are spelled
  // out instead of derived.
  it.each([
    ['offline_center', 'route-offlineCenter'],
    ['sync_conflicts', 'route-syncConflicts'],
    ['notifications', 'route-notifications'],
    ['content', 'route-content'],
    ['homework', 'route-homework'],
    ['messages', 'route-messages'],
    ['billing', 'route-billing'],
    ['ai_chat', 'route-aiChat'],
    ['support', 'route-support'],
  ] as const)('opens the %s screen, not the coming-soon one', async (key, route) => {
    await showMore({ role: 'student' });
    fireEvent.press(tileButton(tile(key)));
    expect(await screen.findByTestId(route)).toBeTruthy();
  });

  // Run as a teacher because the other roles tested here do not get these tiles.
  it.each([
    ['teacher_center', 'route-teacherCenter'],
    ['live_class', 'route-liveClass'],
    ['past_classes', 'route-pastClasses'],
  ] as const)('opens a teacher’s %s screen', async (key, route) => {
    await showMore({ role: 'teacher' });
    fireEvent.press(tileButton(tile(key)));
    expect(await screen.findByTestId(route)).toBeTruthy();
  });
});

describe('the logout button', () => {
  it('signs out and leaves for the login screen', async () => {
    // Seeded so that the test can see the access token being removed.
    controls.secure.set('access_token', 'a1');
    controls.secure.set('refresh_token', 'r1');
    await showMore({ role: 'student' });
    fireEvent.press(screen.getByRole('button', { name: t('more.logout') }));
    // Waiting for the login screen comes first: logout runs asynchronously, and the checks below
    // look at the stores only once.
    expect(await screen.findByTestId('route-login')).toBeTruthy();
    expect(controls.secure.has('access_token')).toBe(false);
    expect(controls.prefs.has('user')).toBe(false);
    // Looks for the logout call among the recorded requests, so others may come before or after
    // it.
    expect(server.seen.map((req) => req.url)).toContain('/api/logout');
  });

  it('is left out when hidden, so the list ends with the last tile', async () => {
    // The text '0' hides as false does.
    await configure({ logout: { visible: '0' } });
    await showMore({ role: 'student' });
    expect(screen.queryByText(t('more.logout'))).toBeNull();
    expect(tileTitles().at(-1)).toBe(tile('support'));
  });

  // The button must be found by its configured label, which shows that renaming and locking work
  // together. settle() gives a wrongly accepted press time to reach the login screen before its
  // absence is checked.
  it('is locked, under its configured label, when disabled', async () => {
    await configure({ logout: { enabled: false, label: 'خروج' } });
    await showMore({ role: 'student' });
    const button = screen.getByRole('button', { name: 'خروج' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    await settle();
    expect(screen.queryByTestId('route-login')).toBeNull();
  });
});
