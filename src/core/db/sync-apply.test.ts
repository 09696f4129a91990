import { sql } from 'kysely';

import { DecodingError, type JsonObject } from '../api/json';
import { Availability, TimeEntry } from '../api/models/work';
import { markSeen } from './subjects/seen';
import { getCursor, getLastSync } from './subjects/sync-meta';
import { newChanges, SyncPull } from './sync-changes';
import { setUpTestDatabase } from './test-database';
import {
  callsheetJson,
  commentJson,
  eventJson,
  page,
  periodJson,
  timeEntryJson,
  tombstone,
  weeklyJson,
  workRequestJson,
} from './testing/records';

const test = setUpTestDatabase();

const pulledAt = new Date(2026, 4, 1, 9, 26, 53, 589);

/** Folds the pages as the sync engine does and applies the pull. */
async function pull(pages: Parameters<SyncPull['add']>[0][], at = pulledAt): Promise<void> {
  const run = new SyncPull();
  for (const next of pages) run.add(next);
  await test.db.applySync(run.result(at));
}

const tableKeys = [
  'events',
  'callsheets',
  'comments',
  'availabilityEntries',
  'workRequests',
  'timeEntries',
  'outbox',
  'workActions',
  'seen',
  'syncMeta',
] as const;

/** Every row of every table, for comparing whole states. */
async function snapshot(): Promise<Record<string, unknown[]>> {
  const state: Record<string, unknown[]> = {};
  for (const key of tableKeys) state[key] = await test.db.kysely.selectFrom(key).selectAll().execute();
  return state;
}

const uuids = async (key: (typeof tableKeys)[number]) =>
  (
    await test.db.kysely
      .selectFrom(key as 'events')
      .select('uuid')
      .orderBy('uuid')
      .execute()
  ).map((row) => row.uuid);

const e = (uuid: string, title?: string) =>
  eventJson(uuid, '2026-05-01T18:00:00.000Z', '2026-05-01T23:00:00.000Z', title);

/** One item of each of the six types. */
const oneOfEach = () =>
  page({
    cursor: 'before',
    full: true,
    upserts: {
      event: [e('e1')],
      tour_sheet: [callsheetJson('c1', '2026-05-01')],
      comment: [commentJson('m1', 'e1', '2026-05-01T10:00:00Z')],
      availability: [weeklyJson('a1', 1)],
      request: [workRequestJson('r1', '2026-05-02T08:00:00Z')],
      time_entry: [timeEntryJson('t1', '2026-04-30T08:00:00Z')],
    },
  });

