// Test-only: renders under the app's providers. Not imported by app code.
import type { ComponentType, ReactElement } from 'react';

import { RefreshControl, View } from 'react-native';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, configure, render, screen } from '@testing-library/react-native';

import { Api } from 'src/core/api';
import { ENVELOPE_TEXT } from 'src/core/api/envelope_text';
import { AppConfig } from 'src/core/app_config';
import { OfflineStore } from 'src/core/offline_store';
import { Outbox } from 'src/core/outbox';
import { SyncManager } from 'src/core/sync_manager';
import { signInAs } from 'src/core/testing';
import { formatCount } from 'src/i18n/format';
import { t } from 'src/i18n/i18n';
import { currentLanguage, setLanguage } from 'src/i18n/language';
import { nodeHttp } from 'src/platform/node/http';
import { installTestPlatform, type TestControls } from 'src/platform/testing';
import { LoopbackServer, type Reply } from 'src/platform/testing_http';
import { ROOT_ROUTES } from 'src/screens/route_table';

import { AppProviders, navigationThemeFor } from './app_providers';
import type { RootRoute } from './routes';
import { TestServer } from '../../server/test_support';

// Screens wait on real sockets and on the encrypted store's key derivation; on a machine
// running other suites beside this one a first render alone can take seconds. The waits
// end as soon as what they wait for is shown, so a long limit costs a passing test nothing.
const WAIT_LIMIT_MS = 20_000;
configure({ asyncUtilTimeout: WAIT_LIMIT_MS });

type TestStack = { test: undefined } & Record<RootRoute, undefined>;

const Stack = createNativeStackNavigator<TestStack>();

const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Stands in for a root route, so a test can see that navigation arrived there. */
function standIn(route: RootRoute): ComponentType {
  return function StandIn() {
    return <View testID={`route-${route}`} />;
  };
}

type Options = {
  /** Real screens for root routes; the others are empty stand-ins with testID `route-<name>`. */
  routes?: Partial<Record<RootRoute, ComponentType>>;
};

