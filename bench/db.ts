// Inserting 10,000 rows of about 2 KB in one transaction on an encrypted file:
// the typed layer (AppDatabase → Kysely → our dialect → the Node driver) side
// by side with raw better-sqlite3 prepared statements of as many rows, on a
// file of the app's whole schema (made by its own upgrade: the search index's
// triggers fill the index on both sides). Rounds alternate the order; medians
// are compared. Goal: typed ≤ 1.2× raw. For information also raw single-row
// inserts into the table alone, encrypted and not. The code measured is
// bundled first, as the app ships it (see bundled.ts).
// Then the opening of a file, up to its first read, with the key in the two
// forms SQLCipher takes: as a raw key (what the app gives) and as a
// passphrase (earlier versions, a key derivation on every opening).
// Goal: raw ≤ 0.1× passphrase.
//   npx tsx bench/db.ts [rounds]   (npm run bench)
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3-multiple-ciphers';

import { AppDatabase } from '../src/core/db/app-database';
import { databasePath } from '../src/core/db/database-key';
import { passphraseKeyPragma, rawKeyPragma } from '../src/core/db/shared-connection';
import { createTableSql, type EventRow, eventsTable } from '../src/core/db/tables';
import { createNodePlatform } from '../src/platform/node';
import { nodeDatabaseDriver } from '../src/platform/node/database';
import { appSchema } from './app-schema';
import { isBundled, runBundled } from './bundled';
import { meetsGoal } from './goals';

const rowCount = 10_000;
const rowsPerInsert = 100;
const rounds = Number(process.argv[2] ?? 7);
const key = 'a5'.repeat(32);

const rows: EventRow[] = Array.from({ length: rowCount }, (_, i) => ({
  uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  start: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000),
  end: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000 + 7_200_000),
  json: JSON.stringify({ note: randomBytes(1500).toString('base64') }),
}));

/** `prepare` opens a fresh file outside the measurement; `run` is measured. */
type Variant = { name: string; prepare(): Promise<{ run(): Promise<void>; dispose(): Promise<void> }> };

/** The typed layer, `perInsert` rows per INSERT statement. */
const typed = (perInsert: number): Variant => ({
  name: perInsert === 1 ? 'typed, one row per insert' : `typed, ${perInsert} rows per insert`,
  async prepare() {
    const platform = createNodePlatform();
    const db = AppDatabase.open(key, platform);
    await db.clear(); // opens the file, derives the key, creates the tables
    return {
      async run() {
        await db.transaction(async (trx) => {
          for (let i = 0; i < rows.length; i += perInsert) {
            const chunk = rows.slice(i, i + perInsert).map((row) => eventsTable.toInsert(row));
            await trx.insertInto('events').values(chunk).execute();
          }
        });
      },
      async dispose() {
        await db.close();
        rmSync(platform.root, { recursive: true, force: true });
      },
    };
  },
});

/** better-sqlite3 on its own, one transaction: into the app's whole schema
 * `rowsPerInsert` rows to a prepared statement (the baseline), or into the
 * table alone one row to a statement, encrypted or not. */
