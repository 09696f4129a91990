import { type Kysely, type RawBuilder, sql } from 'kysely';

import type { DatabaseSchema } from '../tables';

// The nearest items of one type whose head holds every term, found by
// walking the type's items outwards from the day searched from: with many
// matches, a few rows are read however many items the type has.

/** How many of a type's items nearest the day searched from the walk
 * (`nearestHeads`) reads at most on each side. */
const walkReach = 1000;

/** How many candidates the walk asks for on each side for a page of
 * `wanted`: a first try, then one with more. A head may pass the quick test
 * in SQL and fail the match here (every head with an accented letter passes it). */
const walkAsked = (wanted: number) => [2 * wanted + 8, 8 * wanted + 8];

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
 * `now` first (in the order of the search's `nearerFirst`), found without the
 * full-text index: the type's items are read outwards from `now` along the
 * index of the items by day (at most `walkReach` on each side), SQL keeps
 * those whose head may hold the terms (`mayMatchSql`), and each one's head is
 * matched here. With many matches this reads a few rows however many items
 * the type has. Null when the rows read do not settle it (the matches are
 * sparse near `now`): the caller asks the full-text index. */
export async function nearestHeads(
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
