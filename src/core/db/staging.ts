import { CompiledQuery, type Kysely } from 'kysely';

import { fullTextTables, isSearchTrigger, searchIndexStatements } from './search/search-index';
import { type SyncedRowBase, type SyncedTable, syncedTables } from './synced-tables';
import { allTables, createTableSql, type DatabaseSchema } from './tables';

// A full pull too large to hold in memory is written part by part into
// staging tables of the same encrypted file ("staged_events", …: ordinary
// tables, so that they live in the file and not in memory), and they become
// the six synchronised tables in one step in the pull's last transaction.
// Until then the visible tables keep the previous state; a pull that is
// killed or abandoned leaves only staging tables, which the next pull, the
// next applied pull of any kind and every sign-out drop.
//
// The last step swaps tables instead of copying rows: each staging table
// replaces its synchronised table (DROP, then RENAME), so every row is
// written once. A staging table is made with the columns and the indexes of
// its table; an index name alternates between "<name>" and "<name>_alt" from
// one swap to the next, since the index of the table being replaced still
// holds the other one. Triggers and views on the six tables would not
// survive the swap: `createStaging` refuses to start while there are any but
// the search index's own, which the swap drops with the tables it replaces and
// then makes again, filling the index from the swapped-in rows in the same
// transaction (whatever else must follow the synchronised rows is written in
// the pull's last transaction, after `makeStagedPullVisible`).

const stagingPrefix = 'staged_';
const alternateSuffix = '_alt';

/** The staging table of a synchronised table. */
export const stagingName = (table: string): string => stagingPrefix + table;

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

const run = (db: Kysely<DatabaseSchema>, text: string, parameters: readonly unknown[] = []) =>
  db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(text, [...parameters]));

/** The staging tables present in the file (leftovers included). */
async function stagingTables(db: Kysely<DatabaseSchema>): Promise<string[]> {
  const names = new Set(syncedTables.map((table) => stagingName(table.table)));
  const { rows } = await run(db, `SELECT "name" FROM "sqlite_master" WHERE "type" = 'table'`);
  return rows.map((row) => String(row.name)).filter((name) => names.has(name));
}

/** The "sync_meta" key of the staging tables' owner: the pull writing into them. */
const ownerKey = 'staging';

/** Drops every staging table and its owner, in the caller's transaction. */
export async function dropStaging(db: Kysely<DatabaseSchema>): Promise<void> {
  for (const name of await stagingTables(db)) await run(db, `DROP TABLE ${quote(name)}`);
  await run(db, `DELETE FROM "sync_meta" WHERE "key" = ?`, [ownerKey]);
}

/** Another pull (of this runtime or another one) has made the staging tables
 * its own, or they are gone: this pull can only be given up. */
export class StagingTaken extends Error {
  override readonly name = 'StagingTaken';

  constructor() {
    super('The staging tables belong to another pull.');
  }
}

/** Fails with `StagingTaken` unless the staging tables are `owner`'s. */
export async function checkStagingOwner(db: Kysely<DatabaseSchema>, owner: string): Promise<void> {
  const { rows } = await run(db, `SELECT "value" FROM "sync_meta" WHERE "key" = ?`, [ownerKey]);
  if (rows[0]?.value !== owner) throw new StagingTaken();
}

const indexStatement =
  /^\s*CREATE\s+(UNIQUE\s+)?INDEX\s+(?:IF\s+NOT\s+EXISTS\s+)?(?:"(?:[^"]|"")+"|[\w$]+)\s+ON\s+(?:"(?:[^"]|"")+"|[\w$]+)/i;

/** A trigger or view on a synchronised table, which the swap would lose or break. */
export class StagingUnsupported extends Error {
  override readonly name = 'StagingUnsupported';
}

/** Empty staging tables for a new staged pull (leftovers dropped first), each
 * with the columns and indexes of its synchronised table, owned by `owner`.
 * A pull still writing into the ones dropped finds them taken at its next part. */
export async function createStaging(db: Kysely<DatabaseSchema>, owner: string): Promise<void> {
  const names = syncedTables.map((table) => table.table);
  const { rows: dependents } = await run(
    db,
    `SELECT "name" FROM "sqlite_master" WHERE "type" = 'view' OR ("type" = 'trigger' AND "tbl_name" IN (SELECT "value" FROM json_each(?)))`,
    [JSON.stringify(names)],
  );
  if (dependents.some((row) => !isSearchTrigger(String(row.name)))) {
    throw new StagingUnsupported(
      'A trigger or view depends on a synchronised table: a staged pull would drop it.',
    );
  }
  await dropStaging(db);
  for (const table of syncedTables) {
    const staged = stagingName(table.table);
    const info = allTables.find((candidate) => candidate.name === table.table);
    if (!info) throw new Error(`No table ${table.table}`);
    await run(db, createTableSql(info, staged));
    const { rows } = await run(
      db,
      `SELECT "name", "sql" FROM "sqlite_master" WHERE "type" = 'index' AND "tbl_name" = ? AND "sql" IS NOT NULL`,
      [table.table],
    );
    for (const row of rows) {
      const name = String(row.name);
      const other = name.endsWith(alternateSuffix)
        ? name.slice(0, -alternateSuffix.length)
        : name + alternateSuffix;
      const text = String(row.sql).replace(
        indexStatement,
        (_, unique: string | undefined) => `CREATE ${unique ?? ''}INDEX ${quote(other)} ON ${quote(staged)}`,
      );
      await run(db, text);
    }
  }
  await run(db, `INSERT INTO "sync_meta" ("key", "value") VALUES (?, ?)`, [ownerKey, owner]);
}

/** The staging table of `table`, to write a part of a staged pull into. */
export function stagingOf<T>(table: SyncedTable<T, SyncedRowBase>): SyncedTable<T, SyncedRowBase> {
  return { ...table, table: stagingName(table.table) as SyncedTable<T, SyncedRowBase>['table'] };
}

/** The staged pull of `owner` becomes the content of the six synchronised
 * tables, in the caller's transaction (the pull's last): each staging table
 * replaces its table. Anything else that must follow the synchronised rows within
 * that transaction belongs right after this step. */
export async function makeStagedPullVisible(db: Kysely<DatabaseSchema>, owner: string): Promise<void> {
  await checkStagingOwner(db, owner);
  await run(db, `DELETE FROM "sync_meta" WHERE "key" = ?`, [ownerKey]);
  for (const table of syncedTables) {
    await run(db, `DROP TABLE ${quote(table.table)}`);
    await run(db, `ALTER TABLE ${quote(stagingName(table.table))} RENAME TO ${quote(table.table)}`);
  }
  // The index's triggers went with the tables: made again, and the index
  // rebuilt from the rows now visible, in the form (FTS5 or plain) the file has.
  const { rows } = await run(db, `SELECT 1 FROM "sqlite_master" WHERE "name" = ?`, [fullTextTables[0]]);
  for (const statement of searchIndexStatements(rows.length > 0)) await run(db, statement);
}
