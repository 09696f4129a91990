import type {
  OneOffTask,
  PeriodicTask,
  Platform,
  ReceivedMessage,
  TaskScheduler,
} from '../../platform/types';
import { AppInfo } from '../app-info/app-info';
import { appInfoProvider } from '../app-info/app-info-provider';
import { applicationId } from '../app-info/application-id';
import { AppDatabase } from '../db/app-database';
import { DatabaseKey } from '../db/database-key';
import { databaseProvider } from '../db/database-provider';
import { createGraph, type Graph, type Override, override, provider } from '../graph';
import { logFailure } from '../log/debug-log';
import { inBackgroundProvider } from '../session/in-background';
import { platformProvider, registerPlatform } from '../startup/platform-provider';
import { LocalStore } from '../storage/local-store';
import { localStoreProvider } from '../storage/local-store-provider';
import { type BackgroundWork, defaultBackgroundWork } from './default-background-work';

/** The hourly synchronisation; an existing schedule is kept. */
export const syncTask: PeriodicTask = {
  name: `${applicationId}.sync`,
  intervalSeconds: 3600,
  requiresNetwork: true,
};

/** The outbox task an offline delivery asks for; a pending one is replaced,
 * so its five minutes start again. */
export const outboxTask: OneOffTask = {
  name: `${applicationId}.outbox`,
  delaySeconds: 300,
  requiresNetwork: true,
};

export interface BackgroundWorkOptions {
  /** The outbox pass and synchronisation of a run; `defaultBackgroundWork` when not given. */
  work?: BackgroundWork;
  /** Further start-up values of the background graph (tests: the transport to the demo site). */
  overrides?: Override[];
}

class NoScheduler extends Error {
  override readonly name = 'NoScheduler';
}

const noScheduler = (): TaskScheduler => {
  throw new NoScheduler();
};

/**
 * How the app schedules and cancels its background tasks. The user
 * interface's instance is enabled; a background run puts a disabled one into
 * its graph, so that nothing running in the background schedules or cancels
 * tasks. Scheduler failures end as a line on the debug log, never at the caller.
 */
export class BackgroundTasks {
  readonly #scheduler: () => TaskScheduler;

  constructor(
    readonly enabled: boolean,
    scheduler: () => TaskScheduler = noScheduler,
  ) {
    this.#scheduler = scheduler;
  }

  /** Start-up, whether or not push works: every scheduled task leads to
   * `runBackgroundWork`. Failures reach the caller. */
  static async initialize(platform: Platform, options: BackgroundWorkOptions = {}): Promise<void> {
    await platform.scheduler.registerEntryPoint(() => runBackgroundWork(platform, options));
  }

  /** Start-up, only once messaging was initialised: a push message received
   * in the background leads to `runBackgroundWork` as well. Failures reach
   * the caller. */
  static handleBackgroundMessages(platform: Platform, options: BackgroundWorkOptions = {}): void {
    platform.messaging.setBackgroundMessageHandler(async (message) => {
      await firebaseBackgroundHandler(message, platform, options);
    });
  }

  /** Schedules the hourly sync task (the signed-in shell, every time it is built). */
  start(): Promise<void> {
    return this.#use((scheduler) => scheduler.schedulePeriodic(syncTask));
  }

  /** Schedules the outbox task (an outbox whose delivery got no response). */
  sendOutboxLater(): Promise<void> {
    return this.#use((scheduler) => scheduler.scheduleOnce(outboxTask));
  }

  /** Cancels every scheduled task (sign-out). */
  stop(): Promise<void> {
    return this.#use((scheduler) => scheduler.cancelAll());
  }

  async #use(operation: (scheduler: TaskScheduler) => Promise<void>): Promise<void> {
    if (!this.enabled) return;
    try {
      await operation(this.#scheduler());
    } catch (error) {
      logFailure('Background task not scheduled: ', error);
    }
  }
}

/** The user interface's instance, on the registered platform's scheduler. */
export const backgroundTasksProvider = provider(
  'backgroundTasksProvider',
  (ref) => new BackgroundTasks(true, () => ref.read(platformProvider).scheduler),
);

/**
 * One background run, for a scheduled task or a background message: a graph
 * of its own on the stored session, the outbox pass and one synchronisation,
 * then everything closed again. Resolves true when done, false when it failed
 * (logged as "Background work failed: " and the error's kind).
 */
export async function runBackgroundWork(
  platform: Platform,
  options: BackgroundWorkOptions = {},
): Promise<boolean> {
  // Platform-based providers of the background graph find this set, also
  // when the process was started for the task alone.
  registerPlatform(platform);
  let graph: Graph | undefined;
  let database: AppDatabase | undefined;
  try {
    // The user interface may have written the preferences since this process
    // read them.
    const preferences = await platform.openPreferences();
    await preferences.reload();
    const localStore = new LocalStore(preferences);
    if (localStore.siteAddress === null) return true;

    const { version } = await platform.packageInfo();
    database = AppDatabase.open(await DatabaseKey.load(platform), platform);
    graph = createGraph({
      overrides: [
        override(localStoreProvider, localStore),
        override(databaseProvider, database),
        override(appInfoProvider, new AppInfo(version, 'android')),
        override(backgroundTasksProvider, new BackgroundTasks(false)),
        override(inBackgroundProvider, true),
        ...(options.overrides ?? []),
      ],
    });
    await (options.work ?? defaultBackgroundWork)(graph);
    return true;
  } catch (error) {
    logFailure('Background work failed: ', error);
    return false;
  } finally {
    graph?.dispose();
    await database?.close();
  }
}

/** A push message received while the app is in the background or not
 * running. Its content does not matter: the synchronisation fetches whatever
 * changed. */
export async function firebaseBackgroundHandler(
  _message: ReceivedMessage,
  platform: Platform,
  options: BackgroundWorkOptions = {},
): Promise<boolean> {
  try {
    await platform.messaging.initialize();
  } catch (error) {
    logFailure('Background work failed: ', error);
    return false;
  }
  return runBackgroundWork(platform, options);
}