describe('folding the pages of a pull', () => {
  it.each([
    {
      name: 'an upsert beats a tombstone of the same uuid within a page',
      pages: [page({ upserts: { event: [e('e2')] }, tombstones: [tombstone('event', 'e2')] })],
      stored: ['e1', 'e2'],
    },
    {
      name: 'a tombstone on a later page removes an earlier upsert and the stored row',
      pages: [
        page({ upserts: { event: [e('e1', 'new'), e('e2')] } }),
        page({ tombstones: [tombstone('event', 'e1')] }),
      ],
      stored: ['e2'],
    },
    {
      name: 'an upsert on a later page wins over an earlier tombstone',
      pages: [
        page({ tombstones: [tombstone('event', 'e1')] }),
        page({ upserts: { event: [e('e1', 'again')] } }),
      ],
      stored: ['e1'],
    },
  ])('$name', async ({ pages, stored }) => {
    await pull([page({ upserts: { event: [e('e1')] } })]);
    await pull(pages);
    expect(await uuids('events')).toEqual(stored);
  });

  it('keeps the first position of a replaced record; a removed and re-added one moves to the end', () => {
    const run = new SyncPull();
    run.add(page({ upserts: { event: [e('a'), e('b'), e('c')] } }));
    run.add(page({ upserts: { event: [e('a', 'replaced')] }, tombstones: [tombstone('event', 'b')] }));
    expect(run.changes.events.records.map((r) => [r.uuid, r.title])).toEqual([
      ['a', 'replaced'],
      ['c', 'Event c'],
    ]);
    expect([...run.changes.events.removed]).toEqual(['b']);
    run.add(page({ upserts: { event: [e('b')] } }));
    expect(run.changes.events.records.map((r) => r.uuid)).toEqual(['a', 'c', 'b']);
    expect(run.changes.events.removed.size).toBe(0);
  });

  it('stores a uuid that comes again once, in its first place, with what came last', async () => {
    const pages = [
      page({ full: true, upserts: { event: [e('a'), e('b'), e('a', 'again')] } }),
      page({ upserts: { event: [e('c'), e('b', 'later')] } }),
    ];
    const run = new SyncPull();
    for (const next of pages) run.add(next);
    expect(run.changes.events.records.map((r) => [r.uuid, r.title])).toEqual([
      ['a', 'again'],
      ['b', 'later'],
      ['c', 'Event c'],
    ]);
    expect(run.changes.events.size).toBe(3);

    await pull(pages);
    const { rows } = await sql<{ uuid: string; json: string }>`
      SELECT "uuid", "json" FROM "events" ORDER BY "rowid"`.execute(test.db.kysely);
    expect(rows.map((row) => [row.uuid, (JSON.parse(row.json) as { title: string }).title])).toEqual([
      ['a', 'again'],
      ['b', 'later'],
      ['c', 'Event c'],
    ]);
    // the search index holds each event once, by its last texts
    const { rows: indexed } = await sql<{ items: number; again: number; later: number }>`
      SELECT (SELECT count(*) FROM "search_items" WHERE "type" = 'event') AS "items",
        (SELECT count(*) FROM "search_index_events" WHERE "search_index_events" MATCH 'again') AS "again",
        (SELECT count(*) FROM "search_index_events" WHERE "search_index_events" MATCH 'later') AS "later"`.execute(
      test.db.kysely,
    );
    expect(indexed).toEqual([{ items: 3, again: 1, later: 1 }]);
  });

  it.each(['project', 'constructor', '__proto__', 'toString'])(
    'ignores upserts and tombstones of type "%s" without decoding them',
    async (type) => {
      await pull([oneOfEach()]);
      const before = await snapshot();
      const upserts: Record<string, readonly JsonObject[]> = {};
      Object.defineProperty(upserts, type, { value: [{ nonsense: true }], enumerable: true });
      await pull([page({ cursor: 'after', upserts, tombstones: [tombstone(type, 'e1')] })]);
      const after = await snapshot();
      expect({ ...after, syncMeta: [] }).toEqual({ ...before, syncMeta: [] });
      expect(await getCursor(test.db)).toBe('after');
    },
  );

  it.each([
    { full: [true, false], events: [] },
    { full: [false, true], events: ['e1'] },
  ])('takes the full flag from the first page only: $full', async ({ full, events }) => {
    await pull([oneOfEach()]);
    await pull(full.map((flag) => page({ full: flag })));
    expect(await uuids('events')).toEqual(events);
  });

  it('fails on a record that does not decode, before anything is written', async () => {
    await pull([oneOfEach()]);
    const before = await snapshot();
    const { title: _, ...untitled } = e('e9');
    const run = new SyncPull();
    run.add(page({ full: true, upserts: { event: [e('e8')] } }));
    expect(() => run.add(page({ upserts: { event: [untitled] } }))).toThrow(DecodingError);
    expect(await snapshot()).toEqual(before);
  });
});

