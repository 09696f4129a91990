import type { FaultRule } from '../../../site';
import type { ItemType } from '../api/models/agenda';
import { Comment } from '../api/models/comments';
import { AppDatabase } from '../db/app-database';
import { DatabaseKey } from '../db/database-key';
import type { TestApp } from '../testing/test-app';
import { closeAfterEach, collectDebugLines } from '../testing/test-hooks';
import { CommentOutbox, hasCommentBody } from './comment-outbox';
import {
  countingScheduler,
  graphDependencies,
  type ManualTimers,
  manualTimers,
  signedInApp,
  type TestTransport,
} from './outbox-test-support';

const apps = closeAfterEach<TestApp>();
const lines = collectDebugLines();

interface Setup {
  app: TestApp;
  transport: TestTransport;
  sender: CommentOutbox;
  timers: ManualTimers;
  scheduler: ReturnType<typeof countingScheduler>;
  event: string;
}

async function setUp(): Promise<Setup> {
  const { app, transport } = await signedInApp();
  apps.push(app);
  const timers = manualTimers();
  const scheduler = countingScheduler();
  // Each new comment is a second younger than the one before, so "oldest first" is well defined.
  let seconds = 0;
  const sender = new CommentOutbox({
    ...graphDependencies(app),
    backgroundTasks: scheduler,
    timers,
    clock: () => new Date(Date.UTC(2026, 0, 10, 12, 0, seconds++)),
  });
  return { app, transport, sender, timers, scheduler, event: app.site.fixtures.todayEvent };
}

const outboxRows = (db: AppDatabase) =>
  db.kysely.selectFrom('outbox').selectAll().orderBy('created').execute();

const storedComments = async (db: AppDatabase) =>
  (await db.kysely.selectFrom('comments').select('json').execute()).map((row) =>
    Comment.decode(JSON.parse(row.json)),
  );

const siteCommentsWith = (app: TestApp, clientUuid: string) =>
  [...app.site.data.comments.values()].filter((comment) => comment.clientUuid === clientUuid);

const commentsPath = (event: string) => `/api/app/v1/event/${event}/comments`;

describe("a comment's body", () => {
  it.each([
    ['', false],
    ['   \n\t ', false],
    ['  On my way \n', true],
    ['Line one\nline two', true],
  ])('%j has something to send: %j', (body, sendable) => {
    expect(hasCommentBody(body)).toBe(sendable);
  });

  it('is stored trimmed at the ends and kept whole inside', async () => {
    const { app, sender, event } = await setUp();
    await sender.add('  On my way \n', 'event', event);
    await sender.add('\tLine one\n\nline two ', 'event', event);
    expect((await outboxRows(app.database)).map((row) => row.body)).toEqual([
      'On my way',
      'Line one\n\nline two',
    ]);
  });
});

describe('delivering comments', () => {
  it('sends the trimmed body with its client uuid and puts the published comment in the queued row’s place', async () => {
    const { app, sender, event } = await setUp();

    await sender.add('  \n Doors at seven?\t\n ', 'event', event);
    const [queued] = await outboxRows(app.database);
    expect(queued).toMatchObject({ body: 'Doors at seven?', attempts: 0, failed: 0, itemType: 'event' });
    await sender.send();

    expect(await outboxRows(app.database)).toEqual([]);
    const onSite = siteCommentsWith(app, queued!.clientUuid);
    expect(onSite).toHaveLength(1);
    expect(onSite[0]).toMatchObject({ body: 'Doors at seven?', itemUuid: event });
    const stored = await storedComments(app.database);
    expect(stored).toEqual([
      expect.objectContaining({ uuid: onSite[0]!.uuid, client_uuid: queued!.clientUuid }),
    ]);
  });

  it('moves a comment from "outbox" to "comments" in one commit: a watch never sees it twice or missing', async () => {
    const { app, sender, event } = await setUp();
    const seen: number[] = [];
    let clientUuid = '';
    const stop = app.database
      .watch(['outbox', 'comments'], async (db) => {
        const queued = await db.selectFrom('outbox').select('clientUuid').execute();
        const published = await db.selectFrom('comments').select('json').execute();
        return (
          queued.filter((row) => row.clientUuid === clientUuid).length +
          published.filter((row) => Comment.decode(JSON.parse(row.json)).client_uuid === clientUuid).length
        );
      })
      .subscribe((count) => seen.push(count));

    await sender.add('Count me once', 'event', event);
    clientUuid = (await outboxRows(app.database))[0]!.clientUuid;
    await app.database.idle();
    const before = seen.length;
    await sender.send();
    await app.database.idle();
    stop();

    expect(seen.slice(before)).not.toHaveLength(0);
    expect(seen.slice(before).every((count) => count === 1)).toBe(true);
    expect(await outboxRows(app.database)).toEqual([]);
  });

  it('shares the pass under way with a second caller', async () => {
    const { app, transport, sender, event } = await setUp();
    transport.hold();
    await sender.add('Held on its way', 'event', event);

    const first = sender.send();
    const second = sender.send();
    expect(second).toBe(first);
    transport.release();
    await Promise.all([first, second]);

    expect(transport.count('POST', '/comments')).toBe(1);
    expect(await outboxRows(app.database)).toEqual([]);
  });

  it('sends a comment queued while a pass is under way right after that pass', async () => {
    const { app, transport, sender, event } = await setUp();
    transport.hold();
    await sender.add('Queued first', 'event', event);
    await sender.add('Queued while sending', 'event', event);
    transport.release();
    await sender.send();

    expect(await outboxRows(app.database)).toEqual([]);
    expect((await storedComments(app.database)).map((c) => c.body).sort()).toEqual([
      'Queued first',
      'Queued while sending',
    ]);
  });
});

