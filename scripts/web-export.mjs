// The browser preview's export, shared by `npm start` (into dist/) and the
// browser tests (into a cache of their own): which files it is built from,
// when they last changed, and the export command.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the web export is built from, relative to the project folder. */
export const webExportInputs = [
  'src',
  'index.ts',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package-lock.json',
];

const testFile = /\.test\.tsx?$/;

/** @param {string} path */
function newest(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0; // an input that does not exist (yet) changes nothing
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A folder's own time counts too: deleting or renaming a file changes it.
  // Tests beside the code are not part of the app.
  const entries = readdirSync(path).filter((name) => !testFile.test(name));
  return Math.max(stat.mtimeMs, ...entries.map((name) => newest(join(path, name))));
}

/**
 * When the sources of the web export last changed: the newest modification
 * time (milliseconds) among the inputs and everything in their folders.
 * @param {string} root the project folder
 * @returns {number}
 */
export function sourcesChangedAt(root) {
  return Math.max(...webExportInputs.map((input) => newest(join(root, input))));
}

/**
 * Runs `expo export --platform web` into `outputDir` (which it empties first).
 * Resolves with the command's exit code; with `stdio: 'pipe'` the output is
 * collected and handed back, otherwise it goes to this process's terminal.
 * @param {string} root the project folder
 * @param {string} outputDir
 * @param {{ stdio?: 'inherit' | 'pipe' }} [options]
 * @returns {Promise<{ code: number, output: string }>}
 */
export function exportWeb(root, outputDir, options = {}) {
  const stdio = options.stdio ?? 'inherit';
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: root,
      stdio: stdio === 'pipe' ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
    let output = '';
    const collect = (/** @type {Buffer} */ chunk) => {
      output += chunk.toString();
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}
