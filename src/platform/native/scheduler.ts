import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundScheduler } from '../ports';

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
    if (task.existingWork === 'keep' && (await TaskManager.isTaskRegisteredAsync(task.taskName))) {
      return;
    }
    // Re-registering replaces the earlier work; WorkManager raises intervals below 15 minutes.
    await BackgroundTask.registerTaskAsync(task.taskName, {
      minimumInterval: Math.ceil(task.frequencySeconds / 60),
    });
  },

  async registerOneOff() {
    throw new Error('One-off background tasks are unsupported on this platform');
  },
};
