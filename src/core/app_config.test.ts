/*
 * Checks how the configuration document is fetched, accepted, read and mirrored into preferences,
 * by loading it over real HTTP from a loopback server. Most cases put a document on the server
 * through one of the small helpers, load it, then ask the static readers for the result. The
 * document stays in memory between loads, so it is dropped before each test, together with a new
 * device and server. Cases that stop the server start another one for the shared teardown. The
 * last group swaps the loopback server for the demo backend and changes its settings through the
 * admin client.
 */
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import type { TestControls } from 'src/platform/testing';
import { LoopbackServer, type Reply } from 'src/platform/testing_http';

import { Api } from './api';
import { AppConfig, MIRRORED_POLICY_KEYS } from './app_config';
import { deviceWithServer } from './testing';
import { AdminClient } from '../../server/admin_client';
import { buildDemoServer } from '../../server/app';

const DAY_MS = 86_400_000;
const MAINTENANCE_DEFAULT = 'التطبيق في وضع الصيانة حاليًا. حاول مرة أخرى لاحقًا.';

let t: TestControls;
let server: LoopbackServer;

function json(body: unknown, status = 200): Reply {
  return { status, body: JSON.stringify(body) };
}

/** Serves one configuration document, accepted unless the test says otherwise. */
function serve(doc: Record<string, unknown>): void {
  // The document is spread after `ok: true`, so a document with an `ok` of its own would replace
  // the accepted one.
  server.reply = () => json({ ok: true, ...doc });
}

/**
 * Takes `unknown` so that tests can send a list, a text or null as "policies". The check for true
 * matters: after a refused load the readers would still answer from the older document or their
 * defaults.
 */
async function loadPolicies(policies: unknown): Promise<void> {
  serve({ policies });
  expect(await AppConfig.load()).toBe(true);
}

async function loadControl(control: Record<string, unknown>): Promise<void> {
  serve({ controls: { nav_home: control } });
  expect(await AppConfig.load()).toBe(true);
}

// `AppConfig` holds one static instance for the whole test module, so without the reset a document
// or a 401 flag from one test would show up in the next.
beforeEach(async () => {
  ({ controls: t, server } = await deviceWithServer());
  AppConfig.resetForTests();
});

afterEach(() => server.stop());

describe('the lenient boolean', () => {
  // Only undefined and null take the fallback. An empty text or an object counts as a given value
  // and reads as false, even where the fallback is true, and a blank on either side of "yes" makes
  // it false too.
  it.each([
    ['YES', false, true],
    [' yes', true, false],
    ['yes ', true, false],
    ['On', false, true],
    ['TRUE', false, true],
    ['1', false, true],
    ['0', true, false],
    ['off', true, false],
    ['', true, false],
    [2, false, true],
    [-1, false, true],
    [0, true, false],
    [true, false, true],
    [false, true, false],
    [undefined, true, true],
    [undefined, false, false],
    [null, true, true],
    [{ on: true }, true, false],
  ])('reads %p (fallback %p) as %p', (raw, fallback, expected) => {
    expect(AppConfig.asBool(raw, fallback)).toBe(expected);
  });
});

