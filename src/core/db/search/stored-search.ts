import { type Kysely, sql } from 'kysely';

import type { ItemType } from '../../api/models/agenda';
import { fromSeconds, toSeconds } from '../date-time';
import {
  inTransaction,
  type Queryable,
  type SubjectDatabase,
  statementsOf,
} from '../subjects/subject-support';
import type { DatabaseSchema } from '../tables';
import { nearestHeads } from './nearest-heads';
import { fullTextTable, hasFts5, hitTextsSql, searchSources, searchTypes } from './search-index';
import { matcherOf, type SnippetPart, searchTerms, snippetOf, words } from './search-text';

// Search over what the database holds: the same question answered by FTS5
// where SQLite has it and by a scan of the plain index where it has not (the
// browser preview), with the same results. Which of the two answers is
// decided once per database.

/** One found item. `itemType` and `itemUuid` name a comment's thread. */
export interface SearchHit {
  readonly type: string;
  readonly uuid: string;
  readonly title: string;
  /** The event's or callsheet's start, the comment's creation; null for a dateless callsheet. */
  readonly day: Date | null;
  readonly snippet: readonly SnippetPart[];
  readonly itemType?: ItemType;
  readonly itemUuid?: string;
}

/** The found items of one type: how many in all, and the first of them. */
export interface SearchGroup {
  readonly type: string;
  readonly count: number;
  readonly hits: readonly SearchHit[];
}

export interface SearchResults {
  /** The terms searched for; none for a query without words. */
  readonly terms: readonly string[];
  /** Events, callsheets, comments, in that order (groups without hits too). */
  readonly groups: readonly SearchGroup[];
}

export interface SearchOptions {
  /** The nearer to this the item's day, the earlier among equal matches. */
  readonly now: Date;
  /** The most hits of one group. */
  readonly limit?: number;
  /** Which answer to use instead of the database's own (tests compare the two). */
  readonly answer?: SearchAnswer;
  /** From how many matches of a type its nearest head matches are looked for
   * by walking its items (`walkFrom` unless given: tests walk small data). */
  readonly walkFrom?: number;
}

/** The two ways of answering: FTS5, or a scan of the plain index. */
export type SearchAnswer = 'full-text' | 'scan';

const groupTypes = [searchTypes.event, searchTypes.callsheet, searchTypes.comment];

interface IndexRow {
  id: number;
  type: string;
  uuid: string;
  day: number | null;
  title: string;
  head: string;
  rest: string;
  itemType: string | null;
  itemUuid: string | null;
  /** 1 when every term is in the head. */
  first: number;
  count: number;
}

type Answer = (
  db: Kysely<DatabaseSchema>,
  terms: readonly string[],
  now: number,
  limit: number,
  walkFrom: number,
) => Promise<IndexRow[]>;

/** From how many matches of a type the nearest head matches are first looked
 * for by the walk: with fewer, sorting every match costs less than the walk
 * (measured on 2,700 and 27,000 items: the sort of 800 event matches took
 * 0.17 ms and the walk 0.24; of 8,000, 0.95 ms and the walk 0.22; the two
 * cost about the same from 1,100 to 1,500 matches). */
const walkFrom = 1_200;

/** The order of the hits among equal matches, in SQL over the items `i`: the
 * nearer day first, an item without a day last; at the same distance the
 * later day first; on the same day by id (upwards from the day searched
 * from, downwards before it, as the walk meets them). */
const nearerFirst = (now: number) => sql`i."day" IS NULL, abs(i."day" - ${now}), i."day" < ${now},
  CASE WHEN i."day" < ${now} THEN -i."id" ELSE i."id" END`;

/** FTS5: the matches are counted in SQL and ranked one type at a time, in
 * two tiers: the items whose head holds every term (walked to when the type
 * has many matches), then (only when those do not fill the page) the other
 * matches. Each tier is its own bounded query, so no query has to mark every
 * match as head or not; only the texts of the shown hits are read. */
