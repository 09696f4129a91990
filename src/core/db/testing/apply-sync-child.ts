// A process that starts a large pull and stops dead inside a transaction:
// once a number of its event upserts have run, it says "writing" on stdout
// and blocks, so that the parent can kill it at that very point. With
// TARVENTO_STAGED=1 the pull writes each page into the staging tables as the
// sync engine does with a large full pull, and stops in one of those pages.
//   TARVENTO_ROOT=<installation> TARVENTO_KEY=<hex> [TARVENTO_STAGED=1] node --import tsx apply-sync-child.ts
import { createNodePlatform } from '@/platform/node';
import { nodeDatabaseDriver } from '@/platform/node/database';
import type { DatabaseDriver } from '@/platform/types';
import { AppDatabase } from '../app-database';
import { SyncPull } from '../sync-changes';
import { eventJson, page, tombstone } from './records';

const eventCount = 5_000;

const root = process.env.TARVENTO_ROOT;
const staged = process.env.TARVENTO_STAGED === '1';
const target = staged ? 'INSERT INTO "staged_events"' : 'INSERT INTO "events"';
/** Upsert statements that run before the child blocks: 3,000 of the 5,000
 * rows (a pull's one write goes a thousand rows a statement, a staged page a hundred). */
const statementsBeforeStop = staged ? 30 : 3;
const key = process.env.TARVENTO_KEY;
if (!root || !key) throw new Error('TARVENTO_ROOT and TARVENTO_KEY are needed');

const stopping: DatabaseDriver = {
  encrypted: true,
  async open(path) {
    const connection = await nodeDatabaseDriver.open(path);
    let upserts = 0;
    return {
      close: () => connection.close(),
      async execute(sql, parameters) {
        const result = await connection.execute(sql, parameters);
        if (sql.startsWith(target) && ++upserts === statementsBeforeStop) {
          process.stdout.write('writing\n');
          // Blocks the whole process; the parent kills it meanwhile.
          Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
        }
        return result;
      },
    };
  },
};

async function main(): Promise<void> {
  const db = AppDatabase.open(key!, createNodePlatform({ root, database: stopping }));
  const filler = 'x'.repeat(2_000);
  const pull = new SyncPull(staged ? { staging: db, stageAfter: 1 } : {});
  for (let first = 0; first < eventCount; first += 100) {
    const events = Array.from({ length: 100 }, (_, i) =>
      eventJson(`big-${first + i}`, '2026-05-01T18:00:00Z', '2026-05-01T20:00:00Z', `${filler} ${first + i}`),
    );
    pull.add(
      page({
        cursor: 'after',
        full: first === 0,
        upserts: { event: events },
        tombstones: [tombstone('event', 'e1')],
      }),
    );
    await pull.stageIfLarge();
  }
  await db.applySync(pull.result(new Date()));
  process.stdout.write('committed\n');
  await db.close();
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