describe('reading policies', () => {
  // Fractions and exponent texts are refused rather than rounded or expanded, so 7.5 and "1e3"
  // both give the fallback 5, while "-3" passes because no lower limit applies. JSON leaves out
  // undefined, so that row tests a missing key and the null row a key sent as null.
  it.each([
    ['10', 10],
    [12, 12],
    ['-3', -3],
    [7.5, 5],
    ['7.5', 5],
    ['x', 5],
    ['1e3', 5],
    [true, 5],
    [null, 5],
    [undefined, 5],
  ])('reads the integer %p as %p', async (raw, expected) => {
    await loadPolicies({ config_refresh_minutes: raw });
    expect(AppConfig.intPolicy('config_refresh_minutes', 5)).toBe(expected);
  });

  // Nothing is loaded here, so each answer comes from a reader's own default or from the fallback
  // passed in.
  it('answers the defaults of every reader before the first accepted load', () => {
    expect(AppConfig.data).toEqual({});
    expect(AppConfig.policy('offline_enabled', true)).toBe(true);
    expect(AppConfig.intPolicy('session_timeout_minutes', 0)).toBe(0);
    expect(AppConfig.announcementEnabled).toBe(false);
    expect(AppConfig.announcementLevel).toBe('info');
    expect(AppConfig.announcementDismissible).toBe(true);
    expect(AppConfig.maintenance).toBe(false);
    expect(AppConfig.maintenanceMessage).toBe(MAINTENANCE_DEFAULT);
    expect(AppConfig.appName).toBe('Quillon AI');
    expect(AppConfig.visible('nav_home')).toBe(true);
    expect(AppConfig.enabled('nav_home')).toBe(true);
  });

  // Acceptance depends on `ok` alone, so these loads succeed even though "policies" is no object;
  // it then reads as an empty map and each policy gives its fallback.
  it.each([
    ['a list', [{ maintenance_mode: true }]],
    ['a text', 'maintenance_mode'],
    ['null', null],
  ])('answers every default when "policies" is %s', async (_case, policies) => {
    await loadPolicies(policies);
    expect(AppConfig.policies).toEqual({});
    expect(AppConfig.maintenance).toBe(false);
    expect(AppConfig.intPolicy('force_logout_generation', 1)).toBe(1);
    expect(AppConfig.stringPolicy('announcement_title', 'عنوان')).toBe('عنوان');
  });

  // The values arrive in mixed types on purpose: "yes" and 1 read as true, 0 as false, the number
  // 42 becomes the text "42", and the maintenance message loses its outer blanks.
  it('reads the announcement and maintenance policies as the server set them', async () => {
    await loadPolicies({
      announcement_enabled: 'yes',
      announcement_title: 'تنبيه',
      announcement_body: 42,
      announcement_level: 'danger',
      announcement_dismissible: 0,
      maintenance_mode: 1,
      maintenance_message: '  صيانة قصيرة  ',
    });
    expect([
      AppConfig.announcementEnabled,
      AppConfig.announcementTitle,
      AppConfig.announcementBody,
      AppConfig.announcementLevel,
      AppConfig.announcementDismissible,
      AppConfig.maintenance,
      AppConfig.maintenanceMessage,
    ]).toEqual([true, 'تنبيه', '42', 'danger', false, true, 'صيانة قصيرة']);
  });

  // Trimming turns the three blanks into an empty text, which is falsy, so the default is taken
  // although the server did send a message.
  it('falls back to its own maintenance text when the message is blank', async () => {
    await loadPolicies({ maintenance_mode: true, maintenance_message: '   ' });
    expect(AppConfig.maintenanceMessage).toBe(MAINTENANCE_DEFAULT);
  });
});

