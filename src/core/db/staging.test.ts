import { sql } from 'kysely';

import { DecodingError } from '../api/json';
import type { SyncResponse } from '../api/models/agenda';
import { isSessionChanged } from './errors';
import { searchStored } from './search/stored-search';
import { StagingTaken, StagingUnsupported } from './staging';
import { watchEvents } from './subjects/events';
import { getCursor } from './subjects/sync-meta';
import { SyncPull } from './sync-changes';
import { setUpTestDatabase } from './test-database';
import {
  callsheetJson,
  commentJson,
  eventJson,
  page,
  timeEntryJson,
  tombstone,
  weeklyJson,
  workRequestJson,
} from './testing/records';

// A large full pull written part by part into the staging tables: what
// becomes visible is exactly what the same pull applied in one go gives, and
// nothing is visible before its last transaction.

const test = setUpTestDatabase();

const at = new Date(2026, 4, 1, 9, 26, 53, 589);
const session = 'session-1';

const e = (uuid: string, title?: string) =>
  eventJson(uuid, '2026-05-01T18:00:00.000Z', '2026-05-01T23:00:00.000Z', title);

/** A pull as the sync engine runs it; `stageAfter` 1 stages every page but the last. */
function pullOf(stageAfter?: number) {
  return new SyncPull({ staging: test.db, session, ...(stageAfter ? { stageAfter } : {}) });
}

async function pull(pages: SyncResponse[], stageAfter?: number): Promise<void> {
  if (pages.length === 0) return;
  const run = pullOf(stageAfter);
  try {
    for (const [i, next] of pages.entries()) {
      run.add(next);
      if (i < pages.length - 1) await run.stageIfLarge();
    }
    await test.db.applySync(run.result(at));
  } catch (error) {
    await run.discard();
    throw error;
  }
}

const synced = [
  'events',
  'callsheets',
  'comments',
  'availabilityEntries',
  'workRequests',
  'timeEntries',
] as const;

/** The six tables (in row order) and the cursor. */
async function visible(): Promise<Record<string, unknown>> {
  const state: Record<string, unknown> = { cursor: await getCursor(test.db) };
  for (const key of synced) state[key] = await test.db.kysely.selectFrom(key).selectAll().execute();
  return state;
}

const stagingTables = async () =>
  (
    await sql<{ name: string }>`SELECT "name" FROM "sqlite_master" WHERE "name" LIKE 'staged%'`.execute(
      test.db.kysely,
    )
  ).rows.map((row) => row.name);

const stored = page({
  cursor: 'before',
  full: true,
  upserts: { event: [e('old')], tour_sheet: [callsheetJson('c-old', '2026-04-01')] },
});

const fullPull = (): SyncResponse[] => [
  page({
    cursor: 'p1',
    full: true,
    upserts: {
      event: [e('a'), e('b'), e('c')],
      tour_sheet: [callsheetJson('c1', '2026-05-01'), callsheetJson('c2')],
      comment: [commentJson('m1', 'a', '2026-05-01T10:00:00Z')],
    },
  }),
  page({
    cursor: 'p2',
    upserts: { event: [e('a', 'replaced'), e('d')], availability: [weeklyJson('w1', 1)] },
    tombstones: [tombstone('event', 'b'), tombstone('tour_sheet', 'c2')],
  }),
  page({
    cursor: 'p3',
    upserts: {
      event: [e('b', 'back again')],
      request: [workRequestJson('r1', '2026-05-02T08:00:00Z')],
      time_entry: [timeEntryJson('t1', '2026-04-30T08:00:00Z')],
    },
    tombstones: [tombstone('event', 'never-stored'), tombstone('comment', 'm1')],
  }),
  page({ cursor: 'p4', upserts: { event: [e('e')] }, tombstones: [tombstone('event', 'old')] }),
];

