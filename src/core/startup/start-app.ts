import type { Platform } from '../../platform/types';
import { AppInfo } from '../app-info/app-info';
import { appInfoProvider } from '../app-info/app-info-provider';
import { BackgroundTasks } from '../background/background-tasks';
import { AppDatabase } from '../db/app-database';
import { DatabaseKey } from '../db/database-key';
import { databaseProvider } from '../db/database-provider';
import { createGraph, type Graph, override } from '../graph';
import { logFailure } from '../log/debug-log';
import { LocalStore } from '../storage/local-store';
import { localStoreProvider } from '../storage/local-store-provider';
import { sendOutboxThenSync } from '../sync/sync-providers';
import { registerPlatform } from './platform-provider';

/** Everything the user interface needs before its first frame: the service
 * graph with the three start-up values. */
export async function startApp(platform: Platform): Promise<Graph> {
  registerPlatform(platform);

  // Push and background work are optional: the app starts without them.
  try {
    await platform.messaging.initialize();
    await BackgroundTasks.initialize(platform, { work: sendOutboxThenSync });
  } catch (error) {
    logFailure('Firebase not available: ', error);
  }

  // Without preferences, a version or a database key the app cannot run:
  // these failures are not caught.
  const preferences = await platform.openPreferences();
  const packageInfo = await platform.packageInfo();
  const localStore = new LocalStore(preferences);
  const key = await DatabaseKey.load(platform);
  const database = AppDatabase.open(key, platform);
  const appInfo = new AppInfo(packageInfo.version, 'android');

  return createGraph({
    overrides: [
      override(localStoreProvider, localStore),
      override(databaseProvider, database),
      override(appInfoProvider, appInfo),
    ],
  });
}
