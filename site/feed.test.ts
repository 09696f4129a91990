import { createDemoSite, type DemoSiteOptions } from './site';
import { connect, testClock } from './test-client';

type Call = ReturnType<typeof connect>['call'];

interface Pull {
  full: boolean;
  cursor: string;
  pages: number;
  upserts: Map<string, Map<string, Record<string, unknown>>>;
  tombstones: { type: string; uuid: string; reason: string; at: string }[];
}

/** Pulls the feed the way the app does: from `since`, page after page while has_more.
 * `onPage` sees each page's answer before the next is asked for. */
async function pull(
  call: Call,
  since?: string,
  limit = 100,
  onPage?: (page: number, body: Record<string, unknown>) => void,
): Promise<Pull> {
  const result: Pull = { full: false, cursor: '', pages: 0, upserts: new Map(), tombstones: [] };
  let next = since;
  for (;;) {
    const query = `/sync?limit=${limit}${next === undefined ? '' : `&since=${encodeURIComponent(next)}`}`;
    const { status, body } = await call('GET', query);
    if (status !== 200) throw Object.assign(new Error(`sync answered ${status}`), { status });
    if (result.pages === 0) result.full = body.full;
    result.pages++;
    let count = body.tombstones.length;
    for (const t of body.tombstones) {
      result.tombstones.push(t);
      result.upserts.get(t.type)?.delete(t.uuid);
    }
    for (const [type, items] of Object.entries(body.upserts as Record<string, Record<string, unknown>[]>)) {
      const map = result.upserts.get(type) ?? new Map();
      for (const item of items) map.set(item.uuid as string, item);
      result.upserts.set(type, map);
      count += items.length;
    }
    expect(count).toBeLessThanOrEqual(limit);
    onPage?.(result.pages, body);
    result.cursor = body.cursor;
    if (!body.has_more || !body.next_cursor) break;
    next = body.next_cursor;
  }
  return result;
}

function setup(options: DemoSiteOptions = {}) {
  const clock = testClock();
  const site = createDemoSite({ now: clock.now, ...options });
  return { site, clock, ...connect(site) };
}

const uuids = (p: Pull, type: string) => [...(p.upserts.get(type)?.keys() ?? [])];

describe('full pull', () => {
  it('delivers every kind of item the user has, in pages of the limit', async () => {
    const { call, site } = setup();
    const p = await pull(call, undefined, 100);
    expect(p.full).toBe(true);
    expect(p.pages).toBeGreaterThan(4);
    for (const type of ['event', 'tour_sheet', 'comment', 'time_entry', 'availability', 'request']) {
      expect(uuids(p, type).length).toBeGreaterThan(0);
    }
    expect(uuids(p, 'comment').length).toBeGreaterThan(site.fixtures.bigThreadSize);
    const events = [...(p.upserts.get('event')?.values() ?? [])];
    expect(events.every((e) => e.connected === true && Array.isArray(e.crew))).toBe(true);
    expect(uuids(p, 'tour_sheet')).not.toEqual(expect.arrayContaining(site.fixtures.archivedCallsheets));
    const states = [...(p.upserts.get('time_entry')?.values() ?? [])].map((t) => t.state);
    expect(states).toEqual(expect.arrayContaining(['draft', 'submitted', 'approved']));
    const availability = [...(p.upserts.get('request')?.values() ?? [])].map((r) => r.availability);
    expect(availability).toEqual(expect.arrayContaining(['available', 'unknown', 'partial', 'unavailable']));
  });

  it('is per user: another account gets none of the demo user’s work items', async () => {
    const { site } = setup();
    const p = await pull(connect(site, 'alex').call);
    expect(uuids(p, 'time_entry')).toEqual([]);
    expect(uuids(p, 'request')).toEqual([]);
  });

  it('hands changes made during a pull to the next pull', async () => {
    const { call, site } = setup();
    const first = await call('GET', '/sync?limit=50');
    const comment = site.controls.otherPersonComments();
    let next = first.body.next_cursor;
    let cursor = first.body.cursor;
    while (next) {
      const page = await call('GET', `/sync?limit=50&since=${encodeURIComponent(next)}`);
      cursor = page.body.cursor;
      next = page.body.has_more ? page.body.next_cursor : undefined;
    }
    const after = await pull(call, cursor);
    expect(after.full).toBe(false);
    expect(uuids(after, 'comment')).toEqual([comment]);
  });
});

