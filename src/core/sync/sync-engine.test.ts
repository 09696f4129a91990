import type { AxiosAdapter } from 'axios';
import { sql } from 'kysely';

import { forgetCursor, getCursor, getLastSync } from '../db/subjects/sync-meta';
import { currentLease } from '../session/current-lease';
import { sessionProvider } from '../session/session-controller';
import { createTestApp, type TestApp, type TestAppOptions } from '../testing/test-app';
import { closeAfterEach, collectDebugLines } from '../testing/test-hooks';
import { SyncEngine, type SyncEngineDependencies } from './sync-engine';
import { syncProvider } from './sync-providers';

const apps = closeAfterEach<TestApp>();
const lines = collectDebugLines();

/** Counts the feed requests and lets a test answer one of them itself. */
function feedTransport() {
  const feed = {
    requests: [] as URL[],
    /** Runs before the n-th feed request is sent. */
    hook: undefined as ((n: number) => void) | undefined,
    /** Whether the n-th feed request goes to a path the site does not know (a 404). */
    breaks: undefined as ((n: number) => boolean) | undefined,
    /** Changes the site's answer to the n-th feed request. */
    answer: undefined as ((n: number, page: Record<string, unknown>) => void) | undefined,
    /** The n-th feed request's own signal, by n - 1. */
    signals: [] as AbortSignal[],
    /** Whether the n-th feed request is answered only once it is called off (or at `release`). */
    holds: undefined as ((n: number) => boolean) | undefined,
    release: (): void => undefined,
  };
  const released = new Promise<void>((resolve) => {
    feed.release = resolve;
  });
  const transport =
    (adapter: AxiosAdapter): AxiosAdapter =>
    async (config) => {
      const url = new URL(config.url ?? '');
      if (!url.pathname.endsWith('/api/app/v1/sync')) return adapter(config);
      feed.requests.push(url);
      const n = feed.requests.length;
      feed.hook?.(n);
      const signal = config.signal as AbortSignal;
      feed.signals.push(signal);
      if (feed.holds?.(n)) {
        await Promise.race([released, new Promise((resolve) => signal.addEventListener('abort', resolve))]);
      }
      if (feed.breaks?.(n)) config.url = `${url.origin}${url.pathname.replace(/\/sync$/, '/no-such')}`;
      const response = await adapter(config);
      if (!feed.answer || response.status !== 200) return response;
      const text = typeof response.data === 'string';
      const page = text ? JSON.parse(response.data) : response.data;
      feed.answer(n, page);
      return { ...response, data: text ? JSON.stringify(page) : page };
    };
  return { feed, transport };
}

async function signedIn(options: TestAppOptions = {}) {
  const app = await createTestApp(options);
  apps.push(app);
  await app.graph.read(sessionProvider.controller).login(app.siteAddress);
  return app;
}

function engineFor(app: TestApp, overrides: Partial<SyncEngineDependencies> = {}) {
  return new SyncEngine({
    database: app.database,
    session: () => currentLease(app.graph),
    sendWorkOutbox: async () => undefined,
    ...overrides,
  });
}

const stagingTables = async (app: TestApp) =>
  (
    await sql<{ name: string }>`SELECT "name" FROM "sqlite_master" WHERE "name" LIKE 'staged%'`.execute(
      app.database.kysely,
    )
  ).rows.map((row) => row.name);

const storedEventUuids = async (app: TestApp) =>
  (await app.database.kysely.selectFrom('events').select('uuid').orderBy('uuid').execute()).map(
    (r) => r.uuid,
  );

