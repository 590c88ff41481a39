import { platform } from 'src/platform';

import { BACKGROUND_TASK_ID } from './background_task';
import { OfflineStore } from './offline_store';
import { Prefs } from './prefs';
import { SyncManager } from './sync_manager';

const PERIOD_SECONDS = 900;

/**
 * One sync pass for the scheduler. In a fresh background context this opens its own
 * store connection and uses its own sync engine; in the running app it shares the
 * app's engine, whose busy flag keeps passes from overlapping.
 */
export async function backgroundTaskHandler(): Promise<boolean> {
  try {
    if ((await Prefs.bool('remote_background_sync_enabled')) === false) return true;
    await OfflineStore.instance.init();
    const engine = SyncManager.instance;
    // With a pass already running here, syncNow would answer at once and the worker
    // could be ended mid-pass; that pass may also have read the outbox before the write
    // this task was asked for. So wait for it, then make this task's own pass, and wait
    // again in case a pass the first one asked for started in between and took its turn.
    await engine.whenIdle();
    await engine.syncNow();
    await engine.whenIdle();
    return true;
  } catch {
    return false;
  }
}

/** Registers the periodic sync task; start-up ignores its failures. */
export class BackgroundSync {
  static async init(): Promise<void> {
    const { scheduler } = platform();
    await scheduler.initialize(BACKGROUND_TASK_ID, backgroundTaskHandler);
    await scheduler.registerPeriodic({
      uniqueName: BACKGROUND_TASK_ID,
      taskName: BACKGROUND_TASK_ID,
      frequencySeconds: PERIOD_SECONDS,
      requiresNetwork: true,
      existingWork: 'update',
    });
  }
}

/** The entry point a headless start runs first, so the scheduler finds its handler. */
export function backgroundDispatcher(): void {
  platform()
    .scheduler.initialize(BACKGROUND_TASK_ID, backgroundTaskHandler)
    .catch(() => {
      // Without a scheduler there is no background sync; the app syncs in the foreground.
    });
}