describe('applySync', () => {
  it('stores cursor and time also for a pull without changes', async () => {
    await pull([oneOfEach()], new Date(2026, 0, 1));
    await pull([page({ cursor: 'next' })]);
    expect(await getCursor(test.db)).toBe('next');
    expect(await getLastSync(test.db)).toEqual(pulledAt);
    const at = await test.db.kysely.selectFrom('syncMeta').select('value').where('key', '=', 'at').execute();
    expect(at).toEqual([{ value: '2026-05-01T09:26:53.589' }]);
  });

  it('empties only the six synchronised tables on a full pull', async () => {
    await pull([oneOfEach()]);
    const created = 1_770_000_000;
    await test.db.kysely
      .insertInto('outbox')
      .values({ clientUuid: 'o1', itemType: 'event', itemUuid: 'e1', body: 'hi', created })
      .execute();
    await test.db.kysely
      .insertInto('workActions')
      .values({ action: 'entry_put', target: 't1', created })
      .execute();
    await markSeen(test.db, 'c1', new Date());
    const before = await snapshot();
    await pull([page({ cursor: 'fresh', full: true })]);
    const after = await snapshot();
    for (const key of [
      'events',
      'callsheets',
      'comments',
      'availabilityEntries',
      'workRequests',
      'timeEntries',
    ])
      expect(after[key]).toEqual([]);
    expect([after.outbox, after.workActions, after.seen]).toEqual([
      before.outbox,
      before.workActions,
      before.seen,
    ]);
    expect(after.outbox).toHaveLength(1);
  });

  it('removes tombstoned items of every type', async () => {
    await pull([oneOfEach()]);
    const tombstones = [
      ['event', 'e1'],
      ['tour_sheet', 'c1'],
      ['comment', 'm1'],
      ['availability', 'a1'],
      ['request', 'r1'],
      ['time_entry', 't1'],
    ].map(([type, uuid]) => tombstone(type!, uuid!));
    await pull([page({ tombstones })]);
    for (const key of tableKeys.slice(0, 6)) expect(await uuids(key)).toEqual([]);
  });

  it('removes more uuids than SQLite binds parameters in one statement', async () => {
    const many = Array.from({ length: 40_000 }, (_, i) => tombstone('event', `gone-${i}`));
    await pull([page({ upserts: { event: [e('e1'), e('gone-39999')] } })]);
    await pull([page({ tombstones: many })]);
    expect(await uuids('events')).toEqual(['e1']);
  });

  it('writes more rows than a statement holds, each once with its last version, the index with them', async () => {
    // 2,345 events: two large statements and small ones for the rest; one
    // uuid comes back in the second large statement and again in the rest.
    const events = Array.from({ length: 2_345 }, (_, i) =>
      e(`bulk${String(i).padStart(4, '0')}`, `Bulk ${i}`),
    );
    events[1_500] = e('bulk0010', 'Bulk ten again');
    events[2_300] = e('bulk0010', 'Bulk ten at last');
    await pull([page({ full: true, upserts: { event: events } })]);
    const stored = await test.db.kysely.selectFrom('events').select(['uuid', 'json']).execute();
    expect(stored).toHaveLength(2_343);
    expect(JSON.parse(stored.find((row) => row.uuid === 'bulk0010')!.json).title).toBe('Bulk ten at last');
    const { rows } = await sql<{ n: number }>`
      SELECT count(*) AS "n" FROM "search_items" WHERE "type" = 'event'`.execute(test.db.kysely);
    expect(rows).toEqual([{ n: 2_343 }]);
  });

  it('writes the columns the queries use and the record as its own JSON encoding', async () => {
    const local = eventJson('e1', '2026-05-01T20:00:00.750', '2026-05-01T23:30:00.000');
    const unknownKind = periodJson('a9', '2026-06-01T00:00:00Z', 'sabbatical');
    await pull([
      page({
        upserts: {
          event: [local],
          tour_sheet: [callsheetJson('c0')],
          comment: [commentJson('m1', 'c0', '2026-05-01T10:00:00.999Z')],
          availability: [unknownKind, weeklyJson('a1', 5)],
        },
      }),
    ]);
    const rows = await test.db.kysely.selectFrom('events').selectAll().execute();
    expect(rows).toEqual([
      {
        uuid: 'e1',
        start: Math.trunc(new Date(2026, 4, 1, 20).getTime() / 1000),
        end: Math.trunc(new Date(2026, 4, 1, 23, 30).getTime() / 1000),
        json: JSON.stringify(local),
        searchHead: 'Event e1',
        searchRest: 'Show',
      },
    ]);
    expect(await test.db.kysely.selectFrom('callsheets').select(['uuid', 'start']).execute()).toEqual([
      { uuid: 'c0', start: null },
    ]);
    expect(
      await test.db.kysely.selectFrom('comments').select(['itemType', 'itemUuid', 'created']).execute(),
    ).toEqual([{ itemType: 'event', itemUuid: 'c0', created: Date.UTC(2026, 4, 1, 10) / 1000 }]);
    const availability = await test.db.kysely
      .selectFrom('availabilityEntries')
      .select(['uuid', 'kind', 'weekday', 'start', 'json'])
      .orderBy('uuid')
      .execute();
    expect(availability.map(({ json: _, ...columns }) => columns)).toEqual([
      { uuid: 'a1', kind: 'weekly', weekday: 5, start: null },
      { uuid: 'a9', kind: '', weekday: null, start: Date.UTC(2026, 5, 1) / 1000 },
    ]);
    // The unknown kind is kept as it came, so the stored entry re-reads equal.
    expect(Availability.decode(JSON.parse(availability[1]!.json))).toEqual(Availability.decode(unknownKind));
    expect(JSON.parse(availability[1]!.json).kind).toBe('sabbatical');
  });

  describe('all or nothing', () => {
    // Five pages: a full snapshot, then changes of every kind. A failure
    // anywhere leaves the state from before the pull.
    const pages = () => [
      page({
        cursor: 'p1',
        full: true,
        upserts: { event: [e('n1')], time_entry: [timeEntryJson('t2', '2026-05-01T08:00:00Z')] },
      }),
      page({ cursor: 'p2', upserts: { event: [e('n2')] }, tombstones: [tombstone('time_entry', 't1')] }),
      page({ cursor: 'p3', upserts: { tour_sheet: [callsheetJson('c2')], event: [e('n3')] } }),
      page({
        cursor: 'p4',
        upserts: { comment: [commentJson('m2', 'n1', '2026-05-01T10:00:00Z')], event: [e('n4')] },
      }),
      page({ cursor: 'p5', upserts: { availability: [weeklyJson('a2', 2)], event: [e('n5')] } }),
    ];

    const expectUnchanged = async (before: Record<string, unknown[]>) => {
      expect(await snapshot()).toEqual(before);
      expect(await getCursor(test.db)).toBe('before');
      expect(await getLastSync(test.db)).toEqual(new Date(2026, 0, 1));
    };

    it.each([1, 2, 3, 4, 5])('a record on page %i that does not decode writes nothing', async (bad) => {
      await pull([oneOfEach()], new Date(2026, 0, 1));
      const before = await snapshot();
      const all = pages();
      const { start: _, ...broken } = e(`n${bad}`);
      all[bad - 1] = { ...all[bad - 1]!, upserts: { ...all[bad - 1]!.upserts, event: [broken] } };
      await expect(pull(all)).rejects.toThrow(DecodingError);
      await expectUnchanged(before);
    });

    it.each([1, 2, 3, 4, 5])('a database error on a record of page %i rolls everything back', async (bad) => {
      await pull([oneOfEach()], new Date(2026, 0, 1));
      const before = await snapshot();
      await sql`CREATE TEMP TRIGGER refuse BEFORE INSERT ON "events" WHEN NEW."uuid" = ${sql.lit(`n${bad}`)}
        BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(test.db.kysely);
      try {
        await expect(pull(pages())).rejects.toThrow('refused');
      } finally {
        await sql`DROP TRIGGER temp.refuse`.execute(test.db.kysely);
      }
      await expectUnchanged(before);
    });
  });
});

describe('cursor and lastSync', () => {
  it('are null before the first pull and after sign-out', async () => {
    expect([await getCursor(test.db), await getLastSync(test.db)]).toEqual([null, null]);
    await pull([page({ cursor: 'c9' })]);
    expect([await getCursor(test.db), await getLastSync(test.db)]).toEqual(['c9', pulledAt]);
    await test.db.clear();
    expect([await getCursor(test.db), await getLastSync(test.db)]).toEqual([null, null]);
  });

  it.each([
    ['2025-03-14T09:26:53.589412', new Date(2025, 2, 14, 9, 26, 53, 589)],
    ['2025-03-14T09:26:53.589', new Date(2025, 2, 14, 9, 26, 53, 589)],
    ['2025-03-14T09:26:53', new Date(2025, 2, 14, 9, 26, 53)],
    ['2025-13-14T09:26:53.589', null],
    ['2025-02-30T09:26:53.589', null],
    ['yesterday', null],
    ['', null],
  ])('reads the stored time %j', async (text, expected) => {
    await test.db.kysely.insertInto('syncMeta').values({ key: 'at', value: text }).execute();
    expect(await getLastSync(test.db)).toEqual(expected);
  });
});

describe('change sets', () => {
  it('start empty for every type', () => {
    const changes = newChanges();
    expect(Object.values(changes).map((set) => set.size)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('decode every type with its own record', () => {
    const run = new SyncPull();
    run.add(oneOfEach());
    expect(run.changes.timeEntries.records).toEqual([
      TimeEntry.decode(timeEntryJson('t1', '2026-04-30T08:00:00Z')),
    ]);
    expect(Object.values(run.changes).map((set) => set.size)).toEqual([1, 1, 1, 1, 1, 1]);
  });
});
