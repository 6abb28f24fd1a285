import type { TaskManagerTaskExecutor } from 'expo-task-manager';

/** The system's side: registered tasks with their options, and what the app asked of it. */
let mockRegistered = new Map<string, { minimumInterval?: number }>();
/**
 * Jest lifts the jest.mock calls above these declarations and lets a factory use outer variables
 * only when their names start with "mock", so the prefix has to stay.
 */
let mockRestricted = false;
let mockCalls: string[] = [];
let mockTasks = new Map<string, TaskManagerTaskExecutor>();

jest.mock('expo-background-task', () => {
  // The real enums are used, so statuses and results compare equal to those the adapter sees.
  const types = jest.requireActual('expo-background-task/build/BackgroundTask.types');
  return {
    ...types,
    getStatusAsync: async () =>
      mockRestricted ? types.BackgroundTaskStatus.Restricted : types.BackgroundTaskStatus.Available,
    // Registering a name that is already there is logged but keeps the old options, so moving from
    // 720 to 360 works only after an unregister.
    registerTaskAsync: async (name: string, options: { minimumInterval?: number }) => {
      // waits a turn, as the native call does, so overlapping calls would interleave
      await Promise.resolve();
      mockCalls.push(`register ${options.minimumInterval}`);
      if (!mockRegistered.has(name)) mockRegistered.set(name, options);
    },
    unregisterTaskAsync: async (name: string) => {
      await Promise.resolve();
      mockCalls.push('unregister');
      mockRegistered.delete(name);
    },
  };
});
jest.mock('expo-task-manager', () => ({
  defineTask: (name: string, executor: TaskManagerTaskExecutor) => mockTasks.set(name, executor),
  isTaskRegisteredAsync: async (name: string) => mockRegistered.has(name),
  getTaskOptionsAsync: async (name: string) => mockRegistered.get(name),
}));

const { BackgroundTaskResult } = jest.requireActual('expo-background-task/build/BackgroundTask.types');

type Adapter = typeof import('./background_check');
let adapter: Adapter;

beforeEach(() => {
  mockRegistered = new Map();
  mockRestricted = false;
  mockCalls = [];
  mockTasks = new Map();
  jest.isolateModules(() => {
    // a fresh copy: its state lasts a run of the app
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    adapter = require('./background_check') as Adapter;
  });
});

/** The interval the check is registered with, or null. */
function registration(): number | null | undefined {
  // Null means nothing is registered, while undefined would mean a registration without an
  // interval.
  const all = [...mockRegistered.values()];
  if (all.length > 1) throw new Error('more than one registration');
  return all.length ? all[0]!.minimumInterval : null;
}

describe('setBackgroundCheck', () => {
  it.each<[string, number | null, number | null, boolean, string[], number | null]>([
    ['registers', null, 720, false, ['register 720'], 720],
    ['keeps an unchanged registration', 720, 720, false, [], 720],
    ['re-registers at a new interval', 720, 360, false, ['unregister', 'register 360'], 360],
    ['unregisters', 720, null, false, ['unregister'], null],
    ['leaves nothing to unregister alone', null, null, false, [], null],
    ['resolves without registering where background tasks are restricted', null, 720, true, [], null],
  ])('%s', async (_name, before, interval, restricted, calls, after) => {
    if (before !== null) await adapter.setBackgroundCheck(before);
    // The log is cleared and the restriction set only after the starting registration is made, so
    // the setup neither counts as a call nor gets blocked.
    mockCalls = [];
    mockRestricted = restricted;
    await expect(adapter.setBackgroundCheck(interval)).resolves.toBeUndefined();
    expect(mockCalls).toEqual(calls);
    expect(registration()).toBe(after);
  });

  // None of the calls waits for the one before. Each change of interval must still show as a full
  // unregister and register pair; interleaved calls would break the order or leave an old interval
  // in place.
  it('applies calls made back to back in order, ending at the last one', async () => {
    await Promise.all([
      adapter.setBackgroundCheck(720),
      adapter.setBackgroundCheck(360),
      adapter.setBackgroundCheck(null),
      adapter.setBackgroundCheck(1440),
    ]);
    expect(mockCalls).toEqual(['register 720', 'unregister', 'register 360', 'unregister', 'register 1440']);
    expect(registration()).toBe(1440);
  });
});

describe('defineBackgroundCheck', () => {
  const runTask = async () => {
    // Takes the first defined task, whatever its name, and runs it as the system would.
    const [executor] = [...mockTasks.values()];
    return executor!({ data: {}, error: null, executionInfo: { eventId: '1', taskName: 't' } });
  };

  it.each<[string, () => Promise<void>, number]>([
    ['a check that ends', async () => {}, BackgroundTaskResult.Success],
    ['a check that fails', async () => Promise.reject(new Error('relay down')), BackgroundTaskResult.Failed],
  ])('reports %s to the system without throwing', async (_name, run, result) => {
    adapter.defineBackgroundCheck(run);
    await expect(runTask()).resolves.toBe(result);
  });

  // The second definition would fail if run, so a Success result shows that the first one was
  // kept. The last check ties both halves together: a task registered under another name than the
  // defined one would have no code to run.
  it('defines the task once, under the name it registers', async () => {
    const first = jest.fn(async () => {});
    adapter.defineBackgroundCheck(first);
    adapter.defineBackgroundCheck(async () => Promise.reject(new Error('second')));
    expect(mockTasks.size).toBe(1);
    await expect(runTask()).resolves.toBe(BackgroundTaskResult.Success);
    expect(first).toHaveBeenCalledTimes(1);
    await adapter.setBackgroundCheck(720);
    expect([...mockRegistered.keys()]).toEqual([...mockTasks.keys()]);
  });
});
