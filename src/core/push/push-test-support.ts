import { createLocalMessaging, type LocalPush } from '../../platform/local/messaging';
import type { PreferencesStorage } from '../../platform/types';
import { AppInfo } from '../app-info/app-info';
import { LocalStore } from '../storage/local-store';
import { PushService } from './push-service';

/** Preferences kept in memory only. */
export class MemoryPreferences implements PreferencesStorage {
  readonly entries = new Map<string, string>();
  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async reload(): Promise<void> {}
}

/** A push service on the local push layer and a local store in memory, for
 * tests of the screens and the shell around it. */
export function localPushService(): { service: PushService; push: LocalPush; localStore: LocalStore } {
  const push = createLocalMessaging({ newToken: () => 'test-push-token' }).push;
  const localStore = new LocalStore(new MemoryPreferences());
  const service = new PushService({
    platform: () => push,
    localStore,
    appInfo: () => new AppInfo('1.4.0', 'android'),
  });
  return { service, push, localStore };
}
