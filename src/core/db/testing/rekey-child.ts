// A process that dies in the middle of converting a file from the passphrase
// form of its key to the raw form: a thread of its own watches the rollback
// journal and kills the process once the journal holds `killAtJournalBytes`,
// while "PRAGMA rekey" is still rewriting pages (the small page cache makes it
// write them to the file before it commits).
//   TARVENTO_FILE=<database> TARVENTO_KEY=<hex> node --import tsx rekey-child.ts
import { Worker } from 'node:worker_threads';

import { createNodeDatabaseDriver } from '@/platform/node/database';
import { passphraseKeyPragma, rawRekeyPragma } from '../shared-connection';

const killAtJournalBytes = 64 * 1024;

const file = process.env.TARVENTO_FILE;
const key = process.env.TARVENTO_KEY;
if (!file || !key) throw new Error('TARVENTO_FILE and TARVENTO_KEY are needed');

const watcher = `
const { statSync } = require('node:fs');
const { workerData } = require('node:worker_threads');
for (;;) {
  let size = 0;
  try { size = statSync(workerData.journal).size; } catch {}
  if (size >= workerData.bytes) process.kill(process.pid, 'SIGKILL');
}`;

async function main() {
  const connection = await createNodeDatabaseDriver().open(file!);
  await connection.execute(passphraseKeyPragma(key!), []);
  await connection.execute('SELECT count(*) FROM sqlite_master', []);
  await connection.execute('PRAGMA cache_size = 16', []);
  const worker = new Worker(watcher, {
    eval: true,
    workerData: { journal: `${file}-journal`, bytes: killAtJournalBytes },
  });
  await new Promise((resolve) => worker.once('online', resolve));
  await connection.execute(rawRekeyPragma(key!), []);
  // Not reached when the watcher did its work.
  process.stdout.write('converted\n');
  process.exit(0);
}

void main();
