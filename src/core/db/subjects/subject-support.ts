import { Kysely } from 'kysely';

import type { SyncedRowBase, SyncedTable } from '../synced-tables';
import type { DatabaseSchema } from '../tables';
import type { WatchableQuery, WatchSource } from '../watch';

// What the subject modules share: the part of the database they use, and the
// decoding of watched rows.

/** What a subject module uses of the database: its statements and its
 * watches. `AppDatabase` is one; it is named here so that the subject modules
 * never import the database class (which uses some of them). */
export interface SubjectDatabase {
  readonly kysely: Kysely<DatabaseSchema>;
  watchQuery<O, T = O[]>(query: WatchableQuery<O>, map?: (rows: O[]) => T): WatchSource<T>;
}

/** The database, or the transaction at hand (`trx`), for reads and writes:
 * given a transaction, they run in it. */
export type Queryable = SubjectDatabase | Kysely<DatabaseSchema>;

/** The Kysely instance that runs the statements of `db`. */
export function statementsOf(db: Queryable): Kysely<DatabaseSchema> {
  return db instanceof Kysely ? db : db.kysely;
}

/** Runs `work` in the transaction `db` is, or else in a transaction of its own. */
export function inTransaction<T>(
  db: Queryable,
  work: (trx: Kysely<DatabaseSchema>) => Promise<T>,
): Promise<T> {
  const statements = statementsOf(db);
  return statements.isTransaction ? work(statements) : statements.transaction().execute(work);
}

/** What turns a watched "json" text into its record: a synchronised table,
 * or another form of its rows (such as the list form of the events). */
export type RowDecoder<T> = Pick<SyncedTable<T, SyncedRowBase>, 'decode'>;

/** Turns the rows of a watch into records, in row order. A row whose "json"
 * is the very text of the previous delivery gets that delivery's record
 * (decoding is a pure function of the text and records are immutable), so a
 * commit costs the decoding of what it changed, not of the whole list. A text
 * that no longer decodes fails the delivery; nothing is repaired. */
function decoder<T>(table: RowDecoder<T>): (rows: { uuid: string; json: string }[]) => T[] {
  let previous = new Map<string, { readonly json: string; readonly record: T }>();
  return (rows) => {
    const next = new Map<string, { readonly json: string; readonly record: T }>();
    const records = rows.map(({ uuid, json }) => {
      const known = previous.get(uuid);
      const record = known?.json === json ? known.record : table.decode(json);
      next.set(uuid, { json, record });
      return record;
    });
    previous = next;
    return records;
  };
}

/** The map of a list watch over `uuid` and `json`: the records. */
export const decodeAll = <T>(table: RowDecoder<T>) => decoder(table);

/** The map of a one-row watch over `uuid` and `json`: the record, or null. */
export const decodeOne = <T>(table: RowDecoder<T>) => {
  const decode = decoder(table);
  return (rows: { uuid: string; json: string }[]): T | null => decode(rows)[0] ?? null;
};
