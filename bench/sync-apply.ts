// Applying the sync feed, side by side with raw better-sqlite3 on encrypted
// files (SQLCipher 4, as on the phone). The raw baseline of the goals does the
// SQL work the app's file must do: prepared inserts of the same rows, search
// texts included, as many rows to a statement as the app writes (a thousand), in
// one transaction, into a file of the app's whole schema (made by its own
// upgrade: the tables, the agenda's index and the search index, whose
// triggers fill it as the rows go in). For information each also compares
// with prepared single-row inserts into the tables alone, without any index.
//   (a) `applySync` of a 10,000-item mixed change set vs those raw inserts
//       (goal ≤ 1.3×); for information against the tables alone;
//   (b) a whole 10,000-item pull of about 100 pages: fetch + decode + fold +
//       apply vs the same raw inserts (goal ≤ 1.8×), in a process of its own;
//       for information also the same pull on a file without the search
//       index's triggers against the raw inserts into the tables alone;
//   (c) re-delivery of `watchEvents` over 2,000 stored events vs a raw SELECT
//       plus JSON.parse (goal ≤ 2×);
//   (d) peak heap of a full pull of 100,000 items against one of 10,000
//       (goal ≤ 1.5×: a large pull is written part by part into the staging
//       tables, so its memory does not grow with its size), each the sync
//       engine's own run in a process of its own, the pages made as the site
//       makes them: its seeded records in their own mix under new uuids,
//       each page's text made when it is asked for.
// The items of (a) and (c) are the demo site's own feed objects cloned under
// new uuids. The pages of (b) come from the in-process demo site once (its
// seeded items plus other people's comments and new work requests made with
// its controls); the timed pull is the sync engine's own run with a transport
// that answers from those page texts at once — the app's HTTP client, JSON
// parsing, decoding, folding and applying, without the site's rendering time.
// Rounds alternate the order, each timed run starts after a full garbage
// collection, and medians are compared. The last lines give each ratio beside
// its goal, and the exit status is 1 when one is missed.
// The code measured is bundled first (see bundled.ts): the app runs bundled,
// and per-file modules under tsx made the decoding 20–25% slower than it is.
//   npx tsx bench/sync-apply.ts [rounds]   (npm run bench:sync)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { AxiosAdapter } from 'axios';
import Database from 'better-sqlite3-multiple-ciphers';
import { sql } from 'kysely';

import { upsertTexts } from '../src/core/api/clients/upsert-texts';
import { createHttpClient } from '../src/core/api/http';
import type { JsonObject } from '../src/core/api/json';
import { SyncResponse } from '../src/core/api/models/agenda';
import { TarventoApiClient } from '../src/core/api/tarvento-api-client';
import { type DemoApi, demoApi } from '../src/core/api/testing/demo-api';
import { AppDatabase } from '../src/core/db/app-database';
import { watchEvents } from '../src/core/db/subjects/events';
import { getLastSync } from '../src/core/db/subjects/sync-meta';
import { type SyncApply, SyncPull } from '../src/core/db/sync-changes';
import { type SyncedRowBase, type SyncedTable, syncedTables } from '../src/core/db/synced-tables';
import { allTables, createTableSql } from '../src/core/db/tables';
import { rowsPerStatement } from '../src/core/db/upserts';
import { SyncEngine } from '../src/core/sync/sync-engine';
import { createNodePlatform } from '../src/platform/node';
import { appSchema } from './app-schema';
import { isBundled, runBundled } from './bundled';
import { meetsGoal } from './goals';

const rounds = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 11);
const key = 'a5'.repeat(32);
const itemCount = 10_000;
const pageSize = 100;
const watchedEvents = 2_000;

const tables = syncedTables as readonly SyncedTable<unknown, SyncedRowBase>[];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

// ---------------------------------------------------------------------------
// Data

async function pullTexts(d: DemoApi): Promise<string[]> {
  const texts: string[] = [];
  let since: string | undefined;
  for (;;) {
    const response = await d.http.get<string>(`${d.siteAddress}/api/app/v1/sync`, {
      params: { limit: pageSize, ...(since ? { since } : {}) },
      responseType: 'text',
      transformResponse: (body: string) => body,
    });
    texts.push(response.data);
    const page = SyncResponse.decode(JSON.parse(response.data));
    if (!page.has_more || !page.next_cursor) return texts;
    since = page.next_cursor;
  }
}

