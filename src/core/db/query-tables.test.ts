import {
  CamelCasePlugin,
  type Compilable,
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
} from 'kysely';

import { anyTable, tablesRead, tablesWritten, tablesWrittenBySql } from './query-tables';
import type { DatabaseSchema } from './tables';

// Query trees only: nothing is executed.
const db = new Kysely<DatabaseSchema>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
  plugins: [new CamelCasePlugin()],
});

const written = (query: Compilable) => {
  const compiled = query.compile();
  return [...tablesWritten(compiled.query, compiled.sql)];
};

describe('tables written by a statement', () => {
  it.each([
    [
      'an insert',
      db.insertInto('availabilityEntries').values({ uuid: 'u', kind: '', json: '{}' }),
      ['availability_entries'],
    ],
    [
      'an upsert',
      db
        .insertInto('seen')
        .values({ uuid: 'u', modified: 0 })
        .onConflict((oc) => oc.column('uuid').doUpdateSet({ modified: 1 })),
      ['seen'],
    ],
    ['an update with an alias', db.updateTable('workActions as w').set({ attempts: 1 }), ['work_actions']],
    ['a delete', db.deleteFrom('syncMeta').where('key', '=', 'cursor'), ['sync_meta']],
    ['a select', db.selectFrom('events').selectAll(), []],
  ])('%s', (_, query, tables) => {
    expect(written(query)).toEqual(tables);
  });

  it.each([
    ['SELECT * FROM "events"', []],
    ['PRAGMA user_version', []],
    ['INSERT OR REPLACE INTO "time_entries" VALUES (1)', ['time_entries']],
    ['replace into seen values (1)', ['seen']],
    ['INSERT INTO seen VALUES (1) ON CONFLICT ("uuid") DO UPDATE SET "modified" = 2', ['seen']],
    ['WITH x AS (SELECT 1) UPDATE "events" SET "json" = 1; DELETE FROM main.outbox', ['events', 'outbox']],
    ['DROP TABLE "events"', ['events']],
    ['CREATE TABLE IF NOT EXISTS "staged_events" ("uuid" TEXT)', ['staged_events']],
    ['ALTER TABLE "staged_events" RENAME TO "events"', ['staged_events', 'events']],
    ['CREATE INDEX "by_start" ON "staged_events" ("start")', ['staged_events']],
    ['DROP INDEX "by_start"', [anyTable]],
  ])('raw SQL %s', (text, tables) => {
    expect([...tablesWrittenBySql(text)]).toEqual(tables);
    const compiled = sql.raw(text).compile(db);
    expect([...tablesWritten(compiled.query, compiled.sql)]).toEqual(tables);
  });
});

describe('tables read by a query', () => {
  it('finds the tables of joins and subqueries in SQL names', () => {
    const query = db
      .selectFrom('comments')
      .innerJoin('seen', 'seen.uuid', 'comments.itemUuid')
      .where('comments.itemUuid', 'in', (eb) => eb.selectFrom('availabilityEntries').select('uuid'))
      .selectAll('comments');
    expect([...tablesRead(query.toOperationNode())].sort()).toEqual([
      'availability_entries',
      'comments',
      'seen',
    ]);
  });
});
