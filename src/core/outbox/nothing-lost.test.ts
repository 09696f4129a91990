import { TimeEntry, WorkRequest } from '../api/models/work';
import type { AppDatabase } from '../db/app-database';
import { syncProvider } from '../sync/sync-providers';
import type { TestApp } from '../testing/test-app';
import { closeAfterEach, collectDebugLines } from '../testing/test-hooks';
import { CommentOutbox } from './comment-outbox';
import { countingScheduler, graphDependencies, manualTimers, signedInApp } from './outbox-test-support';
import { WorkOutbox } from './work-outbox';

// What the user entered is never lost or misstated: not under a failing site,
// not under a pull that runs while changes wait, not when the site refuses.

const apps = closeAfterEach<TestApp>();
const lines = collectDebugLines();

async function setUp() {
  const { app, transport } = await signedInApp();
  apps.push(app);
  const timers = manualTimers();
  /** The synchronisations the outbox asked for, to wait for their end. */
  const requested: Promise<void>[] = [];
  const outbox = new WorkOutbox({
    ...graphDependencies(app),
    backgroundTasks: countingScheduler(),
    timers,
    requestSync: () => {
      const run = app.graph.read(syncProvider.controller).sync();
      requested.push(run);
      return run;
    },
  });
  return { app, transport, timers, outbox, requested };
}

const entries = async (db: AppDatabase) =>
  (await db.kysely.selectFrom('timeEntries').select('json').execute()).map((row) =>
    TimeEntry.decode(JSON.parse(row.json)),
  );
const requests = async (db: AppDatabase) =>
  (await db.kysely.selectFrom('workRequests').select('json').execute()).map((row) =>
    WorkRequest.decode(JSON.parse(row.json)),
  );
const queued = (db: AppDatabase) => db.kysely.selectFrom('workActions').selectAll().orderBy('id').execute();

/** New hours on the given day before yesterday, 09:00 to 17:00. */
function day(daysBack: number, description: string) {
  const start = new Date();
  start.setDate(start.getDate() - 2 - daysBack);
  start.setHours(9, 0, 0, 0);
  return {
    start,
    end: new Date(start.getTime() + 8 * 3_600_000),
    breakMinutes: 0,
    description,
    note: '',
    submit: false,
  };
}

const siteEntriesTitled = (app: TestApp, prefix: string) =>
  [...app.site.data.timeEntries.values()].filter((e) => e.title.startsWith(prefix)).map((e) => e.title);

describe('a failing site', () => {
  it('drops nothing of six days entered during a 503 burst, and delivers all once the site answers', async () => {
    const { app, timers, outbox } = await setUp();
    app.site.controls.failNext({ path: '/api/app/v1/time-entries/*', status: 503, count: 1000 });
    // Six days in quick succession: each queuing starts a pass.
    for (let i = 0; i < 6; i++) await outbox.saveHours(day(i, `Burst day ${i + 1}`));
    await outbox.send();
    for (let i = 0; i < 3; i++) await outbox.send();

    // One counted attempt so far, however many passes started.
    expect((await queued(app.database)).map((a) => a.attempts)).toEqual([1, 0, 0, 0, 0, 0]);
    expect(timers.pending).toEqual([30_000]);

    // The site stays down for three more retry intervals, then answers again.
    for (let retry = 0; retry < 3; retry++) {
      timers.fire();
      await outbox.send();
    }
    expect((await queued(app.database)).map((a) => a.attempts)).toEqual([4, 0, 0, 0, 0, 0]);
    app.site.controls.clearFaults();
    timers.fire();
    await outbox.send();

    expect(await queued(app.database)).toEqual([]);
    expect(siteEntriesTitled(app, 'Burst day').sort()).toEqual(
      [1, 2, 3, 4, 5, 6].map((n) => `Burst day ${n}`),
    );
    expect(lines.filter((line) => line.startsWith('Work change dropped'))).toEqual([]);
  });
});