/** The seeded feed's objects per type, to clone with new uuids. */
async function templates(): Promise<Map<string, JsonObject[]>> {
  const byType = new Map<string, JsonObject[]>();
  for (const text of await pullTexts(demoApi())) {
    for (const [type, objects] of Object.entries(SyncResponse.decode(JSON.parse(text)).upserts)) {
      byType.set(type, [...(byType.get(type) ?? []), ...objects]);
    }
  }
  return byType;
}

/** `count` feed objects in the given shares of the six types, as the site writes them. */
function mixed(byType: Map<string, JsonObject[]>, count: number, shares: [string, number][]) {
  const items: { type: string; json: JsonObject }[] = [];
  for (const [type, share] of shares) {
    const sources = byType.get(type) ?? [];
    const n = Math.round(count * share);
    for (let i = 0; i < n; i++) {
      const uuid = `${type.slice(0, 4)}0000-0000-4000-8000-${String(i).padStart(12, '0')}`;
      items.push({ type, json: { ...sources[i % sources.length]!, uuid } });
    }
  }
  return items;
}

function pagesOf(items: { type: string; json: JsonObject }[]): SyncResponse[] {
  const pages: SyncResponse[] = [];
  for (let i = 0; i < items.length; i += pageSize) {
    const upserts: Record<string, JsonObject[]> = {};
    for (const { type, json } of items.slice(i, i + pageSize)) {
      const list = upserts[type] ?? [];
      list.push(json);
      upserts[type] = list;
    }
    pages.push({
      cursor: `c${i}`,
      full: i === 0,
      upserts,
      tombstones: [],
      has_more: i + pageSize < items.length,
    });
  }
  return pages;
}

function fold(pages: Iterable<SyncResponse>): SyncPull {
  const pull = new SyncPull();
  for (const page of pages) pull.add(page);
  return pull;
}

/** The records of an applied pull, per table, in its order. */
function recordsOf(input: SyncApply): unknown[][] {
  const { changes } = input;
  return [
    changes.events,
    changes.callsheets,
    changes.comments,
    changes.availability,
    changes.workRequests,
    changes.timeEntries,
  ].map((set) => [...set.records]);
}

type TableRows = { table: SyncedTable<unknown, SyncedRowBase>; rows: unknown[][] }[];

/** The rows of those records, per table, as lists of column values. */
function rowsOfRecords(records: unknown[][]): TableRows {
  return tables.map((table, i) => ({
    table,
    rows: records[i]!.map((record) => {
      const row = table.row(record) as unknown as Record<string, unknown>;
      return table.fields.map((field) => row[field]);
    }),
  }));
}

const rowsOf = (input: SyncApply): TableRows => rowsOfRecords(recordsOf(input));

// ---------------------------------------------------------------------------
// Files

async function freshApp(): Promise<{ db: AppDatabase; dispose(): Promise<void> }> {
  const platform = createNodePlatform();
  const db = AppDatabase.open(key, platform);
  await db.clear(); // opens the file, derives the key, creates the tables
  return {
    db,
    async dispose() {
      await db.close();
      rmSync(platform.root, { recursive: true, force: true });
    },
  };
}

/** The schemas a raw file can have: the tables alone, or the app's whole
 * schema (its tables, the agenda's index and the search index with its
 * triggers), made by the app's own upgrade code. */
type RawSchema = 'tables' | 'app';

