import { createExpoDatabaseDriver } from '../native/database-expo';
import type { DatabaseDriver } from '../types';

/** The browser preview's database: expo-sqlite's WebAssembly build, kept in the
 * origin's private file system. It has no SQLCipher, so "PRAGMA key" does
 * nothing there and the file is not encrypted. The web build knows files by
 * name only. */
export const webDatabaseDriver: DatabaseDriver = createExpoDatabaseDriver(false, (path) => ({
  name: path.slice(path.lastIndexOf('/') + 1),
}));