describe('SyncEngine', () => {
  it('pulls the whole feed into the database and reports the time', async () => {
    const { feed, transport } = feedTransport();
    const app = await signedIn({ transport });
    const order: string[] = [];
    const engine = engineFor(app, {
      sendWorkOutbox: async () => {
        order.push(`outbox before ${feed.requests.length} feed requests`);
      },
    });

    await engine.sync();

    expect(order).toEqual(['outbox before 0 feed requests']);
    expect(feed.requests.length).toBeGreaterThan(1); // the demo feed spans pages of 100
    expect(feed.requests[0]?.searchParams.has('since')).toBe(false);
    expect(feed.requests[0]?.searchParams.get('limit')).toBe('100');
    expect((await storedEventUuids(app)).length).toBeGreaterThan(0);
    expect(engine.state).toEqual({ running: false, lastSync: await getLastSync(app.database) });
    expect(await getCursor(app.database)).not.toBeNull();
  });

  it('runs once for two quick triggers, and both finish with it', async () => {
    const { feed, transport } = feedTransport();
    const app = await signedIn({ transport });
    const engine = engineFor(app);

    const first = engine.sync();
    const second = engine.sync();
    expect(second).toBe(first);
    await Promise.all([first, second]);
    const pages = feed.requests.length;

    await engine.sync();
    expect(feed.requests.length).toBeGreaterThan(pages); // a later trigger is a new run
  });

  it('starts over without a cursor when the cursor expires on the second page, dropping what it had', async () => {
    const { feed, transport } = feedTransport();
    const app = await signedIn({ transport });
    const engine = engineFor(app);
    await engine.sync();
    const before = feed.requests.length;
    const deleted = app.site.controls.deleteEvent();
    for (let i = 0; i < 120; i++) app.site.controls.otherPersonComments(); // more than one page of changes
    // the site expires the cursors just before the second page is asked for
    feed.hook = (n) => {
      if (n === before + 2) app.site.controls.expireCursors();
    };

    await engine.sync();

    const again = feed.requests.slice(before);
    expect(again.map((url) => url.searchParams.has('since')).slice(0, 3)).toEqual([true, true, false]);
    expect(engine.state.problem).toBeUndefined();
    expect(await storedEventUuids(app)).not.toContain(deleted);
    expect(lines).toEqual([]);
  });

  it.each([
    ['no answer at all', 'offline', { drop: true }, 'Sync failed: connectionError '],
    ['a server error', 'failed', { status: 503 }, 'Sync failed: badResponse 503'],
  ])('reports %s as %s and keeps the last sync time', async (_, problem, fault, line) => {
    const app = await signedIn();
    const engine = engineFor(app);
    await engine.sync();
    const { lastSync } = engine.state;
    app.site.controls.failNext({ path: '/api/app/v1/sync', ...fault });

    await engine.sync();

    expect(engine.state).toEqual({ running: false, lastSync, problem });
    expect(lines).toEqual([line]);

    await engine.sync(); // the next good run clears the problem
    expect(engine.state.problem).toBeUndefined();
  });

  it('stores the same from a full pull staged page by page as from one applied in one go', async () => {
    const app = await signedIn();
    for (let i = 0; i < 250; i++) app.site.controls.otherPersonComments(); // several pages
    const stored = async () => ({
      events: await app.database.kysely.selectFrom('events').selectAll().orderBy('uuid').execute(),
      comments: await app.database.kysely.selectFrom('comments').selectAll().orderBy('uuid').execute(),
      callsheets: await app.database.kysely.selectFrom('callsheets').selectAll().orderBy('uuid').execute(),
    });

    await engineFor(app, { stageAfter: 1 }).sync();
    const staged = await stored();
    await app.database.transaction((trx) => forgetCursor(trx));
    await engineFor(app).sync();

    expect(staged.comments.length).toBeGreaterThan(250);
    expect(await stored()).toEqual(staged);
    expect(await stagingTables(app)).toEqual([]);
  });

  it('leaves nothing of a staged pull when the user signs out in its middle', async () => {
    const { feed, transport } = feedTransport();
    const app = await signedIn({ transport });
    for (let i = 0; i < 250; i++) app.site.controls.otherPersonComments();
    let signedOut: Promise<void> | undefined;
    feed.hook = (n) => {
      if (n === 3) signedOut = app.graph.read(sessionProvider.controller).logout();
    };
    const engine = engineFor(app, { stageAfter: 1 });

    await engine.sync();
    await signedOut;

    expect(await storedEventUuids(app)).toEqual([]);
    expect(await stagingTables(app)).toEqual([]);
    expect(await getCursor(app.database)).toBeNull();
  });

  it('writes nothing of a pull whose second page fails', async () => {
    const { feed, transport } = feedTransport();
    const app = await signedIn({ transport });
    feed.breaks = (n) => n === 2;
    const engine = engineFor(app);

    await engine.sync();

    expect(engine.state.problem).toBe('failed');
    expect(await storedEventUuids(app)).toEqual([]);
    expect(await getCursor(app.database)).toBeNull();
  });

  it.each([
    ['the cursor it was asked with', 2, 2],
    ['the cursor of an earlier page', 3, 2],
  ])('fails a pull whose site points back to %s, writing nothing', async (_, faulty, pointsTo) => {
    const { feed, transport } = feedTransport();
    const app = await signedIn({ transport });
    for (let i = 0; i < 250; i++) app.site.controls.otherPersonComments(); // at least three pages
    // The faulty page says there is more, after a cursor this pull has asked for already.
    feed.answer = (n, page) => {
      const cursor = feed.requests[pointsTo - 1]?.searchParams.get('since');
      if (n === faulty) Object.assign(page, { has_more: true, next_cursor: cursor });
    };
    const engine = engineFor(app);

    await engine.sync();

    expect(engine.state).toEqual({ running: false, problem: 'failed' });
    expect(lines).toEqual(['Sync failed: RepeatedSyncCursor']);
    expect(feed.requests).toHaveLength(faulty);
    expect(await storedEventUuids(app)).toEqual([]);
    expect(await getCursor(app.database)).toBeNull();

    feed.answer = undefined; // the site mended: the next run pulls as usual
    await engine.sync();
    expect(engine.state.problem).toBeUndefined();
    expect((await storedEventUuids(app)).length).toBeGreaterThan(0);
  });

  it('calls off the page on its way when the user signs out, writing nothing', async () => {
    const { feed, transport } = feedTransport();
    const app = await signedIn({ transport });
    for (let i = 0; i < 250; i++) app.site.controls.otherPersonComments(); // at least three pages
    let signedOut: Promise<void> | undefined;
    feed.hook = (n) => {
      if (n === 2) signedOut = app.graph.read(sessionProvider.controller).logout();
    };
    feed.holds = (n) => n === 2;

    await app.graph.read(syncProvider.controller).sync();
    await signedOut;
    feed.release();

    expect(feed.signals.map((signal) => signal.aborted)).toEqual([false, true]);
    expect(lines).toEqual([]);
    expect(await storedEventUuids(app)).toEqual([]);
    expect(await getCursor(app.database)).toBeNull();
  });

  it('does nothing while signed out', async () => {
    const app = await createTestApp();
    apps.push(app);
    const engine = engineFor(app);
    const states: unknown[] = [];

    await engine.sync();
    states.push(engine.state);

    expect(states).toEqual([{ running: false }]);
  });

  it.each([
    ['30 seconds after the last pull', false, 30_000],
    ['two minutes after the last pull', true, 120_000],
    ['an hour before the last pull (the clocks went back)', true, -3_600_000],
  ])('syncIfOlderThan %s runs: %s', async (_, runs, elapsed) => {
    const { feed, transport } = feedTransport();
    const app = await signedIn({ transport });
    let now = new Date();
    const engine = engineFor(app, { clock: () => now });
    await engine.sync();
    const pages = feed.requests.length;

    now = new Date(now.getTime() + elapsed);
    await engine.syncIfOlderThan();

    expect(feed.requests.length > pages).toBe(runs);
  });

  it('always runs syncIfOlderThan before the first completed pull', async () => {
    const { feed, transport } = feedTransport();
    const app = await signedIn({ transport });
    await engineFor(app).syncIfOlderThan();
    expect(feed.requests.length).toBeGreaterThan(0);
  });
});
