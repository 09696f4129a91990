import BackgroundFetch, { type NetworkType } from 'react-native-background-fetch';

import type { OneOffTask, PeriodicTask, PreferencesStorage, TaskEntryPoint, TaskScheduler } from '../types';

/** The library's own id for its periodic fetch, which carries our periodic task. */
const fetchTaskId = 'react-native-background-fetch';

/** Preferences entry where the scheduler notes what it scheduled, as JSON. */
export const scheduledTasksKey = 'scheduled_tasks';

interface ScheduledNames {
  /** The periodic task, once scheduled. */
  periodic?: PeriodicTask;
  /** One-off tasks scheduled since the last cancel. */
  once: string[];
}

function networkType(requiresNetwork: boolean): NetworkType {
  return requiresNetwork ? BackgroundFetch.NETWORK_TYPE_ANY : BackgroundFetch.NETWORK_TYPE_NONE;
}

/**
 * The phone's scheduler, on react-native-background-fetch. The periodic task
 * is the library's fetch (`configure`); one-off tasks are its custom tasks
 * (`scheduleTask`). Tasks also run when the app is not running (headless),
 * and both paths lead to the one entry point, after which the task is
 * finished. The library takes no result: what it does after a failed run is
 * its own policy.
 *
 * Keep (periodic): the library cannot tell whether its fetch is scheduled,
 * and configuring it again restarts its interval. So the scheduler notes the
 * periodic task in the preferences and configures the fetch only when no note
 * is there. Configuring is also what routes events to this JavaScript context
 * while the app is open, so a start with a note configures the fetch once
 * more when the entry point is registered; after that, within the process,
 * the schedule is left alone.
 *
 * Replace (one-off): the pending task of that name is stopped, then scheduled
 * anew.
 */
export function createNativeScheduler(openPreferences: () => Promise<PreferencesStorage>): TaskScheduler {
  let entry: TaskEntryPoint | null = null;
  let preferences: Promise<PreferencesStorage> | null = null;
  const storage = () => {
    preferences ??= openPreferences();
    return preferences;
  };

  const readNames = async (): Promise<ScheduledNames> => {
    const text = (await storage()).get(scheduledTasksKey);
    if (text === null) return { once: [] };
    try {
      const parsed = JSON.parse(text) as Partial<ScheduledNames>;
      const periodic = typeof parsed.periodic?.name === 'string' ? parsed.periodic : undefined;
      return { periodic, once: Array.isArray(parsed.once) ? parsed.once : [] };
    } catch {
      return { once: [] };
    }
  };
  const writeNames = async (names: ScheduledNames) =>
    (await storage()).set(scheduledTasksKey, JSON.stringify(names));

  const run = async (taskId: string) => {
    try {
      const names = await readNames();
      const name = taskId === fetchTaskId ? (names.periodic?.name ?? taskId) : taskId;
      if (entry !== null) await entry(name);
    } finally {
      BackgroundFetch.finish(taskId);
    }
  };

  const configureFetch = (task: PeriodicTask) =>
    BackgroundFetch.configure(
      {
        minimumFetchInterval: Math.max(15, Math.round(task.intervalSeconds / 60)),
        requiredNetworkType: networkType(task.requiresNetwork),
        stopOnTerminate: false,
        startOnBoot: true,
        enableHeadless: true,
      },
      (taskId) => {
        void run(taskId);
      },
      (taskId) => BackgroundFetch.finish(taskId),
    );

  return {
    async registerEntryPoint(next) {
      entry = next;
      BackgroundFetch.registerHeadlessTask(async ({ taskId, timeout }) => {
        if (timeout) BackgroundFetch.finish(taskId);
        else await run(taskId);
      });
      const { periodic } = await readNames();
      if (periodic !== undefined) await configureFetch(periodic);
    },

    async schedulePeriodic(task) {
      const names = await readNames();
      if (names.periodic?.name === task.name) return;
      await configureFetch(task);
      await writeNames({ ...names, periodic: task });
    },

    async scheduleOnce(task: OneOffTask) {
      await BackgroundFetch.stop(task.name);
      await BackgroundFetch.scheduleTask({
        taskId: task.name,
        delay: task.delaySeconds * 1000,
        periodic: false,
        requiredNetworkType: networkType(task.requiresNetwork),
        requiresNetworkConnectivity: task.requiresNetwork,
        stopOnTerminate: false,
        enableHeadless: true,
      });
      const names = await readNames();
      if (!names.once.includes(task.name)) await writeNames({ ...names, once: [...names.once, task.name] });
    },

    async cancelAll() {
      const names = await readNames();
      // Without an id the library stops its fetch (on Android only that).
      await BackgroundFetch.stop();
      for (const name of names.once) await BackgroundFetch.stop(name);
      await (await storage()).remove(scheduledTasksKey);
    },
  };
}
