import { startOfDay } from 'date-fns';
import { sql } from 'kysely';

import type { SyncResponse } from '../../api/models/agenda';
import { watchOutbox } from '../../outbox/comment-outbox';
import { watchWorkActionCount } from '../../outbox/work-actions';
import { SyncPull } from '../sync-changes';
import { setUpTestDatabase } from '../test-database';
import {
  callsheet,
  callsheetJson,
  comment,
  commentJson,
  event,
  eventJson,
  page,
  period,
  periodJson,
  timeEntry,
  timeEntryJson,
  weekly,
  weeklyJson,
  workRequest,
  workRequestJson,
} from '../testing/records';
import type { WatchSource } from '../watch';
import { updateCallsheet, watchCallsheet, watchCallsheets } from './callsheets';
import { replaceComments, watchComments } from './comments';
import { updateEvent, watchEvent, watchEvents, watchEventsBetween } from './events';
import { markSeen, watchSeen } from './seen';
import {
  deleteAvailability,
  deleteTimeEntry,
  deleteWorkRequest,
  putAvailability,
  putTimeEntry,
  putWorkRequest,
  replaceWeek,
  watchAvailability,
  watchTimeEntries,
  watchWorkRequests,
} from './work';

const test = setUpTestDatabase();

/** Subscribes and keeps what the watch delivers; `settled` waits for pending deliveries. */
function follow<T>(source: WatchSource<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const stop = source.subscribe(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return {
    values,
    errors,
    stop,
    async latest(): Promise<T> {
      await test.db.idle();
      if (errors.length > 0) throw errors[errors.length - 1];
      return values[values.length - 1] as T;
    },
  };
}

async function current<T>(source: WatchSource<T>): Promise<T> {
  const watch = follow(source);
  try {
    return await watch.latest();
  } finally {
    watch.stop();
  }
}

async function feed(upserts: SyncResponse['upserts']): Promise<void> {
  const run = new SyncPull();
  run.add(page({ upserts }));
  await test.db.applySync(run.result(new Date()));
}

const hoursFrom = (base: Date, hours: number) => new Date(base.getTime() + hours * 3_600_000).toISOString();

describe('event watches', () => {
  it('watchEvents from the start of today keeps an event spanning today and drops one that ended yesterday', async () => {
    const today = startOfDay(new Date());
    await feed({
      event: [
        eventJson('ended', hoursFrom(today, -30), hoursFrom(today, -20)),
        eventJson('spanning', hoursFrom(today, -12), hoursFrom(today, 30)),
        eventJson('later-b', hoursFrom(today, 10), hoursFrom(today, 12)),
        eventJson('later-a', hoursFrom(today, 10), hoursFrom(today, 11)),
      ],
    });
    const events = await current(watchEvents(test.db, today));
    expect(events.map((e) => e.uuid)).toEqual(['spanning', 'later-a', 'later-b']);
  });

  it.each([
    {
      name: 'starting exactly at `to` is out',
      start: '2026-05-15T00:00:00Z',
      end: '2026-05-15T02:00:00Z',
      in: false,
    },
    {
      name: 'ending exactly at `from` is in',
      start: '2026-04-30T20:00:00Z',
      end: '2026-05-01T00:00:00Z',
      in: true,
    },
    {
      name: 'ending half a second before `from` is out',
      start: '2026-04-30T20:00:00Z',
      end: '2026-04-30T23:59:59.500Z',
      in: false,
    },
    {
      name: 'ending within the second of `from` is in',
      start: '2026-04-30T20:00:00Z',
      end: '2026-05-01T00:00:00.300Z',
      in: true,
    },
    {
      name: 'ending before `from` is out',
      start: '2026-04-30T20:00:00Z',
      end: '2026-04-30T23:00:00Z',
      in: false,
    },
    {
      name: 'covering the whole span is in',
      start: '2026-04-01T00:00:00Z',
      end: '2026-06-01T00:00:00Z',
      in: true,
    },
  ])('watchEventsBetween: an event $name', async ({ start, end, in: inside }) => {
    await feed({ event: [eventJson('e1', start, end)] });
    // `from` with a fraction of a second is compared in whole seconds too.
    const from = new Date('2026-05-01T00:00:00.700Z');
    const events = await current(watchEventsBetween(test.db, from, new Date('2026-05-15T00:00:00Z')));
    expect(events.map((e) => e.uuid)).toEqual(inside ? ['e1'] : []);
  });

  it('watchEvent delivers null, then the event when added, changed and removed', async () => {
    const watch = follow(watchEvent(test.db, 'e1'));
    expect(await watch.latest()).toBeNull();
    await feed({ event: [eventJson('e1', '2026-05-01T18:00:00Z', '2026-05-01T20:00:00Z', 'First')] });
    expect((await watch.latest())?.title).toBe('First');
    await updateEvent(test.db, event('e1', '2026-05-01T18:00:00Z', '2026-05-01T20:00:00Z', 'Second'));
    expect((await watch.latest())?.title).toBe('Second');
    await test.db.applySync({
      at: new Date(),
      cursor: 'c',
      full: false,
      changes: { ...new SyncPull().changes, events: { records: [], removed: ['e1'] } },
    });
    expect(await watch.latest()).toBeNull();
    watch.stop();
  });
});

describe('updating a fetched copy', () => {
  it.each([
    {
      what: 'event',
      update: () =>
        updateEvent(test.db, event('x1', '2026-05-02T10:00:00Z', '2026-05-02T12:00:00Z', 'Fetched')),
      deliver: () =>
        feed({ event: [eventJson('x1', '2026-05-01T10:00:00Z', '2026-05-01T12:00:00Z', 'Synced')] }),
      read: async () => (await current(watchEvent(test.db, 'x1')))?.title,
    },
    {
      what: 'callsheet',
      update: () => updateCallsheet(test.db, callsheet('x1', '2026-05-02', 'Fetched')),
      deliver: () => feed({ tour_sheet: [callsheetJson('x1', undefined, 'Synced')] }),
      read: async () => (await current(watchCallsheet(test.db, 'x1')))?.title,
    },
  ])('writes a $what only when it is stored', async ({ update, deliver, read }) => {
    await update();
    expect(await read()).toBeUndefined();
    await deliver();
    expect(await read()).toBe('Synced');
    await update();
    expect(await read()).toBe('Fetched');
  });

  it('updateCallsheet rewrites "start" from the dates', async () => {
    await feed({ tour_sheet: [callsheetJson('c1', '2026-05-03')] });
    await updateCallsheet(test.db, callsheet('c1'));
    expect(await test.db.kysely.selectFrom('callsheets').select('start').execute()).toEqual([
      { start: null },
    ]);
  });
});

describe('list orders', () => {
  it('puts callsheets without dates after all dated ones', async () => {
    await feed({
      tour_sheet: [
        callsheetJson('b-none'),
        callsheetJson('late', '2026-07-01'),
        callsheetJson('a-none'),
        callsheetJson('early', '2026-01-01'),
      ],
    });
    expect((await current(watchCallsheets(test.db))).map((c) => c.uuid)).toEqual([
      'early',
      'late',
      'a-none',
      'b-none',
    ]);
  });

  it('puts weekly availability before periods, unknown kinds last', async () => {
    await feed({
      availability: [
        periodJson('p-late', '2026-08-01T00:00:00Z'),
        periodJson('x-odd', '2026-01-01T00:00:00Z', 'sabbatical'),
        weeklyJson('w-fri', 5),
        periodJson('p-early', '2026-06-01T00:00:00Z'),
        weeklyJson('w-mon', 1),
      ],
    });
    expect((await current(watchAvailability(test.db))).map((a) => a.uuid)).toEqual([
      'w-mon',
      'w-fri',
      'p-early',
      'p-late',
      'x-odd',
    ]);
  });

  it('lists hours newest first and work requests oldest first, then by uuid', async () => {
    await feed({
      time_entry: [
        timeEntryJson('t-b', '2026-05-01T08:00:00Z'),
        timeEntryJson('t-old', '2026-04-01T08:00:00Z'),
        timeEntryJson('t-a', '2026-05-01T08:00:00Z'),
      ],
      request: [
        workRequestJson('r-late', '2026-06-01T08:00:00Z'),
        workRequestJson('r-early', '2026-05-01T08:00:00Z'),
      ],
    });
    expect((await current(watchTimeEntries(test.db))).map((t) => t.uuid)).toEqual(['t-a', 't-b', 't-old']);
    expect((await current(watchWorkRequests(test.db))).map((r) => r.uuid)).toEqual(['r-early', 'r-late']);
  });

  it('lists one thread by creation and the outbox of that item, failed ones included', async () => {
    await feed({
      comment: [
        commentJson('m2', 'e1', '2026-05-01T10:00:00Z'),
        commentJson('m1', 'e1', '2026-05-01T11:00:00Z'),
        commentJson('other', 'e2', '2026-05-01T09:00:00Z'),
      ],
    });
    const outbox = (clientUuid: string, itemUuid: string, created: number, failed: number) => ({
      clientUuid,
      itemType: 'event',
      itemUuid,
      body: 'hi',
      created,
      failed,
    });
    await test.db.kysely
      .insertInto('outbox')
      .values([outbox('o2', 'e1', 200, 1), outbox('o1', 'e1', 100, 0), outbox('o3', 'e2', 50, 0)])
      .execute();
    expect((await current(watchComments(test.db, 'e1'))).map((c) => c.uuid)).toEqual(['m2', 'm1']);
    const pending = await current(watchOutbox(test.db, 'e1'));
    expect(pending.map((row) => [row.clientUuid, row.failed, row.created])).toEqual([
      ['o1', false, new Date(100_000)],
      ['o2', true, new Date(200_000)],
    ]);
  });
});

describe('writes', () => {
  it('replaceWeek with an empty list removes every weekly entry and keeps the periods', async () => {
    await feed({
      availability: [weeklyJson('w1', 1), weeklyJson('w2', 2), periodJson('p1', '2026-06-01T00:00:00Z')],
    });
    await replaceWeek(test.db, []);
    expect((await current(watchAvailability(test.db))).map((a) => a.uuid)).toEqual(['p1']);
    await replaceWeek(test.db, [weekly('w3', 3), weekly('w1', 1, 'back')]);
    expect((await current(watchAvailability(test.db))).map((a) => [a.uuid, a.note])).toEqual([
      ['w1', 'back'],
      ['w3', ''],
      ['p1', ''],
    ]);
  });

  describe('whole replacements are all or nothing', () => {
    const refused = new Error('refused by the caller');
    const weekUuids = async () => (await current(watchAvailability(test.db))).map((a) => a.uuid);
    const threadUuids = async () => (await current(watchComments(test.db, 'e1'))).map((c) => c.uuid);

    it.each([
      {
        case: 'replaceWeek on its own, an entry refused',
        replace: () => replaceWeek(test.db, [weekly('w2', 2), weekly('bad', 3)]),
        read: weekUuids,
        error: 'refused',
      },
      {
        case: "replaceWeek in the caller's transaction, an entry refused",
        replace: () => test.db.transaction((trx) => replaceWeek(trx, [weekly('w2', 2), weekly('bad', 3)])),
        read: weekUuids,
        error: 'refused',
      },
      {
        case: "replaceWeek in the caller's transaction, which fails afterwards",
        replace: () =>
          test.db.transaction(async (trx) => {
            await replaceWeek(trx, [weekly('w2', 2)]);
            throw refused;
          }),
        read: weekUuids,
        error: refused.message,
      },
      {
        case: 'replaceComments, a comment refused',
        replace: () =>
          replaceComments(test.db, 'e1', [
            comment('m2', 'e1', '2026-05-01T11:00:00Z'),
            comment('bad', 'e1', '2026-05-01T12:00:00Z'),
          ]),
        read: threadUuids,
        error: 'refused',
      },
    ])('$case leaves the rows as they were', async ({ replace, read, error }) => {
      await feed({
        availability: [weeklyJson('w1', 1), periodJson('p1', '2026-06-01T00:00:00Z')],
        comment: [commentJson('m1', 'e1', '2026-05-01T10:00:00Z')],
      });
      const before = await read();
      await sql`CREATE TEMP TRIGGER refuse_week BEFORE INSERT ON "availability_entries" WHEN NEW."uuid" = 'bad'
        BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(test.db.kysely);
      await sql`CREATE TEMP TRIGGER refuse_thread BEFORE INSERT ON "comments" WHEN NEW."uuid" = 'bad'
        BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(test.db.kysely);
      try {
        await expect(replace()).rejects.toThrow(error);
      } finally {
        await sql`DROP TRIGGER temp.refuse_week`.execute(test.db.kysely);
        await sql`DROP TRIGGER temp.refuse_thread`.execute(test.db.kysely);
      }
      expect(await read()).toEqual(before);
      expect(before.length).toBeGreaterThan(0);
    });
  });

  it("replaceComments removes that item's missing comments and leaves other items alone", async () => {
    await feed({
      comment: [
        commentJson('m1', 'e1', '2026-05-01T10:00:00Z'),
        commentJson('m2', 'e1', '2026-05-01T11:00:00Z'),
        commentJson('x1', 'e2', '2026-05-01T09:00:00Z'),
      ],
    });
    await replaceComments(test.db, 'e1', [
      comment('m3', 'e1', '2026-05-01T12:00:00Z'),
      comment('m2', 'e1', '2026-05-01T11:00:00Z', 'edited'),
    ]);
    expect((await current(watchComments(test.db, 'e1'))).map((c) => [c.uuid, c.body])).toEqual([
      ['m2', 'edited'],
      ['m3', 'Hello'],
    ]);
    expect((await current(watchComments(test.db, 'e2'))).map((c) => c.uuid)).toEqual(['x1']);
  });

  it('markSeen keeps the latest version per key, in whole seconds', async () => {
    await markSeen(test.db, 'c1', new Date('2026-05-01T10:00:00Z'));
    await markSeen(test.db, 'comments:e1', new Date('2026-05-01T11:00:00Z'));
    await markSeen(test.db, 'c1', new Date('2026-05-02T10:00:00.900Z'));
    expect(await current(watchSeen(test.db))).toEqual(
      new Map([
        ['c1', new Date('2026-05-02T10:00:00Z')],
        ['comments:e1', new Date('2026-05-01T11:00:00Z')],
      ]),
    );
  });

  it.each([
    {
      what: 'time entry',
      put: (note: string) => putTimeEntry(test.db, timeEntry('u1', '2026-05-01T08:00:00Z', note)),
      remove: () => deleteTimeEntry(test.db, 'u1'),
      read: async () => (await current(watchTimeEntries(test.db))).map((t) => t.note),
    },
    {
      what: 'availability entry',
      put: (note: string) => putAvailability(test.db, weekly('u1', 2, note)),
      remove: () => deleteAvailability(test.db, 'u1'),
      read: async () => (await current(watchAvailability(test.db))).map((a) => a.note),
    },
    {
      what: 'work request',
      put: (note: string) =>
        putWorkRequest(test.db, { ...workRequest('u1', '2026-05-01T08:00:00Z'), role: note || 'none' }),
      remove: () => deleteWorkRequest(test.db, 'u1'),
      read: async () => (await current(watchWorkRequests(test.db))).map((r) => r.role),
    },
  ])('puts, overwrites and deletes a $what', async ({ put, remove, read }) => {
    await put('one');
    await put('two');
    expect(await read()).toEqual(['two']);
    await remove();
    expect(await read()).toEqual([]);
  });

  it('putAvailability rewrites the columns the order uses', async () => {
    await putAvailability(test.db, weekly('a1', 3));
    await putAvailability(test.db, period('a1', '2026-06-01T00:00:00Z'));
    expect(
      await test.db.kysely.selectFrom('availabilityEntries').select(['kind', 'weekday', 'start']).execute(),
    ).toEqual([{ kind: 'period', weekday: null, start: Date.UTC(2026, 5, 1) / 1000 }]);
  });
});

describe('delivery', () => {
  it('watchWorkActionCount follows the queue down to 0', async () => {
    const watch = follow(watchWorkActionCount(test.db));
    expect(await watch.latest()).toBe(0);
    await test.db.kysely
      .insertInto('workActions')
      .values([
        { action: 'entry_put', target: 't1', created: 1 },
        { action: 'entry_delete', target: 't2', created: 2 },
      ])
      .execute();
    expect(await watch.latest()).toBe(2);
    await test.db.kysely.deleteFrom('workActions').execute();
    expect(await watch.latest()).toBe(0);
    watch.stop();
  });

  it('re-delivers only after commits that wrote the watched table', async () => {
    const watch = follow(watchTimeEntries(test.db));
    await watch.latest();
    await markSeen(test.db, 'c1', new Date());
    await feed({ event: [eventJson('e1', '2026-05-01T18:00:00Z', '2026-05-01T20:00:00Z')] });
    await watch.latest();
    expect(watch.values).toHaveLength(1);
    await putTimeEntry(test.db, timeEntry('t1', '2026-05-01T08:00:00Z'));
    expect(await watch.latest()).toHaveLength(1);
    expect(watch.values).toHaveLength(2);
    watch.stop();
  });

  it('delivers the changed record in a list and an error once its text no longer decodes', async () => {
    await feed({
      event: [
        eventJson('e1', '2026-05-01T18:00:00Z', '2026-05-01T20:00:00Z', 'One'),
        eventJson('e2', '2026-05-02T18:00:00Z', '2026-05-02T20:00:00Z', 'Two'),
      ],
    });
    const watch = follow(watchEvents(test.db, new Date(0)));
    expect((await watch.latest()).map((e) => e.title)).toEqual(['One', 'Two']);
    await updateEvent(test.db, event('e2', '2026-05-02T18:00:00Z', '2026-05-02T20:00:00Z', 'Changed'));
    expect((await watch.latest()).map((e) => e.title)).toEqual(['One', 'Changed']);
    await sql`UPDATE "events" SET "json" = '{"uuid":"e2"}' WHERE "uuid" = 'e2'`.execute(test.db.kysely);
    await expect(watch.latest()).rejects.toMatchObject({ name: 'DecodingError' });
    watch.stop();
  });

  it('delivers an error for a stored record that no longer decodes, and repairs nothing', async () => {
    await feed({ event: [eventJson('e1', '2026-05-01T18:00:00Z', '2026-05-01T20:00:00Z')] });
    await sql`UPDATE "events" SET "json" = '{"uuid":"e1"}'`.execute(test.db.kysely);
    const watch = follow(watchEvents(test.db, new Date(0)));
    await test.db.idle();
    expect(watch.values).toEqual([]);
    expect(watch.errors).toHaveLength(1);
    expect(watch.errors[0]).toMatchObject({ name: 'DecodingError' });
    watch.stop();
    expect(await test.db.kysely.selectFrom('events').select('json').execute()).toEqual([
      { json: '{"uuid":"e1"}' },
    ]);
  });
});
