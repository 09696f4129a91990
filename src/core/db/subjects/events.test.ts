import { Event, EventDetail, type SyncResponse } from '../../api/models/agenda';
import { SyncPull } from '../sync-changes';
import { setUpTestDatabase } from '../test-database';
import { eventJson, page } from '../testing/records';
import type { WatchSource } from '../watch';
import { updateEvent, watchEventList, watchEvents } from './events';

const test = setUpTestDatabase();

async function feed(upserts: SyncResponse['upserts']): Promise<void> {
  const run = new SyncPull();
  run.add(page({ upserts }));
  await test.db.applySync(run.result(new Date()));
}

/** Every delivery of the watch, until stopped. */
function follow<T>(source: WatchSource<T>) {
  const values: T[] = [];
  const stop = source.subscribe(
    (value) => values.push(value),
    (error) => {
      throw error;
    },
  );
  return {
    stop,
    async latest(): Promise<T> {
      await test.db.idle();
      return values[values.length - 1] as T;
    },
  };
}

const from = new Date('2026-05-01T00:00:00Z');
const at = (hours: number) => new Date(from.getTime() + hours * 3_600_000).toISOString();

describe('the list form of the stored events', () => {
  const full = (uuid: string, start: string, end: string) => ({
    ...eventJson(uuid, start, end),
    location: 'Main hall',
    connected: false,
    my_schedule: [{ uuid: `${uuid}-s`, kind: 'user', title: 'Get-in', start, end }],
    callsheets: [{ type: 'tour_sheet', uuid: 'c1', title: 'Day sheet' }],
    subevents: [{ uuid: `${uuid}-m`, kind: 'main', title: 'Show', start, end }],
    details: { tags: ['public'], catering: 'Dinner at 18:00' },
    crew: [{ uuid: 'p1', name: 'Sam Crew', initials: 'SC', roles: ['Rigger'] }],
  });

  it('is each stored event as the event list gives it, ending at or after `from`, by start and uuid', async () => {
    await feed({
      event: [
        full('ended', at(-30), at(-20)),
        full('spanning', at(-12), at(30)),
        full('later-b', at(10), at(12)),
        full('later-a', at(10), at(11)),
      ],
    });
    const stored = await follow(watchEvents(test.db, from)).latest();
    const watch = follow(watchEventList(test.db, from));
    const listed = await watch.latest();
    watch.stop();

    expect(listed.map((e) => e.uuid)).toEqual(['spanning', 'later-a', 'later-b']);
    // The same fields as the stored event, without what only the event's screen shows.
    const { subevents, details, crew, can_comment, muted, ...asListed } = stored[0]!;
    expect(listed[0]).toEqual(asListed);
    expect(Event.encode(listed[0]!)).toEqual(
      Object.fromEntries(
        Object.entries(EventDetail.encode(stored[0]!) as object).filter(
          ([key]) => !['subevents', 'details', 'crew', 'can_comment', 'muted'].includes(key),
        ),
      ),
    );
  });

  it.each([
    [2, ['spanning', 'later-a']],
    [10, ['spanning', 'later-a', 'later-b']],
  ])('with a limit of %i, is the first events by start', async (limit, uuids) => {
    await feed({
      event: [
        full('later-b', at(10), at(12)),
        full('ended', at(-30), at(-20)), // first by start, but over
        full('spanning', at(-12), at(30)),
        full('later-a', at(10), at(11)),
      ],
    });
    const watch = follow(watchEventList(test.db, from, limit));
    expect((await watch.latest()).map((e) => e.uuid)).toEqual(uuids);
    watch.stop();
  });

  it('is delivered again after a change, keeping the records of unchanged events', async () => {
    await feed({ event: [full('a', at(1), at(2)), full('b', at(3), at(4))] });
    const watch = follow(watchEventList(test.db, from));
    const before = await watch.latest();
    const [a] = await follow(watchEvents(test.db, from)).latest();
    await updateEvent(test.db, { ...a!, title: 'Moved' });
    const after = await watch.latest();
    watch.stop();

    expect(after.map((e) => e.title)).toEqual(['Moved', 'Event b']);
    expect(after[1]).toBe(before[1]);
  });
});
