import type { JsonObject, RecordCodec } from '../api/json';
import { EventDetail, ItemType } from '../api/models/agenda';
import { CallsheetDetail } from '../api/models/callsheets';
import { Comment } from '../api/models/comments';
import { Availability, AvailabilityKind, TimeEntry, WorkRequest } from '../api/models/work';
import { textToSeconds, toSeconds } from './date-time';
import type { SearchTexts } from './search/item-texts';
import { searchTextsOf } from './search/search-index';
import {
  type AvailabilityEntriesTable,
  availabilityEntriesTable,
  type CallsheetsTable,
  type CommentsTable,
  callsheetsTable,
  commentsTable,
  type EventsTable,
  eventsTable,
  type TableName,
  type TimeEntriesTable,
  timeEntriesTable,
  type WorkRequestsTable,
  workRequestsTable,
} from './tables';

// The six tables the sync feed fills: which feed type and record each holds,
// and how a record becomes a row. The single-record writes of the features use
// the same conversions, so a row never depends on how its record arrived: an
// object from the feed that reads back unchanged (most of them) is stored as
// its own JSON text, which is what encoding its record would give.

export interface SyncedTable<T, R extends SyncedRowBase = SyncedRowBase> {
  /** The type name in the feed's upserts and tombstones. */
  readonly feedType: string;
  /** The SQL table name. */
  readonly table: TableName;
  /** The row fields (Kysely names) in table order; the first is `uuid`. */
  readonly fields: readonly string[];
  /** The SQL column names in the same order. */
  readonly columns: readonly string[];
  readonly codec: RecordCodec<T>;
  /** The search index's texts of a row, for events and callsheets (whose
   * JSON is large): from the object whose JSON the row stores, so the index
   * never reads that JSON. Without it the row's texts are null. */
  searchTexts?: (encoded: JsonObject) => SearchTexts;
  uuid(record: T): string;
  /** The row of a record; `json` is the record's compact JSON encoding. */
  row(record: T): R;
  /** The row of an upserted feed object, the same as `row` of its record;
   * `text`, where known, is `JSON.stringify(json)`. Throws `DecodingError`. */
  rowOfFeed(json: JsonObject, text?: string): R;
  /** A stored "json" text as the record; throws when it no longer decodes. */
  decode(json: string): T;
}

export interface SyncedRowBase {
  readonly uuid: string;
  readonly json: string;
}

type ColumnsOf = { readonly columns: readonly { readonly field: string; readonly name: string }[] };

/** A record's JSON encoding, read for the columns of its row: only ever given
 * input its record reads back unchanged, so every value has its field's kind
 * and written form. */
type Encoded = { readonly [key: string]: unknown };
const textOf = (json: Encoded, key: string): string => json[key] as string;
const objectOf = (json: Encoded, key: string): Encoded | undefined => json[key] as Encoded | undefined;
const secondsOf = (json: Encoded | undefined, key: string): number | null => {
  const value = json?.[key];
  return value === undefined ? null : textToSeconds(value as string);
};
const requiredSecondsOf = (json: Encoded, key: string): number => textToSeconds(json[key] as string);

/** `row` makes a row from a record, `rowOfEncoded` the same row from the
 * record's JSON encoding, so that an object from the feed that reads back
 * unchanged is stored without making its record (a pull reads thousands).
 * Both take the search index's texts, where the table has them, and put them
 * in the row they make (no second object to merge into it). */
function synced<T extends { readonly uuid: string }, R extends SyncedRowBase>(
  feedType: string,
  info: { readonly name: string } & ColumnsOf,
  codec: RecordCodec<T>,
  rowOf: (record: T, json: string, texts: SearchTexts | undefined) => R,
  rowOfEncoded: (encoded: Encoded, json: string, texts: SearchTexts | undefined) => R,
  /** The search index's texts, for the tables it reads: from the object whose JSON the row stores. */
  texts?: (encoded: JsonObject) => SearchTexts,
): SyncedTable<T, R> {
  const table: SyncedTable<T, R> = {
    feedType,
    table: info.name as TableName,
    fields: info.columns.map((column) => column.field),
    columns: info.columns.map((column) => column.name),
    codec,
    uuid: (record) => record.uuid,
    row(record) {
      const encoded = codec.encode(record);
      return rowOf(record, JSON.stringify(encoded), table.searchTexts?.(encoded));
    },
    rowOfFeed(json, text) {
      if (codec.readsUnchanged(json))
        return rowOfEncoded(json, text ?? JSON.stringify(json), table.searchTexts?.(json));
      const { value, altered } = codec.decodeNoting(json);
      const encoded = altered ? codec.encode(value) : json;
      return rowOf(
        value,
        altered ? JSON.stringify(encoded) : (text ?? JSON.stringify(json)),
        table.searchTexts?.(encoded),
      );
    },
    decode: (json) => codec.decode(JSON.parse(json)),
    ...(texts ? { searchTexts: texts } : {}),
  };
  return table;
}