describe('a full pull staged part by part', () => {
  beforeEach(() => test.db.startSession(session));

  it.each([
    ['on an empty file', [] as SyncResponse[]],
    ['over a stored state', [stored]],
  ])('makes visible what the same pull applied in one go does, %s', async (_, before) => {
    await pull(before);
    await pull(fullPull());
    const inOneGo = await visible();
    await test.db.startSession(session);

    await pull(before);
    await pull(fullPull(), 1);

    expect(await visible()).toEqual(inOneGo);
    expect(await stagingTables()).toEqual([]);
  });

  it('shows nothing of the pull, and tells no watch, before its last transaction', async () => {
    await pull([stored]);
    const before = await visible();
    const deliveries: string[][] = [];
    const stop = watchEvents(test.db, new Date(0)).subscribe((events) =>
      deliveries.push(events.map((event) => event.uuid)),
    );
    await test.db.idle();

    const run = pullOf(1);
    for (const next of fullPull()) {
      run.add(next);
      await run.stageIfLarge();
    }
    await test.db.idle();
    expect(run.staged).toBe(true);
    expect(await visible()).toEqual(before);
    expect(deliveries).toEqual([['old']]);

    await test.db.applySync(run.result(at));
    await test.db.idle();
    stop();
    expect(deliveries).toEqual([['old'], ['a', 'b', 'c', 'd', 'e']]);
  });

  it('keeps the tables’ indexes through one replacement after another', async () => {
    const indexes = async () =>
      (
        await sql<{ columns: string }>`
          SELECT (SELECT group_concat("name") FROM pragma_index_info(l."name")) AS "columns"
          FROM pragma_index_list('events') AS l WHERE l."origin" = 'c'`.execute(test.db.kysely)
      ).rows.map((row) => row.columns);
    const original = await indexes();
    expect(original).toEqual(['start,uuid,end']);
    for (let i = 0; i < 3; i++) {
      await pull(fullPull(), 1);
      expect(await indexes()).toEqual(original);
    }
  });

  it('refuses to stage while a trigger depends on a synchronised table, which the swap would drop', async () => {
    await pull([stored]);
    const before = await visible();
    await sql`CREATE TRIGGER "keep" AFTER INSERT ON "events" BEGIN SELECT 1; END`.execute(test.db.kysely);
    try {
      await expect(pull(fullPull(), 1)).rejects.toThrow(StagingUnsupported);
    } finally {
      await sql`DROP TRIGGER "keep"`.execute(test.db.kysely);
    }
    expect(await visible()).toEqual(before);
    expect(await stagingTables()).toEqual([]);
  });

  it('leaves the search index matching the swapped-in rows, with its triggers kept for later writes', async () => {
    await pull([stored]);
    const uuids = async (query: string) =>
      (await searchStored(test.db, query, { now: at })).groups.flatMap((group) =>
        group.hits.map((hit) => hit.uuid),
      );
    await pull(fullPull(), 1);
    expect(await uuids('replaced')).toEqual(['a']);
    expect(await uuids('old')).toEqual([]);
    const later = new SyncPull();
    later.add(page({ cursor: 'later', upserts: { event: [e('z', 'afterwards')] } }));
    await test.db.applySync(later.result(at));
    expect(await uuids('afterwards')).toEqual(['z']);
  });

  it('lets the later of two staged pulls take the staging tables; the earlier one fails and writes nothing', async () => {
    await pull([stored]);
    const [first, second, third] = fullPull();
    const earlier = pullOf(1);
    earlier.add(page({ cursor: 'k1', full: true, upserts: { event: [e('earlier')] } }));
    await earlier.stageIfLarge();
    const later = pullOf(1);
    later.add(first!);
    await later.stageIfLarge();

    earlier.add(page({ cursor: 'k2', upserts: { event: [e('earlier too')] } }));
    await expect(earlier.stageIfLarge()).rejects.toThrow(StagingTaken);
    await expect(test.db.applySync(earlier.result(at))).rejects.toThrow(StagingTaken);
    await earlier.discard(); // leaves the later pull's tables alone

    later.add(second!);
    await later.stageIfLarge();
    later.add(third!);
    await test.db.applySync(later.result(at));
    const events = (await test.db.kysely.selectFrom('events').select('uuid').execute()).map(
      (row) => row.uuid,
    );
    expect(events.sort()).toEqual(['a', 'b', 'c', 'd']);
    expect(await getCursor(test.db)).toBe('p3');
    expect(await stagingTables()).toEqual([]);
  });

  it('writes nothing and leaves no staging tables when a later page does not decode', async () => {
    await pull([stored]);
    const before = await visible();
    const pages = fullPull();
    const { title: _, ...untitled } = e('x');
    pages[2] = { ...pages[2]!, upserts: { event: [untitled] } };

    await expect(pull(pages, 1)).rejects.toThrow(DecodingError);

    expect(await visible()).toEqual(before);
    expect(await stagingTables()).toEqual([]);
  });

  it('writes nothing more after a sign-out in its middle, and the sign-out leaves no staging tables', async () => {
    const run = pullOf(1);
    const [first, second] = fullPull();
    run.add(first!);
    await run.stageIfLarge();
    expect(await stagingTables()).not.toEqual([]);

    await test.db.clear(); // the sign-out
    expect(await stagingTables()).toEqual([]);

    run.add(second!);
    const refused = await run.stageIfLarge().catch((error: unknown) => error);
    expect(isSessionChanged(refused)).toBe(true);
    await run.discard();
    expect(await stagingTables()).toEqual([]);
    expect(await visible()).toEqual({
      cursor: null,
      ...Object.fromEntries(synced.map((key) => [key, []])),
    });
  });

  it.each([
    ['a delta pull', (): SyncResponse[] => [page({ cursor: 'next', upserts: { event: [e('f')] } })], 1],
    ['the next staged pull', fullPull, 1],
  ])('leaves behind nothing of a pull killed after staging, by %s', async (_, next, stageAfter) => {
    await pull([stored]);
    // Stopped after its first part, as a killed process is: no discard.
    const killed = pullOf(1);
    killed.add(page({ cursor: 'k1', full: true, upserts: { event: [e('leftover')] } }));
    await killed.stageIfLarge();
    expect(await stagingTables()).not.toEqual([]);

    await pull(next(), stageAfter);

    expect(await stagingTables()).toEqual([]);
    const events = (await test.db.kysely.selectFrom('events').select('uuid').execute()).map(
      (row) => row.uuid,
    );
    expect(events).not.toContain('leftover');
  });
});
