import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import appConfig from '../../../app.json';
import { createLocalMessaging, type LocalMessaging } from '../local/messaging';
import { LocalReminders } from '../local/reminders';
import { LocalScheduler } from '../local/scheduler';
import type { DatabaseDriver, Messaging, Platform } from '../types';
import { NodeAuthBrowser } from './auth-browser';
import { nodeByteFiles } from './byte-files';
import { nodeDatabaseDriver } from './database';
import { nodeFiles } from './files';
import { RecordingFileOpener, RecordingFileSharer, RecordingUrlLauncher } from './launchers';
import { FilePreferences } from './preferences';
import { nodeRandom } from './random';
import { MemorySecureStorage } from './secure-storage';

export interface NodePlatformOptions {
  /** The "installation": a directory holding documents, support files,
   * temporary files and the preferences file. A fresh temporary one by default. */
  root?: string;
  /** Shared by platforms that stand for processes of the same installation. */
  secureEntries?: Map<string, string>;
  version?: string;
  database?: DatabaseDriver;
  /** Replaces parts of the local messaging layer, e.g. an `initialize` that fails
   * (the push client is changed on `platform.messaging.push` itself). */
  messaging?: Partial<Omit<Messaging, 'push'>>;
  /** By default a scheduler on the real clock; tests pass one with their own. */
  scheduler?: LocalScheduler;
  /** By default reminders with the permission granted. */
  reminders?: LocalReminders;
  /** The sign-in "browser"; by default one without credentials that reaches
   * sites over the network. */
  authBrowser?: NodeAuthBrowser;
}

export interface NodePlatform extends Platform {
  readonly root: string;
  readonly secureStorage: MemorySecureStorage;
  readonly authBrowser: NodeAuthBrowser;
  readonly messaging: LocalMessaging;
  readonly scheduler: LocalScheduler;
  readonly reminders: LocalReminders;
  readonly fileOpener: RecordingFileOpener;
  readonly fileSharer: RecordingFileSharer;
  readonly urlLauncher: RecordingUrlLauncher;
}

/** The platform set for tests and tools: everything lives in one directory
 * and an in-memory secure store. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'tarvento-'));
  const directories = {
    documents: join(root, 'documents'),
    support: join(root, 'support'),
    temporary: join(root, 'tmp'),
  };
  for (const directory of Object.values(directories)) mkdirSync(directory, { recursive: true });
  const version = options.version ?? appConfig.expo.version;
  return {
    name: 'node',
    messaging: { ...createLocalMessaging(), ...options.messaging },
    scheduler: options.scheduler ?? new LocalScheduler(),
    reminders: options.reminders ?? new LocalReminders(),
    root,
    openPreferences: () => FilePreferences.open(join(directories.support, 'preferences.json')),
    secureStorage: new MemorySecureStorage(options.secureEntries),
    directories,
    files: nodeFiles,
    byteFiles: nodeByteFiles,
    fileOpener: new RecordingFileOpener(),
    fileSharer: new RecordingFileSharer(),
    urlLauncher: new RecordingUrlLauncher(),
    random: nodeRandom,
    database: options.database ?? nodeDatabaseDriver,
    packageInfo: async () => ({ version }),
    authBrowser: options.authBrowser ?? new NodeAuthBrowser(),
  };
}
