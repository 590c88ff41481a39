// Test-only: renders under the app's providers. Not imported by app code.
import type { ComponentType, ReactElement } from 'react';

import { RefreshControl, View } from 'react-native';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, configure, render, screen } from '@testing-library/react-native';

import { AppConfig } from 'src/core/app_config';
import { OfflineStore } from 'src/core/offline_store';
import { Outbox } from 'src/core/outbox';
import { SyncManager } from 'src/core/sync_manager';
import { nodeHttp } from 'src/platform/node/http';
import { installTestPlatform, type TestControls } from 'src/platform/testing';
import { LoopbackServer } from 'src/platform/testing_http';

import { AppProviders, navigationThemeFor } from './app_providers';
import { ROOT_ROUTES, type RootRoute } from './routes';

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
 * Fresh platform, store, engine and configuration, signed in as student 7 of centre 1,
 * with the API on a loopback server whose replies the test sets.
 */
export async function signedInWithServer(): Promise<{
  controls: TestControls;
  server: LoopbackServer;
}> {
  const controls = installTestPlatform();
  OfflineStore.resetForTests();
  SyncManager.resetForTests();
  Outbox.resetForTests();
  AppConfig.resetForTests();
  const server = new LoopbackServer();
  controls.setApiBaseUrl(await server.start());
  controls.secure.set('access_token', 'access-1');
  controls.prefs.set('user', JSON.stringify({ id: 7, tenant_id: 1, role: 'student' }));
  return { controls, server };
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
