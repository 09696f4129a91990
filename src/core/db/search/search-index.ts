// The search index: one row per stored event, callsheet and comment, kept by
// triggers on those three tables, so every transaction that writes them (a
// pull, a local update, `clear`) keeps it in step and nothing else needs to
// know it exists. "search_items" holds what a result shows and ranks by (type,
// uuid, day, title, a comment's thread); the item's texts are in
// "search_index" (FTS5, where SQLite has it) or else in the plain
// "search_text", under the item's id.

/** The item types of the index's rows (the feed's type names). */
export const searchTypes = { event: 'event', callsheet: 'tour_sheet', comment: 'comment' } as const;

/** Whether a table is part of the search index ("search_items", "search_text",
 * "search_index" and FTS5's own tables). */
export const isSearchIndexTable = (name: string): boolean =>
  name === 'search_items' || name === 'search_text' || name.startsWith('search_index');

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

/**
 * The texts of a stored item, one a line: `paths` are read from the row's
 * "json" in one pass (the JSON is parsed once), then the texts among them are
 * taken: the values at `paths` themselves, the members of lists of texts, and
 * in lists of objects the fields named `keys`.
 */
function texts(
  json: string,
  paths: readonly string[],
  textLists: readonly string[],
  keys: readonly string[],
): string {
  const picked = `json_extract(${json}, ${paths.map((path) => `'$.${path}'`).join(', ')})`;
  const lists = textLists.map((list) => `'$[${paths.indexOf(list)}]'`);
  const keyList = keys.map((key) => `'${key}'`).join(', ');
  return `coalesce((SELECT group_concat("value", char(10)) FROM json_tree(${picked})
    WHERE "type" = 'text' AND ("path" IN (${['$', ...lists].map((p) => (p === '$' ? `'$'` : p)).join(', ')}) OR "key" IN (${keyList}))), '')`;
}

interface SourceTable {
  readonly table: 'events' | 'callsheets' | 'comments';
  readonly type: string;
  /** The index row's values, from the source row `r`. */
  readonly values: (r: string) => {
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
    values: (r) => ({
      day: `${r}."start"`,
      title: `json_extract(${r}."json", '$.title')`,
      head: `coalesce(json_extract(${r}."json", '$.title'), '')`,
      rest: texts(
        `${r}."json"`,
        [
          'location',
          ...eventDetails.map((detail) => `details.${detail}`),
          'event_types',
          'details.tags',
          'subevents',
          'my_schedule',
        ],
        ['event_types', 'details.tags'],
        ['title', 'info', 'resource', 'name'],
      ),
      itemType: 'NULL',
      itemUuid: 'NULL',
    }),
  },
  {
    table: 'callsheets',
    type: searchTypes.callsheet,
    values: (r) => ({
      day: `${r}."start"`,
      title: `json_extract(${r}."json", '$.title')`,
      head: `coalesce(json_extract(${r}."json", '$.title'), '')`,
      rest: texts(
        `${r}."json"`,
        [
          'label_name',
          'project',
          'venue',
          'contact',
          'hotel',
          'catering',
          'notes',
          'persons',
          'documents',
          'schedule',
        ],
        [],
        ['name', 'role', 'title', 'what', 'who', 'info'],
      ),
      itemType: 'NULL',
      itemUuid: 'NULL',
    }),
  },
  {
    table: 'comments',
    type: searchTypes.comment,
    values: (r) => ({
      day: `${r}."created"`,
      title: `json_extract(${r}."json", '$.item.title')`,
      head: `coalesce(json_extract(${r}."json", '$.body'), '')`,
      rest: `coalesce(json_extract(${r}."json", '$.author.name'), '')`,
      itemType: `${r}."item_type"`,
      itemUuid: `${r}."item_uuid"`,
    }),
  },
];

const itemColumns = '"type", "uuid", "day", "title", "item_type", "item_uuid"';

function statementsFor(source: SourceTable, textTable: string, r: string, where: string) {
  const v = source.values(r);
  return {
    item: `INSERT INTO "search_items" (${itemColumns})
      SELECT '${source.type}', ${r}."uuid", ${v.day}, coalesce(${v.title}, ''), ${v.itemType}, ${v.itemUuid} ${where}`,
    text: `INSERT INTO "${textTable}" ("rowid", "head", "rest") SELECT last_insert_rowid(), ${v.head}, ${v.rest} ${where}`,
  };
}

function sourceTriggers(source: SourceTable, textTable: string): string[] {
  const { table, type } = source;
  const remove = `DELETE FROM "${textTable}" WHERE "rowid" = (SELECT "id" FROM "search_items" WHERE "type" = '${type}' AND "uuid" = old."uuid");
      DELETE FROM "search_items" WHERE "type" = '${type}' AND "uuid" = old."uuid"`;
  // A "json" that is not JSON (never from the site) gets no index row rather than failing the write.
  const insert = statementsFor(source, textTable, 'new', '');
  const update = statementsFor(source, textTable, 'new', `WHERE json_valid(new."json")`);
  return [
    `CREATE TRIGGER IF NOT EXISTS "search_${table}_insert" AFTER INSERT ON "${table}" WHEN json_valid(new."json") BEGIN
      ${insert.item};
      ${insert.text};
    END`,
    `CREATE TRIGGER IF NOT EXISTS "search_${table}_update" AFTER UPDATE ON "${table}" BEGIN
      ${remove};
      ${update.item};
      ${update.text};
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
      "day" INTEGER, "title" TEXT NOT NULL, "item_type" TEXT, "item_uuid" TEXT, UNIQUE ("type", "uuid"))`,
    fts5
      ? `CREATE VIRTUAL TABLE IF NOT EXISTS "search_index" USING fts5("head", "rest",
          tokenize = 'unicode61 remove_diacritics 2', detail = column)`
      : `CREATE TABLE IF NOT EXISTS "search_text" ("rowid" INTEGER PRIMARY KEY, "head" TEXT NOT NULL, "rest" TEXT NOT NULL)`,
    ...sources.flatMap((source) => sourceTriggers(source, textTable)),
    `DELETE FROM "${textTable}"`,
    `DELETE FROM "search_items"`,
    ...sources.flatMap((source) => {
      const v = source.values('r');
      return [
        `INSERT INTO "search_items" (${itemColumns})
          SELECT '${source.type}', r."uuid", ${v.day}, coalesce(${v.title}, ''), ${v.itemType}, ${v.itemUuid}
          FROM "${source.table}" AS r WHERE json_valid(r."json")`,
        `INSERT INTO "${textTable}" ("rowid", "head", "rest")
          SELECT i."id", ${v.head}, ${v.rest} FROM "${source.table}" AS r
          JOIN "search_items" AS i ON i."type" = '${source.type}' AND i."uuid" = r."uuid"`,
      ];
    }),
  ];
}
