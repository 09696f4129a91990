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
  const [row] = (await connection.execute('PRAGMA user_version', [])).rows;
  const from = Number(row?.user_version ?? 0);
  if (from >= schemaVersion) return;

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

  await connection.execute('BEGIN', []);
  try {
    for (const statement of statements) await connection.execute(statement, []);
    await connection.execute('COMMIT', []);
  } catch (error) {
    await connection.execute('ROLLBACK', []).catch(() => undefined);
    throw error;
  }
}