describe('a pull while changes wait', () => {
  it('keeps a declined request answered and new hours in view over a full pull, until they are delivered', async () => {
    const { app, outbox } = await setUp();
    const sync = () => app.graph.read(syncProvider.controller).sync();
    await sync();
    const request = (await requests(app.database)).find((r) => r.state === 'request')!;
    app.site.controls.failNext({ path: '/api/app/v1/*', method: 'POST', status: 503, count: 1000 });
    app.site.controls.failNext({ path: '/api/app/v1/*', method: 'PUT', status: 503, count: 1000 });
    await outbox.decline(request);
    await outbox.saveHours(day(0, 'Waiting hours'));
    await outbox.send();

    // The cursor expires: the next pull brings the whole state again.
    app.site.controls.expireCursors();
    await sync();
    expect(app.graph.read(syncProvider).problem).toBeUndefined();

    expect((await requests(app.database)).map((r) => r.uuid)).not.toContain(request.uuid);
    expect((await entries(app.database)).map((e) => e.title)).toContain('Waiting hours');
    expect((await queued(app.database)).map((a) => a.action)).toEqual(['request_decline', 'entry_put']);
  });
});

describe('a change the site refuses', () => {
  it('is gone from the phone after the next sync, as it is from the site, with one line naming its kind', async () => {
    const { app, outbox } = await setUp();
    const sync = () => app.graph.read(syncProvider.controller).sync();
    await sync();
    app.site.controls.failNext({ path: '/api/app/v1/time-entries/*', method: 'PUT', status: 422 });
    await outbox.saveHours({ ...day(0, 'Refused hours'), submit: true });
    await outbox.send();
    await app.graph.read(syncProvider.controller).sync();
    await app.database.idle();

    expect(siteEntriesTitled(app, 'Refused hours')).toEqual([]);
    expect((await entries(app.database)).map((e) => e.title)).not.toContain('Refused hours');
    expect(lines).toContain('Work change dropped: entry_put');
  });
});

describe('a change given up at its fifth failure', () => {
  it('is no longer shown as saved once the pass ends, though the change after it fails as well', async () => {
    const { app, timers, outbox, requested } = await setUp();
    await app.graph.read(syncProvider.controller).sync();
    app.site.controls.failNext({ path: '/api/app/v1/time-entries/*', status: 503, count: 5 });
    app.site.controls.failNext({ path: '/api/app/v1/availability/*', status: 503, count: 1000 });
    await outbox.saveHours(day(0, 'Given up'));
    await outbox.send();
    for (let retry = 0; retry < 3; retry++) {
      timers.fire();
      await outbox.send();
    }
    expect((await queued(app.database)).map((a) => [a.action, a.attempts])).toEqual([['entry_put', 4]]);
    await outbox.savePeriod({
      start: new Date(2026, 7, 1),
      end: new Date(2026, 7, 2),
      state: 'available',
      note: '',
    });

    // The fifth failure gives the hours up; the period behind them fails too.
    timers.fire();
    await outbox.send();
    expect(requested).toHaveLength(1);
    await Promise.all(requested);

    expect(lines).toContain('Work change dropped: entry_put');
    expect((await entries(app.database)).map((e) => e.title)).not.toContain('Given up');
    expect((await queued(app.database)).map((a) => a.action)).toEqual(['period_put']);
    expect(siteEntriesTitled(app, 'Given up')).toEqual([]);
  });
});

describe('a comment that reached the site already', () => {
  it('is not sent again once a sync brought it in', async () => {
    const { app, transport } = await signedInApp();
    apps.push(app);
    const sender = new CommentOutbox({
      ...graphDependencies(app),
      backgroundTasks: countingScheduler(),
      timers: manualTimers(),
    });
    const event = app.site.fixtures.todayEvent;
    // The site publishes the comment, but its reply never arrives.
    transport.loseReplies((url) => url.includes('/comments'));
    await sender.add('Sent once', 'event', event);
    await sender.send();
    transport.loseReplies(() => false);
    expect(transport.count('POST', '/comments')).toBe(1);

    await app.graph.read(syncProvider.controller).sync();
    await sender.send();

    expect(transport.count('POST', '/comments')).toBe(1);
    expect(await app.database.kysely.selectFrom('outbox').selectAll().execute()).toEqual([]);
    const published = [...app.site.data.comments.values()].filter((c) => c.body === 'Sent once');
    expect(published).toHaveLength(1);
  });
});
