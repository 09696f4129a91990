import { existsSync, readFileSync } from 'node:fs';

import { type Kysely, sql } from 'kysely';

import { createNodePlatform } from '../../platform/node';
import { AppDatabase } from './app-database';
import { databasePath } from './database-key';
import { fromSeconds, toSeconds } from './date-time';
import { schemaVersion } from './schema';
import { isSearchIndexTable } from './search/search-index';
import { allTables, type DatabaseSchema } from './tables';
import { setUpTestDatabase } from './test-database';

const test = setUpTestDatabase();

const at = (iso: string) => new Date(iso);

async function countAll(kysely: Kysely<DatabaseSchema>): Promise<number[]> {
  const counts: number[] = [];
  for (const table of allTables) {
    const row = await kysely
      .selectFrom(table.key)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counts.push(row.n);
  }
  return counts;
}

/** One row in each table. */
async function fillAll(database: AppDatabase): Promise<void> {
  const now = at('2026-05-01T08:00:00Z');
  await database.transaction(async (trx) => {
    await trx
      .insertInto('events')
      .values(test.db.events.toInsert({ uuid: 'e1', start: now, end: now, json: '{}' }))
      .execute();
    await trx
      .insertInto('callsheets')
      .values(test.db.callsheets.toInsert({ uuid: 'c1', start: null, json: '{}' }))
      .execute();
    await trx
      .insertInto('comments')
      .values(
        test.db.comments.toInsert({
          uuid: 'm1',
          itemType: 'event',
          itemUuid: 'e1',
          created: now,
          json: '{}',
        }),
      )
      .execute();
    await trx
      .insertInto('outbox')
      .values(
        test.db.outbox.toInsert({
          clientUuid: 'o1',
          itemType: 'event',
          itemUuid: 'e1',
          body: 'Hi',
          created: now,
        }),
      )
      .execute();
    await trx
      .insertInto('availabilityEntries')
      .values(
        test.db.availabilityEntries.toInsert({
          uuid: 'a1',
          kind: 'weekly',
          weekday: 1,
          start: null,
          json: '{}',
        }),
      )
      .execute();
    await trx
      .insertInto('workRequests')
      .values(test.db.workRequests.toInsert({ uuid: 'r1', start: now, json: '{}' }))
      .execute();
    await trx
      .insertInto('timeEntries')
      .values(test.db.timeEntries.toInsert({ uuid: 't1', start: now, json: '{}' }))
      .execute();
    await trx
      .insertInto('workActions')
      .values(
        test.db.workActions.toInsert({ action: 'entry_put', target: 't1', payload: null, created: now }),
      )
      .execute();
    await trx
      .insertInto('seen')
      .values(test.db.seen.toInsert({ uuid: 'c1', modified: now }))
      .execute();
    await trx.insertInto('recentSearches').values({ query: 'load', used: 1 }).execute();
    await trx
      .insertInto('syncMeta')
      .values(test.db.syncMeta.toInsert({ key: 'cursor', value: 'abc' }))
      .execute();
  });
}