const fullTextAnswer: Answer = async (db, terms, now, limit, walkFrom) => {
  const all = terms.map((term) => `"${term}"*`).join(' ');
  const head = terms.map((term) => `"head" : "${term}"*`).join(' AND ');
  const headMatches = matcherOf(terms);
  const tiers = [
    { match: head, first: 1 },
    { match: `(${all}) NOT (${head})`, first: 0 },
  ];
  // Each type's matches counted in its own full-text table, in one statement.
  const { rows: countRows } = await sql<Record<string, number | null>>`
    SELECT ${sql.join(
      searchSources.map(({ table }, i) => {
        const index = sql.table(fullTextTable(table));
        return sql`(SELECT count(*) FROM ${index} WHERE ${index} MATCH ${all}) AS ${sql.ref(`c${i}`)}`;
      }),
    )}`.execute(db);
  const found: IndexRow[] = [];
  for (const [i, source] of searchSources.entries()) {
    const { type } = source;
    const count = Number(countRows[0]?.[`c${i}`] ?? 0);
    if (count === 0) continue;
    const index = sql.table(fullTextTable(source.table));
    const first: { id: number; first: number }[] = [];
    for (const tier of tiers) {
      const wanted = Math.min(limit, count) - first.length;
      if (wanted <= 0) break;
      const walked =
        tier.first === 1 && count >= walkFrom
          ? await nearestHeads(db, type, terms, headMatches, now, wanted)
          : null;
      const rows =
        walked?.map((id) => ({ id })) ??
        (
          await sql<{ id: number }>`
            SELECT i."id"
            FROM ${index} JOIN "search_items" AS i ON i."id" = ${index}."rowid"
            WHERE ${index} MATCH ${tier.match}
            ORDER BY ${nearerFirst(now)}
            LIMIT ${wanted}`.execute(db)
        ).rows;
      first.push(...rows.map((row) => ({ id: row.id, first: tier.first })));
    }
    if (first.length === 0) continue;
    // The index keeps no copy of the texts: the shown hits' are read from their rows.
    const t = hitTextsSql(source.table, 'r');
    const { rows: texts } = await sql<Omit<IndexRow, 'first' | 'count'>>`
      SELECT i."id", i."type", i."uuid", i."day", ${sql.raw(t.title)} AS "title", i."item_type", i."item_uuid",
        ${sql.raw(t.head)} AS "head", ${sql.raw(t.rest)} AS "rest"
      FROM "search_items" AS i JOIN ${sql.table(source.table)} AS r ON r."uuid" = i."uuid"
      WHERE i."id" IN (${sql.join(first.map((row) => row.id))})`.execute(db);
    const byId = new Map(texts.map((row) => [Number(row.id), row]));
    for (const { id, first: inHead } of first) {
      const row = byId.get(Number(id));
      if (row) found.push({ ...row, first: Number(inHead), count });
    }
  }
  return found;
};

/** Without FTS5: every item's texts are matched here, by the same rules: read
 * from "search_items" (where a file without FTS5 keeps them), or from the
 * item's row where the items keep no rest (a file with FTS5, whose scan only
 * tests compare); then the shown hits' texts are read from their rows. */
const scanAnswer: Answer = async (db, terms, now, limit) => {
  const { rows } = await sql<Omit<IndexRow, 'title' | 'first' | 'count'>>`${sql.join(
    searchSources.map(({ table, type }) => {
      const t = hitTextsSql(table, 'r');
      return sql`SELECT i."id", i."type", i."uuid", i."day", i."item_type", i."item_uuid", i."head",
          coalesce(i."rest", (SELECT ${sql.raw(t.rest)} FROM ${sql.table(table)} AS r WHERE r."uuid" = i."uuid")) AS "rest"
        FROM "search_items" AS i WHERE i."type" = ${type}`;
    }),
    sql` UNION ALL `,
  )}`.execute(db);
  const matches = matcherOf(terms);
  const found = rows
    .filter((row) => matches(`${row.head}\n${row.rest}`))
    .map((row) => ({ ...row, first: matches(row.head) ? 1 : 0 }));
  // the order of `nearerFirst`
  const past = (row: { day: number | null }) => Number(row.day !== null && row.day < now);
  const tie = (row: { id: number; day: number | null }) => (past(row) ? -row.id : row.id);
  found.sort(
    (a, b) =>
      b.first - a.first ||
      Number(a.day === null) - Number(b.day === null) ||
      Math.abs((a.day ?? 0) - now) - Math.abs((b.day ?? 0) - now) ||
      past(a) - past(b) ||
      tie(a) - tie(b),
  );
  const shown: IndexRow[] = [];
  for (const { table, type } of searchSources) {
    const ofType = found.filter((row) => row.type === type);
    const first = ofType.slice(0, limit);
    if (first.length === 0) continue;
    const titles = new Map(
      (
        await sql<{ id: number; title: string }>`
          SELECT i."id", ${sql.raw(hitTextsSql(table, 'r').title)} AS "title"
          FROM "search_items" AS i JOIN ${sql.table(table)} AS r ON r."uuid" = i."uuid"
          WHERE i."id" IN (${sql.join(first.map((row) => row.id))})`.execute(db)
      ).rows.map((row) => [Number(row.id), row.title]),
    );
    for (const row of first)
      shown.push({ ...row, title: titles.get(Number(row.id)) ?? '', count: ofType.length });
  }
  return shown;
};

