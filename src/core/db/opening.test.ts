import { existsSync, readFileSync } from 'node:fs';

import { sql } from 'kysely';

import { createNodePlatform } from '../../platform/node';
import { nodeDatabaseDriver } from '../../platform/node/database';
import type { DatabaseDriver } from '../../platform/types';
import { EventDetail } from '../api/models/agenda';
import { AppDatabase } from './app-database';
import { DatabaseKey, databasePath } from './database-key';
import { isNotADatabase } from './errors';
import { schemaVersion } from './schema';
import { fullTextTables, isSearchIndexTable } from './search/search-index';
import { searchStored } from './search/stored-search';
import { syncedEvents } from './synced-tables';
import { allTables, createTableSql } from './tables';
import { eventJson } from './testing/records';

const keyA = 'a1'.repeat(32);
const keyB = 'b2'.repeat(32);

async function tableNames(db: AppDatabase): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(
    db.kysely,
  );
  return rows.map((row) => row.name).filter((name) => !isSearchIndexTable(name));
}

describe('a key that does not fit the file', () => {
  it('fails the first statement with not-a-database, and every later one, and keeps the file', async () => {
    const platform = createNodePlatform();
    const writer = AppDatabase.open(keyA, platform);
    await writer.kysely.insertInto('syncMeta').values({ key: 'at', value: 'x' }).execute();
    await writer.close();
    const before = readFileSync(databasePath(platform));

    const reader = AppDatabase.open(keyB, platform);
    const first = reader.kysely.selectFrom('syncMeta').selectAll().execute();
    await expect(first).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    const errors: unknown[] = [];
    const stop = reader
      .watch(['sync_meta'], (db) => db.selectFrom('syncMeta').selectAll().execute())
      .subscribe(
        () => undefined,
        (error) => errors.push(error),
      );
    await reader.idle();
    stop();

    await expect(reader.clear()).rejects.toMatchObject({ code: 'SQLITE_NOTADB' });
    expect(errors.map(isNotADatabase)).toEqual([true]);
    expect(readFileSync(databasePath(platform)).equals(before)).toBe(true);
    await reader.close();
  });

  it('refuses a stored key that is not plain hexadecimal without opening the file', async () => {
    const platform = createNodePlatform();
    platform.secureStorage.entries.set('database_key', "x'; ATTACH 'elsewhere' AS y; --");
    const db = AppDatabase.open(await DatabaseKey.load(platform), platform);

    await expect(db.kysely.selectFrom('seen').selectAll().execute()).rejects.toThrow(
      'The stored database key is not a hexadecimal text',
    );
    expect(existsSync(databasePath(platform))).toBe(false);
    await db.close();
  });
});

describe('one connection per process', () => {
  it('opens the file once for two database objects and closes it with the last share', async () => {
    const calls: string[] = [];
    const driver: DatabaseDriver = {
      encrypted: true,
      async open(path) {
        calls.push('open');
        const connection = await nodeDatabaseDriver.open(path);
        return {
          execute: (statement, parameters) => connection.execute(statement, parameters),
          close: async () => {
            calls.push('close');
            await connection.close();
          },
        };
      },
    };
    const platform = createNodePlatform({ database: driver });
    const first = AppDatabase.open(keyA, platform);
    const second = AppDatabase.open(keyA, platform);

    await Promise.all([first.clear(), second.clear()]);
    await first.close();
    const afterFirst = [...calls];
    await second.close();

    expect(afterFirst).toEqual(['open']);
    expect(calls).toEqual(['open', 'close']);
  });
});

