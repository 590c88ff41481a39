// Test-only: shared setup for the services' suites. Not imported by app code.
import { installTestPlatform, type TestControls } from 'src/platform/testing';
import { FileServer, LoopbackServer } from 'src/platform/testing_http';

import { Api } from './api';
import { OfflineStore } from './offline_store';
import { TEST_PASSWORD } from '../../server/test_support';

// Taken when the suite loads, before any test fakes the timers: the waits below are on real
// time and real I/O.
const realSetTimeout = setTimeout;

/** A fresh platform and store, the clock fixed at `nowMs`, the store opened. */
export async function openStoreAt(nowMs: number): Promise<{
  controls: TestControls;
  store: OfflineStore;
}> {
  const controls = installTestPlatform();
  OfflineStore.resetForTests();
  controls.setNow(nowMs);
  const store = OfflineStore.instance;
  await store.init();
  return { controls, store };
}

/**
 * A fresh platform and store, signed in to nobody, with the API on a loopback server whose
 * replies the test sets; the test stops the server.
 */
export async function deviceWithServer(): Promise<{
  controls: TestControls;
  server: LoopbackServer;
}> {
  const controls = installTestPlatform();
  OfflineStore.resetForTests();
  const server = new LoopbackServer();
  controls.setApiBaseUrl(await server.start());
  return { controls, server };
}

/** Waits in real time, even under fake timers, until `check` holds; fails after about 5 s. */
export async function untilReal(check: () => boolean): Promise<void> {
  for (let turn = 0; turn < 1000 && !check(); turn += 1) {
    await new Promise<void>((resolve) => realSetTimeout(resolve, 5));
  }
  if (!check()) throw new Error('condition never held');
}

/**
 * Polls `holds` in real time until it answers true, failing with `what` once `timeoutMs`
 * has passed, so a wait that never ends says what it waited for.
 */
export async function untilHolds(
  what: string,
  holds: () => Promise<boolean> | boolean,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await holds())) {
    if (Date.now() > deadline) throw new Error(`still not true after ${timeoutMs} ms: ${what}`);
    await new Promise<void>((resolve) => realSetTimeout(resolve, 5));
  }
}

/**
 * A fresh platform and open store, signed in as student 7 of centre 1, with a file server
 * and a lesson's address on it to download; the test stops the server.
 */
export async function signedInForDownloads(): Promise<{
  controls: TestControls;
  server: FileServer;
  url: string;
}> {
  const controls = installTestPlatform();
  OfflineStore.resetForTests();
  await OfflineStore.instance.init();
  controls.secure.set('access_token', 'access-1');
  controls.prefs.set('user', JSON.stringify({ id: 7, tenant_id: 1, role: 'student' }));
  const server = new FileServer();
  return { controls, server, url: `${await server.start()}/files/lesson` };
}

/** Signs in through the app's own login against the demo centre the platform points at. */
export async function signInAs(email: string, password = TEST_PASSWORD): Promise<void> {
  const answer = await Api.post(
    'login',
    { email, password },
    { auth: false, queueWhenOffline: false },
  );
  if (answer.ok !== true) throw new Error(`login ${email}: ${JSON.stringify(answer)}`);
  await Api.saveLogin(answer);
}

/** Small, fast and seedable: the same seed gives the same sequence of faults. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Makes `map` read and write `shared`: one device's stores, seen from two contexts. */
export function shareMap(map: Map<string, string>, shared: Map<string, string>): void {
  map.get = (key) => shared.get(key);
  map.has = (key) => shared.has(key);
  map.set = (key, value) => {
    shared.set(key, value);
    return map;
  };
  map.delete = (key) => shared.delete(key);
}
