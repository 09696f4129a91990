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

export const schemaVersion = 6;

/** The one index besides the primary keys: the agenda reads the earliest
 * events by start, and without it every stored row's times are read to find
 * them (the list's first screen would cost more with every stored event). */
const eventsByStartSql = 'CREATE INDEX IF NOT EXISTS "events_by_start" ON "events" ("start", "uuid", "end")';

// What each version added. Version 1 held "events" and "sync_meta"; no step
// alters an existing table.
const upgradeSteps = [
  { below: 2, tables: [callsheetsTable, seenTable], indexes: [] },
  { below: 3, tables: [commentsTable, outboxTable], indexes: [] },
  { below: 4, tables: [availabilityEntriesTable, workRequestsTable, workActionsTable], indexes: [] },
  { below: 5, tables: [timeEntriesTable], indexes: [] },
  { below: 6, tables: [], indexes: [eventsByStartSql] },
] as const;

/** Brings the file to the current schema version in one transaction: all
 * tables for a new file, the missing ones for an older file. An upgrade that adds
 * tables also drops the sync cursor, so the next sync receives the full feed
 * and fills them. A file from a newer version is left as it is. */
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
    statements.push(...allTables.map((table) => createTableSql(table)), eventsByStartSql);
  } else {
    let newTables = false;
    for (const step of upgradeSteps) {
      if (from >= step.below) continue;
      statements.push(...step.tables.map((table) => createTableSql(table)), ...step.indexes);
      newTables ||= step.tables.length > 0;
    }
    // New tables fill only with a full pull; an index needs none.
    if (newTables) statements.push(`DELETE FROM "sync_meta" WHERE "key" = 'cursor'`);
  }
  statements.push(`PRAGMA user_version = ${schemaVersion}`);
  return statements;
}
