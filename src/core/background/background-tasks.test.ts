import { existsSync } from 'node:fs';

import type { AxiosAdapter } from 'axios';

import { createSiteAdapter } from '../../../site';
import { LocalScheduler } from '../../platform/local/scheduler';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import type { TaskScheduler } from '../../platform/types';
import { httpAdapterProvider } from '../api/http';
import { appInfoProvider } from '../app-info/app-info-provider';
import { authBrowserProvider } from '../auth/auth-providers';
import { databaseKeyEntry, databasePath } from '../db/database-key';
import { databaseProvider } from '../db/database-provider';
import { type Graph, override } from '../graph';
import { commentOutboxProvider } from '../outbox/comment-outbox';
import { inBackgroundProvider } from '../session/in-background';
import { apiProvider } from '../session/session-api';
import { sessionProvider } from '../session/session-controller';
import { platformProvider } from '../startup/platform-provider';
import { localStoreProvider } from '../storage/local-store-provider';
import { sendOutboxThenSync } from '../sync/sync-providers';
import { createTestApp, type TestApp } from '../testing/test-app';
import { closeAfterEach, collectDebugLines } from '../testing/test-hooks';
import {
  BackgroundTasks,
  backgroundTasksProvider,
  outboxTask,
  runBackgroundWork,
  syncTask,
} from './background-tasks';

const minute = 60_000;
const start = Date.UTC(2026, 0, 5, 9, 0, 0);

const apps = closeAfterEach<TestApp>();
const lines = collectDebugLines();

/** A Node installation whose scheduler runs on a clock the test moves. */
function installation() {
  const clock = { now: start };
  const platform = createNodePlatform({ scheduler: new LocalScheduler({ now: () => clock.now }) });
  return { clock, platform };
}

/** The user interface's graph over `platform`, signed in to the demo site. */
async function signedInApp(platform: NodePlatform): Promise<TestApp> {
  const app = await createTestApp({ platform, overrides: [override(platformProvider, platform)] });
  apps.push(app);
  await app.graph.read(sessionProvider.controller).login(app.siteAddress);
  return app;
}

/** The demo site, reached in process, for a background run; counts requests. */
function siteTransport(app: TestApp) {
  const adapter = createSiteAdapter(app.site);
  const requests: string[] = [];
  const counting: AxiosAdapter = (config) => {
    requests.push(config.url ?? '');
    return adapter(config);
  };
  return { overrides: [override(httpAdapterProvider, counting)], requests };
}

describe('BackgroundTasks scheduling', () => {
  const names = (scheduler: LocalScheduler) => scheduler.pending.map((task) => [task.name, task.dueAt]);

  it('leaves one outbox task, due five minutes after the last of two offline failures', async () => {
    const { clock, platform } = installation();
    const tasks = new BackgroundTasks(true, () => platform.scheduler);

    await tasks.sendOutboxLater();
    clock.now += minute;
    await tasks.sendOutboxLater();

    expect(outboxTask.name).toBe('app.tarvento.crew.outbox');
    expect(names(platform.scheduler)).toEqual([[outboxTask.name, start + 6 * minute]]);
  });

  it('keeps the hourly schedule where it was when the shell is shown again', async () => {
    const { clock, platform } = installation();
    const tasks = new BackgroundTasks(true, () => platform.scheduler);

    await tasks.start();
    clock.now += 25 * minute;
    await tasks.start();

    expect(syncTask.name).toBe('app.tarvento.crew.sync');
    expect(names(platform.scheduler)).toEqual([[syncTask.name, start + 60 * minute]]);
  });

  it('cancels both tasks at sign-out', async () => {
    const { platform } = installation();
    const app = await signedInApp(platform);
    const tasks = app.graph.read(backgroundTasksProvider);
    await tasks.start();
    await tasks.sendOutboxLater();
    expect(platform.scheduler.pending).toHaveLength(2);

    await app.graph.read(sessionProvider.controller).logout();

    expect(platform.scheduler.pending).toEqual([]);
    expect(lines).toEqual([]);
  });

  const operations: [string, (tasks: BackgroundTasks) => Promise<void>][] = [
    ['start', (tasks) => tasks.start()],
    ['sendOutboxLater', (tasks) => tasks.sendOutboxLater()],
    ['stop', (tasks) => tasks.stop()],
  ];

  it.each(operations)('%s on a disabled instance does not reach the scheduler', async (_name, operation) => {
    const scheduler = new LocalScheduler();
    await scheduler.scheduleOnce(outboxTask);
    const reached = jest.fn(() => scheduler);

    await operation(new BackgroundTasks(false, reached));

    expect(reached).not.toHaveBeenCalled();
    expect(scheduler.pending.map((task) => task.name)).toEqual([outboxTask.name]);
  });

  it.each(operations)('%s logs a scheduler failure instead of throwing it', async (_name, operation) => {
    class SchedulerGone extends Error {}
    const failing: TaskScheduler = {
      registerEntryPoint: async () => {},
      schedulePeriodic: () => Promise.reject(new SchedulerGone()),
      scheduleOnce: () => Promise.reject(new SchedulerGone()),
      cancelAll: () => Promise.reject(new SchedulerGone()),
    };

    await expect(operation(new BackgroundTasks(true, () => failing))).resolves.toBeUndefined();
    expect(lines).toEqual(['Background task not scheduled: SchedulerGone']);
  });
});

