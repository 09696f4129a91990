// Benchmarks measure the app's code as it ships: bundled into one file, as
// Metro bundles it for the phone and the browser, not as the per-file modules
// tsx loads. Under tsx every import is a separate module whose exports are
// read through getters, and a hot loop that calls across files (a record's
// reader calling the date-time reader, say) pays for that on every call: the
// decoding of a sync pull measured 20–25% slower that way than bundled.
//
// `runBundled(__filename)`, called first thing by a benchmark started with
// tsx, bundles that file with esbuild (tsx's own compiler) and runs the bundle
// in a fresh Node process with the same arguments, so that `npx tsx
// bench/<name>.ts` and the npm scripts keep working. Native addons stay
// outside the bundle and load from node_modules as usual.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';

import { buildSync } from 'esbuild';

/** Packages loaded from node_modules at run time rather than bundled: native
 * addons, and esbuild itself (which this file imports). */
const external = ['better-sqlite3-multiple-ciphers', 'esbuild'];

/** True when this process runs a bundle (the entry is no longer a .ts file). */
export function isBundled(entry: string): boolean {
  return !entry.endsWith('.ts');
}

/** Bundles `entry` and runs the bundle with `node --expose-gc` and this
 * process's arguments; returns its exit status. */
export function runBundled(entry: string): number {
  // Beside node_modules, so that the external packages resolve from there.
  const dir = join(__dirname, '..', 'node_modules', '.cache', 'tarvento-bench');
  mkdirSync(dir, { recursive: true });
  const outfile = join(dir, basename(entry).replace(/\.ts$/, '.cjs'));
  buildSync({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    external,
    logLevel: 'warning',
  });
  const child = spawnSync(process.execPath, ['--expose-gc', outfile, ...process.argv.slice(2)], {
    stdio: 'inherit',
  });
  return child.status ?? 1;
}