describe('reading controls and branding', () => {
  // The first two rows switch `enabled` on but hide the control, and hiding wins. An empty control
  // is both visible and enabled, so the administration only has to send what it wants to restrict.
  it.each([
    [{ visible: false, enabled: true }, false, false],
    [{ visible: '0', enabled: 'yes' }, false, false],
    [{ visible: true, enabled: 'off' }, true, false],
    [{ visible: 'ON' }, true, true],
    [{}, true, true],
  ])('a control %p is visible %p and enabled %p', async (control, visible, enabled) => {
    await loadControl(control);
    expect(AppConfig.visible('nav_home')).toBe(visible);
    expect(AppConfig.enabled('nav_home')).toBe(enabled);
  });

  it.each([
    ['   ', 'الرئيسية'],
    ['', 'الرئيسية'],
    [null, 'الرئيسية'],
    [undefined, 'الرئيسية'],
    ['  البيت ', 'البيت'],
    [7, '7'],
  ])('labels %p as %p', async (label, expected) => {
    await loadControl({ label });
    expect(AppConfig.label('nav_home', 'الرئيسية')).toBe(expected);
  });

  // The lookup goes from the requested language to the other one and then to the fallback, and a
  // text of blanks counts as missing. So Arabic with only `label_en` shows "Home", and "Start"
  // appears only when both labels are absent.
  it.each([
    ['en', { label: 'البيت', label_en: ' Home ' }, 'Home'],
    ['ar', { label: 'البيت', label_en: 'Home' }, 'البيت'],
    ['en', { label: 'البيت', label_en: '  ' }, 'البيت'],
    ['ar', { label_en: 'Home' }, 'Home'],
    ['en', {}, 'Start'],
  ])('labels in %s the control %p as %p', async (language, control, expected) => {
    await loadControl(control);
    expect(AppConfig.labelIn('nav_home', language, 'Start')).toBe(expected);
  });

  // Works like the control labels but has no fallback argument, so the last row, blank in Arabic
  // and absent in English, ends as an empty text.
  it.each([
    ['en', { maintenance_message: 'مغلق', maintenance_message_en: 'Closed' }, 'Closed'],
    ['ar', { maintenance_message: 'مغلق', maintenance_message_en: 'Closed' }, 'مغلق'],
    ['en', { maintenance_message: 'مغلق' }, 'مغلق'],
    ['ar', { maintenance_message: ' ', maintenance_message_en: 'Closed' }, 'Closed'],
    ['en', { maintenance_message: ' ' }, ''],
  ])('reads the text in %s of %p as %p', async (language, policies, expected) => {
    await loadPolicies(policies);
    expect(AppConfig.policyText('maintenance_message', language)).toBe(expected);
  });

  it.each([
    ['15', 15],
    [3, 3],
    ['x', 9],
    [2.5, 9],
    [undefined, 9],
  ])('orders by %p as %p', async (sortOrder, expected) => {
    await loadControl({ sort_order: sortOrder });
    expect(AppConfig.order('nav_home', 9)).toBe(expected);
  });

  // The text "hidden" does not hide anything: it reads as an empty control, whose missing
  // `visible` defaults to true.
  it('treats a control that is not an object as an empty one', async () => {
    serve({ controls: { nav_home: 'hidden' } });
    await AppConfig.load();
    expect(AppConfig.control('nav_home')).toEqual({});
    expect(AppConfig.visible('nav_home')).toBe(true);
  });

  it.each([
    [' مركز النخبة ', 'مركز النخبة'],
    ['  ', 'Quillon AI'],
    [undefined, 'Quillon AI'],
  ])('names the app %p as %p', async (appName, expected) => {
    serve({ branding: { app_name: appName } });
    await AppConfig.load();
    expect(AppConfig.appName).toBe(expected);
  });

  // Unlike the app name, the currency has no built-in default; an unset one stays empty so that
  // callers can tell.
  it.each([
    [' EGP ', 'EGP'],
    [undefined, ''],
  ])('reads the centre currency %p as %p', async (currency, expected) => {
    serve({ branding: { currency } });
    await AppConfig.load();
    expect(AppConfig.currency).toBe(expected);
  });
});

