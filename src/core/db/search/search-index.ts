// The search index: one row of searchable text per stored event, callsheet
// and comment in "search_text", kept by triggers on those three tables, so
// every transaction that writes them (a pull, a local update, `clear`) keeps
// it in step and nothing else needs to know it exists. Where SQLite has FTS5,
// "search_index" indexes that text (its content is "search_text"); elsewhere
// the plain table is searched as it is.

/** The item types of the index's rows (the feed's type names). */
export const searchTypes = { event: 'event', callsheet: 'tour_sheet', comment: 'comment' } as const;

/** Whether a table is part of the search index ("search_text", "search_index" and FTS5's own tables). */
export const isSearchIndexTable = (name: string): boolean =>
  name === 'search_text' || name.startsWith('search_index');

/** Whether this SQLite has FTS5 compiled in. */
export async function hasFts5(connection: {
  execute(statement: string, parameters: []): Promise<{ readonly rows: readonly Record<string, unknown>[] }>;
}): Promise<boolean> {
  const { rows } = await connection.execute('PRAGMA compile_options', []);
  return rows.some((row) => Object.values(row).some((value) => value === 'ENABLE_FTS5'));
}

const newline = 'char(10)';
const joined = (parts: readonly string[]) =>
  parts.map((part) => `coalesce(${part}, '')`).join(` || ${newline} || `);
const field = (json: string, path: string) => `json_extract(${json}, '$.${path}')`;
/** The texts of a list of strings, one line. */
const strings = (json: string, path: string) =>
  `(SELECT group_concat("value", ' ') FROM json_each(${json}, '$.${path}'))`;
/** Some fields of each object of a list, one line per object. */
const objects = (json: string, path: string, fields: readonly string[]) =>
  `(SELECT group_concat(${fields.map((f) => `coalesce(json_extract("value", '$.${f}'), '')`).join(` || ' ' || `)}, ${newline}) FROM json_each(${json}, '$.${path}'))`;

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
  /** The index row's values, from the source row `r`. */
  readonly values: (r: string) => {
    day: string;
    title: string;
    head: string;
    rest: string;
    itemType: string;
    itemUuid: string;
  };
}

/** What each stored item gives the index: a title shown with the result, the
 * head (the text that ranks a match first) and the rest of its texts. */
const sources: readonly SourceTable[] = [
  {
    table: 'events',
    type: searchTypes.event,
    values: (r) => ({
      day: `${r}."start"`,
      title: field(`${r}."json"`, 'title'),
      head: `coalesce(${field(`${r}."json"`, 'title')}, '')`,
      rest: joined([
        field(`${r}."json"`, 'location'),
        strings(`${r}."json"`, 'event_types'),
        ...eventDetails.map((detail) => field(`${r}."json"`, `details.${detail}`)),
        strings(`${r}."json"`, 'details.tags'),
        objects(`${r}."json"`, 'subevents', ['title', 'info', 'resource', 'person.name']),
        objects(`${r}."json"`, 'my_schedule', ['title', 'info']),
      ]),
      itemType: 'NULL',
      itemUuid: 'NULL',
    }),
  },
  {
    table: 'callsheets',
    type: searchTypes.callsheet,
    values: (r) => ({
      day: `${r}."start"`,
      title: field(`${r}."json"`, 'title'),
      head: `coalesce(${field(`${r}."json"`, 'title')}, '')`,
      rest: joined([
        field(`${r}."json"`, 'label_name'),
        field(`${r}."json"`, 'project'),
        ...['venue', 'contact', 'hotel', 'catering', 'notes'].map((f) => field(`${r}."json"`, f)),
        objects(`${r}."json"`, 'persons', ['name', 'role']),
        objects(`${r}."json"`, 'documents', ['title']),
        `(SELECT group_concat(coalesce(json_extract(sr."value", '$.what'), '') || ' ' || coalesce(json_extract(sr."value", '$.who'), '') || ' ' || coalesce(json_extract(sr."value", '$.info'), ''), ${newline}) FROM json_each(${r}."json", '$.schedule') AS sd, json_each(sd."value", '$.rows') AS sr)`,
      ]),
      itemType: 'NULL',
      itemUuid: 'NULL',
    }),
  },
  {
    table: 'comments',
    type: searchTypes.comment,
    values: (r) => ({
      day: `${r}."created"`,
      title: field(`${r}."json"`, 'item.title'),
      head: `coalesce(${field(`${r}."json"`, 'body')}, '')`,
      rest: joined([field(`${r}."json"`, 'author.name')]),
      itemType: `${r}."item_type"`,
      itemUuid: `${r}."item_uuid"`,
    }),
  },
];

