import type { AxiosAdapter } from 'axios';

import { Comment } from '../api/models/comments';
import { TimeEntry, WorkRequest } from '../api/models/work';
import { searchStored } from '../db/search/stored-search';
import { watchComments } from '../db/subjects/comments';
import { forgetCursor } from '../db/subjects/sync-meta';
import { syncedComments } from '../db/synced-tables';
import { currentLease } from '../session/current-lease';
import { sessionProvider } from '../session/session-controller';
import { SyncEngine } from '../sync/sync-engine';
import { createTestApp, type TestApp } from '../testing/test-app';
import { closeAfterEach } from '../testing/test-hooks';
import { CommentOutbox } from './comment-outbox';
import { countingScheduler, graphDependencies, manualTimers } from './outbox-test-support';
import { WorkOutbox } from './work-outbox';

// A change the outboxes deliver while a pull is on its way stays in view when
// that pull is applied, though the pull's pages were read from the site before
// the change existed.

const apps = closeAfterEach<TestApp>();

/** A transport that holds one feed request of a pull: its first request
 * before the site sees it ("request"), or the site's answer of its last page
 * ("answer": the site has read its state, the app has not applied it yet). */
function feedGate() {
  let holding: 'request' | 'answer' | null = null;
  let reached: () => void = () => undefined;
  let open: () => void = () => undefined;
  let opened = Promise.resolve();
  const isFeed = (url: string | undefined) => new URL(url ?? '').pathname.endsWith('/api/app/v1/sync');
  const isLastPage = (data: unknown) =>
    (typeof data === 'string' ? JSON.parse(data) : (data as { has_more?: boolean })).has_more !== true;
  const transport =
    (adapter: AxiosAdapter): AxiosAdapter =>
    async (config) => {
      if (!isFeed(config.url)) return adapter(config);
      if (holding === 'request') {
        reached();
        await opened;
      }
      const response = await adapter(config);
      if (holding === 'answer' && response.status === 200 && isLastPage(response.data)) {
        reached();
        await opened;
      }
      return response;
    };
  return {
    transport,
    /** Resolves once a feed request is held where asked. */
    hold(where: 'request' | 'answer'): Promise<void> {
      holding = where;
      opened = new Promise((resolve) => {
        open = resolve;
      });
      return new Promise((resolve) => {
        reached = resolve;
      });
    },
    release(): void {
      holding = null;
      open();
    },
  };
}

interface PullOptions {
  /** Held before the site reads its pages, or once it has answered the last one. */
  readonly held: 'request' | 'answer';
  /** A full pull (the cursor forgotten) rather than a delta one. */
  readonly full?: boolean;
  /** A large full pull, written into the staging tables page by page. */
  readonly staged?: boolean;
}

/** Signs in, pulls once, then starts a second pull and resolves once it is
 * held where asked; `gate.release()` lets it go on, `pulling` is its run. */
async function heldPull({ held, full = true, staged = false }: PullOptions) {
  const gate = feedGate();
  const app = await createTestApp({ transport: gate.transport });
  apps.push(app);
  await app.graph.read(sessionProvider.controller).login(app.siteAddress);
  // Several pages, so that the pull stages all but its last.
  if (staged) for (let i = 0; i < 250; i++) app.site.controls.otherPersonComments();
  const engine = new SyncEngine({
    database: app.database,
    session: () => currentLease(app.graph),
    sendWorkOutbox: async () => undefined,
    ...(staged ? { stageAfter: 1 } : {}),
  });
  await engine.sync();
  if (full) await app.database.transaction((trx) => forgetCursor(trx));
  const before = { comments: await storedComments(app), requests: await storedRequests(app) };
  const reached = gate.hold(held);
  const pulling = engine.sync();
  await reached;
  const comments = new CommentOutbox({
    ...graphDependencies(app),
    backgroundTasks: countingScheduler(),
    timers: manualTimers(),
  });
  const work = new WorkOutbox({
    ...graphDependencies(app),
    backgroundTasks: countingScheduler(),
    timers: manualTimers(),
    requestSync: async () => undefined,
  });
  return { app, gate, engine, pulling, before, comments, work, event: app.site.fixtures.todayEvent };
}

const storedComments = async (app: TestApp) =>
  (await app.database.kysely.selectFrom('comments').select('json').execute()).map((row) =>
    Comment.decode(JSON.parse(row.json)),
  );
const storedEntries = async (app: TestApp) =>
  (await app.database.kysely.selectFrom('timeEntries').select('json').execute()).map((row) =>
    TimeEntry.decode(JSON.parse(row.json)),
  );
const storedRequests = async (app: TestApp) =>
  (await app.database.kysely.selectFrom('workRequests').select('json').execute()).map((row) =>
    WorkRequest.decode(JSON.parse(row.json)),
  );

const queuedComments = (app: TestApp) => app.database.kysely.selectFrom('outbox').selectAll().execute();
const withBody = (comments: readonly Comment[], body: string) => comments.filter((c) => c.body === body);

