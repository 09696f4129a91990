import appConfig from '../../../app.json';
import type { Platform, SecureRandom } from '../types';
import { createWebAuthBrowser } from './auth-browser';
import { createWebByteFiles } from './byte-files';
import { webDatabaseDriver } from './database';
import { webFileSharer } from './file-sharer';
import { createWebFileOpener, webUrlLauncher } from './launchers';
import { createWebMessaging } from './push';
import { createWebReminders } from './reminders';
import { createWebScheduler } from './scheduler';
import { WebPreferences, webFiles, webSecureStorage } from './storage';

const webRandom: SecureRandom = {
  bytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
  uuidV4: () => globalThis.crypto.randomUUID(),
};

/** The browser preview's platform set. */
export function createWebPlatform(): Platform {
  const byteFiles = createWebByteFiles();
  return {
    name: 'web',
    messaging: createWebMessaging(),
    scheduler: createWebScheduler(),
    reminders: createWebReminders(),
    openPreferences: async () => new WebPreferences(),
    secureStorage: webSecureStorage(),
    directories: { documents: '/documents', support: '/support', temporary: '/tmp' },
    files: webFiles(),
    byteFiles,
    fileOpener: createWebFileOpener(byteFiles),
    fileSharer: webFileSharer,
    urlLauncher: webUrlLauncher,
    random: webRandom,
    database: webDatabaseDriver,
    packageInfo: async () => ({ version: appConfig.expo.version }),
    authBrowser: createWebAuthBrowser(),
  };
}
