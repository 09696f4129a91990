import type { SqlConnection } from '../../platform/types';
import {
  allTables,
  availabilityEntriesTable,
  callsheetsTable,
  commentsTable,
  createTableSql,
  outboxTable,
  seenTable,
  timeEntriesTable,
  workActionsTable,
  workRequestsTable,
} from './tables';

export const schemaVersion = 5;

// What each version added. Version 1 held "events" and "sync_meta"; no step
// alters an existing table.
const upgradeSteps = [
  { below: 2, tables: [callsheetsTable, seenTable] },
  { below: 3, tables: [commentsTable, outboxTable] },
  { below: 4, tables: [availabilityEntriesTable, workRequestsTable, workActionsTable] },
  { below: 5, tables: [timeEntriesTable] },
] as const;

/** Brings the file to the current schema version in one transaction: all
 * tables for a new file, the missing ones for an older file. An upgrade also
 * drops the sync cursor, so the next sync receives the full feed and fills the
 * new tables. A file from a newer version is left as it is. */
export async function migrate(connection: SqlConnection): Promise<void> {
  const version = async () =>
    Number((await connection.execute('PRAGMA user_version', [])).rows[0]?.user_version ?? 0);
  if ((await version()) >= schemaVersion) return;

  // Another runtime may be opening the same file: the version is read again
  // under the write lock, so only one of them upgrades it.
  await connection.execute('BEGIN IMMEDIATE', []);
  try {
    const from = await version();
    for (const statement of upgradeStatements(from)) await connection.execute(statement, []);
    await connection.execute('COMMIT', []);
  } catch (error) {
    await connection.execute('ROLLBACK', []).catch(() => undefined);
    throw error;
  }
}

function upgradeStatements(from: number): string[] {
  if (from >= schemaVersion) return [];
  const statements: string[] = [];
  if (from === 0) {
    statements.push(...allTables.map(createTableSql));
  } else {
    for (const step of upgradeSteps) {
      if (from < step.below) statements.push(...step.tables.map(createTableSql));
    }
    statements.push(`DELETE FROM "sync_meta" WHERE "key" = 'cursor'`);
  }
  statements.push(`PRAGMA user_version = ${schemaVersion}`);
  return statements;
}
