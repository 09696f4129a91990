// The search index: one row per stored event, callsheet and comment, kept by
// triggers on those three tables, so every transaction that writes them (a
// pull, a local update, `clear`) keeps it in step and nothing else needs to
// know it exists. "search_items" holds what a result ranks by and opens (type,
// uuid, day, a comment's thread); the item's title and texts are in
// "search_index" (FTS5, where SQLite has it) or else in the plain
// "search_text", under the item's id.

import { ItemType } from '../../api/models/agenda';

/** The item types of the index's rows (the feed's type names). */
export const searchTypes = {
  event: ItemType.event,
  callsheet: ItemType.callsheet,
  comment: ItemType.comment,
} as const;

/** Whether a table is part of the search index ("search_items", "search_text",
 * "search_index" and FTS5's own tables). */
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

// The texts of a stored item, one a line, read from the row's "json". Each
// reading costs in every pull, so each kind of value gets the cheapest form:
// a field by its path (the JSON is parsed once per row and statement), the
// members of a list of texts, and the named fields of the objects in a list
// (one walk over that list only).
const fieldText = (json: string, path: string) => `coalesce(json_extract(${json}, '$.${path}'), '')`;
const listText = (json: string, path: string) =>
  `coalesce((SELECT group_concat("value", ' ') FROM json_each(${json}, '$.${path}')), '')`;
const objectsText = (json: string, path: string, keys: readonly string[]) =>
  `coalesce((SELECT group_concat("value", char(10)) FROM json_tree(${json}, '$.${path}')
    WHERE "type" = 'text' AND "key" IN (${keys.map((key) => `'${key}'`).join(', ')})), '')`;
const lines = (parts: readonly string[]) => parts.join(' || char(10) || ');

interface SourceTable {
  readonly table: 'events' | 'callsheets' | 'comments';
  readonly type: string;
  /** The index row's values, from the source row `r` (and its JSON, `r`'s "json" unless given). */
  readonly values: (
    r: string,
    json?: string,
  ) => {
    readonly day: string;
    readonly title: string;
    /** The text that ranks a match first: a title, a comment's body. */
    readonly head: string;
    readonly rest: string;
    readonly itemType: string;
    readonly itemUuid: string;
  };
}

/** What each stored item gives the index. */
const sources: readonly SourceTable[] = [
  {
    table: 'events',
    type: searchTypes.event,
    values: (r, j = `${r}."json"`) => ({
      day: `${r}."start"`,
      title: `json_extract(${j}, '$.title')`,
      head: `coalesce(json_extract(${j}, '$.title'), '')`,
      rest: lines([
        ...['location', ...eventDetails.map((detail) => `details.${detail}`)].map((path) =>
          fieldText(j, path),
        ),
        listText(j, 'event_types'),
        listText(j, 'details.tags'),
        objectsText(j, 'subevents', ['title', 'info', 'resource', 'name']),
        objectsText(j, 'my_schedule', ['title', 'info', 'resource', 'name']),
      ]),
      itemType: 'NULL',
      itemUuid: 'NULL',
    }),
  },
  {
    table: 'callsheets',
    type: searchTypes.callsheet,
    values: (r, j = `${r}."json"`) => ({
      day: `${r}."start"`,
      title: `json_extract(${j}, '$.title')`,
      head: `coalesce(json_extract(${j}, '$.title'), '')`,
      rest: lines([
        ...['label_name', 'project', 'venue', 'contact', 'hotel', 'catering', 'notes'].map((path) =>
          fieldText(j, path),
        ),
        objectsText(j, 'persons', ['name', 'role']),
        objectsText(j, 'documents', ['title']),
        objectsText(j, 'schedule', ['what', 'who', 'info']),
      ]),
      itemType: 'NULL',
      itemUuid: 'NULL',
    }),
  },
  {
    table: 'comments',
    type: searchTypes.comment,
    values: (r, j = `${r}."json"`) => ({
      day: `${r}."created"`,
      title: `json_extract(${j}, '$.item.title')`,
      head: `coalesce(json_extract(${j}, '$.body'), '')`,
      rest: `coalesce(json_extract(${j}, '$.author.name'), '')`,
      itemType: `${r}."item_type"`,
      itemUuid: `${r}."item_uuid"`,
    }),
  },
];

const itemColumns = '"type", "uuid", "day", "item_type", "item_uuid"';

/** Adds the index rows of the source row `r`: its item (no JSON read), then
 * its texts, read from the row's JSON in its binary form, made once, so every
 * further reading walks it without parsing the text again. A "json" that is
 * not JSON (never one from the site) gets no texts, so it is never found,
 * rather than failing the write. */
function addStatements(source: SourceTable, textTable: string, r: string): string[] {
  const v = source.values(r);
  const t = source.values(r, 'x."j"');
  return [
    `INSERT INTO "search_items" (${itemColumns})
      VALUES ('${source.type}', ${r}."uuid", ${v.day}, ${v.itemType}, ${v.itemUuid})`,
    `INSERT INTO "${textTable}" ("rowid", "title", "head", "rest")
      SELECT last_insert_rowid(), coalesce(${t.title}, ''), ${t.head}, ${t.rest}
      FROM (SELECT jsonb(${r}."json") AS "j" WHERE json_valid(${r}."json")) AS x`,
  ];
}

function sourceTriggers(source: SourceTable, textTable: string): string[] {
  const { table, type } = source;
  const remove = `DELETE FROM "${textTable}" WHERE "rowid" = (SELECT "id" FROM "search_items" WHERE "type" = '${type}' AND "uuid" = old."uuid");
      DELETE FROM "search_items" WHERE "type" = '${type}' AND "uuid" = old."uuid"`;
  const add = addStatements(source, textTable, 'new').join(';\n      ');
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

/** The statements that create the index and fill it from the rows already
 * stored (an upgrade keeps the data, so the index is built from it). */
export function searchIndexStatements(fts5: boolean): string[] {
  const textTable = fts5 ? 'search_index' : 'search_text';
  return [
    `CREATE TABLE IF NOT EXISTS "search_items" ("id" INTEGER PRIMARY KEY, "type" TEXT NOT NULL, "uuid" TEXT NOT NULL,
      "day" INTEGER, "item_type" TEXT, "item_uuid" TEXT, UNIQUE ("type", "uuid"))`,
    fts5
      ? `CREATE VIRTUAL TABLE IF NOT EXISTS "search_index" USING fts5("head", "rest", "title" UNINDEXED,
          tokenize = 'unicode61 remove_diacritics 2', detail = column)`
      : `CREATE TABLE IF NOT EXISTS "search_text" ("rowid" INTEGER PRIMARY KEY, "head" TEXT NOT NULL, "rest" TEXT NOT NULL, "title" TEXT NOT NULL)`,
    ...sources.flatMap((source) => sourceTriggers(source, textTable)),
    `DELETE FROM "${textTable}"`,
    `DELETE FROM "search_items"`,
    ...sources.flatMap((source) => {
      const v = source.values('r');
      return [
        `INSERT INTO "search_items" (${itemColumns})
          SELECT '${source.type}', r."uuid", ${v.day}, ${v.itemType}, ${v.itemUuid} FROM "${source.table}" AS r`,
        `INSERT INTO "${textTable}" ("rowid", "title", "head", "rest")
          SELECT i."id", coalesce(${v.title}, ''), ${v.head}, ${v.rest} FROM "${source.table}" AS r
          JOIN "search_items" AS i ON i."type" = '${source.type}' AND i."uuid" = r."uuid"
          WHERE json_valid(r."json")`,
      ];
    }),
  ];
}
