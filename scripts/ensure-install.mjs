// Runs before `npm start` and `npm test`: installs the dependencies when they
// are missing or older than the lock file, so a fresh clone needs no other step.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const installed = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');
const addon = join(root, 'node_modules/better-sqlite3-multiple-ciphers/build/Release/better_sqlite3.node');

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs;
if (stale) {
  console.log(
    'Installing dependencies (the SQLite addon compiles from source the first time, a few minutes)…',
  );
  run('npm', ['ci', '--no-audit', '--no-fund']);
} else if (!existsSync(addon)) {
  run('npm', ['rebuild', 'better-sqlite3-multiple-ciphers']);
}
