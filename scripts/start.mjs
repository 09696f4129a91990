// `npm start`: exports the browser preview when the sources changed since the
// last export, then serves it together with the demo site from one HTTPS origin.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { exportWeb, sourcesChangedAt } from './web-export.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const args = process.argv.slice(2);

const exported = join(dist, 'index.html');
const stale = !existsSync(exported) || statSync(exported).mtimeMs < sourcesChangedAt(root);
if (stale || args.includes('--export')) {
  console.log('Exporting the browser preview…');
  const { code } = await exportWeb(root, 'dist');
  if (code !== 0) process.exit(code);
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
