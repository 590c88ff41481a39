/*
 * Exercises the process entry, the gate and the start-up services against a test platform whose
 * stores, files and scheduler can be inspected or made to fail. `registerRootComponent` is mocked,
 * so the root that `main` hands over is captured and mounted by hand, which keeps loading the
 * bundle apart from opening an activity. The remembered start outlives a mounted view, so each
 * test first installs a platform and then resets the store, the sync manager and that start.
 */
import type { ComponentType } from 'react';

import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';

import { registerRootComponent } from 'expo';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { BackgroundSync } from 'src/core/background_sync';
import { DB_FILE_NAME, DB_KEY_NAME, OfflineStore } from 'src/core/offline_store';
import { SyncManager } from 'src/core/sync_manager';
import { t } from 'src/i18n/i18n';
import { installTestPlatform } from 'src/platform/testing';
import type { TestControls } from 'src/platform/testing';
import { renderWithApp, settle } from 'src/ui/testing';

import { Gate, main, resetStartForTests } from './main';

// Jest's Babel transform lifts this call above the imports, so `main.tsx` receives the mock too.
// The rest of `expo` stays real.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

const registered = jest.mocked(registerRootComponent);

let controls: TestControls;

beforeEach(() => {
  controls = installTestPlatform();
  OfflineStore.resetForTests();
  SyncManager.resetForTests();
  resetStartForTests();
  // `registeredRoot` expects exactly one call and another test reads `calls[0]`, so calls left by
  // an earlier test must be dropped.
  registered.mockReset();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Worked out on each call, because `controls` is replaced before every test.
 */
function dbPath(): string {
  const { files } = controls.platform;
  return files.join(files.databasesDir, DB_FILE_NAME);
}

/** The root that the entry handed to the platform. */
function registeredRoot(): ComponentType {
  main();
  expect(registered).toHaveBeenCalledTimes(1);
  return registered.mock.calls[0]?.[0] as ComponentType;
}

/** Runs the entry and mounts its root, as an activity does, until its start-up ends. */
async function startApp() {
  const Root = registeredRoot();
  const view = render(<Root />);
  await act(async () => {
    // Each `setImmediate` turn lets pending file work and promise callbacks run. The loop ends
    // when the loading label goes, or silently after 200 turns, leaving the caller's own
    // expectations to fail if start-up is stuck.
    for (let turn = 0; turn < 200 && screen.queryByLabelText(t('common.loading')); turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  });
  await settle();
  return view;
}

describe('Gate', () => {
  it.each([
    ['an empty token', 'shell.navHome', ''],
    ['a token', 'shell.navHome', 'abc.def'],
    ['no token', 'login.welcome', null],
  ] as const)('with %s shows %s', async (_case, expected, token) => {
    // Compared with null rather than by truthiness, so the empty token is really stored. That case
    // shows that an empty token still opens the shell and only an absent one leads to the login.
    if (token !== null) controls.secure.set('access_token', token);
    renderWithApp(<Gate />);
    expect(screen.getByLabelText(t('common.loading'))).toBeTruthy();
    // The tab bar draws each label twice (a focused and a plain copy).
    expect((await screen.findAllByText(t(expected))).length).toBeGreaterThan(0);
  });

  it('shows the sign-in with a reason when the key store cannot decrypt, keeping what is stored', async () => {
    controls.secure.set('access_token', 'abc.def');
    controls.prefs.set('user', '{"id":7,"tenant_id":1}');
    // Set after both values are stored, so the last two expectations prove that a failed read does
    // not erase the session.
    controls.failSecureStore = new Error('Decryption failed');
    renderWithApp(<Gate />);
    expect(await screen.findByText(t('login.credentialsUnreadable'))).toBeTruthy();
    expect(screen.getByText(t('login.welcome'))).toBeTruthy();
    expect(controls.secure.get('access_token')).toBe('abc.def');
    expect(controls.prefs.get('user')).toBe('{"id":7,"tenant_id":1}');
  });

  it('ignores a token read that completes after the gate closed', async () => {
    let answer: (token: string | null) => void = () => {};
    // Holds the token read open. The promise executor runs at once, so `answer` is already the
    // real resolver when the gate is unmounted and the read completes late.
    jest
      .spyOn(controls.platform.secureStore, 'get')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = renderWithApp(<Gate />);
    view.unmount();
    await act(async () => answer('abc'));
    // React reports its warnings through `console.error`, so the spy would catch a complaint about
    // a late state update.
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('start-up', () => {
  it('starts nothing when the bundle loads, as a background task loads it', async () => {
    // The root is registered but never rendered. Its mount effect is what starts the services, so
    // neither a database file nor a periodic task may appear.
    registeredRoot();
    await settle();
    expect(existsSync(dbPath())).toBe(false);
    expect(controls.scheduler.periodic).toEqual([]);
  });

  it('starts the services when the root mounts, showing the app once the store is open', async () => {
    const Root = registeredRoot();
    render(<Root />);
    expect(screen.getByLabelText(t('common.loading'))).toBeTruthy();
    expect(screen.queryByText(t('login.welcome'))).toBeNull();
    expect(await screen.findByText(t('login.welcome'))).toBeTruthy();
    expect(existsSync(dbPath())).toBe(true);
    expect(controls.scheduler.periodic).toHaveLength(1);
  });

  it('starts the services once when the activity is created again', async () => {
    const view = await startApp();
    view.unmount();
    // Mounts the same registered root again without calling `main`. The second mount awaits the
    // promise kept by `startOnce`, so the scheduler still holds one periodic task.
    const Root = registered.mock.calls[0]?.[0] as ComponentType;
    render(<Root />);
    expect(await screen.findByText(t('login.welcome'))).toBeTruthy();
    expect(controls.scheduler.periodic).toHaveLength(1);
  });

  it.each([
    [
      'throws on the call',
      () =>
        jest.spyOn(BackgroundSync, 'init').mockImplementation(() => {
          // A synchronous throw and a later rejection both land in the `catch` around the awaited
          // `BackgroundSync.init()`. The third case leaves `init` real and makes the scheduler
          // itself refuse.
          throw new Error('no scheduler');
        }),
    ],
    [
      'rejects later',
      () => jest.spyOn(BackgroundSync, 'init').mockRejectedValue(new Error('no scheduler')),
    ],
    [
      'refuses the registration',
      () => {
        controls.scheduler.failRegistration = new Error('no scheduler');
      },
    ],
  ])('shows the root when the background scheduler %s', async (_case, breakScheduler) => {
    breakScheduler();
    await startApp();
    expect(screen.getByText(t('login.welcome'))).toBeTruthy();
  });
});

describe('start-up with an unreadable offline store', () => {
  beforeEach(() => {
    // Pairs a stored key with a file that is not a database, so opening the store fails and
    // `startServices` answers false. The outer `beforeEach` has already run, so `controls` belongs
    // to this test.
    controls.secure.set(DB_KEY_NAME, 'a'.repeat(64));
    mkdirSync(controls.platform.files.databasesDir, { recursive: true });
    writeFileSync(dbPath(), 'this is not a database, it is long enough to look like a header');
  });

  function setAside(): string[] {
    // The suffix in the prefix keeps the live database file out of the result, so only files that
    // were set aside count.
    return readdirSync(controls.platform.files.databasesDir).filter((name) =>
      name.startsWith(`${DB_FILE_NAME}.unreadable`),
    );
  }

  it('shows the unreadable-store screen instead of crashing', async () => {
    await startApp();
    expect(screen.getByText(t('storeUnreadable.title'))).toBeTruthy();
    expect(screen.queryByText(t('login.welcome'))).toBeNull();
  });

  it('stays on that screen while a retry still fails, and continues once it succeeds', async () => {
    await startApp();
    fireEvent.press(screen.getByLabelText(t('common.retry')));
    // A failed retry answers false and leaves the root's state at `unreadable`, so the same screen
    // stays mounted and can show this message.
    expect(await screen.findByText(t('storeUnreadable.stillUnreadable'))).toBeTruthy();
    expect(screen.getByText(t('storeUnreadable.title'))).toBeTruthy();

    // Removes the cause before the second retry. The retry passes `false`, not undefined, so
    // `startOnce` runs the services again instead of returning the remembered failure.
    controls.secure.delete(DB_KEY_NAME);
    writeFileSync(dbPath(), '');
    fireEvent.press(screen.getByLabelText(t('common.retry')));
    expect(await screen.findByText(t('login.welcome'))).toBeTruthy();
  });

  it('resets only after the confirmation, keeping the unreadable file', async () => {
    await startApp();
    fireEvent.press(screen.getByLabelText(t('storeUnreadable.reset')));
    expect(screen.getByText(t('storeUnreadable.confirmBody'))).toBeTruthy();
    fireEvent.press(screen.getByLabelText(t('common.cancel')));
    await settle();
    // Opening the confirmation and cancelling it must not touch the file.
    expect(setAside()).toEqual([]);
    expect(screen.getByText(t('storeUnreadable.title'))).toBeTruthy();

    fireEvent.press(screen.getByLabelText(t('storeUnreadable.reset')));
    fireEvent.press(screen.getByLabelText(t('storeUnreadable.confirm')));
    expect(await screen.findByText(t('login.welcome'))).toBeTruthy();
    // Confirming passes `true`, so the unreadable file is set aside before the store opens anew.
    // One renamed file shows that the old data was kept.
    expect(setAside()).toHaveLength(1);
  });
});
