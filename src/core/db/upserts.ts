import { CompiledQuery, type Kysely } from 'kysely';

import type { SqlValue } from '../../platform/types';
import type { SyncedRowBase, SyncedTable } from './synced-tables';
import type { DatabaseSchema } from './tables';

// Multi-row writes of the synchronised tables. The cost of a statement (going
// through the lock, the dialect and the driver) dominates a row's own cost, so
// rows go in about a hundred per INSERT … ON CONFLICT. The SQL texts are built
// once per table and row count and reused, so the driver keeps the prepared
// statements. They are plain SQL starting with `INSERT INTO "<table>"` /
// `DELETE FROM "<table>"`, which is how the watches learn what they wrote.

/** SQLite builds before 3.32 allow 999 bound parameters per statement. */
const maxParameters = 999;
const maxRowsPerStatement = 100;

export const rowsPerStatement = (columns: number): number =>
  Math.max(1, Math.min(maxRowsPerStatement, Math.floor(maxParameters / columns)));

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

const upsertTexts = new Map<string, string>();

function upsertSql(table: string, columns: readonly string[], rows: number): string {
  const cacheKey = `${table}:${rows}`;
  let text = upsertTexts.get(cacheKey);
  if (!text) {
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    const updates = columns
      .slice(1)
      .map((column) => `${quote(column)} = excluded.${quote(column)}`)
      .join(', ');
    text =
      `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) VALUES ` +
      `${Array.from({ length: rows }, () => tuple).join(', ')} ` +
      `ON CONFLICT (${quote(columns[0]!)}) DO UPDATE SET ${updates}`;
    upsertTexts.set(cacheKey, text);
  }
  return text;
}

/** Inserts the rows, overwriting every column of a row whose uuid is stored
 * already; in the given order. */
export async function upsertRows(
  db: Kysely<DatabaseSchema>,
  table: SyncedTable<unknown, SyncedRowBase>,
  rows: Iterable<SyncedRowBase>,
): Promise<void> {
  const { fields } = table;
  const perStatement = rowsPerStatement(fields.length);
  let parameters: SqlValue[] = [];
  let count = 0;
  const flush = async () => {
    if (count === 0) return;
    await db.executeQuery(CompiledQuery.raw(upsertSql(table.table, table.columns, count), parameters));
    parameters = [];
    count = 0;
  };
  for (const row of rows) {
    const values = row as unknown as Readonly<Record<string, SqlValue>>;
    for (const field of fields) parameters.push(values[field] ?? null);
    count += 1;
    if (count === perStatement) await flush();
  }
  await flush();
}

/** Upserts the rows of the records. */
export function upsertRecords<T>(
  db: Kysely<DatabaseSchema>,
  table: SyncedTable<T, SyncedRowBase>,
  records: readonly T[],
): Promise<void> {
  return upsertRows(
    db,
    table as SyncedTable<unknown, SyncedRowBase>,
    Array.from(records, (record) => table.row(record)),
  );
}

/** Deletes the rows of the given uuids with one statement, however many: the
 * uuids travel as one JSON array parameter, not one parameter each. */
export async function deleteUuids(
  db: Kysely<DatabaseSchema>,
  table: SyncedTable<unknown, SyncedRowBase>,
  uuids: Iterable<string>,
): Promise<void> {
  const list = [...uuids];
  if (list.length === 0) return;
  await db.executeQuery(
    CompiledQuery.raw(
      `DELETE FROM ${quote(table.table)} WHERE "uuid" IN (SELECT "value" FROM json_each(?))`,
      [JSON.stringify(list)],
    ),
  );
}
