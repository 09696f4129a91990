import type { Platform } from '../../platform/types';
import { AppInfo } from '../app-info/app-info';
import { appInfoProvider } from '../app-info/app-info-provider';
import { BackgroundTasks } from '../background/background-tasks';
import { AppDatabase } from '../db/app-database';
import { companionSuffixes, DatabaseKey, databasePath } from '../db/database-key';
import { databaseProvider } from '../db/database-provider';
import { createGraph, type Graph, type Override, override } from '../graph';
import { logFailure } from '../log/debug-log';
import { LocalStore } from '../storage/local-store';
import { localStoreProvider } from '../storage/local-store-provider';
import { sendOutboxThenSync } from '../sync/sync-providers';
import { registerPlatform } from './platform-provider';

/** Everything the user interface needs before its first frame: the service
 * graph with the three start-up values. `overrides` are the composition
 * root's: core slots tied to feature providers (the app passes them; core
 * never names a feature). */
export async function startApp(
  platform: Platform,
  options: { overrides?: readonly Override[] } = {},
): Promise<Graph> {
  registerPlatform(platform);

  // Push and background work are optional and independent of each other: a
  // build without Firebase still synchronises and delivers its outboxes from
  // the scheduler's tasks, it only receives no push messages. Both handlers
  // are registered before anything else waits, so that a process started for
  // a push message or a task alone finds them.
  const background = { work: sendOutboxThenSync };
  try {
    await platform.messaging.initialize();
    BackgroundTasks.handleBackgroundMessages(platform, background);
  } catch (error) {
    logFailure('Firebase not available: ', error);
  }
  try {
    await BackgroundTasks.initialize(platform, background);
  } catch (error) {
    logFailure('Background task not scheduled: ', error);
  }

  // Without preferences, a version or a database key the app cannot run:
  // these failures are not caught.
  const preferences = await platform.openPreferences();
  const packageInfo = await platform.packageInfo();
  const localStore = new LocalStore(preferences);
  const key = await DatabaseKey.load(platform);
  const database = await emptiedIfPending(AppDatabase.open(key, platform), localStore, platform);
  const appInfo = new AppInfo(packageInfo.version, 'android');

  return createGraph({
    overrides: [
      override(localStoreProvider, localStore),
      override(databaseProvider, database),
      override(appInfoProvider, appInfo),
      ...(options.overrides ?? []),
    ],
  });
}

/**
 * A sign-out that could not empty the database left it to start-up: it is
 * emptied before anything reads it, and when even that fails the file goes
 * (with its journal), so the next account never sees the last one's data.
 * Failures print a line; the database then opens afresh on first use.
 */
async function emptiedIfPending(
  database: AppDatabase,
  localStore: LocalStore,
  platform: Platform,
): Promise<AppDatabase> {
  if (!localStore.databaseClearPending) return database;
  try {
    await database.clear();
  } catch (error) {
    logFailure('Database not cleared at start: ', error);
    await database.close().catch(() => undefined);
    const path = databasePath(platform);
    try {
      for (const file of [path, ...companionSuffixes.map((suffix) => path + suffix)]) {
        await platform.files.delete(file);
      }
    } catch (failure) {
      // Left for the next start; a sign-in empties the file first anyway.
      logFailure('Database file not removed: ', failure);
      return AppDatabase.open(await DatabaseKey.load(platform), platform);
    }
    database = AppDatabase.open(await DatabaseKey.load(platform), platform);
  }
  await localStore.setDatabaseClearPending(false);
  return database;
}