describe('loading', () => {
  it('keeps the whole accepted answer and applies its device policy', async () => {
    serve({ policies: { screenshot_protection: false, blur_on_background: 'off' }, extra: 1 });
    expect(await AppConfig.load()).toBe(true);
    expect(server.seen.map((r) => r.url)).toEqual(['/api/app/config']);
    // `_http_status` is not in the served document; it is part of the answer the API client
    // returns, and the configuration keeps it with the rest.
    expect(AppConfig.data).toMatchObject({ ok: true, extra: 1, _http_status: 200 });
    // Of the two policies sent, only the blur setting shows in the arguments:
    // `screenshot_protection: false` leaves `secureScreen` and `blockRecording` true.
    expect(t.devicePolicyCalls).toEqual([
      {
        method: 'apply',
        args: { secureScreen: true, blockRecording: true, blurOnBackground: false },
      },
    ]);
  });

  it('mirrors the nine switches, the refresh period and the id retention in the order of the table', async () => {
    const written: string[] = [];
    // The real setter is kept before it is replaced, so the wrapper can log each write in call
    // order and still store it.
    const set = t.platform.preferences.set;
    t.platform.preferences.set = async (key, value) => {
      written.push(`${key}=${value}`);
      await set(key, value);
    };
    await loadPolicies({
      offline_enabled: 'no',
      camera_enabled: 0,
      qr_enabled: 'ON',
      clipboard_enabled: ' yes',
      config_refresh_minutes: '10',
      session_timeout_minutes: 30,
    });
    // " yes" lands among the switched-off keys because of its leading blank. Switches the document
    // does not mention are mirrored as true. The 30 expected for the retention is that policy's
    // default, not the `session_timeout_minutes` sent above, which is not mirrored.
    const off = new Set(['offline_enabled', 'camera_enabled', 'clipboard_enabled']);
    expect(written).toEqual([
      ...MIRRORED_POLICY_KEYS.map((key) => `remote_${key}=${off.has(key) ? 'false' : 'true'}`),
      'remote_config_refresh_minutes=10',
      'remote_mutation_id_retention_days=30',
    ]);
  });

  // Only the boolean true is accepted, so the text "true" is refused like a plain failure.
  it.each([
    ['"ok" false', json({ ok: false, policies: { offline_enabled: true } })],
    ['"ok" as the text "true"', json({ ok: 'true', policies: { offline_enabled: true } })],
    ['a server error', json({ ok: false, message: 'عطل' }, 500)],
    ['an unreadable body', { body: '<html>' }],
  ])('leaves the configuration and the preferences as they were on %s', async (_case, reply) => {
    await loadPolicies({ offline_enabled: false, maintenance_mode: true });
    // A copy, because comparing the live map with itself would pass whatever the refused load
    // wrote. The listener below is likewise subscribed after the first load, so that load's own
    // notice is not counted.
    const before = new Map(t.prefs);
    const calls = t.devicePolicyCalls.length;
    const told = jest.fn();
    const stop = AppConfig.changes.subscribe(told);
    server.reply = () => reply;
    expect(await AppConfig.load()).toBe(false);
    stop();
    expect(AppConfig.maintenance).toBe(true);
    expect(t.prefs).toEqual(before);
    expect(t.devicePolicyCalls).toHaveLength(calls);
    expect(told).not.toHaveBeenCalled();
  });

  // The listener reads the preference at the moment it is told. Finding "9" there shows that the
  // writes had finished before the notice went out; emitting earlier would record undefined.
  it('tells its listeners after an accepted load, once what it mirrors is written', async () => {
    const seen: (string | undefined)[] = [];
    const stop = AppConfig.changes.subscribe(() => {
      seen.push(t.prefs.get('remote_mutation_id_retention_days'));
    });
    await loadPolicies({ mutation_id_retention_days: 9 });
    stop();
    expect(seen).toEqual(['9']);
    expect(AppConfig.intPolicy('mutation_id_retention_days', 0)).toBe(9);
  });

  // A refused load returns before the device policy and the mirroring, so even the default values
  // are not written.
  it('writes nothing when no load was ever accepted', async () => {
    server.reply = () => json({ ok: false });
    expect(await AppConfig.load()).toBe(false);
    expect(t.prefs.size).toBe(0);
    expect(t.devicePolicyCalls).toEqual([]);
  });

  it.each([
    [6, true],
    [8, false],
  ])(
    'offline, %p days after the last fetch, accepts the cached copy: %p',
    async (days, accepted) => {
      const fetchedAt = Date.UTC(2026, 2, 1);
      // The clock is set before the fetch, so the age of the cached copy counts from this date;
      // moving it on by 6 or 8 days then falls on either side of the limit.
      t.setNow(fetchedAt);
      await loadPolicies({ maintenance_mode: true, offline_enabled: true });
      AppConfig.resetForTests(); // a new process: memory is empty, the cache is not
      // With the mirrored preferences gone, a "true" found later can only have been written by the
      // load from the cache.
      t.prefs.clear();
      await server.stop();
      t.setNow(fetchedAt + days * DAY_MS);
      expect(await AppConfig.load()).toBe(accepted);
      expect(AppConfig.maintenance).toBe(accepted);
      expect(t.prefs.get('remote_offline_enabled')).toBe(accepted ? 'true' : undefined);
      server = new LoopbackServer(); // afterEach stops a running server
      await server.start();
    },
  );
});

