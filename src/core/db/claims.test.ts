import { rmSync } from 'node:fs';

import { createNodePlatform } from '../../platform/node';
import { AppDatabase, claimLifetimeMs } from './app-database';
import { DatabaseKey } from './database-key';
import { getCursor } from './subjects/sync-meta';

// Work that runs one at a time across runtimes: two connections of their own
// to one file stand for the app and a background run in another runtime.

async function twoRuntimes() {
  const platform = createNodePlatform();
  const key = await DatabaseKey.load(platform);
  const app = AppDatabase.open(key, platform, { separate: true });
  const other = AppDatabase.open(key, platform, { separate: true });
  await getCursor(app);
  return {
    app,
    other,
    async close() {
      await app.close();
      await other.close();
      rmSync(platform.root, { recursive: true, force: true });
    },
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('exclusively across runtimes', () => {
  it('runs the work of one name in one runtime at a time, and other names beside it', async () => {
    const { app, other, close } = await twoRuntimes();
    try {
      // Both open the file first, one after the other (the app creates it long
      // before any background run starts).
      await getCursor(app);
      await getCursor(other);
      const log: string[] = [];
      let besideDone: () => void = () => undefined;
      const beside = new Promise<void>((resolve) => {
        besideDone = resolve;
      });
      let appIn: () => void = () => undefined;
      const appEntered = new Promise<void>((resolve) => {
        appIn = resolve;
      });
      await Promise.all([
        app.exclusively('outbox', async () => {
          log.push('app in');
          appIn();
          // The other name runs meanwhile; the same name waits.
          await beside;
          await pause(50);
          log.push('app out');
        }),
        appEntered.then(() =>
          other.exclusively('outbox', async () => {
            log.push('other in');
            log.push('other out');
          }),
        ),
        appEntered.then(() =>
          other.exclusively('work_actions', async () => {
            log.push('beside in');
            log.push('beside out');
            besideDone();
          }),
        ),
      ]);
      expect(log).toEqual(['app in', 'beside in', 'beside out', 'app out', 'other in', 'other out']);
    } finally {
      await close();
    }
  });

  it('takes over the claim of a runtime that died holding it once it ran out, and keeps a live one', async () => {
    const { app, other, close } = await twoRuntimes();
    try {
      const claim = (expires: number) =>
        app.kysely
          .insertInto('syncMeta')
          .values({ key: 'claim:outbox', value: `${expires} someone-gone` })
          .onConflict((c) => c.column('key').doUpdateSet({ value: `${expires} someone-gone` }))
          .execute();
      await claim(Date.now() - 1);
      await expect(other.exclusively('outbox', async () => 'ran')).resolves.toBe('ran');

      await claim(Date.now() + claimLifetimeMs);
      const waiting = other.exclusively('outbox', async () => 'ran late');
      const first = await Promise.race([waiting, pause(200).then(() => 'still waiting')]);
      expect(first).toBe('still waiting');
      await app.kysely.deleteFrom('syncMeta').where('key', '=', 'claim:outbox').execute();
      await expect(waiting).resolves.toBe('ran late');
      // Released: nothing of the claim is left behind.
      expect(await app.kysely.selectFrom('syncMeta').selectAll().execute()).toEqual([]);
    } finally {
      await close();
    }
  });

  it('keeps claims of running work when the user signs out', async () => {
    const { app, other, close } = await twoRuntimes();
    try {
      await app.startSession('first');
      await other.exclusively('outbox', async () => {
        await app.clear();
        const keys = (await app.kysely.selectFrom('syncMeta').select('key').execute()).map((r) => r.key);
        expect(keys).toEqual(['claim:outbox']);
      });
      expect(await app.sessionMark()).toBeNull();
    } finally {
      await close();
    }
  });
});
