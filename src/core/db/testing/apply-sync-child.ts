// A process that starts a large pull and stops dead inside its transaction:
// once a number of its event upserts have run, it says "writing" on stdout
// and blocks, so that the parent can kill it at that very point.
//   TARVENTO_ROOT=<installation> TARVENTO_KEY=<hex> node --import tsx apply-sync-child.ts
import { createNodePlatform } from '@/platform/node';
import { nodeDatabaseDriver } from '@/platform/node/database';
import type { DatabaseDriver } from '@/platform/types';
import { AppDatabase } from '../app-database';
import { SyncPull } from '../sync-changes';
import { eventJson, page, tombstone } from './records';

const eventCount = 5_000;
/** Upsert statements (of 100 rows) that run before the child blocks. */
const statementsBeforeStop = 30;

const root = process.env.TARVENTO_ROOT;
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
        if (sql.startsWith('INSERT INTO "events"') && ++upserts === statementsBeforeStop) {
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
  const pull = new SyncPull();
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
  }
  await db.applySync(pull.result(new Date()));
  process.stdout.write('committed\n');
  await db.close();
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