describe('a change in the middle of a large snapshot', () => {
  type Site = ReturnType<typeof setup>['site'];
  type Events = { sent: string; later: string };
  const typeOrder = ['event', 'tour_sheet', 'comment', 'time_entry', 'availability', 'request'];

  /** Folds a delta pull into a snapshot, as the app's store does. */
  function fold(snapshot: Pull, delta: Pull): Pull['upserts'] {
    const upserts = new Map([...snapshot.upserts].map(([type, items]) => [type, new Map(items)]));
    for (const t of delta.tombstones) upserts.get(t.type)?.delete(t.uuid);
    for (const [type, items] of delta.upserts) {
      const map = upserts.get(type) ?? new Map();
      for (const [uuid, item] of items) map.set(uuid, item);
      upserts.set(type, map);
    }
    return upserts;
  }

  // Made eight pages into a snapshot of about 2,100 items in pages of 100: the
  // cursor is among the events, the first of them sent, the last still to come.
  it.each([
    [
      'an event still to come is deleted',
      (s: Site, e: Events) => s.controls.deleteEvent(e.later),
      'later',
      'gone',
    ],
    [
      'an event still to come is unlinked',
      (s: Site, e: Events) => s.controls.unlinkEvent(e.later),
      'later',
      'gone',
    ],
    [
      'an event still to come gets a comment',
      (s: Site, e: Events) => s.controls.otherPersonComments({ itemUuid: e.later }),
      'later',
      'new',
    ],
    [
      'an event already sent gets a comment',
      (s: Site, e: Events) => s.controls.otherPersonComments({ itemUuid: e.sent }),
      'sent',
      'old',
    ],
  ] as const)('%s', async (_what, act, which, snapshotHas) => {
    const { call, site } = setup({ upcomingEvents: 2000 });
    const before = await pull(call);
    const sorted = uuids(before, 'event').sort();
    const events = { sent: sorted[0]!, later: sorted[sorted.length - 1]! };
    const event = events[which];
    const order: string[] = [];
    let comment: string | undefined;
    const snapshot = await pull(call, undefined, 100, (page, body) => {
      for (const [type, items] of Object.entries(body.upserts as Record<string, { uuid: string }[]>)) {
        for (const item of items) order.push(`${typeOrder.indexOf(type)} ${item.uuid}`);
      }
      if (page === 8) {
        expect(String(body.next_cursor)).toMatch(/\.event\./);
        const made = act(site, events);
        if (made !== event) comment = made;
      }
    });

    // In (type, uuid) order, each item once.
    expect(order).toEqual([...new Set(order)].sort());
    const count = (p: Pull) => p.upserts.get('event')?.get(event)?.comment_count;
    const was = count(before) as number;
    expect(count(snapshot)).toBe({ gone: undefined, new: was + 1, old: was }[snapshotHas]);
    // A comment made during the snapshot comes in it (comments follow the events) or in the delta.
    const fresh = await pull(call);
    const delta = await pull(call, snapshot.cursor);
    if (comment) expect(snapshot.upserts.get('comment')?.has(comment)).toBe(true);
    expect(fold(snapshot, delta)).toEqual(fresh.upserts);
    expect(fresh.upserts.get('event')?.has(event)).toBe(snapshotHas !== 'gone');
  });
});

