/*
 * Runs the background sync handler through the test scheduler, with a loopback server recording
 * what is sent. The handler has to be registered before the scheduler can run it, and rows are
 * queued in the scope of the user stored during setup. The sync engine is one shared instance,
 * which the last cases use to set a pass of the app against the task's own.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import type { TestControls } from 'src/platform/testing';
import { LoopbackServer } from 'src/platform/testing_http';

import { BackgroundSync, backgroundDispatcher } from './background_sync';
import { BACKGROUND_TASK_ID } from './background_task';
import { OfflineStore } from './offline_store';
import { SyncManager } from './sync_manager';
import { deviceWithServer } from './testing';

let t: TestControls;
let server: LoopbackServer;

beforeEach(async () => {
  ({ controls: t, server } = await deviceWithServer());
  SyncManager.resetForTests();
  t.prefs.set('user', JSON.stringify({ id: 1, tenant_id: 1, role: 'teacher' }));
});

afterEach(() => server.stop());

/**
 * Reading a directory that does not exist throws, so an empty list also stands for a database
 * folder that was never created.
 */
const databaseFiles = () => {
  try {
    return readdirSync(path.join(t.dir, 'databases'));
  } catch {
    return [];
  }
};

// Only the first case goes through `init`. The others use the headless entry point, which
// registers the same handler but no periodic work.
describe('the background task', () => {
  it('registers one periodic task every 15 minutes that needs a network', async () => {
    await BackgroundSync.init();
    expect(t.scheduler.taskName).toBe(BACKGROUND_TASK_ID);
    expect(BACKGROUND_TASK_ID.endsWith('backgroundSync')).toBe(true);
    expect(t.scheduler.periodic).toEqual([
      {
        uniqueName: BACKGROUND_TASK_ID,
        taskName: BACKGROUND_TASK_ID,
        frequencySeconds: 900,
        requiresNetwork: true,
        existingWork: 'update',
      },
    ]);
  });

  // The switch is checked before the store is opened, hence no database file. The answer is true
  // because a skipped pass is no failure.
  it('touches nothing and reports success when the centre switched it off', async () => {
    backgroundDispatcher();
    t.prefs.set('remote_background_sync_enabled', 'false');
    await expect(t.scheduler.run()).resolves.toBe(true);
    expect(server.seen).toEqual([]);
    expect(databaseFiles()).toEqual([]);
  });

  // With no mirrored switch in the preferences the task still runs, as only an explicit false
  // stops it.
  it('sends every due row of the current scope with no configuration loaded yet', async () => {
    backgroundDispatcher();
    await OfflineStore.instance.enqueue('1:1', 'm1', 'POST', 'support', {});
    await OfflineStore.instance.enqueue('1:1', 'm2', 'POST', 'messages', {});
    await expect(t.scheduler.run()).resolves.toBe(true);
    // A fresh context first reads the server's clock, by which rows are judged too old.
    expect(server.seen.map((req) => req.url).slice(0, 3)).toEqual([
      '/api/sync/health',
      '/api/support',
      '/api/messages',
    ]);
    expect(await OfflineStore.instance.pendingCount('1:1')).toBe(0);
  });

  it('reports failure when the database cannot be opened', async () => {
    backgroundDispatcher();
    t.failSecureStore = new Error('keystore locked');
    await expect(t.scheduler.run()).resolves.toBe(false);
  });

  it('answers only after a pass already running in its context has ended', async () => {
    backgroundDispatcher();
    await OfflineStore.instance.enqueue('1:1', 'm1', 'POST', 'support', {});
    // The hanging reply keeps the app's pass open for as long as the test needs it.
    server.reply = () => ({ hang: true });
    const appPass = SyncManager.instance.syncNow();
    let answered = false;
    const task = t.scheduler.run().then((ok) => (answered = ok));
    // Gives the task many event loop turns to finish too early; without them, `answered` would be
    // false simply because nothing had run yet.
    for (let turn = 0; turn < 50; turn++) await new Promise((r) => setImmediate(r));
    expect(SyncManager.instance.busy).toBe(true);
    expect(answered).toBe(false);
    await server.stop(); // the app's pass fails in transport and ends
    await appPass;
    await task;
    // True even though the server was stopped: the handler ignores the result of a pass and
    // answers false only when something throws.
    expect(answered).toBe(true);
    server = new LoopbackServer(); // afterEach stops a server
    await server.start();
  });

  it('never runs a second pass beside the app’s own in the same context', async () => {
    backgroundDispatcher();
    await OfflineStore.instance.enqueue('1:1', 'm1', 'POST', 'support', {});
    await Promise.all([SyncManager.instance.syncNow(), t.scheduler.run()]);
    // The warm-up after the pass reads the tickets too: only the writes count here.
    const writes = server.seen.filter((req) => req.method === 'POST' && req.url === '/api/support');
    expect(writes).toHaveLength(1);
  });
});
