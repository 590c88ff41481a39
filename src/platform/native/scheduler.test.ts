/*
 * Runs the scheduler adapter against an in-memory task manager and background-task library.
 * `initialize` stores an executor in `mockDevice.executors`, `registerPeriodic` reads and changes
 * `mockDevice.registered`, and the cases assert on that shared state. Order matters: registration
 * throws for an undefined task, so `beforeEach` empties the state and defines the task again
 * before each case.
 */
import type { PeriodicTask } from '../ports';
import { scheduler } from './scheduler';

// expo-task-manager and expo-background-task as their JavaScript and Android sides behave:
// - TaskManager.d.ts `defineTask(taskName, executor)`, `isTaskDefined`,
//   `getRegisteredTasksAsync(): Promise<TaskManagerTask[]>` with each task's `options`.
// - BackgroundTask.js `registerTaskAsync(taskName, options)`: throws for a task not defined,
//   and "if (await TaskManager.isTaskRegisteredAsync(taskName)) return;" before the native
//   call, so an existing registration keeps its options; `unregisterTaskAsync` removes it.
// - BackgroundTaskConsumer.kt reads `minimumInterval` (minutes) from the options at
//   registration; BackgroundTask.types.d.ts `BackgroundTaskResult` Success = 1, Failed = 2.
const mockDevice = {
  executors: new Map<string, () => Promise<unknown>>(),
  registered: new Map<string, Record<string, unknown>>(),
  nativeRegistrations: 0,
};

// Jest hoists this call above the imports. The factory touches `mockDevice` only inside functions,
// which run once that constant has been set.
jest.mock('expo-task-manager', () => ({
  defineTask(name: string, executor: () => Promise<unknown>) {
    mockDevice.executors.set(name, executor);
  },
  isTaskDefined: (name: string) => mockDevice.executors.has(name),
  isTaskRegisteredAsync: async (name: string) => mockDevice.registered.has(name),
  // Options come back as registered, because the adapter compares their `minimumInterval` with the
  // new one.
  getRegisteredTasksAsync: async () =>
    [...mockDevice.registered].map(([taskName, options]) => ({
      taskName,
      taskType: 'expo-background-task',
      options,
    })),
}));

jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  async registerTaskAsync(name: string, options: Record<string, unknown> = {}) {
    if (!mockDevice.executors.has(name)) throw new Error(`Task '${name}' is not defined.`);
    // Keeps the old options, so without a prior unregister a changed interval would be lost here.
    if (mockDevice.registered.has(name)) return;
    // Counts only calls past both guards: a repeat for the same name adds one only after an
    // unregister.
    mockDevice.nativeRegistrations += 1;
    mockDevice.registered.set(name, { ...options });
  },
  async unregisterTaskAsync(name: string) {
    mockDevice.registered.delete(name);
  },
}));

const NAME = 'ai.quillon.backgroundSync';
const periodic = (over: Partial<PeriodicTask> = {}): PeriodicTask => ({
  uniqueName: NAME,
  taskName: NAME,
  frequencySeconds: 900,
  requiresNetwork: true,
  existingWork: 'update',
  ...over,
});
const intervalNow = () => mockDevice.registered.get(NAME)?.minimumInterval;

beforeEach(async () => {
  mockDevice.executors.clear();
  mockDevice.registered.clear();
  mockDevice.nativeRegistrations = 0;
  await scheduler.initialize(NAME, async () => true);
});

describe('the Android periodic task', () => {
  it('registers in whole minutes', async () => {
    // 901 / 60 is just over 15 and rounds up to 16; rounding down would run the task sooner than
    // asked.
    await scheduler.registerPeriodic(periodic({ frequencySeconds: 901 }));
    expect(intervalNow()).toBe(16);
  });

  it('takes a changed interval over an existing registration', async () => {
    await scheduler.registerPeriodic(periodic());
    await scheduler.registerPeriodic(periodic({ frequencySeconds: 1_800 }));
    expect(intervalNow()).toBe(30);
  });

  it('leaves an unchanged registration alone, so a start does not restart its period', async () => {
    await scheduler.registerPeriodic(periodic());
    await scheduler.registerPeriodic(periodic());
    // The interval would read 15 even if the work had been replaced, so the count is what tells
    // the two apart.
    expect(mockDevice.nativeRegistrations).toBe(1);
  });

  it('keeps an existing registration as it is when asked to', async () => {
    await scheduler.registerPeriodic(periodic());
    // The interval differs too (30 against 15), which shows that 'keep' wins over the comparison.
    await scheduler.registerPeriodic(periodic({ frequencySeconds: 1_800, existingWork: 'keep' }));
    expect(intervalNow()).toBe(15);
  });

  it('refuses a unique name other than the task name, and every one-off task', async () => {
    await expect(scheduler.registerPeriodic(periodic({ uniqueName: 'other' }))).rejects.toThrow();
    await expect(
      scheduler.registerOneOff({ uniqueName: 'sync-1', taskName: NAME, requiresNetwork: true }),
    ).rejects.toThrow();
  });

  it.each([
    ['success', async () => true, 1],
    ['failure', async () => false, 2],
    ['a throw', async () => Promise.reject(new Error('store')), 2],
  ])('reports a handler’s %s as the library’s result', async (_case, handler, result) => {
    // Replaces the executor set in `beforeEach`. A throwing handler must still resolve, to 2,
    // rather than reject.
    await scheduler.initialize(NAME, handler);
    expect(await mockDevice.executors.get(NAME)?.()).toBe(result);
  });
});
