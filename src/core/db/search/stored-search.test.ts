import { sql } from 'kysely';

import type { JsonObject } from '../../api/json';
import { EventDetail, type SyncResponse } from '../../api/models/agenda';
import { CallsheetDetail } from '../../api/models/callsheets';
import { Comment } from '../../api/models/comments';
import { demoApi } from '../../api/testing/demo-api';
import { updateEvent } from '../subjects/events';
import { SyncPull } from '../sync-changes';
import { setUpTestDatabase } from '../test-database';
import { callsheetJson, commentJson, eventJson, page, tombstone } from '../testing/records';
import { mayMatchSql } from './nearest-heads';
import {
  fullTextTables,
  hitTextsSql,
  searchIndexStatements,
  searchSources,
  searchTriggerNames,
} from './search-index';
import { matcherOf, searchTerms, words } from './search-text';
import {
  addRecentSearch,
  getRecentSearches,
  type SearchAnswer,
  type SearchResults,
  searchStored,
} from './stored-search';

const test = setUpTestDatabase();
const now = new Date('2026-05-10T12:00:00Z');
const answers: SearchAnswer[] = ['full-text', 'scan'];

async function apply(...pages: SyncResponse[]): Promise<void> {
  const pull = new SyncPull();
  for (const p of pages) pull.add(p);
  await test.db.applySync(pull.result(new Date()));
}

const backDoor: JsonObject = {
  ...eventJson('e1', '2026-05-12T18:00:00Z', '2026-05-12T23:00:00Z', 'Concert Groningen'),
  location: 'Oosterpoort, Groningen',
  details: { tags: ['outdoor'], technical: 'Load-in at the back door, 14:00' },
};
const fixture = page({
  full: true,
  upserts: {
    event: [
      backDoor,
      eventJson('e2', '2026-05-11T10:00:00Z', '2026-05-11T12:00:00Z', 'Café Groningen (matinee)'),
      {
        ...eventJson('e3', '2026-06-30T10:00:00Z', '2026-06-30T12:00:00Z', 'Groningen festival'),
        location: 'Noorderplantsoen',
      },
      eventJson('e4', '2026-05-10T08:00:00Z', '2026-05-10T09:00:00Z', 'Rehearsal'),
    ],
    tour_sheet: [
      {
        ...callsheetJson('c1', '2026-05-12T08:00:00Z', 'Spring tour'),
        persons: [{ uuid: 'p1', name: 'Ana Müller', role: 'Stage manager' }],
        schedule: [
          {
            rows: [
              {
                events: [],
                what: 'Soundcheck',
                who: 'Crew',
                info: 'Bring the NEAR-field monitors',
                main: false,
              },
            ],
          },
        ],
        documents: [{ uuid: 'd1', kind: 'file', title: 'Rider "2026"' }],
      },
    ],
    comment: [
      commentJson('m1', 'e1', '2026-05-09T10:00:00Z', 'Parking is behind the back door (ask for the key)'),
      commentJson('m2', 'e1', '2026-05-01T10:00:00Z', 'See you at the café'),
    ],
  },
});

const found = (results: SearchResults) =>
  Object.fromEntries(results.groups.map((g) => [g.type, [g.count, g.hits.map((h) => h.uuid)]]));

