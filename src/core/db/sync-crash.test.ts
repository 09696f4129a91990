import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { sql } from 'kysely';

import { createNodeDatabaseDriver } from '../../platform/node/database';
import { databasePath } from './database-key';
import { rawKeyPragma } from './shared-connection';
import { getCursor, getLastSync } from './subjects/sync-meta';
import { SyncPull } from './sync-changes';
import { setUpTestDatabase } from './test-database';
import { callsheetJson, eventJson, page, weeklyJson } from './testing/records';

// A process killed in the middle of a large pull leaves the file readable
// with its key, intact, and exactly as it was before the pull: killed inside
// the pull's one transaction, or while it writes its pages into the staging
// tables (which the next pull then drops).

const test = setUpTestDatabase();

const child = join(__dirname, 'testing', 'apply-sync-child.ts');

/** Resolves when the child has said `word` on stdout; rejects when it exits first. */
function waitFor(proc: ChildProcess, word: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(word)) resolve();
    });
    proc.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    proc.on('exit', (code, signal) =>
      reject(new Error(`The child ended (${code ?? signal}) before "${word}": ${out} ${err}`)),
    );
  });
}

const exited = (proc: ChildProcess) =>
  new Promise<NodeJS.Signals | null>((resolve) => proc.on('exit', (_, signal) => resolve(signal)));

const stagingTables = async () =>
  (
    await test.db.kysely
      .selectFrom(sql<{ name: string }>`sqlite_master`.as('m'))
      .select('name')
      .where('name', 'like', 'staged%')
      .execute()
  ).map((row) => row.name);

describe('a pull killed in the middle', () => {
  it.each([
    ['inside its one transaction', '0'],
    ['while it writes pages into the staging tables', '1'],
  ])('%s leaves the file intact and as it was before the pull', async (_, staged) => {
    const before = new SyncPull();
    before.add(
      page({
        cursor: 'before',
        full: true,
        upserts: {
          event: [eventJson('e1', '2026-05-01T18:00:00Z', '2026-05-01T20:00:00Z')],
          tour_sheet: [callsheetJson('c1', '2026-05-01')],
          availability: [weeklyJson('a1', 1)],
        },
      }),
    );
    await test.db.applySync(before.result(new Date(2026, 0, 1)));
    const state = async () => ({
      events: await test.db.kysely.selectFrom('events').selectAll().execute(),
      callsheets: await test.db.kysely.selectFrom('callsheets').selectAll().execute(),
      availability: await test.db.kysely.selectFrom('availabilityEntries').selectAll().execute(),
      cursor: await getCursor(test.db),
      lastSync: await getLastSync(test.db),
    });
    const expected = await state();

    const running = spawn(process.execPath, ['--import', 'tsx', child], {
      cwd: join(__dirname, '..', '..', '..'),
      env: {
        ...process.env,
        TARVENTO_ROOT: test.platform.root,
        TARVENTO_KEY: test.key,
        TARVENTO_STAGED: staged,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const ended = exited(running);
    await waitFor(running, 'writing');
    const path = databasePath(test.platform);
    // Part of the pull has reached the file: the rollback journal is there.
    expect(existsSync(`${path}-journal`)).toBe(true);
    running.kill('SIGKILL');
    expect(await ended).toBe('SIGKILL');

    const connection = await createNodeDatabaseDriver().open(path);
    try {
      await connection.execute(rawKeyPragma(test.key), []);
      expect((await connection.execute('PRAGMA integrity_check', [])).rows).toEqual([
        { integrity_check: 'ok' },
      ]);
      expect((await connection.execute('SELECT count(*) AS n FROM "events"', [])).rows).toEqual([{ n: 1 }]);
    } finally {
      await connection.close();
    }
    expect(await state()).toEqual(expected);

    // The staged pages stay behind, unseen, until the next pull drops them.
    expect((await stagingTables()).includes('staged_events')).toBe(staged === '1');
    const next = new SyncPull();
    next.add(page({ cursor: 'next' }));
    await test.db.applySync(next.result(new Date(2026, 0, 2)));
    expect(await stagingTables()).toEqual([]);
    expect(await getCursor(test.db)).toBe('next');
  });
});
