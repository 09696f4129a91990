// Past 400 lines on purpose: each table's stored shape, its row as the app
// uses it and its definition sit side by side, so a column is added in one file.

import type { Generated, Insertable, Updateable } from 'kysely';

import type { SqlValue } from '../../platform/types';
import { fromSeconds, toSeconds } from './date-time';

// The eleven tables, three ways:
// - `…Table`: what SQL stores, as Kysely sees it through the CamelCasePlugin
//   (field `itemType` is column "item_type"; date-times are whole seconds);
// - `…Row` / `…Data`: one row as the app uses it (date-times as `Date`,
//   "failed" as a boolean);
// - `…Companion`: a partial row; absent fields are not written, so an insert
//   takes the column default and an update leaves the column alone.

export interface EventsTable {
  uuid: string;
  start: number;
  end: number;
  json: string;
  /** The search index's texts of the item, given with its JSON (null: read from the JSON). */
  searchHead: string | null;
  searchRest: string | null;
}
export interface CallsheetsTable {
  uuid: string;
  start: number | null;
  json: string;
  /** The search index's texts of the item, given with its JSON (null: read from the JSON). */
  searchHead: string | null;
  searchRest: string | null;
}
export interface CommentsTable {
  uuid: string;
  itemType: string;
  itemUuid: string;
  created: number;
  json: string;
}
export interface OutboxTable {
  clientUuid: string;
  itemType: string;
  itemUuid: string;
  body: string;
  created: number;
  attempts: Generated<number>;
  failed: Generated<number>;
}
export interface AvailabilityEntriesTable {
  uuid: string;
  kind: string;
  weekday: number | null;
  start: number | null;
  json: string;
}
export interface WorkRequestsTable {
  uuid: string;
  start: number;
  json: string;
}
export interface TimeEntriesTable {
  uuid: string;
  start: number;
  json: string;
}
export interface WorkActionsTable {
  id: Generated<number>;
  action: string;
  target: string;
  payload: string | null;
  created: number;
  attempts: Generated<number>;
}
export interface SeenTable {
  uuid: string;
  modified: number;
}
export interface RecentSearchesTable {
  query: string;
  /** When it was last searched for, in milliseconds. */
  used: number;
}
export interface SyncMetaTable {
  key: string;
  value: string;
}

/** The database as the typed SQL layer sees it (keys become snake_case SQL names). */
export interface DatabaseSchema {
  events: EventsTable;
  callsheets: CallsheetsTable;
  comments: CommentsTable;
  outbox: OutboxTable;
  availabilityEntries: AvailabilityEntriesTable;
  workRequests: WorkRequestsTable;
  timeEntries: TimeEntriesTable;
  workActions: WorkActionsTable;
  seen: SeenTable;
  recentSearches: RecentSearchesTable;
  syncMeta: SyncMetaTable;
}

export interface EventRow {
  uuid: string;
  start: Date;
  end: Date;
  json: string;
  searchHead?: string | null;
  searchRest?: string | null;
}
export interface CallsheetRow {
  uuid: string;
  start: Date | null;
  json: string;
  searchHead?: string | null;
  searchRest?: string | null;
}
export interface CommentRow {
  uuid: string;
  itemType: string;
  itemUuid: string;
  created: Date;
  json: string;
}
export interface OutboxRow {
  clientUuid: string;
  itemType: string;
  itemUuid: string;
  body: string;
  created: Date;
  attempts: number;
  failed: boolean;
}
export interface AvailabilityRow {
  uuid: string;
  kind: string;
  weekday: number | null;
  start: Date | null;
  json: string;
}
export interface WorkRequestRow {
  uuid: string;
  start: Date;
  json: string;
}
export interface TimeEntryRow {
  uuid: string;
  start: Date;
  json: string;
}
export interface WorkActionRow {
  id: number;
  action: string;
  target: string;
  payload: string | null;
  created: Date;
  attempts: number;
}
export interface SeenData {
  uuid: string;
  modified: Date;
}
export interface RecentSearchData {
  query: string;
  used: number;
}
export interface SyncMetaData {
  key: string;
  value: string;
}

