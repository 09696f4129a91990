// `npm start`: exports the browser preview when the sources changed since the
// last export, then serves it together with the demo site from one HTTPS origin.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const args = process.argv.slice(2);

function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

const inputs = ['src', 'index.ts', 'app.json', 'app.config.js', 'metro.config.js', 'package-lock.json'];
const exported = join(dist, 'index.html');
const stale =
  !existsSync(exported) || statSync(exported).mtimeMs < Math.max(...inputs.map((p) => newest(join(root, p))));
if (stale || args.includes('--export')) {
  console.log('Exporting the browser preview…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const server = spawn(
  'npx',
  ['tsx', 'site/serve.ts', '--web', 'dist', ...args.filter((a) => a !== '--export')],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
