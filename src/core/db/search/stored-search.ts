import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { ItemType } from '../../api/models/agenda';
import { fromSeconds, toSeconds } from '../date-time';
import {
  inTransaction,
  type Queryable,
  type SubjectDatabase,
  statementsOf,
} from '../subjects/subject-support';
import type { DatabaseSchema } from '../tables';
import { hasFts5, hitTextsSql, searchIdRange, searchSources, searchTypes } from './search-index';
import { matcherOf, matchesAll, type SnippetPart, searchTerms, snippetOf, words } from './search-text';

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
) => Promise<IndexRow[]>;

/** How many of a type's items nearest the day searched from the walk
 * (`nearestHeads`) reads at most on each side. */
const walkReach = 1000;

/** How many candidates the walk asks for on each side for a page of
 * `wanted`: a first try, then one with more. A head may pass the quick test
 * in SQL and fail the match here (every head with an accented letter passes it). */
const walkAsked = (wanted: number) => [2 * wanted + 8, 8 * wanted + 8];

/** From how many matches of a type the nearest head matches are first looked
 * for by the walk: with fewer, sorting every match costs less than the walk. */
const walkFrom = 200;

/** The order of the hits among equal matches, in SQL over the items `i`: the
 * nearer day first, an item without a day last; at the same distance the
 * later day first; on the same day by id (upwards from the day searched
 * from, downwards before it, as the walk meets them). */
const nearerFirst = (now: number) => sql`i."day" IS NULL, abs(i."day" - ${now}), i."day" < ${now},
  CASE WHEN i."day" < ${now} THEN -i."id" ELSE i."id" END`;

interface WalkRow {
  id: number;
  day: number | null;
  head: string;
}

/** One side of the walk: its candidates in its order, and how far it is known. */
interface WalkSide {
  readonly rows: readonly WalkRow[];
  /** The distance from the day of the last item read, beyond which this side
   * holds items not read; null when every item of the side was read. */
  readonly reach: number | null;
}

/** The dashes and the apostrophe of ordinary titles: beyond ASCII, three
 * bytes each in UTF-8, and folded to no letter. */
const plainMarks = ['\u2013', '\u2014', '\u2019'];

/** Whether `text` may hold every term, in SQL, quick to ask of many rows:
 * each term within it, ASCII in any case (as `LIKE` compares), or a
 * character of it beyond ASCII that folding may make a letter of (an accented
 * letter, any other script), which SQL does not fold; the match itself is
 * made by `matcherOf`. Never false where `matcherOf` says true. A text has
 * such a character when it has more bytes beyond its characters than two
 * for each of the `plainMarks` it holds (a mark held twice only lets it pass). */
export function mayMatchSql(terms: readonly string[], text: ReturnType<typeof sql.ref>) {
  const marks = sql.join(
    plainMarks.map((mark) => sql`(instr(${text}, ${mark}) > 0)`),
    sql` + `,
  );
  return sql<boolean>`((${sql.join(
    terms.map((term) => sql`${text} LIKE ${`%${term}%`}`),
    sql` AND `,
  )}) OR octet_length(${text}) - length(${text}) > 2 * (${marks}))`;
}

/** The first `wanted` items of one type whose head holds every term, nearest
 * `now` first, found without the full-text index: the type's items are read
 * outwards from `now` along the index of the items by day (at most
 * `walkReach` on each side), SQL keeps those whose head may hold the terms
 * (`mayMatchSql`), and each one's head is matched here. With many matches this
 * reads a few rows however many items the type has. Null when the rows read
 * do not settle it (the matches are sparse near `now`): the caller asks the
 * full-text index. */
async function nearestHeads(
  db: Kysely<DatabaseSchema>,
  type: string,
  terms: readonly string[],
  matches: (head: string) => boolean,
  now: number,
  wanted: number,
): Promise<number[] | null> {
  const mayMatch = mayMatchSql(terms, sql.ref('head'));
  for (const asked of walkAsked(wanted)) {
    // A side's candidates in its order; when they are fewer than asked, every
    // item it holds was read, up to the `walkReach`-th if it has that many.
    const side = async (
      where: RawBuilder<unknown>,
      order: RawBuilder<unknown>,
      distance: (day: number) => number,
    ): Promise<WalkSide> => {
      const { rows } = await sql<WalkRow>`
        SELECT "id", "day", "head" FROM (
          SELECT i."id", i."day", i."head" FROM "search_items" AS i
          WHERE i."type" = ${type} AND ${where} ORDER BY ${order} LIMIT ${walkReach})
        WHERE ${mayMatch}
        LIMIT ${asked}`.execute(db);
      if (rows.length === asked) return { rows, reach: distance(rows.at(-1)!.day ?? 0) };
      const { rows: last } = await sql<{ day: number | null }>`
        SELECT i."day" FROM "search_items" AS i WHERE i."type" = ${type} AND ${where}
        ORDER BY ${order} LIMIT 1 OFFSET ${walkReach - 1}`.execute(db);
      return { rows, reach: last[0] ? distance(last[0].day ?? 0) : null };
    };
    const later = await side(sql`i."day" >= ${now}`, sql`i."day", i."id"`, (day) => day - now);
    const earlier = await side(sql`i."day" < ${now}`, sql`i."day" DESC, i."id" DESC`, (day) => now - day);
    const found = mergeSides(later, earlier, now, matches, wanted);
    if (found === 'unknown') continue;
    if (found.length === wanted) return found;
    // every dated item was read: then the ones without a day, by id
    const undated = await side(sql`i."day" IS NULL`, sql`i."id"`, () => 0);
    for (const row of undated.rows) {
      if (found.length === wanted) break;
      if (matches(row.head)) found.push(Number(row.id));
    }
    if (found.length === wanted || (undated.reach === null && undated.rows.length < asked)) return found;
  }
  return null;
}

