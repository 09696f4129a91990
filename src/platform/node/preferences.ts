import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { PreferencesStorage } from '../types';

/** Preferences kept as one JSON file; every write replaces the file atomically,
 * so a second process that reloads sees either the old or the new content. */
export class FilePreferences implements PreferencesStorage {
  private values = new Map<string, string>();
  private writing: Promise<void> = Promise.resolve();

  private constructor(private readonly path: string) {}

  static async open(path: string): Promise<FilePreferences> {
    const preferences = new FilePreferences(path);
    await preferences.reload();
    return preferences;
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.persist();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist();
  }

  async reload(): Promise<void> {
    await this.writing;
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        this.values = new Map();
        return;
      }
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    this.values = new Map(
      Object.entries(parsed as Record<string, unknown>).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  }

  private persist(): Promise<void> {
    const snapshot = JSON.stringify(Object.fromEntries(this.values));
    // Writes are chained so the file always ends with the latest snapshot.
    this.writing = this.writing.then(async () => {
      await mkdir(dirname(this.path), { recursive: true });
      const temporary = `${this.path}.${process.pid}.tmp`;
      await writeFile(temporary, snapshot, 'utf8');
      await rename(temporary, this.path);
    });
    return this.writing;
  }
}
