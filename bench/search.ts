// Search over the stored items, on an encrypted file (SQLCipher 4, as on the
// phone), with 20,000 events, 2,000 callsheets and 5,000 comments made from
// the demo site's own feed objects under new uuids, each title and text given
// words of its own (places, names), as a site with that many items sends them:
//   (a) a three-letter query's first results (the first 20 of each group and
//       the counts, snippets made) on that data vs the same on a tenth of it
//       (goal ≤ 1.5×);
//   (b) the whole pull of that data (folding the pages, decoding, applying in
//       one transaction) with the index kept by its triggers, and without it
//       (the same file with the triggers dropped, the rows written without
//       their texts: none made, none stored), both also shown against raw
//       prepared inserts of the same rows (without texts): with the index at
//       most 0.3× above the pull without it (goal ≤ 1.3×).
// Rounds alternate the order; medians are compared. The last lines give each
// result beside its goal; the exit status is 1 when one is missed.
//   npx tsx bench/search.ts [rounds]   (npm run bench:search)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3-multiple-ciphers';
import { sql } from 'kysely';

import type { JsonObject } from '../src/core/api/json';
import { SyncResponse } from '../src/core/api/models/agenda';
import { demoApi } from '../src/core/api/testing/demo-api';
import { AppDatabase } from '../src/core/db/app-database';
import { searchStored } from '../src/core/db/search/stored-search';
import { SyncPull } from '../src/core/db/sync-changes';
import { type SyncedRowBase, type SyncedTable, syncedTables } from '../src/core/db/synced-tables';
import { allTables, createTableSql } from '../src/core/db/tables';
import { createNodePlatform } from '../src/platform/node';
import { isBundled, runBundled } from './bundled';
import { meetsGoal } from './goals';

/** Runs `work` with the rows of the synchronised tables made without the search index's texts. */
async function withoutTexts<T>(work: () => Promise<T> | T): Promise<T> {
  const kept = syncedTables.map((table) => table.searchTexts);
  for (const table of syncedTables) delete (table as { searchTexts?: unknown }).searchTexts;
  try {
    return await work();
  } finally {
    syncedTables.forEach((table, i) => {
      const texts = kept[i];
      if (texts) (table as { searchTexts?: unknown }).searchTexts = texts;
    });
  }
}

const rounds = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 5);
const key = 'b6'.repeat(32);
const counts = { event: 20_000, tour_sheet: 2_000, comment: 5_000 };
const pageSize = 100;
const query = 'gro';
const queryRounds = 30;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const collectGarbage = () => (globalThis as { gc?: () => void }).gc?.();

// ---------------------------------------------------------------------------
// Data

const places = [
  'Groningen',
  'Utrecht',
  'Zwolle',
  'Arnhem',
  'Leiden',
  'Haarlem',
  'Delft',
  'Gouda',
  'Breda',
  'Tilburg',
];
const names = [
  'Ana',
  'Bram',
  'Chloé',
  'Daan',
  'Emma',
  'Femke',
  'Gijs',
  'Hanna',
  'Ivo',
  'Jasper',
  'Kees',
  'Lotte',
];
const words = [
  'load-in',
  'parking',
  'backstage',
  'catering',
  'rigging',
  'soundcheck',
  'ground floor',
  'grotto',
  'dock',
];
const pick = <T>(list: readonly T[], i: number): T => list[i % list.length]!;

async function templates(): Promise<Map<string, JsonObject[]>> {
  const d = demoApi();
  const byType = new Map<string, JsonObject[]>();
  let since: string | undefined;
  for (;;) {
    const page = await d.api.sync.getSync({ limit: pageSize, ...(since ? { since } : {}) });
    for (const [type, objects] of Object.entries(page.upserts)) {
      byType.set(type, [...(byType.get(type) ?? []), ...objects]);
    }
    if (!page.has_more || !page.next_cursor) return byType;
    since = page.next_cursor;
  }
}