const raw = (form: 'app schema' | 'table alone' | 'table alone, unencrypted'): Variant => ({
  name: `raw better-sqlite3, ${form}`,
  async prepare() {
    const platform = createNodePlatform();
    const db = new Database(databasePath(platform));
    if (form !== 'table alone, unencrypted') {
      db.pragma(`cipher = 'sqlcipher'`);
      db.pragma('legacy = 4');
      db.pragma(`key = "x'${key}'"`);
    }
    if (form === 'app schema') await appSchema(db);
    else db.exec(createTableSql(eventsTable));
    const perStatement = form === 'app schema' ? rowsPerInsert : 1;
    const tuple = '(?, ?, ?, ?)';
    const insert = db.prepare(
      `INSERT INTO "events" ("uuid", "start", "end", "json") VALUES ${Array.from({ length: perStatement }, () => tuple).join(', ')}`,
    );
    const values = rows.map((row) => [
      row.uuid,
      Math.trunc(row.start.getTime() / 1000),
      Math.trunc(row.end.getTime() / 1000),
      row.json,
    ]);
    const insertAll = db.transaction(() => {
      for (let i = 0; i < values.length; i += perStatement)
        insert.run(values.slice(i, i + perStatement).flat());
    });
    return {
      async run() {
        insertAll();
      },
      async dispose() {
        db.close();
        rmSync(platform.root, { recursive: true, force: true });
      },
    };
  },
});

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function main() {
  if (!isBundled(__filename)) {
    process.exitCode = runBundled(__filename);
    return;
  }
  // The two compared, then for information: what multi-row inserts save, the
  // table without the search index, and what the encryption costs.
  const variants = [
    raw('app schema'),
    typed(rowsPerInsert),
    typed(1),
    raw('table alone'),
    raw('table alone, unencrypted'),
  ];
  const times = new Map<string, number[]>(variants.map((variant) => [variant.name, []]));

  // One warm-up round, not counted.
  for (const variant of variants) {
    const prepared = await variant.prepare();
    await prepared.run();
    await prepared.dispose();
  }

  for (let round = 0; round < rounds; round++) {
    const order = round % 2 ? [...variants].reverse() : variants;
    for (const variant of order) {
      const prepared = await variant.prepare();
      const started = performance.now();
      await prepared.run();
      times.get(variant.name)!.push(performance.now() - started);
      await prepared.dispose();
    }
  }

  const rawMedian = median(times.get(raw('app schema').name)!);
  console.log(`${rowCount} rows of ~2 KB in one transaction, ${rounds} rounds, medians:`);
  for (const variant of variants) {
    const value = median(times.get(variant.name)!);
    console.log(
      `  ${variant.name.padEnd(46)} ${value.toFixed(1).padStart(8)} ms  ${(value / rawMedian).toFixed(2)}× raw`,
    );
  }
  const ratio = median(times.get(typed(rowsPerInsert).name)!) / rawMedian;
  const goal = 1.2;
  console.log('\nRatio against its goal:');
  console.log(
    `  typed inserts, ${rowsPerInsert} rows per insert  ${ratio.toFixed(2)}× raw (goal ≤ ${goal.toFixed(1)}×) ${
      meetsGoal(ratio, goal) ? 'ok' : 'OVER'
    }`,
  );

  const opening = await openingTimes();
  const openingRatio = opening.raw / opening.passphrase;
  const openingGoal = 0.1;
  console.log(
    `  opening, raw key against passphrase   ${openingRatio.toFixed(3)}× (goal ≤ ${openingGoal}×) ${
      meetsGoal(openingRatio, openingGoal) ? 'ok' : 'OVER'
    }`,
  );
}

/** Median time of opening a file with `keyPragma` up to its first read, over `rounds` openings. */
async function openingTimes(): Promise<{ raw: number; passphrase: number }> {
  const forms = { raw: rawKeyPragma(key), passphrase: passphraseKeyPragma(key) };
  const platforms = { raw: createNodePlatform(), passphrase: createNodePlatform() };
  for (const form of ['raw', 'passphrase'] as const) {
    const connection = await nodeDatabaseDriver.open(databasePath(platforms[form]));
    await connection.execute(forms[form], []);
    await connection.execute(createTableSql(eventsTable), []);
    await connection.close();
  }
  const times = { raw: [] as number[], passphrase: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    for (const form of round % 2 ? (['passphrase', 'raw'] as const) : (['raw', 'passphrase'] as const)) {
      const started = performance.now();
      const connection = await nodeDatabaseDriver.open(databasePath(platforms[form]));
      await connection.execute(forms[form], []);
      await connection.execute('SELECT count(*) FROM sqlite_master', []);
      times[form].push(performance.now() - started);
      await connection.close();
    }
  }
  for (const platform of Object.values(platforms)) rmSync(platform.root, { recursive: true, force: true });
  const line = (form: 'raw' | 'passphrase') =>
    `min ${Math.min(...times[form]).toFixed(1)}, median ${median(times[form]).toFixed(1)}, max ${Math.max(...times[form]).toFixed(1)} ms`;
  console.log(`\nOpening a file up to its first read, ${rounds} rounds:`);
  console.log(`  key as a raw key      ${line('raw')}`);
  console.log(`  key as a passphrase   ${line('passphrase')}`);
  return { raw: median(times.raw), passphrase: median(times.passphrase) };
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
