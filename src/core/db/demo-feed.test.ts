import type { RecordCodec } from '../api/json';
import { EventDetail, type SyncResponse } from '../api/models/agenda';
import { CallsheetDetail } from '../api/models/callsheets';
import { Comment } from '../api/models/comments';
import { Availability, TimeEntry, WorkRequest } from '../api/models/work';
import { type DemoApi, demoApi } from '../api/testing/demo-api';
import { watchCallsheet, watchCallsheets } from './subjects/callsheets';
import { watchComments } from './subjects/comments';
import { watchEvent, watchEvents } from './subjects/events';
import { getCursor } from './subjects/sync-meta';
import { watchAvailability, watchTimeEntries, watchWorkRequests } from './subjects/work';
import { SyncPull } from './sync-changes';
import { setUpTestDatabase } from './test-database';
import type { WatchSource } from './watch';

// The whole feed of the demo site, pulled, folded and applied as the sync
// engine will: what the watches return must be what the feed sent.

const test = setUpTestDatabase();

async function pullAll(d: DemoApi, since?: string): Promise<SyncResponse[]> {
  const pages = [await d.api.sync.getSync({ limit: 100, since })];
  for (let last = pages[0]!; last.has_more && last.next_cursor; ) {
    last = await d.api.sync.getSync({ limit: 100, since: last.next_cursor });
    pages.push(last);
  }
  return pages;
}

async function apply(pages: SyncResponse[]): Promise<void> {
  const pull = new SyncPull();
  for (const page of pages) pull.add(page);
  await test.db.applySync(pull.result(new Date()));
}

async function current<T>(source: WatchSource<T>): Promise<T> {
  let value: T | undefined;
  let failure: unknown;
  const stop = source.subscribe(
    (v) => {
      value = v;
    },
    (error) => {
      failure = error;
    },
  );
  await test.db.idle();
  stop();
  if (failure) throw failure;
  return value as T;
}

/** The feed's objects of one type decoded, by uuid, the later page winning. */
function sent<T extends { uuid: string }>(pages: SyncResponse[], type: string, codec: RecordCodec<T>) {
  const records = new Map<string, T>();
  for (const page of pages)
    for (const json of page.upserts[type] ?? []) records.set(String(json.uuid), codec.decode(json));
  return records;
}

const byUuid = <T extends { uuid: string }>(records: readonly T[]) =>
  new Map(records.map((r) => [r.uuid, r]));

describe('the demo site feed', () => {
  it('comes back from every watch as the records the feed sent', async () => {
    const d = demoApi();
    const pages = await pullAll(d);
    expect(pages.length).toBeGreaterThan(1);
    await apply(pages);

    const events = sent(pages, 'event', EventDetail);
    const comments = sent(pages, 'comment', Comment);
    const expected = [
      ['events', events, await current(watchEvents(test.db, new Date(0)))],
      ['callsheets', sent(pages, 'tour_sheet', CallsheetDetail), await current(watchCallsheets(test.db))],
      ['availability', sent(pages, 'availability', Availability), await current(watchAvailability(test.db))],
      ['requests', sent(pages, 'request', WorkRequest), await current(watchWorkRequests(test.db))],
      ['hours', sent(pages, 'time_entry', TimeEntry), await current(watchTimeEntries(test.db))],
    ] as const;
    for (const [what, fromFeed, watched] of expected) {
      expect([what, fromFeed.size > 0]).toEqual([what, true]);
      expect([what, byUuid(watched as readonly { uuid: string }[])]).toEqual([what, fromFeed]);
    }

    const threads = new Set([...comments.values()].map((c) => c.item.uuid));
    const watchedComments = new Map<string, Comment>();
    for (const item of threads)
      for (const c of await current(watchComments(test.db, item))) watchedComments.set(c.uuid, c);
    expect(watchedComments).toEqual(comments);

    const [first] = events.keys();
    expect(await current(watchEvent(test.db, first!))).toEqual(events.get(first!));
    expect(await getCursor(test.db)).toBe(pages[pages.length - 1]!.cursor);
  });

  it('follows the changes made on the site after the first pull', async () => {
    const d = demoApi();
    await apply(await pullAll(d));
    const deleted = d.site.controls.deleteEvent();
    const unpublished = d.site.controls.unpublishCallsheet();
    d.site.controls.otherPersonComments({
      itemType: 'event',
      itemUuid: d.site.fixtures.todayEvent,
      body: 'On my way',
    });

    const delta = await pullAll(d, (await getCursor(test.db)) ?? undefined);
    expect(delta[0]!.full).toBe(false);
    await apply(delta);

    expect(await current(watchEvent(test.db, deleted))).toBeNull();
    expect(await current(watchCallsheet(test.db, unpublished))).toBeNull();
    const thread = await current(watchComments(test.db, d.site.fixtures.todayEvent));
    expect(thread.map((c) => c.body)).toContain('On my way');
  });
});
