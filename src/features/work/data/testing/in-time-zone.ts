import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

// Jest's sandbox keeps a copy of the environment, so setting TZ in a test
// does not change the zone its dates read in. Code whose result depends on
// local time (a day of 23 or 25 hours) runs in a process of its own instead.

const root = resolve(__dirname, '../../../../..');
const tsx = resolve(root, 'node_modules/.bin/tsx');

/** What the function `name` exported by `module` (a path from the
 * repository root) returns when it runs in a Node process whose local time
 * zone is `zone`, passed back as JSON. */
export function runInTimeZone(zone: string, module: string, name: string): unknown {
  const url = pathToFileURL(resolve(root, module)).href;
  // tsx loads the module as CommonJS: its exports may arrive as `default`.
  const script =
    `import(${JSON.stringify(url)}).then(async (m) => { const f = m[${JSON.stringify(name)}] ?? ` +
    `m.default[${JSON.stringify(name)}]; process.stdout.write(JSON.stringify(await f())); })`;
  const output = execFileSync(tsx, ['-e', script], {
    cwd: root,
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(output);
}