describe('a delivery that fails', () => {
  // Two comments on one thread; the fault hits the first request only (twice for
  // 401, because the authorisation layer renews the token and retries once).
  it.each<{
    name: string;
    fault: Omit<FaultRule, 'path'>;
    line: string;
    first: { attempts: number; failed: number };
    secondSent: boolean;
    timer: boolean;
    later: number;
  }>([
    {
      name: 'no response: both stay as they are, retry in 30 s and from the background',
      fault: { drop: true },
      line: 'Comment not sent: connectionError ',
      first: { attempts: 0, failed: 0 },
      secondSent: false,
      timer: true,
      later: 1,
    },
    {
      name: '401: the pass ends, nothing changes, nothing is armed',
      fault: { status: 401, count: 2 },
      line: 'Comment not sent: badResponse 401',
      first: { attempts: 0, failed: 0 },
      secondSent: false,
      timer: false,
      later: 0,
    },
    ...[503, 500, 429, 408].map((status) => ({
      name: `${status}: one attempt counted, the pass ends, retry in 30 s`,
      fault: { status },
      line: `Comment not sent: badResponse ${status}`,
      first: { attempts: 1, failed: 0 },
      secondSent: false,
      timer: true,
      later: 0,
    })),
    ...[422, 403, 404, 400].map((status) => ({
      name: `${status}: refused and failed at once, the pass goes on with the next comment`,
      fault: { status },
      line: `Comment not sent: badResponse ${status}`,
      first: { attempts: 1, failed: 1 },
      secondSent: true,
      timer: false,
      later: 0,
    })),
  ])('$name', async ({ fault, line, first, secondSent, timer, later }) => {
    const { app, sender, timers, scheduler, event } = await setUp();
    app.site.controls.failNext({ path: commentsPath(event), ...fault });
    await sender.add('First', 'event', event);
    await sender.add('Second', 'event', event);
    await sender.send();

    const rows = await outboxRows(app.database);
    expect(rows[0]).toMatchObject({ body: 'First', ...first });
    expect(rows.some((row) => row.body === 'Second')).toBe(!secondSent);
    expect((await storedComments(app.database)).map((c) => c.body)).toEqual(secondSent ? ['Second'] : []);
    expect(timers.pending).toEqual(timer ? [30_000] : []);
    expect(scheduler.calls).toBe(later);
    expect(lines).toEqual([line]);
  });

  it('gives a comment up after its fifth retryable failure; the next timer pass skips it', async () => {
    const { app, transport, sender, timers, event } = await setUp();
    app.site.controls.failNext({ path: commentsPath(event), status: 503, count: 5 });
    await sender.add('Busy site', 'event', event);
    await sender.send();

    for (let attempt = 2; attempt <= 5; attempt++) {
      expect(timers.pending).toEqual([30_000]);
      timers.fire();
      await sender.send();
    }
    expect(await outboxRows(app.database)).toEqual([expect.objectContaining({ attempts: 5, failed: 1 })]);
    expect(transport.count('POST', '/comments')).toBe(5);

    // The fifth failure still armed the timer; its pass finds nothing to send.
    expect(timers.pending).toEqual([30_000]);
    timers.fire();
    await sender.send();
    expect(transport.count('POST', '/comments')).toBe(5);
    expect(timers.pending).toEqual([]);
  });

  it('sends a failed comment again after `retry`, counting from 0', async () => {
    const { app, sender, event, timers } = await setUp();
    app.site.controls.failNext({ path: commentsPath(event), status: 422 });
    await sender.add('Refused once', 'event', event);
    await sender.send();
    const [row] = await outboxRows(app.database);
    expect(row).toMatchObject({ attempts: 1, failed: 1 });

    app.site.controls.failNext({ path: commentsPath(event), status: 503 });
    await sender.retry(row!.clientUuid);
    await sender.send();
    expect(await outboxRows(app.database)).toEqual([expect.objectContaining({ attempts: 1, failed: 0 })]);

    // The 503 holds the sender back until its retry timer fires.
    await sender.send();
    expect(await outboxRows(app.database)).toHaveLength(1);
    timers.fire();
    await sender.send();
    expect(await outboxRows(app.database)).toEqual([]);
    expect(siteCommentsWith(app, row!.clientUuid)).toHaveLength(1);
  });

  it('delivers a comment queued offline when the retry timer fires', async () => {
    const { app, sender, timers, event } = await setUp();
    app.site.controls.failNext({ path: commentsPath(event), drop: true });
    await sender.add('Written in the basement', 'event', event);
    await sender.send();
    expect(await outboxRows(app.database)).toHaveLength(1);

    timers.fire();
    await sender.send();
    expect(await outboxRows(app.database)).toEqual([]);
    expect((await storedComments(app.database)).map((c) => c.body)).toEqual(['Written in the basement']);
  });
});