describe('upgrades', () => {
  // The tables each old version had (made with today's columns: version 8 adds its columns only where missing).
  const tablesOf: Record<number, string[]> = {
    1: ['events', 'sync_meta'],
    3: ['events', 'sync_meta', 'callsheets', 'seen', 'comments', 'outbox'],
    4: [
      'events',
      'sync_meta',
      'callsheets',
      'seen',
      'comments',
      'outbox',
      'availability_entries',
      'work_requests',
      'work_actions',
    ],
  };

  /** A file as an older app version left it: its tables, a row in each, a cursor. */
  async function oldFile(version: number): Promise<ReturnType<typeof createNodePlatform>> {
    const platform = createNodePlatform();
    const connection = await nodeDatabaseDriver.open(databasePath(platform));
    await connection.execute(`PRAGMA key = '${keyA}'`, []);
    for (const table of allTables.filter((t) => tablesOf[version]?.includes(t.name))) {
      await connection.execute(createTableSql(table), []);
      if (table.name === 'work_actions') {
        await connection.execute(
          `INSERT INTO "work_actions" ("action", "target", "created") VALUES ('a', 't', 0)`,
          [],
        );
      } else if (table.name === 'sync_meta') {
        await connection.execute(
          `INSERT INTO "sync_meta" VALUES ('cursor', 'c-17'), ('at', '2026-05-01T08:00:00')`,
          [],
        );
      } else {
        const values = table.columns.map((column) => (column.kind === 'text' ? `'v'` : '0'));
        await connection.execute(`INSERT INTO "${table.name}" VALUES (${values.join(', ')})`, []);
      }
    }
    await connection.execute(`PRAGMA user_version = ${version}`, []);
    await connection.close();
    return platform;
  }

  it.each([1, 3, 4])(
    'from version %d creates exactly the missing tables, keeps rows and drops the cursor',
    async (version) => {
      const platform = await oldFile(version);
      const db = AppDatabase.open(keyA, platform);

      const { rows: userVersion } = await sql<{ userVersion: number }>`PRAGMA user_version`.execute(
        db.kysely,
      );
      const names = await tableNames(db);
      const counts: Record<string, number> = {};
      for (const table of db.tables) {
        const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table.name)}`.execute(
          db.kysely,
        );
        counts[table.name] = rows[0]?.n ?? -1;
      }
      const syncMeta = await db.kysely.selectFrom('syncMeta').selectAll().execute();
      await db.close();

      const old = tablesOf[version] ?? [];
      expect(userVersion).toEqual([{ userVersion: schemaVersion }]);
      expect(names).toEqual(allTables.map((t) => t.name).sort());
      for (const table of allTables) {
        expect([table.name, counts[table.name]]).toEqual([table.name, old.includes(table.name) ? 1 : 0]);
      }
      expect(syncMeta).toEqual([{ key: 'at', value: '2026-05-01T08:00:00' }]);
    },
  );

  it('from version 5 adds the index of events by start and keeps the cursor', async () => {
    tablesOf[5] = allTables.map((t) => t.name);
    const platform = await oldFile(5);
    const db = AppDatabase.open(keyA, platform);
    const { rows: indexes } = await sql<{ name: string }>`
      SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'events' AND sql IS NOT NULL`.execute(
      db.kysely,
    );
    const syncMeta = await db.kysely.selectFrom('syncMeta').selectAll().orderBy('key').execute();
    await db.close();

    expect(indexes.map((i) => i.name)).toEqual(['events_by_start']);
    expect(syncMeta.map((row) => row.key)).toEqual(['at', 'cursor']);
  });

  it('from version 6 builds the search index from the stored rows and keeps the cursor', async () => {
    tablesOf[6] = allTables.map((t) => t.name).filter((name) => name !== 'recent_searches');
    const platform = await oldFile(6);
    const connection = await nodeDatabaseDriver.open(databasePath(platform));
    await connection.execute(`PRAGMA key = '${keyA}'`, []);
    const json = eventJson('e-old', '2026-05-01T18:00:00.000Z', '2026-05-01T23:00:00.000Z', 'Harbour night');
    await connection.execute(
      `INSERT INTO "events" ("uuid", "start", "end", "json") VALUES ('e-old', 0, 0, ?)`,
      [JSON.stringify(json)],
    );
    await connection.close();

    const db = AppDatabase.open(keyA, platform);
    const results = await searchStored(db, 'harb', { now: new Date(0) });
    const syncMeta = await db.kysely.selectFrom('syncMeta').selectAll().orderBy('key').execute();
    const names = await tableNames(db);
    await db.close();

    expect(results.groups[0]).toMatchObject({ count: 1, hits: [{ uuid: 'e-old', title: 'Harbour night' }] });
    expect(syncMeta.map((row) => row.key)).toEqual(['at', 'cursor']);
    expect(names).toEqual(allTables.map((t) => t.name).sort());
  });
  it('from version 7 adds the text columns of the rows, makes the index again from the stored JSON and keeps the cursor', async () => {
    // A file of version 7: its rows without texts, an old index and its triggers.
    const platform = createNodePlatform();
    const connection = await nodeDatabaseDriver.open(databasePath(platform));
    await connection.execute(`PRAGMA key = '${keyA}'`, []);
    for (const table of allTables) {
      const columns = table.columns.filter((column) => !column.name.startsWith('search_'));
      await connection.execute(createTableSql({ ...table, columns } as typeof table), []);
    }
    const json = eventJson('e-old', '2026-05-01T18:00:00.000Z', '2026-05-01T23:00:00.000Z', 'Harbour night');
    await connection.execute(`INSERT INTO "events" VALUES ('e-old', 0, 0, ?)`, [JSON.stringify(json)]);
    await connection.execute(`INSERT INTO "sync_meta" VALUES ('cursor', 'c-17')`, []);
    await connection.execute(
      `CREATE VIRTUAL TABLE "search_index" USING fts5("head", "rest", "title" UNINDEXED, detail = column)`,
      [],
    );
    await connection.execute(
      `CREATE TRIGGER "search_events_insert" AFTER INSERT ON "events" BEGIN SELECT RAISE(ABORT, 'old'); END`,
      [],
    );
    await connection.execute('PRAGMA user_version = 7', []);
    await connection.close();

    const db = AppDatabase.open(keyA, platform);
    const old = await searchStored(db, 'harb', { now: new Date(0) });
    await db.kysely
      .insertInto('events')
      .values(
        syncedEvents.row(
          EventDetail.decode(
            eventJson('e-new', '2026-05-02T18:00:00.000Z', '2026-05-02T23:00:00.000Z', 'Harbour day'),
          ),
        ),
      )
      .execute();
    const both = await searchStored(db, 'harbour', { now: new Date(0) });
    const { rows: columns } = await sql<{
      name: string;
    }>`SELECT name FROM pragma_table_info('callsheets')`.execute(db.kysely);
    const syncMeta = await db.kysely.selectFrom('syncMeta').selectAll().execute();
    await db.close();

    expect(old.groups[0]).toMatchObject({ count: 1, hits: [{ uuid: 'e-old', title: 'Harbour night' }] });
    expect(both.groups[0]?.hits.map((hit) => hit.uuid)).toEqual(['e-old', 'e-new']);
    expect(columns.map((column) => column.name)).toEqual(
      expect.arrayContaining(['search_head', 'search_rest']),
    );
    expect(syncMeta).toEqual([{ key: 'cursor', value: 'c-17' }]);
  });

  it('from version 8 makes the index again, its items with their heads, one full-text table a type, and keeps the cursor', async () => {
    // A file of version 8: today's tables, one full-text table for all types, items without heads.
    const platform = createNodePlatform();
    const connection = await nodeDatabaseDriver.open(databasePath(platform));
    await connection.execute(`PRAGMA key = '${keyA}'`, []);
    for (const table of allTables) await connection.execute(createTableSql(table), []);
    const json = eventJson('e-old', '2026-05-01T18:00:00.000Z', '2026-05-01T23:00:00.000Z', 'Harbour night');
    await connection.execute(
      `INSERT INTO "events" ("uuid", "start", "end", "json", "search_head", "search_rest") VALUES ('e-old', 0, 0, ?, 'Harbour night', 'Quay 3')`,
      [JSON.stringify(json)],
    );
    await connection.execute(`INSERT INTO "sync_meta" VALUES ('cursor', 'c-17')`, []);
    await connection.execute(
      `CREATE TABLE "search_items" ("id" INTEGER PRIMARY KEY, "type" TEXT NOT NULL, "uuid" TEXT NOT NULL, "day" INTEGER, "item_type" TEXT, "item_uuid" TEXT)`,
      [],
    );
    await connection.execute(
      `CREATE VIRTUAL TABLE "search_index" USING fts5("head", "rest", detail = column, content = '', contentless_delete = 1)`,
      [],
    );
    await connection.execute(
      `CREATE TRIGGER "search_events_insert" AFTER INSERT ON "events" BEGIN SELECT RAISE(ABORT, 'old'); END`,
      [],
    );
    await connection.execute('PRAGMA user_version = 8', []);
    await connection.close();

    const db = AppDatabase.open(keyA, platform);
    const old = await searchStored(db, 'quay', { now: new Date(0) });
    const { rows: columns } = await sql<{
      name: string;
    }>`SELECT name FROM pragma_table_info('search_items')`.execute(db.kysely);
    const { rows: tables } = await sql<{ name: string }>`
      SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('search_index', ${sql.join(fullTextTables)})
      ORDER BY name`.execute(db.kysely);
    const syncMeta = await db.kysely.selectFrom('syncMeta').selectAll().execute();
    await db.close();

    expect(old.groups[0]).toMatchObject({ count: 1, hits: [{ uuid: 'e-old', title: 'Harbour night' }] });
    expect(columns.map((column) => column.name)).toContain('head');
    expect(tables.map((table) => table.name)).toEqual([...fullTextTables].sort());
    expect(syncMeta).toEqual([{ key: 'cursor', value: 'c-17' }]);
  });
});