export type EventsCompanion = Partial<EventRow>;
export type CallsheetsCompanion = Partial<CallsheetRow>;
export type CommentsCompanion = Partial<CommentRow>;
export type OutboxCompanion = Partial<OutboxRow>;
export type AvailabilityEntriesCompanion = Partial<AvailabilityRow>;
export type WorkRequestsCompanion = Partial<WorkRequestRow>;
export type TimeEntriesCompanion = Partial<TimeEntryRow>;
export type WorkActionsCompanion = Partial<WorkActionRow>;
export type SeenCompanion = Partial<SeenData>;
export type RecentSearchesCompanion = Partial<RecentSearchData>;
export type SyncMetaCompanion = Partial<SyncMetaData>;

export type TableKey = keyof DatabaseSchema;

/** How a value is stored: text, integer, date-time (whole seconds) or boolean (0/1). */
export type ColumnKind = 'text' | 'integer' | 'dateTime' | 'boolean';

export interface ColumnInfo {
  /** The field of the row record (lower camel case). */
  readonly field: string;
  /** The SQL column name (snake case). */
  readonly name: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  readonly defaultValue?: number;
  readonly autoIncrement?: boolean;
}

export interface TableInfo<K extends TableKey, Row> {
  /** The name of the table in the typed SQL layer. */
  readonly key: K;
  /** The SQL name, e.g. "availability_entries". */
  readonly name: string;
  readonly columns: readonly ColumnInfo[];
  readonly primaryKey: readonly string[];
  /** A result row (as Kysely returns it) as the row record. */
  fromRow(row: Record<string, unknown>): Row;
  /** The present fields of a partial row as column values, for an update. */
  toColumns(companion: Partial<Row>): Updateable<DatabaseSchema[K]>;
  /** The present fields as column values for an insert; fails when a column
   * that is NOT NULL and has no default is missing. */
  toInsert(companion: Partial<Row>): Insertable<DatabaseSchema[K]>;
}

interface ColumnSpec {
  kind: ColumnKind;
  nullable?: boolean;
  defaultValue?: number;
  autoIncrement?: boolean;
}

export const sqlName = (field: string): string => field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

function stored(column: ColumnInfo, value: unknown): SqlValue {
  if (value === null) return null;
  switch (column.kind) {
    case 'dateTime':
      return toSeconds(value as Date);
    case 'boolean':
      return value ? 1 : 0;
    default:
      return value as SqlValue;
  }
}

function read(column: ColumnInfo, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (column.kind) {
    case 'dateTime':
      return fromSeconds(Number(value));
    case 'boolean':
      return value === 1 || value === 1n;
    default:
      return value;
  }
}

function defineTable<K extends TableKey, Row>(
  key: K,
  primaryKey: keyof Row & string,
  specs: { [F in keyof Row & string]: ColumnSpec },
): TableInfo<K, Row> {
  const columns: ColumnInfo[] = Object.entries<ColumnSpec>(specs).map(([field, column]) => ({
    field,
    name: sqlName(field),
    kind: column.kind,
    nullable: column.nullable ?? false,
    defaultValue: column.defaultValue,
    autoIncrement: column.autoIncrement,
  }));
  const toColumns = (companion: Partial<Row>) => {
    const values: Record<string, SqlValue> = {};
    for (const column of columns) {
      const value = (companion as Record<string, unknown>)[column.field];
      if (value !== undefined) values[column.field] = stored(column, value);
    }
    return values;
  };
  return {
    key,
    name: sqlName(key),
    columns,
    primaryKey: [sqlName(primaryKey)],
    fromRow(row) {
      const record: Record<string, unknown> = {};
      for (const column of columns) record[column.field] = read(column, row[column.field]);
      return record as Row;
    },
    toColumns: (companion) => toColumns(companion) as Updateable<DatabaseSchema[K]>,
    toInsert(companion) {
      const values = toColumns(companion);
      for (const column of columns) {
        const required = !column.nullable && column.defaultValue === undefined && !column.autoIncrement;
        if (required && values[column.field] == null) {
          throw new TypeError(`"${sqlName(key)}"."${column.name}" needs a value`);
        }
      }
      return values as Insertable<DatabaseSchema[K]>;
    },
  };
}