/** The feed's pages of `share` of the data: each item a clone of a seeded one with texts of its own. */
function pagesOf(byType: Map<string, JsonObject[]>, share: number): JsonObject[] {
  const items: { type: string; json: JsonObject }[] = [];
  for (const [type, count] of Object.entries(counts)) {
    const sources = byType.get(type) ?? [];
    for (let i = 0; i < Math.round(count * share); i++) {
      const source = sources[i % sources.length]!;
      const uuid = `${type.slice(0, 4)}0000-0000-4000-8000-${String(i).padStart(12, '0')}`;
      const place = pick(places, i * 7 + (i >> 4));
      const json: Record<string, unknown> =
        type === 'comment'
          ? {
              ...source,
              uuid,
              body: `${pick(words, i)} at ${place}, ask ${pick(names, i >> 2)} (${i})`,
              item: { ...(source.item as JsonObject), title: `${place} ${i % 97}` },
            }
          : { ...source, uuid, title: `${String(source.title)} ${place} ${pick(names, i)}` };
      if (type === 'event') json.location = `${pick(words, i >> 3)}, ${place}`;
      items.push({ type, json: json as JsonObject });
    }
  }
  const pages: JsonObject[] = [];
  for (let i = 0; i < items.length; i += pageSize) {
    const upserts: Record<string, JsonObject[]> = {};
    for (const { type, json } of items.slice(i, i + pageSize))
      upserts[type] = [...(upserts[type] ?? []), json];
    const more = i + pageSize < items.length;
    pages.push({
      cursor: `c${i}`,
      full: i === 0,
      upserts,
      tombstones: [],
      has_more: more,
      ...(more ? { next_cursor: `c${i}` } : {}),
    });
  }
  return pages;
}

function fold(pages: readonly JsonObject[]): SyncPull {
  const pull = new SyncPull();
  for (const page of pages) pull.add(SyncResponse.decode(page));
  return pull;
}

// ---------------------------------------------------------------------------
// Files

async function freshApp(withIndex: boolean): Promise<{ db: AppDatabase; dispose(): Promise<void> }> {
  const platform = createNodePlatform();
  const db = AppDatabase.open(key, platform);
  await db.clear(); // opens the file, derives the key, creates the tables
  if (!withIndex) {
    const { rows } = await sql<{ name: string }>`
      SELECT "name" FROM sqlite_master WHERE "type" = 'trigger' AND "name" LIKE 'search%'`.execute(db.kysely);
    for (const { name } of rows) await sql.raw(`DROP TRIGGER "${name}"`).execute(db.kysely);
  }
  return {
    db,
    async dispose() {
      await db.close();
      rmSync(platform.root, { recursive: true, force: true });
    },
  };
}

type TableRows = { table: SyncedTable<unknown, SyncedRowBase>; rows: unknown[][] }[];

function rowsOf(pull: SyncPull): TableRows {
  const { changes } = pull.result(new Date());
  const sets = [
    changes.events,
    changes.callsheets,
    changes.comments,
    changes.availability,
    changes.workRequests,
    changes.timeEntries,
  ];
  return (syncedTables as readonly SyncedTable<unknown, SyncedRowBase>[]).map((table, i) => ({
    table,
    rows: [...sets[i]!.records].map((record) => {
      const row = table.row(record) as unknown as Record<string, unknown>;
      return table.fields.map((field) => row[field]);
    }),
  }));
}

