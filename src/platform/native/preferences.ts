import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesStorage } from '../types';

/** AsyncStorage behind an in-memory copy: reads are synchronous after
 * loading, writes go through, and `reload` picks up what another process
 * (a background run) wrote meanwhile. */
export class AsyncStoragePreferences implements PreferencesStorage {
  private values = new Map<string, string>();

  static async open(): Promise<AsyncStoragePreferences> {
    const preferences = new AsyncStoragePreferences();
    await preferences.reload();
    return preferences;
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await AsyncStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await AsyncStorage.removeItem(key);
  }

  async reload(): Promise<void> {
    const keys = await AsyncStorage.getAllKeys();
    const entries = await AsyncStorage.multiGet(keys);
    this.values = new Map(entries.filter((entry): entry is [string, string] => entry[1] !== null));
  }
}
