import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The most the phone's bytecode bundle may weigh (1 MB = 1,000,000 bytes). */
const maxBundleMB = 6;

/** Code that must never reach the phone, as the source map names it (paths
 * from the project's root): the browser and Node platform sets, the demo
 * site, benchmarks, tools, the preview's push hook, and Node's SQLite driver
 * wherever it is installed. */
const foreign: { part: string; matches: (source: string) => boolean }[] = [
  ...[
    '/src/platform/web/',
    '/src/platform/node/',
    '/site/',
    '/bench/',
    '/tools/',
    '/src/platform/web/push.ts',
  ].map((folder) => ({ part: folder, matches: (source: string) => source.startsWith(folder) })),
  { part: 'better-sqlite3', matches: (source) => source.includes('/node_modules/better-sqlite3') },
];

// The phone runs Hermes bytecode; this compiles the whole app for Android the
// way a release build does, so syntax Hermes cannot take (or a module that
// only resolves in Node or the browser) fails here and not on a device. Its
// source map tells which modules went in.
describe('the Android bundle', () => {
  const output = mkdtempSync(join(tmpdir(), 'tarvento-android-'));
  const folder = join(output, '_expo/static/js/android');
  const files = () => (existsSync(folder) ? readdirSync(folder) : []);
  let exportOutput = '';

  beforeAll(async () => {
    const { stdout, stderr } = await run(
      'npx',
      ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', output],
      {
        cwd: join(__dirname, '..'),
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    exportOutput = `${stdout}\n${stderr}`;
  }, 180_000);

  afterAll(() => rmSync(output, { recursive: true, force: true }));

  it('says nothing of Expo Router, which the app does not use', () => {
    expect(exportOutput).not.toContain('Expo Router');
  });

  it(`compiles to Hermes bytecode of at most ${maxBundleMB} MB`, () => {
    const bundles = files().filter((name) => name.endsWith('.hbc'));
    expect(bundles).toHaveLength(1);
    const sizeMB = statSync(join(folder, bundles[0] ?? '')).size / 1_000_000;
    console.log(`Android Hermes bundle: ${sizeMB.toFixed(2)} MB (at most ${maxBundleMB} MB)`);
    expect(sizeMB).toBeLessThanOrEqual(maxBundleMB);
    // The preview's page hooks belong to the web platform set only.
    const bytecode = readFileSync(join(folder, bundles[0] ?? ''));
    for (const hook of ['__tarventoPush', '__tarventoReminders'])
      expect({ hook, inBundle: bytecode.includes(hook) }).toEqual({ hook, inBundle: false });
  });

  it('holds the native platform set and no browser, Node, site, bench or tool code', () => {
    const maps = files().filter((name) => name.endsWith('.map'));
    expect(maps).toHaveLength(1);
    const { sources } = JSON.parse(readFileSync(join(folder, maps[0] ?? ''), 'utf8')) as {
      sources: string[];
    };

    expect(sources).toEqual(
      expect.arrayContaining(['/src/platform/native/index.ts', '/src/platform/native/database-expo.ts']),
    );
    const found = foreign.map(({ part, matches }) => ({ part, sources: sources.filter(matches) }));
    expect(found).toEqual(foreign.map(({ part }) => ({ part, sources: [] })));
  });
});