describe('a comment sent while a pull is on its way', () => {
  it.each([
    ['a full pull', { full: true, staged: false }],
    ['a large full pull, staged page by page', { full: true, staged: true }],
    ['a delta pull', { full: false, staged: false }],
  ])('stays in its thread, without a gap, when %s fetched before it is applied', async (_, kind) => {
    const { app, gate, engine, pulling, before, comments, event } = await heldPull({
      held: 'answer',
      ...kind,
    });
    await comments.add('Sent while the feed was on its way', 'event', event);
    await comments.send();
    const [sent] = withBody(await storedComments(app), 'Sent while the feed was on its way');
    expect(sent).toBeDefined();
    expect(await queuedComments(app)).toEqual([]);

    // Every state of the thread from here on holds the comment.
    const seen: boolean[] = [];
    const stop = watchComments(app.database, event).subscribe((thread) =>
      seen.push(thread.some((c) => c.uuid === sent!.uuid)),
    );
    gate.release();
    await pulling;
    await app.database.idle();
    stop();

    expect(engine.state.problem).toBeUndefined();
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every(Boolean)).toBe(true);
    const stored = await storedComments(app);
    expect(withBody(stored, 'Sent while the feed was on its way')).toEqual([sent]);
    expect(stored).toHaveLength(before.comments.length + 1);
    expect(await queuedComments(app)).toEqual([]);
    const found = await searchStored(app.database, 'feed was on its way', { now: new Date() });
    expect(found.groups.flatMap((group) => group.hits.map((hit) => hit.uuid))).toEqual([sent!.uuid]);

    // The next pull brings it from the site: still once.
    await engine.sync();
    expect(withBody(await storedComments(app), 'Sent while the feed was on its way')).toHaveLength(1);
  });

  it.each([
    ['a full pull', false],
    ['a large full pull', true],
  ])('takes the site’s version when %s already holds it', async (_, staged) => {
    // The pull has begun, but the site reads its state only after the send.
    const { app, gate, engine, pulling, comments, event } = await heldPull({ held: 'request', staged });
    await comments.add('Sent as the pull began', 'event', event);
    await comments.send();
    const [sent] = withBody(await storedComments(app), 'Sent as the pull began');
    const onSite = app.site.data.comments.get(sent!.uuid)!;
    onSite.body = 'Edited on the site';
    gate.release();
    await pulling;

    expect(engine.state.problem).toBeUndefined();
    const stored = (await storedComments(app)).filter((c) => c.uuid === sent!.uuid);
    expect(stored.map((c) => c.body)).toEqual(['Edited on the site']);
    const row = await app.database.kysely
      .selectFrom('comments')
      .selectAll()
      .where('uuid', '=', sent!.uuid)
      .executeTakeFirstOrThrow();
    expect(row).toEqual(syncedComments.row(stored[0]!));
  });

  it('is not put back when its event is gone from the pull', async () => {
    const { app, gate, engine, pulling, comments, event } = await heldPull({ held: 'request' });
    await comments.add('On an event about to go', 'event', event);
    await comments.send();
    expect(withBody(await storedComments(app), 'On an event about to go')).toHaveLength(1);
    // A planner deletes the event (and its thread) before the site reads the pull's pages.
    app.site.controls.deleteEvent(event);
    gate.release();
    await pulling;

    expect(engine.state.problem).toBeUndefined();
    expect(
      await app.database.kysely.selectFrom('events').where('uuid', '=', event).selectAll().execute(),
    ).toEqual([]);
    expect(withBody(await storedComments(app), 'On an event about to go')).toEqual([]);
    const found = await searchStored(app.database, 'about to go', { now: new Date() });
    expect(found.groups.flatMap((group) => group.hits)).toEqual([]);
  });

  it('leaves nothing behind when the user signs out between the send and the apply', async () => {
    const { app, gate, pulling, comments, event } = await heldPull({ held: 'answer' });
    await comments.add('Sent before signing out', 'event', event);
    await comments.send();
    await app.graph.read(sessionProvider.controller).logout();
    gate.release();
    await pulling;

    expect(await storedComments(app)).toEqual([]);
    expect(await queuedComments(app)).toEqual([]);
    expect(await app.database.kysely.selectFrom('syncMeta').select('key').execute()).toEqual([]);
  });
});

/** Hours of the day before yesterday, 09:00 to 17:00. */
function hours(description: string) {
  const start = new Date();
  start.setDate(start.getDate() - 2);
  start.setHours(9, 0, 0, 0);
  return {
    start,
    end: new Date(start.getTime() + 8 * 3_600_000),
    breakMinutes: 30,
    description,
    note: '',
    submit: false,
  };
}

describe('a work change delivered while a full pull is on its way', () => {
  type Shown = { hours: string[]; request: string | undefined };
  it.each<[string, (work: WorkOutbox, request: WorkRequest) => Promise<void>, (shown: Shown) => void]>([
    [
      'new hours stay',
      (work) => work.saveHours(hours('Delivered mid-pull')),
      (shown) => expect(shown.hours).toContain('Delivered mid-pull'),
    ],
    [
      'a declined request stays gone',
      (work, request) => work.decline(request),
      (shown) => expect(shown.request).toBeUndefined(),
    ],
    [
      'a confirmed request stays confirmed',
      (work, request) => work.confirm(request),
      (shown) => expect(shown.request).toBe('confirmed'),
    ],
  ])('%s', async (_, change, expectShown) => {
    const { app, gate, engine, pulling, before, work } = await heldPull({ held: 'answer' });
    const request = before.requests.find((r) => r.state === 'request')!;
    await change(work, request);
    await work.send();
    expect(await app.database.kysely.selectFrom('workActions').selectAll().execute()).toEqual([]);
    gate.release();
    await pulling;

    expect(engine.state.problem).toBeUndefined();
    const shown = async (): Promise<Shown> => ({
      hours: (await storedEntries(app)).map((entry) => entry.title),
      request: (await storedRequests(app)).find((r) => r.uuid === request.uuid)?.state,
    });
    expectShown(await shown());
    // The next pull brings the site's own version: the same.
    await engine.sync();
    expectShown(await shown());
  });
});
