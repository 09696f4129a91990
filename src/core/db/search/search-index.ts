// The search index: one row per stored event, callsheet and comment, kept by
// triggers on those three tables, so every transaction that writes them (a
// pull, a local update, `clear`) keeps it in step and nothing else needs to
// know it exists. "search_items" holds what a result ranks by and opens (type,
// uuid, day, a comment's thread) and the item's head, each type's ids in a range of their own (an
// item's id is its row's rowid in that range: the rows have no integer key,
// so only a VACUUM, which the app never runs, could renumber them); the
// item's words are in a full-text table of its type ("search_index_events",
// "search_index_callsheets", "search_index_comments": FTS5, where SQLite has
// it; no copy of the texts, only the index) under the item's id. An event's and a callsheet's
// texts are their rows' own "search_head" and "search_rest", which their
// writers give with the row (a row without them, stored before they existed,
// has them read from its JSON in SQL); a comment's are read from its small
// JSON in SQL. Without FTS5 the index is the items alone, each with its rest
// too (old files may still hold the former plain table "search_text" until
// their upgrade drops it).

import { ItemType } from '../../api/models/agenda';
import {
  dayTexts,
  documentTexts,
  itemTextsReader,
  personTexts,
  type SearchTexts,
  subeventTexts,
  type TextLine,
} from './item-texts';

/** The item types of the index's rows (the feed's type names). */
export const searchTypes = {
  event: ItemType.event,
  callsheet: ItemType.callsheet,
  comment: ItemType.comment,
} as const;

/** Whether a table is part of the search index ("search_items", "search_text",
 * the full-text tables and FTS5's own tables; "search_index", the one
 * full-text table of files from before). */
export const isSearchIndexTable = (name: string): boolean =>
  name === 'search_items' || name === 'search_text' || name.startsWith('search_index');

/** Whether a trigger is one of the index's own, which keep it in step with
 * the three tables it reads. */
export const isSearchTrigger = (name: string): boolean =>
  /^search_(events|callsheets|comments)_(insert|update|delete)$/.test(name);

/** Whether this SQLite has FTS5 compiled in. */
export async function hasFts5(connection: {
  execute(statement: string, parameters: []): Promise<{ readonly rows: readonly Record<string, unknown>[] }>;
}): Promise<boolean> {
  const { rows } = await connection.execute('PRAGMA compile_options', []);
  return rows.some((row) => Object.values(row).some((value) => value === 'ENABLE_FTS5'));
}

const eventDetails = [
  'customer',
  'programmer',
  'gezelschap',
  'event_profile',
  'time_schedule',
  'extra_information',
  'technical',
  'catering',
  'verblijf',
  'transport',
  'tour_info',
];

interface SourceTable {
  readonly table: 'events' | 'callsheets' | 'comments';
  readonly type: string;
  /** The column of the item's day. */
  readonly day: string;
  /** The path of the title shown with a hit. */
  readonly title: string;
  /** The path of the text that ranks a match first: a title, a comment's body. */
  readonly head: string;
  readonly rest: readonly TextLine[];
  /** A comment's thread: its columns. */
  readonly thread?: { readonly itemType: string; readonly itemUuid: string };
  /** The row carries its texts ("search_head", "search_rest"). A comment's
   * JSON is small: reading it in SQL costs less than storing its texts twice. */
  readonly textsInRow: boolean;
}

const scheduleKeys = ['title', 'info', 'resource', 'name'];

/** What each stored item gives the index. */
const sources: readonly SourceTable[] = [
  {
    table: 'events',
    type: searchTypes.event,
    day: 'start',
    title: 'title',
    head: 'title',
    textsInRow: true,
    rest: [
      ...['location', ...eventDetails.map((detail) => `details.${detail}`)].map((field) => ({ field })),
      { list: 'event_types' },
      { list: 'details.tags' },
      { objects: 'subevents', keys: scheduleKeys, each: subeventTexts },
      { objects: 'my_schedule', keys: scheduleKeys, each: subeventTexts },
    ],
  },
  {
    table: 'callsheets',
    type: searchTypes.callsheet,
    day: 'start',
    title: 'title',
    head: 'title',
    textsInRow: true,
    rest: [
      ...['label_name', 'project', 'venue', 'contact', 'hotel', 'catering', 'notes'].map((field) => ({
        field,
      })),
      { objects: 'persons', keys: ['name', 'role'], each: personTexts },
      { objects: 'documents', keys: ['title'], each: documentTexts },
      { objects: 'schedule', keys: ['what', 'who', 'info'], each: dayTexts },
    ],
  },
  {
    table: 'comments',
    type: searchTypes.comment,
    day: 'created',
    title: 'item.title',
    head: 'body',
    rest: [{ field: 'author.name' }],
    thread: { itemType: 'item_type', itemUuid: 'item_uuid' },
    textsInRow: false,
  },
];