function rawPull(rows: TableRows): { run(): void; dispose(): void } {
  const root = mkdtempSync(join(tmpdir(), 'tarvento-raw-'));
  const db = new Database(join(root, 'raw.sqlite'));
  db.pragma(`cipher = 'sqlcipher'`);
  db.pragma('legacy = 4');
  db.pragma(`key = '${key}'`);
  for (const table of allTables) db.exec(createTableSql(table));
  return {
    run() {
      const statements = rows.map(({ table }) =>
        db.prepare(
          `INSERT INTO "${table.table}" (${table.columns.map((c) => `"${c}"`).join(', ')}) VALUES (${table.columns.map(() => '?').join(', ')})`,
        ),
      );
      db.transaction(() => {
        rows.forEach(({ rows: list }, i) => {
          for (const row of list) statements[i]!.run(...row);
        });
      })();
    },
    dispose() {
      db.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------
// Runs

async function measurePull(pages: readonly JsonObject[]): Promise<Record<string, number>> {
  const rows = await withoutTexts(() => rowsOf(fold(pages)));
  const variants: Record<
    string,
    () => Promise<{ run(): Promise<void> | void; dispose(): Promise<void> | void }>
  > = {
    'raw prepared inserts': async () => rawPull(rows),
    'pull without the index': async () => {
      const app = await freshApp(false);
      return {
        run: () => withoutTexts(() => app.db.applySync(fold(pages).result(new Date()))),
        dispose: app.dispose,
      };
    },
    'pull with the index': async () => {
      const app = await freshApp(true);
      return { run: () => app.db.applySync(fold(pages).result(new Date())), dispose: app.dispose };
    },
  };
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(variants).map((name) => [name, []]));
  const order = Object.keys(variants);
  for (let round = -1; round < rounds; round++) {
    for (const name of round % 2 ? [...order].reverse() : order) {
      const prepared = await variants[name]!();
      collectGarbage();
      const started = performance.now();
      await prepared.run();
      const elapsed = performance.now() - started;
      await prepared.dispose();
      if (round >= 0) times[name]!.push(elapsed);
    }
  }
  return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
}

async function measureQuery(pages: readonly JsonObject[]): Promise<{ times: number[]; found: number }> {
  const app = await freshApp(true);
  await app.db.applySync(fold(pages).result(new Date()));
  const now = new Date('2026-05-01T12:00:00Z');
  let found = 0;
  const times: number[] = [];
  for (let round = -3; round < queryRounds; round++) {
    const started = performance.now();
    const results = await searchStored(app.db, query, { now });
    const elapsed = performance.now() - started;
    found = results.groups.reduce((sum, group) => sum + group.count, 0);
    if (round >= 0) times.push(elapsed);
  }
  await app.dispose();
  return { times, found };
}

async function main() {
  if (!isBundled(__filename)) {
    process.exitCode = runBundled(__filename);
    return;
  }
  const byType = await templates();
  const whole = pagesOf(byType, 1);
  const tenth = pagesOf(byType, 0.1);

  const small = await measureQuery(tenth);
  const large = await measureQuery(whole);
  const queryRatio = median(large.times) / median(small.times);
  console.log(`\nA three-letter query ("${query}"), first results and counts (${queryRounds} runs each)`);
  for (const [what, m] of [
    ['a tenth of the data', small],
    ['all the data', large],
  ] as const) {
    const sorted = [...m.times].sort((a, b) => a - b);
    console.log(
      `  ${what.padEnd(24)} min ${sorted[0]!.toFixed(2)} ms  median ${median(m.times).toFixed(2)} ms  max ${sorted.at(-1)!.toFixed(2)} ms  (${m.found} found)`,
    );
  }

  const pull = await measurePull(whole);
  const raw = pull['raw prepared inserts']!;
  console.log(`\nThe whole pull of ${whole.length} pages (${rounds} rounds, medians)`);
  for (const [name, value] of Object.entries(pull)) {
    console.log(`  ${name.padEnd(28)} ${value.toFixed(0).padStart(7)} ms  ${(value / raw).toFixed(2)}× raw`);
  }
  const withIndex = pull['pull with the index']! / pull['pull without the index']!;

  const results = [
    { what: 'query on all the data vs a tenth', value: queryRatio, goal: 1.5 },
    { what: 'pull with the index vs without', value: withIndex, goal: 1.3 },
  ];
  console.log('');
  for (const r of results) {
    console.log(
      `${meetsGoal(r.value, r.goal) ? 'met   ' : 'MISSED'} ${r.what.padEnd(40)} ${r.value.toFixed(2)}× (goal ≤ ${r.goal}×)`,
    );
  }
}

void main();
