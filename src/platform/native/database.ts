import type { DatabaseDriver } from '../types';
import { createExpoDatabaseDriver } from './database-expo';

/** The phone's database files: expo-sqlite with SQLCipher switched on in app.json.
 * The path is a file:// address in the app's documents directory. A build
 * without SQLCipher fails the key with `CipherUnavailable` instead of
 * writing plain text. */
export const nativeDatabaseDriver: DatabaseDriver = createExpoDatabaseDriver(true, (path) => {
  const slash = path.lastIndexOf('/');
  return { name: path.slice(slash + 1), directory: path.slice(0, slash) };
});