/** A row with the search index's texts, when given: set on the row just made. */
function withTexts<R extends Partial<SearchTexts>>(row: R, texts: SearchTexts | undefined): R {
  if (texts === undefined) return row;
  const given = row as { searchHead?: string; searchRest?: string };
  given.searchHead = texts.searchHead;
  given.searchRest = texts.searchRest;
  return row;
}

/** An event's and a callsheet's row: its texts are set when the table makes them. */
type EventRowOf = Omit<EventsTable, keyof SearchTexts> & Partial<SearchTexts>;
type CallsheetRowOf = Omit<CallsheetsTable, keyof SearchTexts> & Partial<SearchTexts>;

const seconds = (value: Date | undefined): number | null => (value === undefined ? null : toSeconds(value));

export const syncedEvents = synced(
  'event',
  eventsTable,
  EventDetail,
  (event, json, texts) =>
    withTexts<EventRowOf>(
      { uuid: event.uuid, start: toSeconds(event.start), end: toSeconds(event.end), json },
      texts,
    ),
  (event, json, texts) =>
    withTexts<EventRowOf>(
      {
        uuid: textOf(event, 'uuid'),
        start: requiredSecondsOf(event, 'start'),
        end: requiredSecondsOf(event, 'end'),
        json,
      },
      texts,
    ),
  (encoded) => searchTextsOf('events', encoded),
);

export const syncedCallsheets = synced(
  ItemType.callsheet,
  callsheetsTable,
  CallsheetDetail,
  (sheet, json, texts) =>
    withTexts<CallsheetRowOf>({ uuid: sheet.uuid, start: seconds(sheet.dates?.start), json }, texts),
  (sheet, json, texts) =>
    withTexts<CallsheetRowOf>(
      { uuid: textOf(sheet, 'uuid'), start: secondsOf(objectOf(sheet, 'dates'), 'start'), json },
      texts,
    ),
  (encoded) => searchTextsOf('callsheets', encoded),
);

export const syncedComments = synced(
  'comment',
  commentsTable,
  Comment,
  (comment, json): CommentsTable => ({
    uuid: comment.uuid,
    itemType: comment.item.type,
    itemUuid: comment.item.uuid,
    created: toSeconds(comment.created),
    json,
  }),
  (comment, json): CommentsTable => {
    const item = objectOf(comment, 'item')!;
    return {
      uuid: textOf(comment, 'uuid'),
      itemType: textOf(item, 'type'),
      itemUuid: textOf(item, 'uuid'),
      created: requiredSecondsOf(comment, 'created'),
      json,
    };
  },
);

/** "kind" holds the JSON name of a known kind and the empty text otherwise,
 * so that entries of a kind this app does not know sort last. */
export function availabilityKindText(entry: Availability): string {
  return AvailabilityKind.wire(entry.kind) ?? '';
}

export const syncedAvailability = synced(
  'availability',
  availabilityEntriesTable,
  Availability,
  (entry, json): AvailabilityEntriesTable => ({
    uuid: entry.uuid,
    kind: availabilityKindText(entry),
    weekday: entry.weekday ?? null,
    start: seconds(entry.start),
    json,
  }),
  (entry, json): AvailabilityEntriesTable => ({
    uuid: textOf(entry, 'uuid'),
    kind: AvailabilityKind.wire(AvailabilityKind.fromWire(textOf(entry, 'kind'))) ?? '',
    weekday: (entry.weekday as number | undefined) ?? null,
    start: secondsOf(entry, 'start'),
    json,
  }),
);

export const syncedWorkRequests = synced(
  'request',
  workRequestsTable,
  WorkRequest,
  (request, json): WorkRequestsTable => ({ uuid: request.uuid, start: toSeconds(request.start), json }),
  (request, json): WorkRequestsTable => ({
    uuid: textOf(request, 'uuid'),
    start: requiredSecondsOf(request, 'start'),
    json,
  }),
);

export const syncedTimeEntries = synced(
  'time_entry',
  timeEntriesTable,
  TimeEntry,
  (entry, json): TimeEntriesTable => ({ uuid: entry.uuid, start: toSeconds(entry.start), json }),
  (entry, json): TimeEntriesTable => ({
    uuid: textOf(entry, 'uuid'),
    start: requiredSecondsOf(entry, 'start'),
    json,
  }),
);

/** The six in the order their upserts are written. */
export const syncedTables = [
  syncedEvents,
  syncedCallsheets,
  syncedComments,
  syncedAvailability,
  syncedWorkRequests,
  syncedTimeEntries,
] as const;