const text: ColumnSpec = { kind: 'text' };
const integer: ColumnSpec = { kind: 'integer' };
const dateTime: ColumnSpec = { kind: 'dateTime' };
const nullable = (column: ColumnSpec): ColumnSpec => ({ ...column, nullable: true });

export const eventsTable = defineTable<'events', EventRow>('events', 'uuid', {
  uuid: text,
  start: dateTime,
  end: dateTime,
  json: text,
  searchHead: nullable(text),
  searchRest: nullable(text),
});
export const callsheetsTable = defineTable<'callsheets', CallsheetRow>('callsheets', 'uuid', {
  uuid: text,
  start: nullable(dateTime),
  json: text,
  searchHead: nullable(text),
  searchRest: nullable(text),
});
export const commentsTable = defineTable<'comments', CommentRow>('comments', 'uuid', {
  uuid: text,
  itemType: text,
  itemUuid: text,
  created: dateTime,
  json: text,
});
export const outboxTable = defineTable<'outbox', OutboxRow>('outbox', 'clientUuid', {
  clientUuid: text,
  itemType: text,
  itemUuid: text,
  body: text,
  created: dateTime,
  attempts: { kind: 'integer', defaultValue: 0 },
  failed: { kind: 'boolean', defaultValue: 0 },
});
export const availabilityEntriesTable = defineTable<'availabilityEntries', AvailabilityRow>(
  'availabilityEntries',
  'uuid',
  { uuid: text, kind: text, weekday: nullable(integer), start: nullable(dateTime), json: text },
);
export const workRequestsTable = defineTable<'workRequests', WorkRequestRow>('workRequests', 'uuid', {
  uuid: text,
  start: dateTime,
  json: text,
});
export const timeEntriesTable = defineTable<'timeEntries', TimeEntryRow>('timeEntries', 'uuid', {
  uuid: text,
  start: dateTime,
  json: text,
});
export const workActionsTable = defineTable<'workActions', WorkActionRow>('workActions', 'id', {
  id: { kind: 'integer', autoIncrement: true },
  action: text,
  target: text,
  payload: nullable(text),
  created: dateTime,
  attempts: { kind: 'integer', defaultValue: 0 },
});
export const seenTable = defineTable<'seen', SeenData>('seen', 'uuid', { uuid: text, modified: dateTime });
/** The account's recent searches on this phone. */
export const recentSearchesTable = defineTable<'recentSearches', RecentSearchData>(
  'recentSearches',
  'query',
  {
    query: text,
    used: integer,
  },
);
export const syncMetaTable = defineTable<'syncMeta', SyncMetaData>('syncMeta', 'key', {
  key: text,
  value: text,
});

/** All eleven tables in their fixed order (the order `clear` empties them in). */
export const allTables = [
  eventsTable,
  callsheetsTable,
  commentsTable,
  outboxTable,
  availabilityEntriesTable,
  workRequestsTable,
  timeEntriesTable,
  workActionsTable,
  seenTable,
  recentSearchesTable,
  syncMetaTable,
] as const;

export type AnyTableInfo = (typeof allTables)[number];

/** The SQL names of the tables. */
export type TableName =
  | 'events'
  | 'callsheets'
  | 'comments'
  | 'outbox'
  | 'availability_entries'
  | 'work_requests'
  | 'time_entries'
  | 'work_actions'
  | 'seen'
  | 'recent_searches'
  | 'sync_meta';

/** The table's CREATE TABLE statement; `name` gives another table of the same shape. */
export function createTableSql(table: AnyTableInfo, name: string = table.name): string {
  const columns = table.columns.map((column) => {
    const parts = [`"${column.name}"`, column.kind === 'text' ? 'TEXT' : 'INTEGER'];
    if (!column.nullable) parts.push('NOT NULL');
    if (table.primaryKey.includes(column.name)) parts.push('PRIMARY KEY');
    if (column.autoIncrement) parts.push('AUTOINCREMENT');
    if (column.defaultValue !== undefined) parts.push(`DEFAULT ${column.defaultValue}`);
    if (column.kind === 'boolean') parts.push(`CHECK ("${column.name}" IN (0, 1))`);
    return parts.join(' ');
  });
  return `CREATE TABLE IF NOT EXISTS "${name}" (${columns.join(', ')})`;
}
