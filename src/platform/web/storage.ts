import type { PreferencesStorage, SecureStorage } from '../types';

// The browser preview keeps its small state in the origin's localStorage.
// It is not encrypted: the preview is for trying the app and for tests; the
// phone keeps secrets in its keystore.

class LocalStorageArea {
  constructor(private readonly prefix: string) {}

  get(key: string): string | null {
    return globalThis.localStorage.getItem(this.prefix + key);
  }

  set(key: string, value: string): void {
    globalThis.localStorage.setItem(this.prefix + key, value);
  }

  remove(key: string): void {
    globalThis.localStorage.removeItem(this.prefix + key);
  }
}

export class WebPreferences implements PreferencesStorage {
  private readonly area = new LocalStorageArea('tarvento.preferences.');
  // localStorage is shared by all tabs and always current, so the in-memory
  // copy is the storage itself and reloading has nothing to do.
  get(key: string): string | null {
    return this.area.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.area.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.area.remove(key);
  }

  async reload(): Promise<void> {}
}

export function webSecureStorage(): SecureStorage {
  const area = new LocalStorageArea('tarvento.secure.');
  return {
    read: async (key) => area.get(key),
    write: async (key, value) => area.set(key, value),
    delete: async (key) => area.remove(key),
  };
}

/** Small text files of the preview, kept in localStorage. The database file
 * itself is managed by the browser's SQLite and is not visible here. */
export function webFiles() {
  const area = new LocalStorageArea('tarvento.file.');
  return {
    join: (directory: string, name: string) => `${directory}/${name}`,
    exists: async (path: string) => area.get(path) !== null,
    delete: async (path: string) => area.remove(path),
    readText: async (path: string) => {
      const text = area.get(path);
      if (text === null) throw new Error(`No such file: ${path}`);
      return text;
    },
    writeText: async (path: string, text: string) => area.set(path, text),
  };
}