/** The full-text table of a source table's items: one per type, so each
 * type's matches are counted by a count of its own. */
export const fullTextTable = (table: SourceTable['table']): string => `search_index_${table}`;

/** The full-text tables, in the order of the sources. */
export const fullTextTables: readonly string[] = sources.map(({ table }) => fullTextTable(table));

// ---------------------------------------------------------------------------
// The texts in JavaScript (`item-texts.ts`): the rows' writers give them with
// the row (its "search_head" and "search_rest" columns), from the same object
// whose JSON text they store, so the index never reads the JSON.

const sourceOf = (table: SourceTable['table']) => sources.find((source) => source.table === table)!;

const textReaders = new Map(
  sources.map((source) => [source.table, itemTextsReader(source.head, source.rest)]),
);

/** The texts of an event, callsheet or comment for its row, from its JSON
 * object (the one whose text the row stores: its record's encoding, whose
 * lists' objects the readers read by their fields). The rest keeps each line once
 * and no empty lines: the same words, and the same first line holding a match
 * (a snippet's), as all its lines, in less to store and index (an event's
 * schedule repeats its people's roles and notes line for line). */
export function searchTextsOf(table: SourceTable['table'], json: unknown): SearchTexts {
  return textReaders.get(table)!(json);
}

// ---------------------------------------------------------------------------
// The texts in SQL, for rows written without them (rows stored before the
// columns existed, a writer that leaves them out): read from the row's JSON
// text `j`, by the same lines (a test compares the two).

const fieldSql = (j: string, path: string) => `coalesce(json_extract(${j}, '$.${path}'), '')`;

function lineSql(j: string, line: TextLine): string {
  if ('field' in line) return fieldSql(j, line.field);
  if ('list' in line)
    return `coalesce((SELECT group_concat("value", ' ') FROM json_each(${j}, '$.${line.list}')), '')`;
  return `coalesce((SELECT group_concat("value", char(10)) FROM json_tree(${j}, '$.${line.objects}')
    WHERE "type" = 'text' AND "key" IN (${line.keys.map((key) => `'${key}'`).join(', ')})), '')`;
}

const headSql = (source: SourceTable, j: string) => fieldSql(j, source.head);
const restSql = (source: SourceTable, j: string) =>
  source.rest.map((line) => lineSql(j, line)).join(' || char(10) || ');
const titleSql = (source: SourceTable, j: string) => fieldSql(j, source.title);

/** The head, rest and title of the source row `r`: its columns where it has
 * them, else read from its JSON (nothing for a "json" that is not JSON, which
 * the site never sends: such an item is not found rather than failing the write). */
function textsSql(source: SourceTable, r: string) {
  const valid = `json_valid(${r}."json")`;
  const read = (expression: (source: SourceTable, j: string) => string) =>
    `CASE WHEN ${valid} THEN ${expression(source, `${r}."json"`)} END`;
  if (!source.textsInRow)
    return { head: read(headSql), rest: read(restSql), title: read(titleSql), found: valid };
  const given = `${r}."search_head" IS NOT NULL AND ${r}."search_rest" IS NOT NULL`;
  const unless = (expression: (source: SourceTable, j: string) => string) =>
    `CASE WHEN ${given} THEN NULL WHEN ${valid} THEN ${expression(source, `${r}."json"`)} END`;
  return {
    head: `coalesce(${r}."search_head", ${unless(headSql)})`,
    rest: `coalesce(${r}."search_rest", ${unless(restSql)})`,
    title:
      source.title === source.head ? `coalesce(${r}."search_head", ${unless(titleSql)})` : read(titleSql),
    found: `(${given} OR ${valid})`,
  };
}

// ---------------------------------------------------------------------------
// The tables and triggers

const itemColumns = '"id", "type", "uuid", "day", "item_type", "item_uuid", "head", "rest"';

/** Each type's items have ids of their own range, so the full-text index
 * counts and finds one type's matches by their rowids alone. */
const idSpan = 2 ** 40;

/** The ids of the index rows of a type: from `first` to `last`. */
function searchIdRange(type: string): { readonly first: number; readonly last: number } {
  const first = (sources.findIndex((source) => source.type === type) + 1) * idSpan;
  return { first, last: first + idSpan - 1 };
}

/** The index id of the source row `r`: its rowid in its type's range. */
const idSql = (source: SourceTable, r: string) => `${searchIdRange(source.type).first} + ${r}."rowid"`;

/** An item's row in "search_items": without FTS5 with its rest too, which the
 * scan then matches without reading the stored rows. */
const itemValues = (source: SourceTable, r: string, fts5: boolean) =>
  `'${source.type}', ${r}."uuid", ${r}."${source.day}", ${source.thread ? `${r}."${source.thread.itemType}", ${r}."${source.thread.itemUuid}"` : 'NULL, NULL'}, coalesce(${textsSql(source, r).head}, ''), ${fts5 ? 'NULL' : `coalesce(${textsSql(source, r).rest}, '')`}`;

