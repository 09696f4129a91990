import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { webExportCache } from './web-export';

// The cache on a small project of its own, with an export that only writes an index.html.
function setUp() {
  const base = mkdtempSync(join(tmpdir(), 'web-export-test-'));
  const root = join(base, 'project');
  const cacheDir = join(base, 'cache');
  const files = ['index.ts', 'src/a.ts', 'src/b.ts', 'src/a.test.ts'];
  mkdirSync(join(root, 'src'), { recursive: true });
  for (const file of files) writeFileSync(join(root, file), '');
  const anHourAgo = new Date(Date.now() - 3_600_000);
  for (const path of [...files, 'src', '.']) utimesSync(join(root, path), anHourAgo, anHourAgo);

  let run = 'run-1';
  const exported: string[] = [];
  const cache = webExportCache({
    root,
    cacheDir,
    run: () => run,
    exportInto: async (dir) => {
      exported.push(dir);
      await new Promise((resolve) => setTimeout(resolve, 50));
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'index.html'), '<html></html>');
      return { code: 0, output: '' };
    },
  });
  return {
    root,
    cacheDir,
    cache,
    exported,
    nextRun: (name: string) => {
      run = name;
    },
    cleanUp: () => rmSync(base, { recursive: true, force: true }),
  };
}

const touch = (path: string) => utimesSync(path, new Date(), new Date());

describe('the web export cache', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(() => {
    t = setUp();
  });
  afterEach(() => t.cleanUp());

  it('exports once for the files of a run, also when they ask at the same time', async () => {
    const dirs = await Promise.all([t.cache.webApp(), t.cache.webApp(), t.cache.webApp()]);
    expect(t.exported).toHaveLength(1);
    expect(new Set(dirs)).toEqual(new Set(t.exported));
  });

  it.each([
    { change: 'a source edited', act: (root: string) => touch(join(root, 'src/a.ts')), exports: true },
    { change: 'a source deleted', act: (root: string) => rmSync(join(root, 'src/b.ts')), exports: true },
    {
      change: 'a source added',
      act: (root: string) => writeFileSync(join(root, 'src/c.ts'), ''),
      exports: true,
    },
    {
      change: 'a test beside the code edited',
      act: (root: string) => touch(join(root, 'src/a.test.ts')),
      exports: false,
    },
    { change: 'nothing', act: () => undefined, exports: false },
  ])('after $change, the next run exports again: $exports', async ({ act, exports }) => {
    const first = await t.cache.webApp();
    act(t.root);

    // the rest of the run keeps the export it started with
    await expect(t.cache.webApp()).resolves.toBe(first);
    t.nextRun('run-2');
    const second = await t.cache.webApp();

    expect(t.exported).toHaveLength(exports ? 2 : 1);
    expect(second === first).toBe(!exports);
    // the older export stays for a run that may still serve it
    expect(readdirSync(t.cacheDir).filter((name) => name.startsWith('web-'))).toHaveLength(exports ? 2 : 1);
  });

  it('takes over a lock whose holder has gone', async () => {
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    mkdirSync(t.cacheDir, { recursive: true });
    writeFileSync(join(t.cacheDir, 'lock'), String(gone));

    await expect(t.cache.webApp()).resolves.toBe(t.exported[0]);
  });

  it("fails with the export's output and keeps no half export", async () => {
    const failing = webExportCache({
      root: t.root,
      cacheDir: t.cacheDir,
      exportInto: async (dir) => {
        mkdirSync(dir, { recursive: true });
        return { code: 1, output: 'SyntaxError: src/a.ts: Unexpected token (3:1)' };
      },
    });
    await expect(failing.webApp()).rejects.toThrow(/exit 1[\s\S]*SyntaxError: src\/a\.ts/);
    expect(readdirSync(t.cacheDir)).toEqual([]);

    // and the next attempt exports again
    await t.cache.webApp();
    expect(t.exported).toHaveLength(1);
  });
});
