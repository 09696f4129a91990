// The browser-preview benchmarks at the size of a large organisation's site,
// one after the other: the signed-in reload with 20,000 stored events, the
// calendar's day of about 333 events, the agenda list with 20,000 events and
// the comment thread of 5,000 comments. Each prints its own ratio against its
// goal; this exits 1 when any of them missed its goal (or failed).
//   npx tsx bench/scale.ts [rounds]
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { meetsGoal } from './goals';

const rounds = process.argv[2] ?? '5';
const runs = [
  ['preview-restore.ts', '20000'],
  ['calendar-day.ts', '20000'],
  ['agenda-first-render.ts', '20000'],
  ['comments-first-render.ts', '5000'],
] as const;

const missed: string[] = [];
for (const [file, size] of runs) {
  console.info(`\n> tsx bench/${file} ${rounds} ${size}`);
  const run = spawnSync('npx', ['tsx', join(__dirname, file), rounds, size], { stdio: 'inherit' });
  if (run.status !== 0) missed.push(file);
}
console.info(missed.length === 0 ? '\nEvery goal met.' : `\nGoal missed or run failed: ${missed.join(', ')}`);
// Each run judged its own numbers; here the verdict is that none of them missed.
meetsGoal(missed.length, 0);