describe('delta pull', () => {
  it('is empty without changes and keeps the cursor', async () => {
    const { call } = setup();
    const base = await pull(call);
    const again = await pull(call, base.cursor);
    expect(again).toMatchObject({ full: false, cursor: base.cursor, pages: 1, tombstones: [] });
    expect(again.upserts.size).toBe(0);
  });

  it('carries another person’s comment together with the updated event', async () => {
    const { call, site } = setup();
    const base = await pull(call);
    const comment = site.controls.otherPersonComments({ body: 'Soundcheck at five' });
    const delta = await pull(call, base.cursor);
    expect(delta.upserts.get('comment')?.get(comment)).toMatchObject({
      body: 'Soundcheck at five',
      own: false,
    });
    const event = delta.upserts.get('event')?.get(site.fixtures.todayEvent);
    const before = base.upserts.get('event')?.get(site.fixtures.todayEvent);
    expect(event?.comment_count).toBe((before?.comment_count as number) + 1);
  });

  it('carries a changed callsheet with its new modification time', async () => {
    const { call, site, clock } = setup();
    const base = await pull(call);
    clock.advance(60_000);
    site.controls.changeCallsheet();
    const delta = await pull(call, base.cursor);
    expect(delta.upserts.get('tour_sheet')?.get(site.fixtures.tourCallsheet)?.modified).toBe(
      clock.now().toISOString(),
    );
  });

  it.each([
    [
      'deleted',
      (s: ReturnType<typeof setup>['site']) => s.controls.deleteEvent(s.fixtures.todayEvent),
      'event',
    ],
    [
      'unlinked',
      (s: ReturnType<typeof setup>['site']) => s.controls.unlinkEvent(s.fixtures.todayEvent),
      'event',
    ],
    ['unpublished', (s: ReturnType<typeof setup>['site']) => s.controls.unpublishCallsheet(), 'tour_sheet'],
  ] as const)('sends a tombstone with reason "%s"', async (reason, act, type) => {
    const { call, site } = setup();
    const base = await pull(call);
    const uuid = act(site);
    const delta = await pull(call, base.cursor);
    expect(delta.tombstones).toContainEqual({ type, uuid, reason, at: expect.any(String) });
    expect(delta.upserts.get(type)?.has(uuid) ?? false).toBe(false);
    if (type === 'event') {
      const thread = [...site.data.comments.values()].filter((c) => c.itemUuid === uuid);
      const gone = delta.tombstones.filter((t) => t.type === 'comment').map((t) => t.uuid);
      expect(gone).toEqual(expect.arrayContaining(thread.map((c) => c.uuid)));
    }
  });

  it('brings in the user’s events that the window reaches as the days pass', async () => {
    const { call, clock } = setup({ accessTokenLifetimeSeconds: 30 * 86_400 });
    const base = await pull(call);
    clock.advance(10 * 86_400_000);
    const delta = await pull(call, base.cursor);
    const entered = uuids(delta, 'event');
    expect(entered.length).toBeGreaterThan(0);
    expect(entered.every((uuid) => !base.upserts.get('event')?.has(uuid))).toBe(true);
    const fresh = await pull(call);
    expect(uuids(fresh, 'event')).toEqual(expect.arrayContaining(entered));
  });

  it('pages a long run of changes', async () => {
    const { call, site } = setup();
    const base = await pull(call);
    const made = Array.from({ length: 230 }, (_, i) => site.controls.otherPersonComments({ body: `n${i}` }));
    const delta = await pull(call, base.cursor, 100);
    expect(delta.pages).toBe(3);
    expect(uuids(delta, 'comment').sort()).toEqual([...made].sort());
  });

  it('answers 410 for cursors after the control expired them, and a fresh full pull works', async () => {
    const { call, site } = setup();
    const base = await pull(call);
    site.controls.expireCursors();
    expect((await call('GET', `/sync?limit=100&since=${base.cursor}`)).status).toBe(410);
    const fresh = await pull(call);
    expect(fresh.full).toBe(true);
    expect((await call('GET', `/sync?limit=100&since=${fresh.cursor}`)).status).toBe(200);
  });

  it('carries exactly the changes after a cursor the log still covers once older ones are dropped', async () => {
    const { call, site } = setup({ feedRetention: 4 });
    const base = await pull(call);
    const older = [site.controls.newWorkRequest(), site.controls.newWorkRequest()];
    const middle = await pull(call, base.cursor);
    // Three more push the first change out of the log; the middle cursor is still covered.
    const newer = [0, 1, 2].map(() => site.controls.newWorkRequest());
    expect(uuids(middle, 'request').sort()).toEqual([...older].sort());
    expect(uuids(await pull(call, middle.cursor), 'request').sort()).toEqual([...newer].sort());
  });

  it('answers 410 for a cursor older than the changes the log keeps', async () => {
    const { call, site } = setup({ feedRetention: 5 });
    const base = await pull(call);
    for (let i = 0; i < 3; i++) site.controls.otherPersonComments();
    expect((await call('GET', `/sync?limit=100&since=${base.cursor}`)).status).toBe(410);
  });

  it.each([['garbage'], ['1.x'], ['1.2.project.abc']])(
    'answers 410 for the cursor %s it cannot read',
    async (cursor) => {
      const { call } = setup();
      expect((await call('GET', `/sync?limit=100&since=${cursor}`)).status).toBe(410);
    },
  );
});
