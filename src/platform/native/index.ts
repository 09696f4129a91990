import * as Application from 'expo-application';

import type { Platform } from '../types';
import { nativeAuthBrowser } from './auth-browser';
import { nativeByteFiles } from './byte-files';
import { nativeDatabaseDriver } from './database';
import { nativeFileSharer } from './file-sharer';
import { nativeDirectories, nativeFiles } from './files';
import { nativeFileOpener, nativeUrlLauncher } from './launchers';
import { nativeMessaging } from './messaging';
import { AsyncStoragePreferences } from './preferences';
import { nativeRandom } from './random';
import { createNativeReminders } from './reminders';
import { createNativeScheduler } from './scheduler';
import { nativeSecureStorage } from './secure-storage';

/** The phone's platform set: Expo and React Native modules. */
export function createNativePlatform(): Platform {
  return {
    name: 'native',
    messaging: nativeMessaging,
    scheduler: createNativeScheduler(() => AsyncStoragePreferences.open()),
    reminders: createNativeReminders(),
    openPreferences: () => AsyncStoragePreferences.open(),
    secureStorage: nativeSecureStorage,
    directories: nativeDirectories(),
    files: nativeFiles,
    byteFiles: nativeByteFiles,
    fileOpener: nativeFileOpener,
    fileSharer: nativeFileSharer,
    urlLauncher: nativeUrlLauncher,
    random: nativeRandom,
    database: nativeDatabaseDriver,
    packageInfo: async () => {
      const version = Application.nativeApplicationVersion;
      if (!version) throw new Error('The package reports no version name');
      return { version };
    },
    authBrowser: nativeAuthBrowser,
  };
}