/** The texts of the source row `r` as the index reads them (`head`, `rest`, `title`). */
export function hitTextsSql(
  table: SourceTable['table'],
  r: string,
): { head: string; rest: string; title: string } {
  const { head, rest, title } = textsSql(sourceOf(table), r);
  return { head: `coalesce(${head}, '')`, rest: `coalesce(${rest}, '')`, title: `coalesce(${title}, '')` };
}

/** The source tables, the type of their index rows, and whether their rows carry their texts. */
export const searchSources: readonly {
  readonly table: SourceTable['table'];
  readonly type: string;
  readonly textsInRow: boolean;
}[] = sources.map(({ table, type, textsInRow }) => ({ table, type, textsInRow }));

/** Adds the index rows of the source row `r`: its item, then (with FTS5) its
 * texts. The index keeps no copy of the texts: the row has them. */
function addStatements(source: SourceTable, fts5: boolean, r: string): string[] {
  const t = textsSql(source, r);
  const id = idSql(source, r);
  return [
    `INSERT INTO "search_items" (${itemColumns}) VALUES (${id}, ${itemValues(source, r, fts5)})`,
    ...(fts5
      ? [
          `INSERT INTO "${fullTextTable(source.table)}" ("rowid", "head", "rest")
      SELECT ${id}, ${t.head}, ${t.rest} WHERE ${t.found}`,
        ]
      : []),
  ];
}

function sourceTriggers(source: SourceTable, fts5: boolean): string[] {
  const { table } = source;
  const remove = [
    ...(fts5 ? [`DELETE FROM "${fullTextTable(table)}" WHERE "rowid" = ${idSql(source, 'old')}`] : []),
    `DELETE FROM "search_items" WHERE "id" = ${idSql(source, 'old')}`,
  ].join(';\n      ');
  const add = addStatements(source, fts5, 'new').join(';\n      ');
  return [
    `CREATE TRIGGER IF NOT EXISTS "search_${table}_insert" AFTER INSERT ON "${table}" BEGIN
      ${add};
    END`,
    `CREATE TRIGGER IF NOT EXISTS "search_${table}_update" AFTER UPDATE ON "${table}" BEGIN
      ${remove};
      ${add};
    END`,
    `CREATE TRIGGER IF NOT EXISTS "search_${table}_delete" AFTER DELETE ON "${table}" BEGIN
      ${remove};
    END`,
  ];
}

/** The names of the index's triggers. */
export const searchTriggerNames: readonly string[] = sources.flatMap(({ table }) =>
  ['insert', 'update', 'delete'].map((event) => `search_${table}_${event}`),
);

/** The statements that create the index and fill it from the rows already
 * stored (an upgrade keeps the data, so the index is built from it). Without
 * FTS5 the index is the items alone; their texts are read from their rows. */
export function searchIndexStatements(fts5: boolean): string[] {
  return [
    // An item keeps its head (a title, a comment's body: short) so that a
    // search can match the heads of the items nearest its day without
    // reading their rows; without FTS5 also its rest, so that the scan
    // reads no stored row but those of the hits it shows.
    `CREATE TABLE IF NOT EXISTS "search_items" ("id" INTEGER PRIMARY KEY, "type" TEXT NOT NULL, "uuid" TEXT NOT NULL,
      "day" INTEGER, "item_type" TEXT, "item_uuid" TEXT, "head" TEXT NOT NULL, "rest" TEXT)`,
    // The items of a type by day, with their heads: a search finds the ones
    // nearest its day without reading every match's day, and matches their
    // heads from the index alone.
    `CREATE INDEX IF NOT EXISTS "search_items_by_day" ON "search_items" ("type", "day", "id", "head")`,
    ...(fts5
      ? fullTextTables.flatMap((name) => [
          `CREATE VIRTUAL TABLE IF NOT EXISTS "${name}" USING fts5("head", "rest",
          tokenize = 'unicode61 remove_diacritics 2', detail = column, content = '', contentless_delete = 1)`,
          `INSERT INTO "${name}" ("${name}") VALUES ('delete-all')`,
        ])
      : []),
    ...sources.flatMap((source) => sourceTriggers(source, fts5)),
    `DELETE FROM "search_items"`,
    ...sources.flatMap((source) => {
      const t = textsSql(source, 'r');
      return [
        `INSERT INTO "search_items" (${itemColumns})
          SELECT ${idSql(source, 'r')}, ${itemValues(source, 'r', fts5)} FROM "${source.table}" AS r`,
        ...(fts5
          ? [
              `INSERT INTO "${fullTextTable(source.table)}" ("rowid", "head", "rest")
          SELECT ${idSql(source, 'r')}, ${t.head}, ${t.rest} FROM "${source.table}" AS r WHERE ${t.found}`,
            ]
          : []),
      ];
    }),
  ];
}