/** The walk's two sides in the order of the hits, each candidate matched:
 * the first `wanted` matches; fewer when both sides were read to their ends;
 * 'unknown' when an item not read could come before the next one. */
function mergeSides(
  later: WalkSide,
  earlier: WalkSide,
  now: number,
  matches: (head: string) => boolean,
  wanted: number,
): number[] | 'unknown' {
  const found: number[] = [];
  let a = 0;
  let b = 0;
  while (found.length < wanted) {
    const nextLater = later.rows[a];
    const nextEarlier = earlier.rows[b];
    if (!nextLater && !nextEarlier) return later.reach === null && earlier.reach === null ? found : 'unknown';
    const fromLater =
      nextLater !== undefined &&
      (nextEarlier === undefined || nextLater.day! - now <= now - nextEarlier.day!);
    const row = fromLater ? nextLater : nextEarlier!;
    // An item not read on the other side lies beyond its reach, and comes
    // first when it is nearer (or as near, from a later day).
    if (fromLater) {
      if (!nextEarlier && earlier.reach !== null && row.day! - now > earlier.reach) return 'unknown';
      a++;
    } else {
      if (!nextLater && later.reach !== null && now - row.day! >= later.reach) return 'unknown';
      b++;
    }
    if (matches(row.head)) found.push(Number(row.id));
  }
  return found;
}

/** FTS5: the matches are counted and ranked in SQL, one type at a time, in
 * two tiers: the items whose head holds every term, then (only when those do
 * not fill the page) the other matches. Each tier is its own bounded sort, so
 * no query has to mark every match as head or not; only the texts of the
 * shown hits are read. */
const fullTextAnswer: Answer = async (db, terms, now, limit) => {
  const all = terms.map((term) => `"${term}"*`).join(' ');
  const head = terms.map((term) => `"head" : "${term}"*`).join(' AND ');
  const headMatches = matcherOf(terms);
  const tiers = [
    { match: head, first: 1 },
    { match: `(${all}) NOT (${head})`, first: 0 },
  ];
  // Counted by the rowids alone: each type's items have a range of their own,
  // the ranges in the order of the groups, so the matches below each range's
  // end are counted: two comparisons a match, each counted by the aggregate's
  // own filter (a filtered count(*) costs less per match than a sum of the
  // comparisons' values).
  const ranges = groupTypes.map((type) => ({ type, ...searchIdRange(type) }));
  const { rows: countRows } = await sql<Record<string, number | null>>`
    SELECT ${sql.join(
      ranges.map(({ last }, i) =>
        i === ranges.length - 1
          ? sql`count(*) AS ${sql.ref(`c${i}`)}`
          : sql`count(*) FILTER (WHERE "rowid" <= ${sql.lit(last)}) AS ${sql.ref(`c${i}`)}`,
      ),
    )}
    FROM "search_index" WHERE "search_index" MATCH ${all}`.execute(db);
  const below = (i: number) => (i < 0 ? 0 : Number(countRows[0]?.[`c${i}`] ?? 0));
  const found: IndexRow[] = [];
  for (const [i, { type, first: low, last: high }] of ranges.entries()) {
    const count = below(i) - below(i - 1);
    if (count === 0) continue;
    const source = searchSources.find((candidate) => candidate.type === type)!;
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
            FROM "search_index" JOIN "search_items" AS i ON i."id" = "search_index"."rowid"
            WHERE "search_index" MATCH ${tier.match} AND "search_index"."rowid" BETWEEN ${sql.lit(low)} AND ${sql.lit(high)}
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

/** Without FTS5: every item's texts are read from its row and matched here, by the same rules. */
const scanAnswer: Answer = async (db, terms, now, limit) => {
  const { rows } = await sql<Omit<IndexRow, 'first' | 'count'>>`${sql.join(
    searchSources.map(({ table, type }) => {
      const t = hitTextsSql(table, 'r');
      return sql`SELECT i."id", i."type", i."uuid", i."day", ${sql.raw(t.title)} AS "title", i."item_type",
          i."item_uuid", ${sql.raw(t.head)} AS "head", ${sql.raw(t.rest)} AS "rest"
        FROM "search_items" AS i JOIN ${sql.table(table)} AS r ON r."uuid" = i."uuid" WHERE i."type" = ${type}`;
    }),
    sql` UNION ALL `,
  )}`.execute(db);
  const found = rows
    .filter((row) => matchesAll(terms, row.head, row.rest))
    .map((row) => ({ ...row, first: matchesAll(terms, row.head) ? 1 : 0, count: 0 }));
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
  return groupTypes.flatMap((type) => {
    const ofType = found.filter((row) => row.type === type);
    return ofType.slice(0, limit).map((row) => ({ ...row, count: ofType.length }));
  });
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
  { now, limit = 20, answer: chosen }: SearchOptions,
): Promise<SearchResults> {
  const terms = searchTerms(query);
  if (terms.length === 0) return { terms, groups: groupTypes.map((type) => ({ type, count: 0, hits: [] })) };
  const fts5 = await fts5Of(db.kysely, db);
  const answer = answerByName[chosen ?? (fts5 ? 'full-text' : 'scan')];
  const rows = await answer(db.kysely, terms, toSeconds(now), limit);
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
