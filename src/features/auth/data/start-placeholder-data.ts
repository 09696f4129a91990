import { sql } from 'kysely';

import { databaseProvider } from '@/core/db/database-provider';
import { futureProvider } from '@/core/graph';

/** The schema version of the local database, read with a first statement:
 * shows on the start screen that the database opens on this platform. */
export const localDatabaseVersionProvider = futureProvider('localDatabaseVersionProvider', async (ref) => {
  const database = ref.watch(databaseProvider);
  // (the typed layer hands result columns over in camel case)
  const result = await sql<{ userVersion: number }>`PRAGMA user_version`.execute(database.kysely);
  return result.rows[0]?.userVersion ?? 0;
});