describe('dispose', () => {
  it('cancels the retry timer and makes a reply that arrives later harmless', async () => {
    const { app, transport, sender, timers, scheduler, event } = await setUp();
    app.site.controls.failNext({ path: commentsPath(event), drop: true });
    await sender.add('Offline', 'event', event);
    await sender.send();
    expect(timers.pending).toEqual([30_000]);

    transport.hold();
    timers.fire();
    sender.dispose();
    expect(timers.pending).toEqual([]);
    transport.release();
    await sender.send();
    await app.database.idle();

    // The site has the comment; the row stays queued (sent again, the site keeps one).
    expect(await outboxRows(app.database)).toHaveLength(1);
    expect(await storedComments(app.database)).toEqual([]);
    expect(timers.pending).toEqual([]);
    expect(scheduler.calls).toBe(1);
  });
});

describe('a network that drops and comes back', () => {
  /** A small deterministic random source, so a failing run can be repeated. */
  function seeded(seed: number): () => number {
    let state = seed;
    return () => {
      state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
      return state / 2_147_483_648;
    };
  }

  it('puts every comment on the site once and in "comments" once, with two senders on one database', async () => {
    const { app, transport, sender: foreground, timers: foregroundTimers } = await setUp();
    // A background run: its own sender on its own database object over the same file.
    const backgroundDatabase = AppDatabase.open(await DatabaseKey.load(app.platform), app.platform);
    const backgroundTimers = manualTimers();
    const background = new CommentOutbox({
      ...graphDependencies(app),
      database: backgroundDatabase,
      backgroundTasks: countingScheduler(),
      timers: backgroundTimers,
    });
    const random = seeded(7);
    const { todayEvent, festivalEvent, tourCallsheet } = app.site.fixtures;
    const threads: [ItemType, string][] = [
      ['event', todayEvent],
      ['event', festivalEvent],
      ['tour_sheet', tourCallsheet],
    ];
    // Some replies are lost after the site stored the comment: the sender must send it again.
    transport.loseReplies((url) => url.endsWith('/comments') && random() < 0.3);

    try {
      let written = 0;
      for (let round = 0; round < 30; round++) {
        if (random() < 0.5) {
          app.site.controls.failNext({
            path: '/api/app/v1/*',
            drop: true,
            count: 1 + Math.floor(random() * 3),
          });
        }
        for (let i = Math.floor(random() * 3); i > 0; i--) {
          const [type, uuid] = threads[Math.floor(random() * threads.length)]!;
          await (random() < 0.5 ? foreground : background).add(`Comment ${written++}`, type, uuid);
        }
        if (random() < 0.5) foregroundTimers.fire();
        if (random() < 0.5) backgroundTimers.fire();
        await Promise.all([foreground.send(), background.send()]);
      }
      app.site.controls.clearFaults();
      transport.loseReplies(() => false);
      for (let i = 0; i < 5 && (await outboxRows(app.database)).length > 0; i++) {
        await Promise.all([foreground.send(), background.send()]);
      }

      expect(written).toBeGreaterThan(10);
      expect(await outboxRows(app.database)).toEqual([]);
      const stored = await storedComments(app.database);
      const bodies = stored.map((comment) => comment.body).sort();
      expect(bodies).toEqual(Array.from({ length: written }, (_, i) => `Comment ${i}`).sort());
      const onSite = [...app.site.data.comments.values()].filter(
        (c) => c.author === app.site.account.uuid && c.body.startsWith('Comment '),
      );
      expect(onSite.map((comment) => comment.body).sort()).toEqual(bodies);
      for (const comment of stored) expect(siteCommentsWith(app, comment.client_uuid!)).toHaveLength(1);
      // The network did get in the way: more requests than comments.
      expect(transport.count('POST', '/comments')).toBeGreaterThan(written + 5);
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines)
        expect(line).toMatch(/^Comment not sent: (connectionError |badResponse \d{3})$/);
    } finally {
      background.dispose();
      await backgroundDatabase.close();
    }
  });
});
