// The exported web app for the browser tests: made once per test run and kept
// between runs while the sources stay unchanged (their modification times, as
// `npm start` judges dist/). Test files run in parallel workers and several
// runs may share the machine, so the cache is guarded by a lock file, and an
// export, once written, is never changed: a server still serving an older one
// keeps working while a newer one is written next to it.
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportWeb, sourcesChangedAt } from '../scripts/web-export.mjs';

/** Names the current test run; set by the e2e project's global set-up. */
export const runVariable = 'TARVENTO_E2E_RUN';

export interface WebExportCacheOptions {
  /** The project folder. */
  root: string;
  /** Where the exports are kept. */
  cacheDir: string;
  /** The test run asking; none: every caller judges by the sources alone. */
  run?: () => string | undefined;
  /** Exports the app into the folder (`expo export` by default). */
  exportInto?: (dir: string) => Promise<{ code: number; output: string }>;
}

interface CurrentExport {
  /** The export's folder in the cache. */
  dir: string;
  /** Changes to the sources before this moment are in the export. */
  sourcesBefore: number;
  /** The test run that last used it. */
  run?: string;
}

/** A lock whose holder is gone, or one held longer than any export takes, is broken. */
const lockMaxAgeMs = 10 * 60_000;
/** Other exports are removed once unused for this long: no test run lasts that long. */
const keepOldExportsMs = 60 * 60_000;

class WebExportFailed extends Error {
  override readonly name = 'WebExportFailed';
}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * `webApp()` resolves with the folder of the exported web app. The first caller
 * of a test run exports it when the sources changed since the cached export
 * began (or there is none); every later caller of the same run gets that same
 * export, even when the sources change in between.
 */
export function webExportCache(options: WebExportCacheOptions): { webApp(): Promise<string> } {
  const { root, cacheDir } = options;
  const exportInto = options.exportInto ?? ((dir: string) => exportWeb(root, dir, { stdio: 'pipe' }));
  const currentFile = join(cacheDir, 'current.json');
  const lockFile = join(cacheDir, 'lock');

  const readCurrent = (): CurrentExport | null => {
    try {
      const current = JSON.parse(readFileSync(currentFile, 'utf8')) as CurrentExport;
      return existsSync(join(current.dir, 'index.html')) ? current : null;
    } catch {
      return null;
    }
  };

  const writeCurrent = (current: CurrentExport): void => {
    const next = `${currentFile}.${process.pid}`;
    writeFileSync(next, JSON.stringify(current));
    renameSync(next, currentFile); // readers see the old file or the new one, never half of one
  };

  const lockIsStale = (): boolean => {
    try {
      const age = Date.now() - statSync(lockFile).mtimeMs;
      const holder = Number(readFileSync(lockFile, 'utf8'));
      // (a lock without its holder's number yet is being taken right now)
      if (holder > 0) return !processIsAlive(holder) || age > lockMaxAgeMs;
      return age > 10_000;
    } catch {
      return false; // gone already: the next attempt takes it
    }
  };

  const withLock = async <T>(work: () => Promise<T>): Promise<T> => {
    mkdirSync(cacheDir, { recursive: true });
    for (;;) {
      try {
        const fd = openSync(lockFile, 'wx');
        writeSync(fd, String(process.pid));
        closeSync(fd);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        if (lockIsStale()) rmSync(lockFile, { force: true });
        else await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    try {
      return await work();
    } finally {
      rmSync(lockFile, { force: true });
    }
  };

  const removeOldExports = (keep: string): void => {
    for (const name of readdirSync(cacheDir)) {
      const dir = join(cacheDir, name);
      if (!name.startsWith('web-') || dir === keep) continue;
      if (Date.now() - statSync(dir).mtimeMs > keepOldExportsMs)
        rmSync(dir, { recursive: true, force: true });
    }
  };

  return {
    webApp: () =>
      withLock(async () => {
        const run = options.run?.();
        const current = readCurrent();
        if (current && ((run && current.run === run) || sourcesChangedAt(root) < current.sourcesBefore)) {
          if (run && current.run !== run) writeCurrent({ ...current, run });
          const now = new Date();
          utimesSync(current.dir, now, now); // in use: not to be removed as old
          return current.dir;
        }
        // A file saved while the export runs is newer than this and makes the
        // next run export again (the second allows for coarse file time stamps).
        const sourcesBefore = Date.now() - 1000;
        const dir = join(cacheDir, `web-${Date.now()}-${process.pid}`);
        const { code, output } = await exportInto(dir);
        if (code !== 0) {
          rmSync(dir, { recursive: true, force: true });
          throw new WebExportFailed(
            `expo export --platform web failed (exit ${code}):\n${output.slice(-4000)}`,
          );
        }
        writeCurrent({ dir, sourcesBefore, ...(run ? { run } : {}) });
        removeOldExports(dir);
        return dir;
      }),
  };
}

const root = join(__dirname, '..');

/** The browser tests' cache, per checkout and outside it (no watcher or crawler sees the exports). */
export const { webApp } = webExportCache({
  root,
  cacheDir: join(
    tmpdir(),
    `tarvento-crew-web-${createHash('sha256').update(root).digest('hex').slice(0, 12)}`,
  ),
  run: () => process.env[runVariable],
});
