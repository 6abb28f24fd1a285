import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

/** The check's name with the system; stored with its registration, so never renamed. */
const TASK = 'kovrin-update-check';

let defined = false;

/**
 * Defines what the background check runs. Call it in module scope at start-up: the system may
 * start the app in the background for the check alone. Later calls keep the first definition.
 */
export function defineBackgroundCheck(run: () => Promise<void>): void {
  if (defined) return;
  defined = true;
  TaskManager.defineTask(TASK, async () => {
    try {
      await run();
      return BackgroundTask.BackgroundTaskResult.Success;
    } catch {
      return BackgroundTask.BackgroundTaskResult.Failed;
    }
  });
}

async function apply(intervalMinutes: number | null): Promise<void> {
  const registered = await TaskManager.isTaskRegisteredAsync(TASK);
  if (intervalMinutes === null) {
    if (registered) await BackgroundTask.unregisterTaskAsync(TASK);
    return;
  }
  if (registered) {
    // registering again would restart the wait for the first run
    const options = await TaskManager.getTaskOptionsAsync<BackgroundTask.BackgroundTaskOptions>(TASK);
    if (options?.minimumInterval === intervalMinutes) return;
  }
  // none in this environment (e.g. Expo Go); the check then runs only with the app open
  if ((await BackgroundTask.getStatusAsync()) === BackgroundTask.BackgroundTaskStatus.Restricted) return;
  if (registered) await BackgroundTask.unregisterTaskAsync(TASK);
  await BackgroundTask.registerTaskAsync(TASK, { minimumInterval: intervalMinutes });
}

let queue: Promise<void> = Promise.resolve();

/**
 * Has the system run the check at least `intervalMinutes` apart (it picks the moments), or
 * never for `null`. Calls apply in order; one that changes nothing touches nothing.
 */
export function setBackgroundCheck(intervalMinutes: number | null): Promise<void> {
  const next = queue.then(() => apply(intervalMinutes));
  queue = next.catch(() => {});
  return next;
}