async function freshRaw(schema: RawSchema): Promise<{ db: Database.Database; dispose(): void }> {
  const root = mkdtempSync(join(tmpdir(), 'tarvento-raw-'));
  const db = new Database(join(root, 'raw.sqlite'));
  db.pragma(`cipher = 'sqlcipher'`);
  db.pragma('legacy = 4');
  db.pragma(`key = '${key}'`);
  if (schema === 'app') await appSchema(db);
  else for (const table of allTables) db.exec(createTableSql(table));
  return {
    db,
    dispose() {
      db.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Raw inserts of `rows` on a fresh raw file of `schema`, as a measured
 * variant. Into the app's schema they go as many rows to a statement as the
 * app writes (`rowsPerStatement`): FTS5 writes its pending terms out at the
 * end of every statement that fills it, so one statement per row would cost
 * the raw inserts half as much again as the app's own SQL (measured on the
 * pull of (b) with a hundred rows a statement: 80 ms against 55), a baseline
 * no writer need pay. Into the tables alone the form makes no difference;
 * there each row has a statement of its own. The rows are made before the
 * timing starts, unless `rows` makes them. */
const rawVariant = (schema: RawSchema, rows: () => TableRows) => ({
  async prepare() {
    const raw = await freshRaw(schema);
    const perStatement = (columns: number) => (schema === 'app' ? rowsPerStatement(columns).large : 1);
    return { run: () => rawInsert(raw.db, rows(), perStatement), dispose: () => raw.dispose() };
  },
});

/** Raw prepared inserts of the rows, `perStatement` rows (for a table of so
 * many columns) to a statement, plus the two meta rows, in one transaction. */
function rawInsert(
  db: Database.Database,
  rows: TableRows,
  perStatement: (columns: number) => number = () => 1,
): void {
  const statements = new Map<string, Database.Statement>();
  const statementOf = (table: SyncedTable<unknown, SyncedRowBase>, count: number) => {
    const name = `${table.table}:${count}`;
    let statement = statements.get(name);
    if (!statement) {
      const tuple = `(${table.columns.map(() => '?').join(', ')})`;
      statement = db.prepare(
        `INSERT INTO "${table.table}" (${table.columns.map((c) => `"${c}"`).join(', ')}) VALUES ${Array.from(
          { length: count },
          () => tuple,
        ).join(', ')}`,
      );
      statements.set(name, statement);
    }
    return statement;
  };
  const meta = db.prepare('INSERT OR REPLACE INTO "sync_meta" ("key", "value") VALUES (?, ?)');
  db.transaction(() => {
    for (const { table, rows: list } of rows) {
      const size = perStatement(table.columns.length);
      if (size === 1) {
        const statement = statementOf(table, 1);
        for (const row of list) statement.run(row);
        continue;
      }
      for (let i = 0; i < list.length; i += size) {
        const part = list.slice(i, i + size);
        statementOf(table, part.length).run(part.flat());
      }
    }
    meta.run('cursor', 'c');
    meta.run('at', '2026-05-01T09:00:00.000');
  })();
}

type Measured = Record<string, number[]>;

/** "min / median / max" of ratios. */
const spread = (ratios: number[]) =>
  `min ${Math.min(...ratios).toFixed(2)}× / median ${median(ratios).toFixed(2)}× / max ${Math.max(...ratios).toFixed(2)}×`;

/** A full collection, where the process runs with --expose-gc (as `npm run bench:sync` does). */
const collectGarbage = () => (globalThis as { gc?: () => void }).gc?.();

async function measure(
  variants: Record<
    string,
    { prepare(): Promise<{ run(): Promise<void> | void; dispose(): Promise<void> | void }> }
  >,
): Promise<Measured> {
  const times: Measured = Object.fromEntries(Object.keys(variants).map((name) => [name, []]));
  const names = Object.keys(variants);
  for (let round = -1; round < rounds; round++) {
    for (const name of round % 2 ? [...names].reverse() : names) {
      const prepared = await variants[name]!.prepare();
      // Each run starts with a clean heap, so none pays for the garbage of the one before.
      collectGarbage();
      const started = performance.now();
      await prepared.run();
      const elapsed = performance.now() - started;
      await prepared.dispose();
      if (round >= 0) times[name]!.push(elapsed); // round -1 warms up
    }
  }
  return times;
}

/** A measured ratio, what it compares with, and its goal. */
type Result = { what: string; ratio: number; against: string; goal: number };
const results: Result[] = [];

/** Two measured variants compared: `app` against `raw`. */
interface Comparison {
  readonly app: string;
  readonly raw: string;
}

/** Prints the medians and the comparisons. `goal` is judged: its result is
 * the ratio of the medians of its `app` and `raw`; `information` is printed
 * only. Each comparison also gives the spread of the two's ratio within each
 * round: on a machine whose load changes from round to round, it moves less. */
function report(
  title: string,
  times: Measured,
  goal: Comparison & Omit<Result, 'ratio'>,
  information: readonly Comparison[] = [],
) {
  const medians = Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
  console.log(`\n${title} (${rounds} rounds, medians)`);
  for (const [name, value] of Object.entries(medians)) {
    console.log(`  ${name.padEnd(64)} ${value.toFixed(1).padStart(9)} ms`);
  }
  const compare = (label: string, { app, raw }: Comparison) => {
    const perRound = times[app]!.map((value, round) => value / times[raw]![round]!);
    console.log(`  ${label}: ${app}`);
    console.log(`    against ${raw}: ${(medians[app]! / medians[raw]!).toFixed(2)}×`);
    console.log(`    (the ratio within each round: ${spread(perRound)})`);
  };
  compare(`goal ≤ ${goal.goal.toFixed(1)}×`, goal);
  for (const comparison of information) compare('for information', comparison);
  const { app, raw, ...result } = goal;
  results.push({ ...result, ratio: medians[app]! / medians[raw]! });
}

// ---------------------------------------------------------------------------
// The four measurements

/** The raw baselines: the same rows on a file of the app's whole schema,
 * whose search index the triggers keep (what the goals of (a) and (b) are
 * measured against), and on one of the tables alone (for information). */
const rawWithIndex = "raw inserts into the app's schema, search index kept";
const rawTablesOnly = 'raw inserts into the tables alone, no index';
const againstWithIndex = 'raw with the search index';
const pullWithIndex = 'sync(): fetch + decode + fold + applySync';
const pullWithoutIndex = "sync() on a file without the search index's triggers";

async function benchApply(byType: Map<string, JsonObject[]>) {
  const shares: [string, number][] = [
    ['event', 0.3],
    ['tour_sheet', 0.1],
    ['comment', 0.35],
    ['availability', 0.05],
    ['request', 0.1],
    ['time_entry', 0.1],
  ];
  const input = fold(pagesOf(mixed(byType, itemCount, shares))).result(new Date());
  const records = recordsOf(input);
  const rows = rowsOfRecords(records);
  const sizes = rows.map(({ table, rows: list }) => `${list.length} ${table.table}`).join(', ');
  const times = await measure({
    applySync: {
      async prepare() {
        const app = await freshApp();
        return { run: () => app.db.applySync(input), dispose: () => app.dispose() };
      },
    },
    [rawWithIndex]: rawVariant('app', () => rows),
    [rawTablesOnly]: rawVariant('tables', () => rows),
    'raw inserts into the tables alone, making the rows too': rawVariant('tables', () =>
      rowsOfRecords(records),
    ),
  });
  report(
    `(a) applySync of ${itemCount} mixed items: ${sizes}`,
    times,
    {
      app: 'applySync',
      raw: rawWithIndex,
      what: `(a) applySync of ${itemCount} items`,
      against: againstWithIndex,
      goal: 1.3,
    },
    [{ app: 'applySync', raw: rawTablesOnly }],
  );
}

async function feedPages(): Promise<string[]> {
  // The demo site seeds ~500 items; other people's comments and new work
  // requests (its own controls) bring the feed to 10,000+.
  const d = demoApi();
  for (let i = 0; i < 4_800; i++) {
    d.site.controls.otherPersonComments({ itemType: i % 2 ? 'tour_sheet' : 'event', body: `Update ${i}` });
  }
  for (let i = 0; i < 4_800; i++) d.site.controls.newWorkRequest({ role: `Role ${i % 7}` });
  const started = performance.now();
  const texts = await pullTexts(d);
  const items = texts.reduce(
    (n, text) =>
      n + Object.values(SyncResponse.decode(JSON.parse(text)).upserts).reduce((m, l) => m + l.length, 0),
    0,
  );
  console.log(
    `\nfetched the demo site's full feed once: ${items} items in ${texts.length} pages, ${(
      (performance.now() - started) / 1000
    ).toFixed(1)} s (the site rendering its snapshot pages)`,
  );
  return texts;
}

/** What the pull loop does with each page text as it arrives: parse, decode,
 * find the objects' texts, fold (so a page's objects are garbage once folded,
 * as in the engine). */
function pullOf(texts: readonly string[]): SyncPull {
  const pull = new SyncPull();
  for (const text of texts) {
    const page = SyncResponse.decode(JSON.parse(text));
    pull.add(page, upsertTexts(text, page.upserts));
  }
  return pull;
}

/** A transport that answers the feed from the recorded page texts at once,
 * by the "since" of the request: what the app's own HTTP stack costs, without
 * the site's rendering or a network. */
function replayAdapter(texts: readonly string[]): AxiosAdapter {
  const bySince = new Map<string, string>();
  texts.forEach((text, i) => {
    const next = (JSON.parse(text) as { next_cursor?: string }).next_cursor;
    if (next !== undefined && i + 1 < texts.length) bySince.set(next, texts[i + 1]!);
  });
  return async (config) => {
    const since = new URL(config.url ?? '', 'https://x').searchParams.get('since');
    const data = since === null ? texts[0] : bySince.get(since);
    if (data === undefined) throw new Error(`no recorded page after ${since}`);
    return { data, status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' }, config };
  };
}

/** The sync engine's own run on a fresh database, its feed from `adapter`;
 * `withoutIndex` drops the search index's triggers first, to show what the
 * pull itself costs beside what keeping the index in step costs. */
async function engineOn(adapter: AxiosAdapter, withoutIndex = false) {
  const app = await freshApp();
  if (withoutIndex) {
    const { rows } = await sql<{
      name: string;
    }>`SELECT "name" FROM "sqlite_master" WHERE "type" = 'trigger'`.execute(app.db.kysely);
    for (const { name } of rows)
      await sql.raw(`DROP TRIGGER "${name.replaceAll('"', '""')}"`).execute(app.db.kysely);
  }
  const api = new TarventoApiClient(createHttpClient(adapter), 'https://site.example/api/app/v1');
  const engine = new SyncEngine({
    database: app.db,
    session: () => ({ mark: 'bench', api, isCurrent: () => true }),
    sendWorkOutbox: async () => undefined,
  });
  await app.db.startSession('bench');
  await getLastSync(app.db); // the engine's first read, outside the timing
  return {
    async run() {
      await engine.sync();
      if (engine.state.problem) throw new Error(`the pull failed: ${engine.state.problem}`);
    },
    dispose: () => app.dispose(),
  };
}

async function benchPull(texts: string[]) {
  const input = pullOf(texts).result(new Date());
  const rows = rowsOf(input);
  const adapter = replayAdapter(texts);
  const times = await measure({
    [pullWithIndex]: { prepare: () => engineOn(adapter) },
    [pullWithoutIndex]: { prepare: () => engineOn(adapter, true) },
    'of which decode + fold + applySync': {
      async prepare() {
        const app = await freshApp();
        return {
          run: () => app.db.applySync(pullOf(texts).result(new Date())),
          dispose: () => app.dispose(),
        };
      },
    },
    'of which decode + fold (records and rows made)': {
      async prepare() {
        return { run: () => void pullOf(texts), dispose: () => undefined };
      },
    },
    'of which applySync (of the folded pull)': {
      async prepare() {
        const app = await freshApp();
        return { run: () => app.db.applySync(input), dispose: () => app.dispose() };
      },
    },
    [rawWithIndex]: rawVariant('app', () => rows),
    [rawTablesOnly]: rawVariant('tables', () => rows),
  });
  const sizes = rows.map(({ table, rows: list }) => `${list.length} ${table.table}`).join(', ');
  report(
    `(b) whole pull of ${texts.length} demo-site pages: ${sizes}`,
    times,
    {
      app: pullWithIndex,
      raw: rawWithIndex,
      what: `(b) whole pull of ${rows.reduce((n, t) => n + t.rows.length, 0)} items`,
      against: againstWithIndex,
      goal: 1.8,
    },
    [{ app: pullWithoutIndex, raw: rawTablesOnly }],
  );
}

async function benchWatch(byType: Map<string, JsonObject[]>) {
  const input = fold(pagesOf(mixed(byType, watchedEvents, [['event', 1]]))).result(new Date());
  const deliveries = 30;
  const app = await freshApp();
  const raw = await freshRaw('tables');
  try {
    await app.db.applySync(input);
    rawInsert(raw.db, rowsOf(input));
    const touchSql = 'UPDATE "events" SET "json" = "json" WHERE "uuid" = ?';
    const first = [...input.changes.events.records][0]!.uuid;

    // The app: a one-row commit to "events", then the watch's re-delivery.
    let delivered: (() => void) | undefined;
    const stop = watchEvents(app.db, new Date(0)).subscribe(
      (events) => {
        if (events.length !== watchedEvents) throw new Error('unexpected result');
        delivered?.();
      },
      (error) => {
        throw error;
      },
    );
    await app.db.idle();
    const appTimes: number[] = [];
    const rawTimes: number[] = [];
    const rawTouch = raw.db.prepare(touchSql);
    const rawSelect = raw.db.prepare('SELECT "json" FROM "events" WHERE "end" >= ? ORDER BY "start", "uuid"');
    for (let i = -3; i < deliveries; i++) {
      let started = performance.now();
      const next = new Promise<void>((resolve) => {
        delivered = resolve;
      });
      await app.db.kysely
        .updateTable('events')
        .set((eb) => ({ json: eb.ref('json') }))
        .where('uuid', '=', first)
        .execute();
      await next;
      if (i >= 0) appTimes.push(performance.now() - started);

      started = performance.now();
      rawTouch.run(first);
      const events = (rawSelect.all(0) as { json: string }[]).map((row) => JSON.parse(row.json));
      if (events.length !== watchedEvents) throw new Error('unexpected result');
      if (i >= 0) rawTimes.push(performance.now() - started);
    }
    stop();

    // For information: a first delivery decodes every row.
    const coldApp: number[] = [];
    const coldRaw: number[] = [];
    for (let i = 0; i < 5; i++) {
      let started = performance.now();
      await new Promise<void>((resolve) => {
        const end = watchEvents(app.db, new Date(0)).subscribe(() => {
          resolve();
          queueMicrotask(() => end());
        });
      });
      coldApp.push(performance.now() - started);
      started = performance.now();
      (rawSelect.all(0) as { json: string }[]).map((row) => JSON.parse(row.json));
      coldRaw.push(performance.now() - started);
    }
    const cold = `  first delivery (every row decoded): ${median(coldApp).toFixed(1)} ms; raw SELECT + JSON.parse ${median(
      coldRaw,
    ).toFixed(1)} ms`;
    const medians = {
      'watchEvents: commit + re-delivery (decoded EventDetail)': median(appTimes),
      'raw: same commit + SELECT + JSON.parse': median(rawTimes),
    };
    console.log(
      `\n(c) re-delivery of watchEvents over ${watchedEvents} events (${deliveries} deliveries, medians)`,
    );
    for (const [name, value] of Object.entries(medians)) {
      console.log(`  ${name.padEnd(56)} ${value.toFixed(2).padStart(8)} ms`);
    }
    console.log(cold);
    results.push({
      what: `(c) watchEvents re-delivery over ${watchedEvents} events`,
      ratio:
        medians['watchEvents: commit + re-delivery (decoded EventDetail)'] /
        medians['raw: same commit + SELECT + JSON.parse'],
      against: 'raw SELECT + JSON.parse',
      goal: 2,
    });
  } finally {
    await app.dispose();
    raw.dispose();
  }
}

/** A full feed of `count` items as the site sends it: the seeded objects of
 * every type in the order the site sent them, over and over, each under a new
 * uuid, 100 to a page. A page's text is made when it is asked for, so the
 * feed itself holds no memory. */
function syntheticFeed(byType: Map<string, JsonObject[]>, count: number) {
  const seeded = [...byType].flatMap(([type, objects]) => objects.map((json) => ({ type, json })));
  const pages = Math.ceil(count / pageSize);
  const text = (index: number): string => {
    const upserts: Record<string, JsonObject[]> = {};
    const first = index * pageSize;
    for (let n = first; n < Math.min(count, first + pageSize); n++) {
      const { type, json } = seeded[n % seeded.length]!;
      const uuid = `${n.toString(16).padStart(8, '0')}-0000-4000-8000-${String(n % seeded.length).padStart(12, '0')}`;
      const list = upserts[type] ?? [];
      list.push({ ...json, uuid });
      upserts[type] = list;
    }
    const more = index + 1 < pages;
    return JSON.stringify({
      cursor: `m${index}`,
      full: index === 0,
      upserts,
      tombstones: [],
      has_more: more,
      ...(more ? { next_cursor: `m${index + 1}` } : {}),
    });
  };
  return { pages, text };
}

/** (d), one size in a process of its own so that nothing else counts: the
 * sync engine's whole pull of a synthetic feed; the live heap is sampled at
 * every page request and at the end, peak RSS comes from the operating system. */
async function memoryRun(count: number) {
  const byType = await templates();
  const feed = syntheticFeed(byType, count);
  let heapPeak = 0;
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('The memory run needs --expose-gc');
  // What the pull holds between pages: the heap after a full collection at
  // every page request. (Without the collection, the figure is mostly garbage
  // the collector has not yet come to, which grows with the length of the run
  // whatever the pull keeps.)
  const sample = () => {
    gc();
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
  };
  const adapter: AxiosAdapter = async (config) => {
    sample();
    const since = new URL(config.url ?? '', 'https://x').searchParams.get('since');
    const data = feed.text(since === null ? 0 : Number(since.slice(1)));
    return { data, status: 200, statusText: 'OK', headers: { 'content-type': 'application/json' }, config };
  };
  const engine = await engineOn(adapter);
  gc();
  const base = process.memoryUsage();
  heapPeak = base.heapUsed;
  await engine.run();
  sample();
  process.stdout.write(
    JSON.stringify({
      pages: feed.pages,
      firstPage: feed.text(0).length,
      rssBefore: base.rss,
      heapBefore: base.heapUsed,
      heapPeak,
      maxRss: process.resourceUsage().maxRSS * 1024,
    }),
  );
  await engine.dispose();
}

/** Runs this file again with `flag` and its argument (the page texts' file, a size), in a process of
 * its own (a fresh heap: nothing of the other measurements counts), and
 * returns its output. */
function inOwnProcess(flag: string, argument: string): string {
  const child = spawnSync(process.execPath, ['--expose-gc', __filename, flag, argument, String(rounds)], {
    encoding: 'utf8',
  });
  if (child.status !== 0) throw new Error(`${flag} run failed: ${child.stderr}`);
  return child.stdout;
}

const resultMark = '@@results ';

/** (b) in its own process: prints its report, then its result for the summary. */
async function pullRun(file: string) {
  await benchPull(JSON.parse(readFileSync(file, 'utf8')) as string[]);
  console.log(resultMark + JSON.stringify(results));
}

function benchPullApart(pagesFile: string) {
  for (const line of inOwnProcess('--pull', pagesFile).split('\n')) {
    if (line.startsWith(resultMark)) results.push(...JSON.parse(line.slice(resultMark.length)));
    else if (line !== '') console.log(line);
  }
}

const memorySizes = [10_000, 100_000] as const;
/** Rounds of (d): each a process per size. */
const memoryRounds = Math.min(rounds, 5);

function benchMemory() {
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const grown: number[][] = memorySizes.map(() => []);
  console.log(
    `\n(d) peak memory of a full pull through the sync engine (${memoryRounds} rounds, each size in its own process; the heap after a full collection at every page)`,
  );
  for (let round = 0; round < memoryRounds; round++) {
    memorySizes.forEach((size, i) => {
      const m = JSON.parse(inOwnProcess('--memory', String(size))) as Record<string, number>;
      grown[i]!.push(m.heapPeak! - m.heapBefore!);
      if (round > 0) return;
      console.log(
        `  ${String(size).padStart(7)} items, ${m.pages} pages (the first ${(m.firstPage! / 1024).toFixed(0)} KB): heap before ${mb(m.heapBefore!)}, peak +${mb(
          m.heapPeak! - m.heapBefore!,
        )}; RSS before ${mb(m.rssBefore!)}, peak ${mb(m.maxRss!)}`,
      );
    });
  }
  const [small, large] = grown.map((list) => median(list));
  console.log(`  peak heap, medians: +${mb(small!)} and +${mb(large!)}`);
  const ratios = grown[1]!.map((value, round) => value / grown[0]![round]!);
  console.log(`  (the ratio within each round: ${spread(ratios)})`);
  results.push({
    what: `(d) peak heap of a ${memorySizes[1]}-item pull`,
    ratio: large! / small!,
    against: `${memorySizes[0]} items`,
    goal: 1.5,
  });
}

async function main() {
  if (!isBundled(__filename)) {
    process.exitCode = runBundled(__filename);
    return;
  }
  const memoryFlag = process.argv.indexOf('--memory');
  if (memoryFlag >= 0) return memoryRun(Number(process.argv[memoryFlag + 1]));
  const pullFlag = process.argv.indexOf('--pull');
  if (pullFlag >= 0) return pullRun(process.argv[pullFlag + 1]!);

  const byType = await templates();
  await benchApply(byType);
  const texts = await feedPages();
  const dir = mkdtempSync(join(tmpdir(), 'tarvento-pages-'));
  const pagesFile = join(dir, 'pages.json');
  writeFileSync(pagesFile, JSON.stringify(texts));
  try {
    benchPullApart(pagesFile);
    await benchWatch(byType);
    benchMemory();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  console.log('\nRatios against their goals:');
  const width = Math.max(...results.map(({ what }) => what.length));
  for (const { what, ratio, against, goal } of results) {
    const verdict = meetsGoal(ratio, goal) ? 'ok' : 'OVER';
    console.log(
      `  ${what.padEnd(width)}  ${ratio.toFixed(2)}× ${against} (goal ≤ ${goal.toFixed(1)}×) ${verdict}`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