describe('searching what is stored', () => {
  beforeEach(() => apply(fixture));

  it.each(answers)(
    'finds every word as a prefix, without case or accents, best and nearest first (%s)',
    async (answer) => {
      const cases: [string, Record<string, [number, string[]]>][] = [
        ['load back', { event: [1, ['e1']], tour_sheet: [0, []], comment: [0, []] }],
        ['groningen', { event: [3, ['e2', 'e1', 'e3']], tour_sheet: [0, []], comment: [0, []] }],
        ['cafe', { event: [1, ['e2']], tour_sheet: [0, []], comment: [1, ['m2']] }],
        ['CAFÉ gro', { event: [1, ['e2']], tour_sheet: [0, []], comment: [0, []] }],
        ['mull stage', { event: [0, []], tour_sheet: [1, ['c1']], comment: [0, []] }],
        ['sam', { event: [0, []], tour_sheet: [0, []], comment: [2, ['m1', 'm2']] }],
        ['back', { event: [1, ['e1']], tour_sheet: [0, []], comment: [1, ['m1']] }],
        ['noorder', { event: [1, ['e3']], tour_sheet: [0, []], comment: [0, []] }],
        ['zzz', { event: [0, []], tour_sheet: [0, []], comment: [0, []] }],
      ];
      for (const [query, expected] of cases) {
        expect([query, found(await searchStored(test.db, query, { now, answer }))]).toEqual([
          query,
          expected,
        ]);
      }
    },
  );

  it('cuts the group to its first hits and keeps the count', async () => {
    const results = await searchStored(test.db, 'gron', { now, limit: 2 });
    expect(found(results).event).toEqual([3, ['e2', 'e1']]);
  });

  it('gives the title, the day, a thread and the snippet with the matched words in bold', async () => {
    const results = await searchStored(test.db, 'back park', { now });
    const [comment] = results.groups[2]!.hits;
    expect(comment).toEqual({
      type: 'comment',
      uuid: 'm1',
      title: 'Event',
      day: new Date('2026-05-09T10:00:00Z'),
      itemType: 'event',
      itemUuid: 'e1',
      snippet: [
        { text: 'Parking', bold: true },
        { text: ' is behind the ', bold: false },
        { text: 'back', bold: true },
        { text: ' door (ask for the key)', bold: false },
      ],
    });
    const [event] = (await searchStored(test.db, 'door', { now })).groups[0]!.hits;
    expect(event).toMatchObject({ title: 'Concert Groningen', day: new Date('2026-05-12T18:00:00Z') });
    expect(event!.snippet.filter((part) => part.bold)).toEqual([{ text: 'door', bold: true }]);
  });

  // Text that would be syntax in a full-text query is only text here.
  it.each([
    ['"', []],
    ['"load', ['e1']],
    ['load*', ['e1']],
    ['-back door', ['e1', 'm1']],
    ['technical:load', []],
    ['(back', ['e1', 'm1']],
    ['back)', ['e1', 'm1']],
    ['NEAR(back door)', []],
    ['near field', ['c1']],
    ['back AND door', []],
    ['back OR nothing', []],
    ['NOT', []],
    ['back\u0000door\u0007', ['e1', 'm1']],
    ["'; DROP TABLE events; --", []],
    ['^back', ['e1', 'm1']],
    ['{head}: back', []],
    ['rid*', ['c1']],
    ['   ', []],
  ])('%j never fails and is matched as text', async (query, expected) => {
    // the full-text answer also walked to its head matches from a single match
    for (const [answer, walkFrom] of [
      ...answers.map((a) => [a, undefined] as const),
      ['full-text', 1] as const,
    ]) {
      const results = await searchStored(test.db, query, { now, answer, walkFrom });
      const uuids = results.groups.flatMap((g) => g.hits.map((h) => h.uuid));
      expect([query, answer, walkFrom, uuids]).toEqual([query, answer, walkFrom, expected]);
    }
  });

  it('follows the local writes, the removals and the emptying of the database', async () => {
    const before = EventDetail.decode(backDoor);
    await updateEvent(test.db, {
      ...before,
      details: { ...before.details, technical: 'Loading dock at the side' },
    });
    expect(found(await searchStored(test.db, 'dock', { now })).event).toEqual([1, ['e1']]);
    expect(found(await searchStored(test.db, 'back door', { now })).event).toEqual([0, []]);

    await apply(page({ tombstones: [tombstone('comment', 'm1'), tombstone('event', 'e2')] }));
    expect(found(await searchStored(test.db, 'cafe', { now }))).toEqual({
      event: [0, []],
      tour_sheet: [0, []],
      comment: [1, ['m2']],
    });

    await addRecentSearch(test.db, 'cafe', now);
    await test.db.clear();
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM "search_items"`.execute(
      test.db.kysely,
    );
    expect(rows).toEqual([{ n: 0 }]);
    for (const answer of answers) {
      expect(found(await searchStored(test.db, 'sam', { now, answer })).comment).toEqual([0, []]);
    }
    expect(await getRecentSearches(test.db)).toEqual([]);
  });

  it('follows the writes after the index is built again from the stored rows, as an upgrade or a staged pull builds it', async () => {
    // removals leave gaps in the rows' order, which the rebuilt index must not lose track of
    await apply(page({ tombstones: [tombstone('event', 'e2'), tombstone('comment', 'm1')] }));
    for (const statement of searchIndexStatements(true)) await sql.raw(statement).execute(test.db.kysely);
    const before = EventDetail.decode(backDoor);
    await updateEvent(test.db, {
      ...before,
      details: { ...before.details, technical: 'Loading dock at the side' },
    });
    await apply(page({ tombstones: [tombstone('event', 'e3')] }));
    const queries = ['groningen', 'cafe', 'back door', 'dock', 'sam', 'rehearsal', 'spring'];
    for (const query of queries) {
      const [fullText, scan] = await Promise.all(
        answers.map(async (answer) => found(await searchStored(test.db, query, { now, answer }))),
      );
      expect([query, fullText]).toEqual([query, scan]);
    }
    expect(found(await searchStored(test.db, 'groningen', { now })).event).toEqual([1, ['e1']]);
    expect(found(await searchStored(test.db, 'back door', { now })).event).toEqual([0, []]);
  });
});

describe('many matches', () => {
  // 300 events, two a day, from 75 days before `now` to 74 after: every third
  // has "Gig" in its title, every one "Gig hall" in its location, the first
  // two and the last two "Far" in their title; some titles have accents or
  // dashes. 40 callsheets, half of them without a day. Enough matches that
  // the nearest are first looked for among the items nearest the day searched
  // from (the walk, asked for from a single match here), and for "far" those
  // hold some of them but not a page.
  const day = (i: number) => new Date(now.getTime() + ((i >> 1) - 75) * 86_400_000).toISOString();
  const titleOf = (i: number) =>
    i < 2 || i >= 298
      ? `Far show ${i}`
      : i % 3 === 0
        ? [`Gig ${i}`, `Gíg – ${i}`, `GIG—${i}`, `Chloé’s gig ${i}`][i % 4]!
        : [`Rehearsal ${i}`, `Éclairage ${i}`][i % 2]!;
  const events = Array.from({ length: 300 }, (_, i) => ({
    ...eventJson(`d${String(i).padStart(3, '0')}`, day(i), day(i), titleOf(i)),
    location: 'Gig hall, far side',
  }));
  const callsheets = Array.from({ length: 40 }, (_, i) =>
    callsheetJson(`s${String(i).padStart(2, '0')}`, i % 2 ? undefined : day(i * 7), `Gig sheet ${i}`),
  );
  beforeEach(() => apply(page({ full: true, upserts: { event: events, tour_sheet: callsheets } })));

  it('ranks them as the scan does, from any day, for any page size, walked or not', async () => {
    const days = [
      '2025-01-01T00:00:00Z',
      '2026-03-02T00:00:00Z',
      '2026-05-10T12:00:00Z',
      '2027-01-01T00:00:00Z',
    ];
    for (const query of ['gig', 'hall', 'far', 'far gig', 'eclair', 'sheet']) {
      for (const at of days) {
        for (const limit of [1, 2, 3, 7, 30]) {
          const options = { now: new Date(at), limit };
          const scan = found(await searchStored(test.db, query, { ...options, answer: 'scan' }));
          for (const walkFrom of [1, undefined]) {
            const full = found(
              await searchStored(test.db, query, { ...options, answer: 'full-text', walkFrom }),
            );
            expect([query, at, limit, walkFrom, full]).toEqual([query, at, limit, walkFrom, scan]);
          }
        }
      }
    }
    const near = await searchStored(test.db, 'gig', { now, limit: 3, walkFrom: 1 });
    expect(found(near).event).toEqual([300, ['d150', 'd153', 'd147']]);
  });
});

describe('matching a head without the full-text index', () => {
  // Texts of letters, digits, accents (precomposed and combining), other
  // scripts, the dashes and apostrophe SQL lets pass, and ligatures and wide
  // letters that folding turns into plain ones.
  const pieces = [
    'gro',
    'GRO',
    'Gró',
    'g\u0301ro',
    'ningen',
    'café',
    'CAFE',
    'e\u0301',
    'Müller',
    'mull',
    'Москва',
    'москва',
    '東京',
    '–',
    '—',
    '’',
    '\u00a0',
    ' ',
    '-',
    '"',
    '\n',
    'ﬁne',
    'ＧＲＯ',
    '2026',
    'x',
  ];
  let seed = 7;
  const random = (n: number) => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed % n;
  };
  const texts = Array.from({ length: 400 }, () =>
    Array.from({ length: 1 + random(6) }, () => pieces[random(pieces.length)]).join(''),
  );
  const queries = ['gro', 'cafe', 'mull', 'москва', 'fine', 'gro ningen', 'e', '2026 gro', '東京'];

  /** The rule in its plain form: every term starts one of the text's words. */
  const matchesAll = (terms: readonly string[], text: string) =>
    terms.every((term) => words(text).some((word) => word.startsWith(term)));

  it('matches every text as the plain rule does', () => {
    for (const query of queries) {
      const terms = searchTerms(query);
      const matches = matcherOf(terms);
      for (const text of texts)
        expect([query, text, matches(text)]).toEqual([query, text, matchesAll(terms, text)]);
    }
  });

  it('lets through, in SQL, every text that matches', async () => {
    for (const query of queries) {
      const terms = searchTerms(query);
      const matches = matcherOf(terms);
      const { rows } = await sql<{ text: string; may: number }>`
        SELECT "value" AS "text", ${mayMatchSql(terms, sql.ref('value'))} AS "may"
        FROM json_each(${JSON.stringify(texts)})`.execute(test.db.kysely);
      const missed = rows.filter((row) => matches(row.text) && !row.may).map((row) => row.text);
      expect([query, missed]).toEqual([query, []]);
      // and keeps out most of those that do not, for a plain query
      if (query === 'gro')
        expect(rows.filter((row) => row.may && !matches(row.text)).length).toBeLessThan(rows.length / 2);
    }
  });
});

describe('without FTS5', () => {
  /** Makes the test file's index the one a SQLite without FTS5 has (or the full-text one again). */
  async function indexAs(fts5: boolean): Promise<void> {
    for (const name of searchTriggerNames)
      await sql.raw(`DROP TRIGGER IF EXISTS "${name}"`).execute(test.db.kysely);
    for (const name of fullTextTables)
      await sql.raw(`DROP TABLE IF EXISTS "${name}"`).execute(test.db.kysely);
    for (const statement of searchIndexStatements(fts5)) await sql.raw(statement).execute(test.db.kysely);
  }

  it('keeps the items alone, following every write, and the scan finds what the full-text index finds', async () => {
    await apply(fixture);
    const queries = ['groningen', 'cafe', 'back door', 'mull stage', 'sam', 'dock', 'zzz'];
    const expected = [];
    for (const query of queries) expected.push(found(await searchStored(test.db, query, { now })));
    try {
      await indexAs(false);
      const { rows: tables } = await sql<{ name: string }>`
        SELECT "name" FROM sqlite_master WHERE "name" LIKE 'search_index%'`.execute(test.db.kysely);
      expect(tables).toEqual([]);
      for (const [i, query] of queries.entries()) {
        expect([query, found(await searchStored(test.db, query, { now, answer: 'scan' }))]).toEqual([
          query,
          expected[i],
        ]);
      }
      const before = EventDetail.decode(backDoor);
      await updateEvent(test.db, {
        ...before,
        details: { ...before.details, technical: 'Loading dock at the side' },
      });
      await apply(page({ tombstones: [tombstone('comment', 'm2')] }));
      expect(found(await searchStored(test.db, 'dock', { now, answer: 'scan' })).event).toEqual([1, ['e1']]);
      expect(found(await searchStored(test.db, 'cafe', { now, answer: 'scan' })).comment).toEqual([0, []]);
      const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM "search_items"`.execute(
        test.db.kysely,
      );
      expect(rows).toEqual([{ n: 6 }]);
    } finally {
      await indexAs(true);
    }
  });
});

