import { sql } from 'kysely';

import { type AsyncValue, createGraph, override, streamProvider } from '../graph';
import { AppDatabase } from './app-database';
import { databaseProvider } from './database-provider';
import { setUpTestDatabase } from './test-database';

const test = setUpTestDatabase();

const event = (uuid: string, json = '{}') =>
  test.db.events.toInsert({ uuid, start: new Date(0), end: new Date(0), json });

/** A watch of the event uuids that records its runs, values and errors. */
function watchEventUuids(database = test.db) {
  const runs = { count: 0 };
  const values: string[][] = [];
  const errors: unknown[] = [];
  const source = database.watch(['events'], async (kysely) => {
    runs.count += 1;
    const rows = await kysely.selectFrom('events').select(['uuid', 'json']).orderBy('uuid').execute();
    return rows.map((row) => {
      JSON.parse(row.json);
      return row.uuid;
    });
  });
  const stop = source.subscribe(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return { runs, values, errors, stop };
}

describe('database watches', () => {
  it('delivers at once and once per commit, not once per row', async () => {
    const watch = watchEventUuids();
    await test.db.idle();

    await test.db.transaction(async (trx) => {
      for (const uuid of ['a', 'b', 'c', 'd', 'e'])
        await trx.insertInto('events').values(event(uuid)).execute();
    });
    await test.db.idle();
    await test.db.kysely.deleteFrom('events').where('uuid', '=', 'a').execute();
    await test.db.idle();
    watch.stop();

    expect(watch.values).toEqual([[], ['a', 'b', 'c', 'd', 'e'], ['b', 'c', 'd', 'e']]);
  });

  it('does not deliver for a rolled-back transaction', async () => {
    const watch = watchEventUuids();
    await test.db.idle();

    await expect(
      test.db.transaction(async (trx) => {
        await trx.insertInto('events').values(event('a')).execute();
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    await test.db.idle();
    watch.stop();

    expect(watch.runs.count).toBe(1);
  });

  it('ignores commits to tables the query does not read', async () => {
    const watch = watchEventUuids();
    await test.db.idle();

    await test.db.kysely.insertInto('seen').values({ uuid: 'x', modified: 0 }).execute();
    await test.db.transaction((trx) => trx.insertInto('syncMeta').values({ key: 'k', value: 'v' }).execute());
    await test.db.idle();
    watch.stop();

    expect(watch.runs.count).toBe(1);
  });

  it.each([
    ['an update', () => test.db.kysely.updateTable('events').set({ json: '[]' }).execute()],
    ['a delete through raw SQL', () => sql`DELETE FROM "events"`.execute(test.db.kysely)],
    [
      'an upsert through raw SQL',
      () =>
        sql`INSERT OR REPLACE INTO events (uuid, start, "end", json) VALUES ('z', 0, 0, '{}')`.execute(
          test.db.kysely,
        ),
    ],
  ])('re-runs after %s', async (_, write) => {
    await test.db.kysely.insertInto('events').values(event('a')).execute();
    const watch = watchEventUuids();
    await test.db.idle();

    await write();
    await test.db.idle();
    watch.stop();

    expect(watch.runs.count).toBe(2);
  });

  it('reads the tables of a query builder from its joins and subqueries', async () => {
    const values: string[][] = [];
    const query = test.db.kysely
      .selectFrom('events')
      .select('uuid')
      .where('uuid', 'in', (eb) => eb.selectFrom('seen').select('uuid'));
    const stop = test.db
      .watchQuery(query, (rows) => rows.map((row) => row.uuid))
      .subscribe((v) => values.push(v));
    await test.db.kysely.insertInto('events').values(event('a')).execute();
    await test.db.idle();

    await test.db.kysely.insertInto('seen').values({ uuid: 'a', modified: 0 }).execute();
    await test.db.idle();
    stop();

    expect(values.at(-1)).toEqual(['a']);
  });

  it('runs once more after a burst of commits instead of once per commit', async () => {
    const watch = watchEventUuids();
    await test.db.idle();

    const uuids = Array.from({ length: 20 }, (_, i) => `e${String(i).padStart(2, '0')}`);
    await Promise.all(uuids.map((uuid) => test.db.kysely.insertInto('events').values(event(uuid)).execute()));
    await test.db.idle();
    watch.stop();

    expect(watch.values.at(-1)).toEqual(uuids);
    expect(watch.runs.count).toBeLessThanOrEqual(3);
  });

  it('delivers a failing run as an error and goes on watching', async () => {
    await test.db.kysely.insertInto('events').values(event('a', 'not json')).execute();
    const watch = watchEventUuids();
    await test.db.idle();

    await test.db.kysely.updateTable('events').set({ json: '{}' }).execute();
    await test.db.idle();
    watch.stop();

    expect(watch.errors).toEqual([expect.any(SyntaxError)]);
    expect(watch.values).toEqual([['a']]);
  });

  it('stops delivering on unsubscribe, also for a run under way', async () => {
    const stoppedAtOnce = watchEventUuids();
    stoppedAtOnce.stop();
    const stoppedLater = watchEventUuids();
    await test.db.idle();
    stoppedLater.stop();

    await test.db.kysely.insertInto('events').values(event('a')).execute();
    await test.db.idle();

    expect(stoppedAtOnce.values).toEqual([]);
    expect(stoppedLater.values).toEqual([[]]);
  });

  it('sees commits of another database object of the same file, and stops when its own closes', async () => {
    const other = AppDatabase.open(test.key, test.platform);
    const watch = watchEventUuids(other);
    await other.idle();

    await test.db.kysely.insertInto('events').values(event('a')).execute();
    await other.idle();
    await other.close();
    await test.db.kysely.insertInto('events').values(event('b')).execute();
    await test.db.idle();

    expect(watch.values).toEqual([[], ['a']]);
  });

  it('feeds a stream provider of the service graph', async () => {
    const uuidsProvider = streamProvider('uuidsProvider', (ref) => {
      const database = ref.watch(databaseProvider);
      return database.watchQuery(database.kysely.selectFrom('events').select('uuid'), (rows) =>
        rows.map((row) => row.uuid),
      );
    });
    const graph = createGraph({ overrides: [override(databaseProvider, test.db)] });
    const values: AsyncValue<string[]>[] = [];
    graph.listen(uuidsProvider, (value) => values.push(value), { fireImmediately: true });
    await test.db.idle();

    await test.db.kysely.insertInto('events').values(event('a')).execute();
    await test.db.idle();
    graph.dispose();
    await test.db.kysely.insertInto('events').values(event('b')).execute();
    await test.db.idle();

    expect(values.map((value) => (value.status === 'data' ? value.value : value.status))).toEqual([
      'loading',
      [],
      ['a'],
    ]);
  });
});