describe('runBackgroundWork', () => {
  it('returns true at once while nobody is signed in, without opening the database', async () => {
    const { platform } = installation();
    const work = jest.fn(async () => {});

    await expect(runBackgroundWork(platform, { work })).resolves.toBe(true);

    expect(work).not.toHaveBeenCalled();
    expect(existsSync(databasePath(platform))).toBe(false);
    expect(platform.secureStorage.entries.has(databaseKeyEntry)).toBe(false);
    expect(lines).toEqual([]);
  });

  it.each([
    ['done', async () => {}, true, []],
    ['failed', () => Promise.reject(new TypeError('broken')), false, ['Background work failed: TypeError']],
  ])('reports a scheduled run that %s to the scheduler', async (_case, work, result, logged) => {
    const { platform } = installation();
    const app = await signedInApp(platform);
    const graphs: Graph[] = [];
    await BackgroundTasks.initialize(platform, {
      ...siteTransport(app),
      work: (graph) => {
        graphs.push(graph);
        return work();
      },
    });
    await app.graph.read(backgroundTasksProvider).start();

    await expect(platform.scheduler.runTask(syncTask.name)).resolves.toBe(result);

    expect(platform.scheduler.runs).toEqual([{ name: syncTask.name, result }]);
    expect(lines).toEqual(logged);
    expect(graphs.map((graph) => graph.disposed)).toEqual([true]);
  });

  it('runs once for a background message, in a graph of its own flagged as background', async () => {
    const { platform } = installation();
    const app = await signedInApp(platform);
    const seen: unknown[] = [];
    BackgroundTasks.handleBackgroundMessages(platform, {
      work: async (graph) => {
        seen.push({
          inBackground: graph.read(inBackgroundProvider),
          scheduling: graph.read(backgroundTasksProvider).enabled,
          siteAddress: graph.read(localStoreProvider).siteAddress,
          version: graph.read(appInfoProvider).header,
          session: graph.read(sessionProvider).kind,
          ownDatabase: graph.read(databaseProvider) !== app.database,
        });
      },
    });

    await platform.messaging.deliverBackgroundMessage({
      data: { type: 'event', uuid: 'u1' },
      title: 'Changed',
    });

    expect(seen).toEqual([
      {
        inBackground: true,
        scheduling: false,
        siteAddress: app.siteAddress,
        version: '0.1.0 (android)',
        session: 'signedIn',
        ownDatabase: true,
      },
    ]);
  });

  it('runs one comment outbox pass and one sync for a background message, against the demo site', async () => {
    const { platform } = installation();
    const app = await signedInApp(platform);
    const event = app.site.fixtures.todayEvent;
    app.site.controls.failNext({ path: '/api/app/v1/*', drop: true, count: 3 });
    await app.graph.read(commentOutboxProvider).add('Parking is full, use the back gate', 'event', event);
    await app.graph.read(commentOutboxProvider).send(); // offline: it stays queued
    app.site.controls.clearFaults();
    const transport = siteTransport(app);
    BackgroundTasks.handleBackgroundMessages(platform, {
      work: sendOutboxThenSync,
      overrides: [...transport.overrides, override(authBrowserProvider, app.browser)],
    });

    await platform.messaging.deliverBackgroundMessage({ data: { type: 'event', uuid: event } });

    const posted = transport.requests.filter((url) => url.endsWith(`/event/${event}/comments`));
    expect(posted).toHaveLength(1);
    // One synchronisation: its first page is asked for once, the later ones from its cursor.
    expect(transport.requests.filter((url) => url.endsWith('/sync?limit=100'))).toHaveLength(1);
    const stored = await app.database.kysely.selectFrom('events').select('uuid').execute();
    expect(stored.map((row) => row.uuid)).toContain(event);
    expect(await app.database.kysely.selectFrom('outbox').selectAll().execute()).toEqual([]);
    const bodies = [...app.site.data.comments.values()].map((comment) => comment.body);
    expect(bodies.filter((body) => body === 'Parking is full, use the back gate')).toHaveLength(1);
  });

  it('shares the one connection with the user interface: its commits reach the UI watches during the run', async () => {
    const { platform } = installation();
    const app = await signedInApp(platform);
    const delivered: string[][] = [];
    const stopWatch = app.database
      .watchQuery(app.database.kysely.selectFrom('seen').select('uuid').orderBy('uuid'), (rows) =>
        rows.map((row) => row.uuid),
      )
      .subscribe(
        (uuids) => delivered.push(uuids),
        () => undefined,
      );
    await app.database.idle();

    // The user interface holds a transaction open while the background run writes.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const uiTransaction = app.database.transaction(async (trx) => {
      await trx.insertInto('seen').values({ uuid: 'ui', modified: 1 }).execute();
      await gate;
    });
    const order: string[] = [];
    void uiTransaction.then(() => order.push('ui committed'));
    let duringRun: string[][] = [];
    const done = await runBackgroundWork(platform, {
      ...siteTransport(app),
      work: async (graph) => {
        const write = graph
          .read(databaseProvider)
          .kysely.insertInto('seen')
          .values({ uuid: 'bg', modified: 2 })
          .execute();
        void write.then(() => order.push('bg written'));
        release();
        await Promise.all([uiTransaction, write]);
        await app.database.idle();
        duringRun = [...delivered];
      },
    });
    stopWatch();

    expect(done).toBe(true);
    expect(order).toEqual(['ui committed', 'bg written']);
    expect(duringRun[0]).toEqual([]);
    expect(duringRun.at(-1)).toEqual(['bg', 'ui']);
    // Closing the background run's database left the connection to the user interface.
    await expect(app.database.kysely.selectFrom('seen').select('uuid').execute()).resolves.toHaveLength(2);
  });

  it('leaves the user signed in when the site refuses the sign-in during a run', async () => {
    const { platform } = installation();
    const app = await signedInApp(platform);
    const storedTokens = new Map(platform.secureStorage.entries);
    app.site.controls.expireAccessTokens();
    app.site.controls.revokeRefreshTokens();
    const transport = siteTransport(app);

    const done = await runBackgroundWork(platform, {
      ...transport,
      work: async (graph) => {
        await graph.read(apiProvider).core.getMe();
      },
    });

    expect(done).toBe(false);
    expect(lines).toEqual([expect.stringMatching(/^Background work failed: /)]);
    expect(transport.requests.length).toBeGreaterThan(0);
    expect(platform.secureStorage.entries).toEqual(storedTokens);
    const preferences = await platform.openPreferences();
    expect(preferences.get('site_url')).toBe(app.siteAddress);
    expect(preferences.get('manifest')).not.toBeNull();
    expect(app.graph.read(sessionProvider).kind).toBe('signedIn');
  });
});
