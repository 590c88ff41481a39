import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundScheduler } from '../ports';

/** The interval in minutes a task was registered with, as the task manager kept it. */
function intervalOf(options: unknown): number | undefined {
  if (typeof options !== 'object' || options === null || !('minimumInterval' in options)) {
    return undefined;
  }
  return typeof options.minimumInterval === 'number' ? options.minimumInterval : undefined;
}

/**
 * Periodic work through expo-background-task (WorkManager, with a connected-network
 * constraint built in). It has no one-off tasks, and no library that has them starts
 * headless under the new architecture, so one-off requests are refused, not faked.
 */
export const scheduler: BackgroundScheduler = {
  initialize(taskName, handler) {
    // Synchronously, before any await: a headless start runs the bundle's top level and
    // then looks the task up at once.
    TaskManager.defineTask(taskName, async () => {
      try {
        const ok = await handler(taskName, {});
        return ok
          ? BackgroundTask.BackgroundTaskResult.Success
          : BackgroundTask.BackgroundTaskResult.Failed;
      } catch {
        return BackgroundTask.BackgroundTaskResult.Failed;
      }
    });
    return Promise.resolve();
  },

  async registerPeriodic(task) {
    // The library knows a task by one name only; the unique name cannot differ from it.
    if (task.uniqueName !== task.taskName) {
      throw new Error('Periodic tasks need the unique name to equal the task name on Android');
    }
    // WorkManager raises intervals below 15 minutes.
    const minimumInterval = Math.ceil(task.frequencySeconds / 60);
    const registered = (await TaskManager.getRegisteredTasksAsync()).find(
      (existing) => existing.taskName === task.taskName,
    );
    if (registered) {
      if (task.existingWork === 'keep') return;
      // Registering again starts the period afresh: at every app start it could put the
      // next run off for good. So only a changed interval replaces the work.
      if (intervalOf(registered.options) === minimumInterval) return;
      // registerTaskAsync returns at once, options unread, for a task already registered.
      await BackgroundTask.unregisterTaskAsync(task.taskName);
    }
    await BackgroundTask.registerTaskAsync(task.taskName, { minimumInterval });
  },

  async registerOneOff() {
    throw new Error('One-off background tasks are unsupported on this platform');
  },
};