describe('opening', () => {
  it('returns at once and leaves the file alone until the first statement', async () => {
    const other = createNodePlatform();
    const lazy = AppDatabase.open(test.key, other);
    expect(existsSync(databasePath(other))).toBe(false);
    await lazy.close();
  });

  it('creates a file of the current version with all its tables, encrypted on disk', async () => {
    await test.db.kysely
      .insertInto('syncMeta')
      .values({ key: 'at', value: 'plaintext-marker-4711' })
      .execute();

    const { rows: version } = await sql<{ userVersion: number }>`PRAGMA user_version`.execute(test.db.kysely);
    const { rows: tables } = await sql<{ name: string }>`
      SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(
      test.db.kysely,
    );
    const file = readFileSync(databasePath(test.platform));

    expect(version).toEqual([{ userVersion: schemaVersion }]);
    expect(tables.map((t) => t.name).filter((name) => !isSearchIndexTable(name))).toEqual(
      test.db.tables.map((t) => t.name).sort(),
    );
    expect(file.includes('SQLite format 3')).toBe(false);
    expect(file.includes('plaintext-marker-4711')).toBe(false);
  });
});

/** The search index's texts, given with the row of an event or a callsheet. */
const searchColumns = ' | search_head TEXT 0 - 0 | search_rest TEXT 0 - 0';

describe('table definitions', () => {
  // name type notnull default pk, as SQLite reports them.
  it.each([
    ['events', `uuid TEXT 1 - 1 | start INTEGER 1 - 0 | end INTEGER 1 - 0 | json TEXT 1 - 0${searchColumns}`],
    ['callsheets', `uuid TEXT 1 - 1 | start INTEGER 0 - 0 | json TEXT 1 - 0${searchColumns}`],
    [
      'comments',
      'uuid TEXT 1 - 1 | item_type TEXT 1 - 0 | item_uuid TEXT 1 - 0 | created INTEGER 1 - 0 | json TEXT 1 - 0',
    ],
    [
      'outbox',
      'client_uuid TEXT 1 - 1 | item_type TEXT 1 - 0 | item_uuid TEXT 1 - 0 | body TEXT 1 - 0 | ' +
        'created INTEGER 1 - 0 | attempts INTEGER 1 0 0 | failed INTEGER 1 0 0',
    ],
    [
      'availability_entries',
      'uuid TEXT 1 - 1 | kind TEXT 1 - 0 | weekday INTEGER 0 - 0 | start INTEGER 0 - 0 | json TEXT 1 - 0',
    ],
    ['work_requests', 'uuid TEXT 1 - 1 | start INTEGER 1 - 0 | json TEXT 1 - 0'],
    ['time_entries', 'uuid TEXT 1 - 1 | start INTEGER 1 - 0 | json TEXT 1 - 0'],
    [
      'work_actions',
      'id INTEGER 1 - 1 | action TEXT 1 - 0 | target TEXT 1 - 0 | payload TEXT 0 - 0 | ' +
        'created INTEGER 1 - 0 | attempts INTEGER 1 0 0',
    ],
    ['seen', 'uuid TEXT 1 - 1 | modified INTEGER 1 - 0'],
    ['sync_meta', 'key TEXT 1 - 1 | value TEXT 1 - 0'],
  ])('%s has the columns in order', async (table, expected) => {
    const { rows } = await sql<{
      name: string;
      type: string;
      notnull: number;
      dfltValue: string | null;
      pk: number;
    }>`
      SELECT * FROM pragma_table_info(${table})`.execute(test.db.kysely);
    const described = rows.map((c) => `${c.name} ${c.type} ${c.notnull} ${c.dfltValue ?? '-'} ${c.pk}`);
    expect(described.join(' | ')).toBe(expected);
    const descriptor = test.db.tables.find((t) => t.name === table);
    expect(descriptor?.columns.map((c) => c.name)).toEqual(rows.map((c) => c.name));
  });
});

describe('date-time columns', () => {
  it('stores whole seconds and compares instants converted the same way', async () => {
    const end = at('2026-05-01T12:00:00.500Z');
    await test.db.kysely
      .insertInto('events')
      .values(test.db.events.toInsert({ uuid: 'e1', start: at('2026-05-01T10:00:00Z'), end, json: '{}' }))
      .execute();

    const raw = await test.db.kysely.selectFrom('events').selectAll().executeTakeFirstOrThrow();
    const endingAtNoon = await test.db.kysely
      .selectFrom('events')
      .select('uuid')
      .where('end', '=', toSeconds(at('2026-05-01T12:00:00.000Z')))
      .execute();

    expect(raw.end).toBe(Date.UTC(2026, 4, 1, 12) / 1000);
    expect(test.db.events.fromRow(raw).end).toEqual(at('2026-05-01T12:00:00.000Z'));
    expect(endingAtNoon).toEqual([{ uuid: 'e1' }]);
  });

  it.each([
    ['2026-05-01T12:00:00.999Z', 1777636800],
    ['1970-01-01T00:00:00.000Z', 0],
  ])('%s is second %d', (iso, seconds) => {
    expect(toSeconds(at(iso))).toBe(seconds);
    expect(fromSeconds(seconds).getTime()).toBe(seconds * 1000);
  });

  it('stores a callsheet without dates with a null start', async () => {
    await test.db.kysely
      .insertInto('callsheets')
      .values(test.db.callsheets.toInsert({ uuid: 'c1', start: null, json: '{}' }))
      .execute();
    const row = await test.db.kysely.selectFrom('callsheets').selectAll().executeTakeFirstOrThrow();
    expect(test.db.callsheets.fromRow(row)).toEqual({
      uuid: 'c1',
      start: null,
      json: '{}',
      searchHead: null,
      searchRest: null,
    });
  });
});

describe('constraints and defaults', () => {
  it('never reuses a work action id', async () => {
    const action = test.db.workActions.toInsert({ action: 'entry_put', target: 'x', created: new Date() });
    for (let i = 0; i < 7; i++) await test.db.kysely.insertInto('workActions').values(action).execute();
    await test.db.kysely.deleteFrom('workActions').where('id', '=', 7).execute();

    const next = await test.db.kysely.insertInto('workActions').values(action).executeTakeFirstOrThrow();

    expect(Number(next.insertId)).toBe(8);
  });

  it.each([0, 1])('"failed" accepts %d', async (failed) => {
    await expect(
      sql`INSERT INTO "outbox" VALUES ('o1', 'event', 'e1', 'Hi', 0, 0, ${failed})`.execute(test.db.kysely),
    ).resolves.toBeDefined();
  });

  it('"failed" refuses any other value', async () => {
    await expect(
      sql`INSERT INTO "outbox" VALUES ('o1', 'event', 'e1', 'Hi', 0, 0, 2)`.execute(test.db.kysely),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_CHECK' });
  });

  it('gives an outbox row without attempts and failed their defaults', async () => {
    const created = at('2026-05-01T08:00:00Z');
    await test.db.kysely
      .insertInto('outbox')
      .values(
        test.db.outbox.toInsert({ clientUuid: 'o1', itemType: 'event', itemUuid: 'e1', body: 'Hi', created }),
      )
      .execute();
    const row = await test.db.kysely.selectFrom('outbox').selectAll().executeTakeFirstOrThrow();
    expect(test.db.outbox.fromRow(row)).toEqual({
      clientUuid: 'o1',
      itemType: 'event',
      itemUuid: 'e1',
      body: 'Hi',
      created,
      attempts: 0,
      failed: false,
    });
  });

  it('refuses to insert a partial row that lacks a required column', () => {
    expect(() => test.db.outbox.toInsert({ clientUuid: 'o1', itemType: 'event', body: 'Hi' })).toThrow(
      '"outbox"."item_uuid" needs a value',
    );
  });
});

describe('transactions', () => {
  it('runs concurrent transactions one after the other', async () => {
    const log: string[] = [];
    const write = (name: string) =>
      test.db.transaction(async (trx) => {
        for (const step of [1, 2, 3]) {
          log.push(`${name}${step}`);
          await trx
            .insertInto('syncMeta')
            .values({ key: `${name}${step}`, value: '' })
            .execute();
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      });

    await Promise.all([write('a'), write('b')]);

    expect(log).toEqual(['a1', 'a2', 'a3', 'b1', 'b2', 'b3']);
  });

  it('makes a plain statement wait for the running transaction and see its commit', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const writing = test.db.transaction(async (trx) => {
      await trx.insertInto('syncMeta').values({ key: 'k', value: 'v' }).execute();
      await gate;
    });
    await new Promise((resolve) => setImmediate(resolve));
    let answered = false;
    const reading = test.db.kysely
      .selectFrom('syncMeta')
      .selectAll()
      .execute()
      .finally(() => {
        answered = true;
      });
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));

    expect(answered).toBe(false);
    open();
    await writing;
    await expect(reading).resolves.toEqual([{ key: 'k', value: 'v' }]);
  });

  it('keeps the work before a savepoint that was rolled back', async () => {
    const trx = await test.db.kysely.startTransaction().execute();
    await trx.insertInto('syncMeta').values({ key: 'kept', value: '' }).execute();
    const savepoint = await trx.savepoint('before "second"').execute();
    await savepoint.insertInto('syncMeta').values({ key: 'undone', value: '' }).execute();
    await savepoint.rollbackToSavepoint('before "second"').execute();
    await trx.commit().execute();

    await expect(test.db.kysely.selectFrom('syncMeta').select('key').execute()).resolves.toEqual([
      { key: 'kept' },
    ]);
  });

  it('leaves the tables as they were when the work fails', async () => {
    await expect(
      test.db.transaction(async (trx) => {
        await trx.insertInto('syncMeta').values({ key: 'k', value: 'v' }).execute();
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await expect(test.db.kysely.selectFrom('syncMeta').selectAll().execute()).resolves.toEqual([]);
  });
});

describe('clear', () => {
  it('empties all tables in one transaction, seen by a watch as all full or all empty', async () => {
    await fillAll(test.db);
    const seen: number[][] = [];
    const stop = test.db.watch(test.db.tables, countAll).subscribe((counts) => seen.push(counts));
    await test.db.idle();

    await test.db.clear();
    await test.db.idle();
    stop();

    expect(await countAll(test.db.kysely)).toEqual(Array(allTables.length).fill(0));
    expect(seen).toEqual([Array(allTables.length).fill(1), Array(allTables.length).fill(0)]);
  });

  it('never shows a watch of several statements a state in between, even under concurrent writes', async () => {
    const seen: number[][] = [];
    await fillAll(test.db);
    const stop = test.db.watch(test.db.tables, countAll).subscribe((counts) => seen.push(counts));
    // Issued while the first run is under way, without waiting for deliveries.
    for (let i = 0; i < 3; i++) {
      await test.db.clear();
      await fillAll(test.db);
    }
    await test.db.idle();
    stop();

    for (const counts of seen) expect(new Set(counts).size).toBe(1);
    expect(seen.at(-1)).toEqual(Array(allTables.length).fill(1));
  });
});

describe('one connection per process', () => {
  it('lets two database objects of one file share the connection and its commits', async () => {
    const other = AppDatabase.open(test.key, test.platform);
    const counts: number[] = [];
    const stop = other
      .watchQuery(other.kysely.selectFrom('seen').selectAll())
      .subscribe((rows) => counts.push(rows.length));
    await other.idle();

    await test.db.kysely.insertInto('seen').values({ uuid: 'x', modified: 1 }).execute();
    await other.idle();
    stop();
    await other.close();

    expect(counts).toEqual([0, 1]);
    // The first object keeps its share after the second gave its own back.
    await expect(test.db.kysely.selectFrom('seen').selectAll().execute()).resolves.toHaveLength(1);
  });

  it('refuses a second key for a file that is already open', async () => {
    const other = AppDatabase.open('ab'.repeat(32), test.platform);
    await expect(other.kysely.selectFrom('seen').selectAll().execute()).rejects.toThrow(
      'already open with another key',
    );
    await other.close();
  });

  it('fails statements of a closed database object', async () => {
    const other = AppDatabase.open(test.key, test.platform);
    await other.close();
    await expect(other.kysely.selectFrom('seen').selectAll().execute()).rejects.toThrow();
  });
});
