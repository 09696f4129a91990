import { CompiledQuery, type Kysely } from 'kysely';

import type { SqlValue } from '../../platform/types';
import type { SyncedRowBase, SyncedTable } from './synced-tables';
import type { DatabaseSchema } from './tables';

// Multi-row writes of the synchronised tables. The cost of a statement (going
// through the lock, the dialect and the driver, and the full-text index's
// write of what it holds at every statement that fills it) dominates a row's
// own cost, so rows go in many per INSERT … ON CONFLICT: a large write
// (a whole pull) a thousand at a time, what is left (and a page's hundred)
// at most a hundred at a time. The SQL texts are built once per table and row
// count and reused, so the driver keeps the prepared statements; those row
// counts are the large one and 1 to 100, so a table has at most 101 texts.
// They are plain SQL starting with `INSERT INTO "<table>"` /
// `DELETE FROM "<table>"`, which is how the watches learn what they wrote.

/** Bound parameters a statement may have: every SQLite the app runs on (the
 * phone's 3.49, the preview's 3.50, Node's 3.53) allows 32,766 (builds before
 * 3.32 allowed 999). */
const maxParameters = 32_766;
const largeStatementRows = 1_000;
const smallStatementRows = 100;

/** The rows of the large and of the small statements of a table of `columns`. */
export const rowsPerStatement = (columns: number): { large: number; small: number } => {
  const fit = Math.max(1, Math.floor(maxParameters / columns));
  return { large: Math.min(largeStatementRows, fit), small: Math.min(smallStatementRows, fit) };
};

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
  const { large, small } = rowsPerStatement(fields.length);
  let parameters: SqlValue[] = [];
  let count = 0;
  const write = (values: SqlValue[], rowCount: number) =>
    db.executeQuery(CompiledQuery.raw(upsertSql(table.table, table.columns, rowCount), values));
  for (const row of rows) {
    const values = row as unknown as Readonly<Record<string, SqlValue>>;
    for (const field of fields) parameters.push(values[field] ?? null);
    count += 1;
    if (count === large) {
      await write(parameters, count);
      parameters = [];
      count = 0;
    }
  }
  const width = fields.length;
  for (let from = 0; from < count; from += small) {
    const rowCount = Math.min(small, count - from);
    await write(parameters.slice(from * width, (from + rowCount) * width), rowCount);
  }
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
