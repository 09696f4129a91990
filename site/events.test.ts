/*
 * Checks the event list and event detail routes of a demo site by sending requests through `call`
 * and comparing the answers with the site's own data. Every test starts from setup, which builds a
 * fresh site on a test clock, so nothing carries over between tests. The list tests mostly go
 * through allPages, which follows the cursors to the end and checks each page on the way, while
 * refusals and details use `call` directly. Expected uuids and counts come from `site.data` and
 * `site.fixtures`.
 */
import { createDemoSite } from './site';
import { connect, testClock } from './test-client';
import { addDays, zonedDay } from './time';

const tz = 'Europe/Amsterdam';

/**
 * The start time is noon in Amsterdam, so `today` is 2026-06-15 in UTC as well as in the site's
 * zone.
 */
function setup() {
  const clock = testClock(new Date('2026-06-15T10:00:00Z'));
  const site = createDemoSite({ basePath: '/demo', now: clock.now, seed: 3 });
  const today = zonedDay(clock.now(), tz);
  return { site, today, clock, ...connect(site) };
}

/**
 * Repeats the same query for each page and adds the cursor of the page before. A page that reports
 * has_more without a string next_cursor fails the test here instead of ending the loop early and
 * passing for a complete list.
 */
async function allPages(call: ReturnType<typeof connect>['call'], query: string) {
  const items: { uuid: string; start: string; end: string; connected: boolean }[] = [];
  let cursor: string | undefined;
  let pages = 0;
  do {
    const { status, body } = await call(
      'GET',
      `/events?${query}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
    );
    expect(status).toBe(200);
    items.push(...body.items);
    cursor = body.has_more ? body.next_cursor : undefined;
    if (body.has_more) expect(typeof body.next_cursor).toBe('string');
    expect(typeof body.until).toBe('string');
    pages++;
  } while (cursor);
  return { items, pages };
}

describe('event pages', () => {
  it('pages through the user’s events in start order without gaps or repeats', async () => {
    const { call, site } = setup();
    const whole = await allPages(call, 'scope=mine&order=asc&limit=200');
    const paged = await allPages(call, 'scope=mine&order=asc&limit=7');
    // More than three pages makes sure that the comparison below crosses several page boundaries;
    // one big page would prove nothing about cursors.
    expect(paged.pages).toBeGreaterThan(3);
    expect(paged.items.map((e) => e.uuid)).toEqual(whole.items.map((e) => e.uuid));
    const starts = whole.items.map((e) => Date.parse(e.start));
    // Sorting works on a copy, because sort changes its array in place and would otherwise compare
    // the list with itself.
    expect([...starts].sort((a, b) => a - b)).toEqual(starts);
    const mine = [...site.data.events.values()].filter((e) =>
      e.crew.some((m) => m.person === site.account.uuid),
    );
    expect(whole.items).toHaveLength(mine.length);
    expect(whole.items.every((e) => e.connected)).toBe(true);
  });

  it('gives past events newest first with order=desc', async () => {
    const { call, today } = setup();
    const { items } = await allPages(call, `until=${addDays(today, -1)}&scope=mine&order=desc&limit=5`);
    // More items than the limit of 5 means that the descending order is also checked across a page
    // boundary.
    expect(items.length).toBeGreaterThan(5);
    const starts = items.map((e) => Date.parse(e.start));
    expect([...starts].sort((a, b) => b - a)).toEqual(starts);
  });

  it('selects the events that overlap the days from..until in the site’s time zone', async () => {
    const { call, site, today } = setup();
    // With today at 2026-06-15 the days asked for are the 17th and 18th, which must include the
    // event, and the 19th, which must not. Using one day as both from and until also shows that
    // until is inclusive.
    const night = site.data.events.get(site.fixtures.nightEvent)!;
    // The night event starts on day +2 and ends after midnight, on day +3.
    for (const day of [addDays(today, 2), addDays(today, 3)]) {
      const { items } = await allPages(call, `from=${day}&until=${day}&scope=mine`);
      expect(items.map((e) => e.uuid)).toContain(night.uuid);
    }
    const { items } = await allPages(call, `from=${addDays(today, 4)}&until=${addDays(today, 4)}&scope=mine`);
    expect(items.map((e) => e.uuid)).not.toContain(night.uuid);
  });

  it('shows the whole site’s events with scope=all, including those the user is not on', async () => {
    const { call, site } = setup();
    const { items } = await allPages(call, 'scope=all');
    expect(items).toHaveLength(site.data.events.size);
    expect(items.some((e) => !e.connected)).toBe(true);
  });

  it('refuses scope=all without the permission', async () => {
    const { site } = setup();
    const { call } = connect(site, 'alex');
    expect((await call('GET', '/events?scope=all')).status).toBe(403);
    // The same user gets 200 for scope=mine, so the 403 above comes from the scope and not from
    // the sign-in.
    expect((await call('GET', '/events?scope=mine')).status).toBe(200);
  });

  // The rows cover an impossible month, a word in place of a date, a range that ends before it
  // starts, unknown scope and order values, a limit below 1 or not numeric, and an unreadable
  // cursor. Such a cursor gets 400 here, whereas the sync feed answers 410.
  it.each([
    ['from=2026-13-01'],
    ['until=tomorrow'],
    ['from=2026-06-10&until=2026-06-01'],
    ['scope=everyone'],
    ['order=random'],
    ['limit=0'],
    ['limit=abc'],
    ['cursor=garbage'],
  ])('answers 400 for %s', async (query) => {
    const { call } = setup();
    const { status, body } = await call('GET', `/events?${query}`);
    expect(status).toBe(400);
    expect(body.error).toBeTruthy();
  });
});

describe('event detail', () => {
  it('carries crew, subevents, details, the user’s schedule and callsheet links', async () => {
    const { call, site } = setup();
    const { status, body } = await call('GET', `/events/${site.fixtures.tourEvent}`);
    expect(status).toBe(200);
    expect(body.crew.map((p: { uuid: string }) => p.uuid)).toContain(site.account.uuid);
    expect(body.subevents.map((s: { kind: string }) => s.kind)).toEqual(
      expect.arrayContaining(['main', 'user', 'location']),
    );
    // `every` is true for an empty list, so the check on persons below needs at least one entry to
    // mean something.
    expect(body.my_schedule.length).toBeGreaterThan(0);
    expect(
      body.my_schedule.every((s: { person: { uuid: string } }) => s.person.uuid === site.account.uuid),
    ).toBe(true);
    expect(body.callsheets).toEqual([
      expect.objectContaining({ type: 'tour_sheet', uuid: site.fixtures.tourCallsheet }),
    ]);
    expect(Array.isArray(body.details.tags)).toBe(true);
    expect(body).toMatchObject({ can_comment: true, muted: false, connected: true });
  });

  it('spans several days for a multi-day event', async () => {
    const { call, site } = setup();
    const { body } = await call('GET', `/events/${site.fixtures.festivalEvent}`);
    // Two days are 172,800,000 ms, so the festival must last longer than 48 hours.
    expect(Date.parse(body.end) - Date.parse(body.start)).toBeGreaterThan(2 * 86_400_000);
    expect(body.comment_count).toBe(site.fixtures.bigThreadSize);
  });

  it('answers 404 for an unknown event and for one the user may not see', async () => {
    const { site } = setup();
    const { call } = connect(site, 'alex');
    // Picks an event whose crew lacks the second account. It must get the same status as an
    // unknown uuid, so that the status does not tell the user that the event exists.
    const hidden = [...site.data.events.values()].find(
      (e) => !e.crew.some((m) => m.person === site.secondAccount.uuid),
    )!;
    expect((await call('GET', '/events/00000000-0000-4000-8000-000000000000')).status).toBe(404);
    expect((await call('GET', `/events/${hidden.uuid}`)).status).toBe(404);
  });
});