describe('recent searches', () => {
  it('keeps the ten newest, once each, newest first', async () => {
    for (let i = 0; i < 12; i++)
      await addRecentSearch(test.db, `query ${i}`, new Date(now.getTime() + i * 1000));
    await addRecentSearch(test.db, '  query   5 ', new Date(now.getTime() + 60_000));
    await addRecentSearch(test.db, '"*"', new Date(now.getTime() + 70_000));
    expect(await getRecentSearches(test.db)).toEqual([
      'query 5',
      'query 11',
      'query 10',
      'query 9',
      'query 8',
      'query 7',
      'query 6',
      'query 4',
      'query 3',
      'query 2',
    ]);
  });
});

describe('the demo site feed', () => {
  /** Every page of the in-process demo site's feed. */
  async function demoFeedPages(): Promise<SyncResponse[]> {
    const d = demoApi();
    const pages = [await d.api.sync.getSync({ limit: 100 })];
    for (let last = pages[0]!; last.has_more && last.next_cursor; ) {
      last = await d.api.sync.getSync({ limit: 100, since: last.next_cursor });
      pages.push(last);
    }
    return pages;
  }

  /** Every stored item's texts as the feed gives them, read without the index. */
  function plainTexts(pages: SyncResponse[]): Map<string, { type: string; head: string; rest: string[] }> {
    const items = new Map<string, { type: string; head: string; rest: string[] }>();
    const all = (type: string) => pages.flatMap((p) => p.upserts[type] ?? []);
    for (const json of all('event')) {
      const e = EventDetail.decode(json);
      const { tags, ...details } = e.details;
      items.set(`event:${e.uuid}`, {
        type: 'event',
        head: e.title,
        rest: [
          e.location ?? '',
          ...e.event_types,
          ...Object.values(details).map(String),
          ...tags,
          ...e.subevents.flatMap((s) => [s.title, s.info ?? '', s.resource ?? '', s.person?.name ?? '']),
          ...e.my_schedule.flatMap((s) => [s.title, s.info ?? '']),
        ],
      });
    }
    for (const json of all('tour_sheet')) {
      const c = CallsheetDetail.decode(json);
      items.set(`tour_sheet:${c.uuid}`, {
        type: 'tour_sheet',
        head: c.title,
        rest: [
          c.label_name,
          c.project ?? '',
          ...[c.venue, c.contact, c.hotel, c.catering, c.notes].map((t) => t ?? ''),
          ...c.persons.flatMap((p) => [p.name, p.role ?? '']),
          ...c.documents.map((d) => d.title),
          ...c.schedule.flatMap((d) => d.rows.flatMap((r) => [r.what, r.who ?? '', r.info ?? ''])),
        ],
      });
    }
    for (const json of all('comment')) {
      const m = Comment.decode(json);
      items.set(`comment:${m.uuid}`, { type: 'comment', head: m.body, rest: [m.author.name] });
    }
    return items;
  }

  it('reads the same texts from a row without them as its writers give with it', async () => {
    const pages = await demoFeedPages();
    await apply(...pages);
    let compared = 0;
    for (const { table } of searchSources.filter((source) => source.textsInRow)) {
      const read = hitTextsSql(table, 'r');
      const { rows } = await sql<{ uuid: string; given: string; read: string }>`
        SELECT g."uuid", g."search_head" || char(31) || g."search_rest" AS "given", ${sql.raw(read.head)} || char(31) || ${sql.raw(read.rest)} AS "read"
        FROM ${sql.table(table)} AS g
        JOIN (SELECT "uuid", "json", NULL AS "search_head", NULL AS "search_rest" FROM ${sql.table(table)}) AS r ON r."uuid" = g."uuid"`.execute(
        test.db.kysely,
      );
      // The writers keep each line once and no empty lines: the same words and first match.
      const lines = (text: string) => {
        const [head, rest] = text.split('\u001f');
        return `${head}\u001f${[...new Set(rest!.split('\n').filter((line) => line !== ''))].join('\n')}`;
      };
      for (const row of rows)
        expect([table, row.uuid, lines(row.read)]).toEqual([table, row.uuid, row.given]);
      compared += rows.length;
    }
    expect(compared).toBeGreaterThan(10);
  });

  it('finds exactly what a plain scan of the pulled rows finds', async () => {
    const pages = await demoFeedPages();
    await apply(...pages);
    const items = plainTexts(pages);
    // Queries from the feed's own words: three-letter starts, whole words, pairs.
    const vocabulary = [...new Set([...items.values()].flatMap((i) => words([i.head, ...i.rest].join(' '))))];
    const queries = vocabulary
      .filter((_, i) => i % 7 === 0)
      .flatMap((w, i) => [w.slice(0, 3), w, `${w} ${vocabulary[(i * 13) % vocabulary.length]}`]);
    expect(queries.length).toBeGreaterThan(30);

    let hits = 0;
    for (const query of queries) {
      const terms = words(query);
      const expected = [...items.entries()]
        .filter(([, item]) => {
          const found = words([item.head, ...item.rest].join(' '));
          return terms.every((t) => found.some((w) => w.startsWith(t)));
        })
        .map(([key]) => key)
        .sort();
      for (const answer of answers) {
        const results = await searchStored(test.db, query, { now, limit: 10_000, answer });
        const keys = results.groups.flatMap((g) => g.hits.map((h) => `${h.type}:${h.uuid}`)).sort();
        expect([query, answer, keys]).toEqual([query, answer, expected]);
      }
      hits += expected.length;
    }
    expect(hits).toBeGreaterThan(queries.length);
  });
});