const answerByName: Record<SearchAnswer, Answer> = { 'full-text': fullTextAnswer, scan: scanAnswer };

const fts5Known = new WeakMap<object, Promise<boolean>>();

/** Whether the database's SQLite has FTS5, asked once per database. */
function fts5Of(db: Kysely<DatabaseSchema>, key: object): Promise<boolean> {
  let known = fts5Known.get(key);
  if (!known) {
    known = hasFts5({
      execute: async (statement) => ({
        rows: (await sql.raw<Record<string, unknown>>(statement).execute(db)).rows,
      }),
    });
    known.catch(() => fts5Known.delete(key));
    fts5Known.set(key, known);
  }
  return known;
}

/** Searches the stored events, callsheets and comments for `query`: every
 * word must start a word of the item's texts; an item whose head (title, a
 * comment's body) holds them all comes first, then the nearer day. */
export async function searchStored(
  db: SubjectDatabase,
  query: string,
  { now, limit = 20, answer: chosen, walkFrom: walkFromGiven }: SearchOptions,
): Promise<SearchResults> {
  const terms = searchTerms(query);
  if (terms.length === 0) return { terms, groups: groupTypes.map((type) => ({ type, count: 0, hits: [] })) };
  const fts5 = await fts5Of(db.kysely, db);
  const answer = answerByName[chosen ?? (fts5 ? 'full-text' : 'scan')];
  const rows = await answer(db.kysely, terms, toSeconds(now), limit, walkFromGiven ?? walkFrom);
  return {
    terms,
    groups: groupTypes.map((type) => {
      const ofType = rows.filter((row) => row.type === type);
      return { type, count: Number(ofType[0]?.count ?? 0), hits: ofType.map((row) => hitOf(row, terms)) };
    }),
  };
}

function hitOf(row: IndexRow, terms: readonly string[]): SearchHit {
  const texts = row.type === searchTypes.comment ? [row.head, row.rest] : [row.rest, row.head];
  return {
    type: row.type,
    uuid: row.uuid,
    title: row.title,
    day: row.day === null ? null : fromSeconds(Number(row.day)),
    snippet: snippetOf(terms, texts),
    ...(row.itemType !== null && row.itemUuid !== null
      ? // a stored comment's thread type, which its record's decoder checked
        { itemType: row.itemType as ItemType, itemUuid: row.itemUuid }
      : {}),
  };
}

/** The most recent searches kept per account. */
export const recentSearchLimit = 10;

/** The account's recent searches, newest first. */
export async function getRecentSearches(db: Queryable): Promise<string[]> {
  const rows = await statementsOf(db)
    .selectFrom('recentSearches')
    .select('query')
    .orderBy('used', 'desc')
    .orderBy('query')
    .limit(recentSearchLimit)
    .execute();
  return rows.map((row) => row.query);
}

/** Keeps `query` (trimmed, with words) as the newest recent search; only the
 * newest ten stay. */
export async function addRecentSearch(db: Queryable, query: string, at: Date): Promise<void> {
  const text = query.trim().replace(/\s+/g, ' ');
  if (words(text).length === 0) return;
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('recentSearches')
      .values({ query: text, used: at.getTime() })
      .onConflict((conflict) => conflict.column('query').doUpdateSet({ used: at.getTime() }))
      .execute();
    await trx
      .deleteFrom('recentSearches')
      .where(
        'query',
        'not in',
        trx
          .selectFrom('recentSearches')
          .select('query')
          .orderBy('used', 'desc')
          .orderBy('query')
          .limit(recentSearchLimit),
      )
      .execute();
  });
}