const columns = '"type", "uuid", "day", "title", "head", "rest", "item_type", "item_uuid"';

function valueList(source: SourceTable, r: string, uuid: string): string {
  const v = source.values(r);
  return `'${source.type}', ${uuid}, ${v.day}, coalesce(${v.title}, ''), ${v.head}, ${v.rest}, ${v.itemType}, ${v.itemUuid}`;
}

/** The index row of the source row `r`; none for a "json" that is not JSON. */
const indexRow = (source: SourceTable, r: string, uuid: string) =>
  `INSERT INTO "search_text" (${columns}) SELECT ${valueList(source, r, uuid)} WHERE json_valid(${r}."json")`;

function sourceTriggers(source: SourceTable): string[] {
  const { table, type } = source;
  const remove = (r: string) => `DELETE FROM "search_text" WHERE "type" = '${type}' AND "uuid" = ${r}."uuid"`;
  return [
    `CREATE TRIGGER IF NOT EXISTS "search_${table}_insert" AFTER INSERT ON "${table}" BEGIN
      ${indexRow(source, 'new', 'new."uuid"')};
    END`,
    `CREATE TRIGGER IF NOT EXISTS "search_${table}_update" AFTER UPDATE ON "${table}" BEGIN
      ${remove('old')};
      ${indexRow(source, 'new', 'new."uuid"')};
    END`,
    `CREATE TRIGGER IF NOT EXISTS "search_${table}_delete" AFTER DELETE ON "${table}" BEGIN
      ${remove('old')};
    END`,
  ];
}

const ftsTriggers = [
  `CREATE TRIGGER IF NOT EXISTS "search_text_insert" AFTER INSERT ON "search_text" BEGIN
    INSERT INTO "search_index" ("rowid", "head", "rest") VALUES (new."id", new."head", new."rest");
  END`,
  `CREATE TRIGGER IF NOT EXISTS "search_text_delete" AFTER DELETE ON "search_text" BEGIN
    INSERT INTO "search_index" ("search_index", "rowid", "head", "rest") VALUES ('delete', old."id", old."head", old."rest");
  END`,
];

/** The statements that create the index and fill it from the rows already
 * stored (an upgrade keeps the data, so the index is built from it). */
export function searchIndexStatements(fts5: boolean): string[] {
  return [
    `CREATE TABLE IF NOT EXISTS "search_text" ("id" INTEGER PRIMARY KEY, "type" TEXT NOT NULL, "uuid" TEXT NOT NULL,
      "day" INTEGER, "title" TEXT NOT NULL, "head" TEXT NOT NULL, "rest" TEXT NOT NULL,
      "item_type" TEXT, "item_uuid" TEXT, UNIQUE ("type", "uuid"))`,
    ...(fts5
      ? [
          `CREATE VIRTUAL TABLE IF NOT EXISTS "search_index" USING fts5("head", "rest", content = 'search_text',
            content_rowid = 'id', tokenize = 'unicode61 remove_diacritics 2', detail = column)`,
          ...ftsTriggers,
        ]
      : []),
    ...sources.flatMap(sourceTriggers),
    `DELETE FROM "search_text"`,
    ...sources.map(
      (source) =>
        `INSERT INTO "search_text" (${columns}) SELECT ${valueList(source, 'r', 'r."uuid"')} FROM "${source.table}" AS r WHERE json_valid(r."json")`,
    ),
  ];
}