/** Renders `ui` as the first screen of a stack that also holds the root routes. */
export function renderWithApp(ui: ReactElement, options: Options = {}) {
  return render(
    <AppProviders initialMetrics={TEST_METRICS}>
      <NavigationContainer theme={navigationThemeFor('light')}>
        <Stack.Navigator initialRouteName="test" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="test">{() => ui}</Stack.Screen>
          {ROOT_ROUTES.map((route) => (
            <Stack.Screen
              key={route}
              name={route}
              component={options.routes?.[route] ?? standIn(route)}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
}

/** Lets pending effects and the icon font's late state update finish inside act. */
export async function settle(): Promise<void> {
  await act(async () => {});
}

/**
 * Waits, inside act, until the screen's first-load progress indicator has gone, so every
 * state update of that load is applied before the test looks.
 */
export async function waitForFirstLoad(): Promise<void> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  await settle();
  while (screen.queryByRole('progressbar')) {
    if (Date.now() > deadline) throw new Error('the first load did not end');
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
}

/**
 * The demo centre on loopback for the describe it is called in: re-seeded before each test,
 * with a fresh device pointed at it and, given an e-mail, signed in as that account.
 * Answers the running server.
 */
export function demoCentreEachTest(email?: string): () => TestServer {
  let server: TestServer | undefined;
  const running = (): TestServer => {
    if (!server) throw new Error('the demo centre did not start');
    return server;
  };
  beforeAll(async () => {
    installNodeFetch();
    server = await TestServer.start();
  });
  afterAll(() => running().close());
  beforeEach(async () => {
    await running().admin.reset();
    installTestPlatform({ apiBaseUrl: `${running().origin}/api` });
    OfflineStore.resetForTests();
    SyncManager.resetForTests();
    if (email) await signInAs(email);
  });
  return running;
}

type SignedIn = { controls: TestControls; server: LoopbackServer };

let signedIn: SignedIn | undefined;
const started: LoopbackServer[] = [];

// What a test changed on the way stops or goes back after it, so a suite has nothing to
// remember: the servers it signed in with stop (stopping one twice is harmless) and the
// language returns to the app's first, Arabic.
afterEach(async () => {
  signedIn = undefined;
  if (currentLanguage() !== 'ar') setLanguage('ar');
  await Promise.all(started.splice(0).map((server) => server.stop()));
});

/**
 * Fresh platform, store, engine and configuration, signed in as student 7 of centre 1
 * (or as the `user` record given over that), with the API on a loopback server whose
 * replies the test sets. The server stops when the test ends.
 */
export async function signedInWithServer(
  user: { id?: number; role?: string } = {},
): Promise<SignedIn> {
  const controls = installTestPlatform();
  OfflineStore.resetForTests();
  SyncManager.resetForTests();
  Outbox.resetForTests();
  AppConfig.resetForTests();
  const server = new LoopbackServer();
  started.push(server);
  controls.setApiBaseUrl(await server.start());
  controls.secure.set('access_token', 'access-1');
  controls.prefs.set('user', JSON.stringify({ id: 7, tenant_id: 1, role: 'student', ...user }));
  signedIn = { controls, server };
  return signedIn;
}

function current(): SignedIn {
  if (!signedIn) throw new Error('the test has not signed in with signedInWithServer');
  return signedIn;
}

/** Every text on the screen, in order. */
export function shownTexts(): string[] {
  return screen.getAllByText(/.+/).map((element) => String(element.props.children));
}

/** What the sync strip says once a read went unanswered. */
export function offlineStripText(): string {
  return formatCount('shell.stripOffline', 0);
}

/** The strip's text while the engine is offline, nothing while it is online. */
export function offlineStrip(): string[] {
  return SyncManager.instance.online ? [] : [offlineStripText()];
}

type FailedRead = [what: string, arrange: () => void | Promise<void>, shown: string];

/**
 * The ways a screen's read fails, for `it.each`: each sets the failure up through `answer`
 * (which makes the read answer with the reply) or the signed-in server, and names what the
 * screen then says. `okInText` is a body of the read's shape whose "ok" is only a text.
 */
export function failedReads(answer: (reply: Reply) => void, okInText: string): FailedRead[] {
  return [
    [
      'is refused with a message',
      () => answer({ status: 500, body: '{"ok":false,"message":"تعطل"}' }),
      'تعطل',
    ],
    [
      'is refused with a blank message',
      () => answer({ status: 403, body: '{"ok":false,"message":" "}' }),
      t('shown.loadFailed'),
    ],
    ['says "ok" only in text', () => answer({ body: okInText }), t('shown.loadFailed')],
    [
      'cannot be had and nothing is cached',
      () => current().server.stop(),
      ENVELOPE_TEXT.noLocalCopy,
    ],
    [
      'cannot be had and offline work is off',
      async () => {
        current().controls.prefs.set('remote_offline_enabled', 'false');
        await current().server.stop();
      },
      ENVELOPE_TEXT.offlineDisabled,
    ],
  ];
}

/**
 * Waits inside act until `holds` answers true. A load that pull-to-refresh started answers
 * after that act has ended, and its update is applied only inside a later act, which
 * `waitFor` alone never opens.
 */
export async function waitUntil(holds: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (!holds()) {
    if (Date.now() > deadline) throw new Error(`still not true: ${what}`);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/**
 * Lets real sockets and the store answer, inside act, a turn at a time until `done` holds.
 * It counts turns, not time, so it holds under fake timers too.
 */
export async function untilInTurns(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 400 && !done(); turn++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  expect(done()).toBe(true);
}

/** Lets pending answers land, for checks that something did not happen. */
export async function drainTurns(): Promise<void> {
  for (let turn = 0; turn < 40; turn++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/**
 * A full round trip to the server, inside act: a request the screen sent before it has
 * arrived by now, and what its answer changed is drawn. How a test shows that something
 * was not sent.
 */
export async function roundTrip(): Promise<void> {
  await act(async () => {
    await Api.get('ping');
  });
}

/** Pulls the screen's list down, as a user does to reload it, without waiting for the load. */
export async function pullToRefresh(): Promise<void> {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

const NODE_FETCH_TIMEOUT_MS = 10_000;

/**
 * Gives the global `fetch` a real transport over node:http. The preset's own answers no
 * body, and the demo server's test clients (`TestServer`, `AdminClient`) call through it.
 */
export function installNodeFetch(): void {
  globalThis.fetch = async (input, init) => {
    const answer = await nodeHttp.send({
      method: init?.method ?? 'GET',
      url: String(input),
      headers: Object.entries((init?.headers ?? {}) as Record<string, string>),
      body: typeof init?.body === 'string' ? init.body : undefined,
      timeoutMs: NODE_FETCH_TIMEOUT_MS,
    });
    return new Response(answer.status === 204 ? null : Buffer.from(answer.body).toString('utf8'), {
      status: answer.status,
      headers: answer.headers,
    });
  };
}