describe('unauthorized', () => {
  // A 500 in between leaves the flag alone, since `load` clears it only after `ok` has passed. The
  // shell therefore still learns of the lost session when the server fails afterwards.
  it('is set by a 401 and cleared only by the next accepted load', async () => {
    server.reply = () => json({ ok: false, message: 'انتهت الجلسة' }, 401);
    expect(await AppConfig.load()).toBe(false);
    expect(AppConfig.unauthorized).toBe(true);

    server.reply = () => json({ ok: false }, 500);
    await AppConfig.load();
    expect(AppConfig.unauthorized).toBe(true);

    serve({});
    expect(await AppConfig.load()).toBe(true);
    expect(AppConfig.unauthorized).toBe(false);
  });

  // The table holds functions, so the session change runs inside the test, after the 401. Stopping
  // the server rules out an accepted load, which leaves the session change as the reason the flag
  // is cleared.
  it.each([
    ['a logout', () => Api.logout()],
    ['a new login', () => Api.saveLogin({ access_token: 'a', user: { id: 2 } })],
  ])('is forgotten after %s, so a failed first load keeps the new session', async (_, change) => {
    server.reply = () => json({ ok: false }, 401);
    await AppConfig.load();
    await change();
    await server.stop();
    expect(await AppConfig.load()).toBe(false);
    expect(AppConfig.unauthorized).toBe(false);
    server = new LoopbackServer(); // afterEach stops a server
    await server.start();
  });
});

describe('forceLogoutChanged', () => {
  // Each check stores the current generation, lower ones included. The default 1 is recorded
  // without a logout and 2 then answers true once. Going back to 1 answers false but stores 1, so
  // the next 2 counts as a raise again.
  it('records the first generation, answers true once per raise, then false', async () => {
    await loadPolicies({});
    expect(await AppConfig.forceLogoutChanged()).toBe(false);
    expect(t.prefs.get('remote_force_logout_generation')).toBe('1');

    await loadPolicies({ force_logout_generation: '2' });
    expect(await AppConfig.forceLogoutChanged()).toBe(true);
    expect(await AppConfig.forceLogoutChanged()).toBe(false);

    await loadPolicies({ force_logout_generation: 1 });
    expect(await AppConfig.forceLogoutChanged()).toBe(false);
    await loadPolicies({ force_logout_generation: 2 });
    expect(await AppConfig.forceLogoutChanged()).toBe(true);
  });
});

describe('against the demo server', () => {
  let demo: FastifyInstance;
  let admin: AdminClient;

  // Runs after the outer setup, so the device already exists and only its API address moves to the
  // demo server. Port 0 lets the system pick a free port, which is why the address is read after
  // listening.
  beforeEach(async () => {
    demo = await buildDemoServer({ memory: true, adminToken: 't', demoPassword: 'pass-1234' });
    await demo.listen({ host: '127.0.0.1', port: 0 });
    const { port } = demo.server.address() as AddressInfo; // listening on TCP
    const origin = `http://127.0.0.1:${port}`;
    admin = new AdminClient(origin, 't');
    t.setApiBaseUrl(`${origin}/api`);
    const login = await Api.post(
      'login',
      { email: 'student@quillon.demo', password: 'pass-1234', device_name: 'Quillon AI V6' },
      { auth: false, queueWhenOffline: false },
    );
    expect(login.ok).toBe(true);
    await Api.saveLogin(login);
  });

  afterEach(() => demo.close());

  it('answers what the administration changed after the next load', async () => {
    expect(await AppConfig.load()).toBe(true);
    expect(AppConfig.maintenance).toBe(false);

    await admin.patchPolicies({ maintenance_mode: true, config_refresh_minutes: 15 });
    await admin.patchControls({ nav_exams: { visible: false } });
    // The administration's change is already on the server, but the readers answer from memory, so
    // it shows only after the next load.
    expect(AppConfig.maintenance).toBe(false);

    expect(await AppConfig.load()).toBe(true);
    expect(AppConfig.maintenance).toBe(true);
    expect(AppConfig.visible('nav_exams')).toBe(false);
    expect(t.prefs.get('remote_config_refresh_minutes')).toBe('15');
  });
});
