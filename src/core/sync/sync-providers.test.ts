import { sql } from 'kysely';

import { createSiteAdapter } from '../../../site';
import { createNodePlatform } from '../../platform/node';
import { httpAdapterProvider } from '../api/http';
import { authBrowserProvider } from '../auth/auth-providers';
import { runBackgroundWork } from '../background/background-tasks';
import { override } from '../graph';
import { commentOutboxProvider } from '../outbox/comment-outbox';
import { sessionProvider } from '../session/session-controller';
import { createTestApp, type TestApp } from '../testing/test-app';
import { closeAfterEach, collectDebugLines } from '../testing/test-hooks';
import { sendOutboxThenSync, syncProvider } from './sync-providers';

const apps = closeAfterEach<TestApp>();
collectDebugLines(); // the offline passes print; nothing to check here

async function signedIn() {
  const app = await createTestApp();
  apps.push(app);
  await app.graph.read(sessionProvider.controller).login(app.siteAddress);
  return app;
}

const count = async (app: TestApp, table: 'events' | 'comments' | 'outbox') =>
  Number(
    (await app.database.kysely.selectFrom(table).select(sql<number>`count(*)`.as('n')).executeTakeFirst())?.n,
  );

describe('the synchronisation providers', () => {
  it('pull for the signed-in session and start afresh after sign-out', async () => {
    const app = await signedIn();
    const engine = app.graph.read(syncProvider.controller);

    await engine.sync();
    expect(app.graph.read(syncProvider).lastSync).toBeInstanceOf(Date);
    expect(await count(app, 'events')).toBeGreaterThan(0);

    await app.graph.read(sessionProvider.controller).logout();

    expect(app.graph.read(syncProvider.controller)).not.toBe(engine);
    expect(app.graph.read(syncProvider)).toEqual({ running: false });
    expect(await count(app, 'events')).toBe(0);
  });

  it('let a background run deliver a queued comment and pull, sharing the database', async () => {
    const app = await signedIn();
    const event = app.site.fixtures.todayEvent;
    app.site.controls.failNext({ path: '/api/app/v1/*', drop: true, count: 3 });
    await app.graph.read(commentOutboxProvider).add('Running late, 10 minutes', 'event', event);
    await app.graph.read(commentOutboxProvider).send();
    expect(await count(app, 'outbox')).toBe(1); // offline: still queued

    app.site.controls.clearFaults(); // the network is back
    // the same installation in the same process, as a background task would run it
    const platform = createNodePlatform({
      root: app.platform.root,
      secureEntries: app.platform.secureStorage.entries,
    });
    const done = await runBackgroundWork(platform, {
      work: sendOutboxThenSync,
      overrides: [
        override(httpAdapterProvider, createSiteAdapter(app.site)),
        override(authBrowserProvider, app.browser),
      ],
    });

    expect(done).toBe(true);
    expect(await count(app, 'outbox')).toBe(0);
    const bodies = (await app.database.kysely.selectFrom('comments').select('json').execute()).map(
      (row) => (JSON.parse(row.json) as { body: string }).body,
    );
    expect(bodies.filter((body) => body === 'Running late, 10 minutes')).toHaveLength(1);
    expect(await count(app, 'events')).toBeGreaterThan(0);
  });
});
