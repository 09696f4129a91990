import type { SqlConnection } from '../../platform/types';
import {
  fullTextTables,
  hasFts5,
  searchIndexStatements,
  searchSources,
  searchTriggerNames,
} from './search/search-index';
import {
  type AnyTableInfo,
  allTables,
  availabilityEntriesTable,
  callsheetsTable,
  commentsTable,
  createTableSql,
  outboxTable,
  recentSearchesTable,
  seenTable,
  timeEntriesTable,
  workActionsTable,
  workRequestsTable,
} from './tables';

export const schemaVersion = 9;

/** The one index besides the primary keys: the agenda reads the earliest
 * events by start, and without it every stored row's times are read to find
 * them (the list's first screen would cost more with every stored event). */
const eventsByStartSql = 'CREATE INDEX IF NOT EXISTS "events_by_start" ON "events" ("start", "uuid", "end")';

/** What the SQLite at hand can do, and what the file holds, as far as the schema depends on it. */
interface SqliteFeatures {
  /** FTS5 is compiled in: the search index is a full-text index. */
  readonly fts5: boolean;
  /** The columns each table has ("table.column"). */
  readonly columns: ReadonlySet<string>;
}

interface UpgradeStep {
  readonly below: number;
  /** New tables of the synchronised data: the next pull must be a full one. */
  readonly tables: readonly AnyTableInfo[];
  /** Statements that need no pull: indexes, and tables built from the rows already there. */
  readonly indexes: readonly string[] | ((features: SqliteFeatures) => readonly string[]);
}

/** The search's recent searches; its index came with it and is made again by the next step. */
const searchStep = [createTableSql(recentSearchesTable)];

/** The search index's texts given with each row: the rows get the two
 * columns (empty, so the index reads those rows' JSON until they are written
 * again). The next step makes the index for them. */
const searchTextsStep = (features: SqliteFeatures) =>
  searchSources.flatMap(({ table, textsInRow }) =>
    (textsInRow ? ['search_head', 'search_rest'] : [])
      // a table made by this same upgrade has them already
      .filter((column) => hasTable(features, table) && !features.columns.has(`${table}.${column}`))
      .map((column) => `ALTER TABLE "${table}" ADD COLUMN "${column}" TEXT`),
  );

/** The search index made again from the stored rows, its items with their
 * heads: an older index (its triggers, tables, the former plain "search_text")
 * is dropped first. */
const searchItemsStep = (features: SqliteFeatures) => [
  ...searchTriggerNames.map((name) => `DROP TRIGGER IF EXISTS "${name}"`),
  ...['search_index', ...fullTextTables, 'search_text', 'search_items'].map(
    (name) => `DROP TABLE IF EXISTS "${name}"`,
  ),
  ...searchIndexStatements(features.fts5),
];

const hasTable = (features: SqliteFeatures, table: string) =>
  [...features.columns].some((column) => column.startsWith(`${table}.`));

// What each version added. Version 1 held "events" and "sync_meta"; only
// version 8 alters existing tables (it adds the search texts' two columns).
const upgradeSteps: readonly UpgradeStep[] = [
  { below: 2, tables: [callsheetsTable, seenTable], indexes: [] },
  { below: 3, tables: [commentsTable, outboxTable], indexes: [] },
  { below: 4, tables: [availabilityEntriesTable, workRequestsTable, workActionsTable], indexes: [] },
  { below: 5, tables: [timeEntriesTable], indexes: [] },
  { below: 6, tables: [], indexes: [eventsByStartSql] },
  { below: 7, tables: [], indexes: searchStep },
  { below: 8, tables: [], indexes: searchTextsStep },
  { below: 9, tables: [], indexes: searchItemsStep },
];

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
    const features = { fts5: await hasFts5(connection), columns: await columnsOf(connection) };
    for (const statement of upgradeStatements(from, features)) await connection.execute(statement, []);
    await connection.execute('COMMIT', []);
  } catch (error) {
    await connection.execute('ROLLBACK', []).catch(() => undefined);
    throw error;
  }
}

async function columnsOf(connection: SqlConnection): Promise<Set<string>> {
  const { rows } = await connection.execute(
    `SELECT m."name" AS "table", c."name" AS "column" FROM "sqlite_master" AS m, pragma_table_info(m."name") AS c WHERE m."type" = 'table'`,
    [],
  );
  return new Set(rows.map((row) => `${String(row.table)}.${String(row.column)}`));
}

function upgradeStatements(from: number, features: SqliteFeatures): string[] {
  if (from >= schemaVersion) return [];
  const statements: string[] = [];
  if (from === 0) {
    statements.push(
      ...allTables.map((table) => createTableSql(table)),
      eventsByStartSql,
      ...searchIndexStatements(features.fts5),
    );
  } else {
    let newTables = false;
    for (const step of upgradeSteps) {
      if (from >= step.below) continue;
      const indexes = typeof step.indexes === 'function' ? step.indexes(features) : step.indexes;
      statements.push(...step.tables.map((table) => createTableSql(table)), ...indexes);
      newTables ||= step.tables.length > 0;
    }
    // New tables fill only with a full pull; an index needs none.
    if (newTables) statements.push(`DELETE FROM "sync_meta" WHERE "key" = 'cursor'`);
  }
  statements.push(`PRAGMA user_version = ${schemaVersion}`);
  return statements;
}
