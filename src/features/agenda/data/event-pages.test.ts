/** @jest-environment ./src/features/agenda/testing/amsterdam-node-environment.ts */
import type { AxiosAdapter } from 'axios';
import type { AgendaClient, ListEventsOptions } from '@/core/api/clients/agenda-client';
import { formatDay, instant } from '@/core/api/json';
import type { Event, EventList } from '@/core/api/models/agenda';
import { override, type StateProvider } from '@/core/graph';
import { sessionProvider } from '@/core/session/session-controller';
import { createTestApp, type TestApp } from '@/core/testing/test-app';
import { closeAfterEach, collectDebugLines } from '@/core/testing/test-hooks';
import { createDemoSite, type DemoSite } from '../../../../site';
import {
  allPastEventsProvider,
  allUpcomingEventsProvider,
  type EventPages,
  EventPagesController,
  fetchEventRange,
  laterEventsProvider,
  pastEventsProvider,
} from './event-pages';
import { agendaClockProvider } from './today';

// 15 June 2025, noon in Amsterdam: the example the pagers' windows follow.
const now = new Date('2025-06-15T10:00:00Z');
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

const apps = closeAfterEach<TestApp>();
const lines = collectDebugLines();

/** The query of each request for events, in order; `hold()` keeps answers back until released. */
function eventRequests() {
  const sent: Record<string, string>[] = [];
  let held: Promise<void> | null = null;
  const transport = (adapter: AxiosAdapter): AxiosAdapter =>
    async function recordEvents(config) {
      const url = new URL(config.url ?? '');
      if (url.pathname.endsWith('/api/app/v1/events')) {
        sent.push(Object.fromEntries(url.searchParams));
        if (held) await held;
      }
      return adapter(config);
    };
  return {
    sent,
    transport,
    hold(): () => void {
      let release = () => {};
      held = new Promise((resolve) => {
        release = () => {
          held = null;
          resolve();
        };
      });
      return release;
    },
  };
}

async function signedIn(site: DemoSite = createDemoSite({ seed: 1, basePath: '/demo', now: () => now })) {
  const requests = eventRequests();
  const app = await createTestApp({
    site,
    transport: requests.transport,
    overrides: [override(agendaClockProvider, () => now)],
  });
  apps.push(app);
  await app.graph.read(sessionProvider.controller).login(app.siteAddress);
  return { app, site, requests };
}

type Pager = StateProvider<EventPages, EventPagesController>;

/** The uuids of the demo user's events overlapping the local days `from` to `until`, as the site orders them. */
function siteEvents(site: DemoSite, from: Date, until: Date, scope: 'mine' | 'all', order: 'asc' | 'desc') {
  const end = new Date(until.getFullYear(), until.getMonth(), until.getDate() + 1);
  const sign = order === 'asc' ? 1 : -1;
  return [...site.data.events.values()]
    .filter((e) => scope === 'all' || e.crew.some((m) => m.person === site.fixtures.user))
    .filter((e) => e.end > from && e.start < end)
    .sort((x, y) => sign * (x.start.getTime() - y.start.getTime() || x.uuid.localeCompare(y.uuid)))
    .map((e) => e.uuid);
}

describe('the pagers on 15 June 2025', () => {
  it.each<[string, Pager, 'mine' | 'all', 'asc' | 'desc', [string, string][]]>([
    [
      'later own events',
      laterEventsProvider,
      'mine',
      'asc',
      [
        ['2025-08-16', '2025-10-15'],
        ['2025-10-16', '2025-12-15'],
      ],
    ],
    [
      'all upcoming events',
      allUpcomingEventsProvider,
      'all',
      'asc',
      [
        ['2025-06-15', '2025-08-14'],
        ['2025-08-15', '2025-10-14'],
      ],
    ],
    [
      'own past events',
      pastEventsProvider,
      'mine',
      'desc',
      [
        ['2025-04-14', '2025-06-14'],
        ['2025-02-13', '2025-04-13'],
      ],
    ],
    [
      'all past events',
      allPastEventsProvider,
      'all',
      'desc',
      [
        ['2025-04-14', '2025-06-14'],
        ['2025-02-13', '2025-04-13'],
      ],
    ],
  ])('fetch two-month windows that meet: %s', async (_, pager, scope, order, windows) => {
    const { app, site, requests } = await signedIn();
    const controller = app.graph.read(pager.controller);
    await controller.loadMore();
    await controller.loadMore();

    expect(requests.sent).toEqual(
      windows.map(([from, until]) => ({ from, until, scope, order, limit: '200' })),
    );
    const expected = windows.flatMap(([from, until]) =>
      siteEvents(site, new Date(`${from}T00:00`), new Date(`${until}T00:00`), scope, order),
    );
    const state = app.graph.read(pager);
    expect(state.items.map((item) => item.uuid)).toEqual([...new Set(expected)]);
    expect(state).toMatchObject({ loading: false, failed: false, loaded: true });
  });

  it('lists an event that two windows return once, at its first place', async () => {
    const site = createDemoSite({ seed: 1, basePath: '/demo', now: () => now });
    // Across the boundary of the first two windows of all upcoming events (14 | 15 August).
    const template = site.data.events.get(site.fixtures.todayEvent)!;
    const across = {
      ...template,
      uuid: 'e-across',
      start: local(2025, 8, 14, 22),
      end: local(2025, 8, 15, 2),
    };
    site.data.events.set(across.uuid, across);
    const { app } = await signedIn(site);
    const controller = app.graph.read(allUpcomingEventsProvider.controller);

    await controller.loadMore();
    const first = app.graph.read(allUpcomingEventsProvider).items.map((item) => item.uuid);
    await controller.loadMore();
    const both = app.graph.read(allUpcomingEventsProvider).items.map((item) => item.uuid);

    expect(first).toContain('e-across');
    expect(both.filter((uuid) => uuid === 'e-across')).toHaveLength(1);
    expect(both.slice(0, first.length)).toEqual(first);
    expect(both.length).toBeGreaterThan(first.length);
  });

  it('completes a window without events and moves on by two months', async () => {
    const { app, requests } = await signedIn();
    const controller = app.graph.read(pastEventsProvider.controller);
    await controller.loadMore();
    await controller.loadMore();
    const before = app.graph.read(pastEventsProvider).items;

    await controller.loadMore(); // the seed's data begins in March 2025
    expect(app.graph.read(pastEventsProvider)).toEqual({
      items: before,
      loading: false,
      failed: false,
      loaded: true,
    });
    await controller.loadMore();
    expect(requests.sent.slice(2).map(({ from, until }) => [from, until])).toEqual([
      ['2024-12-12', '2025-02-12'],
      ['2024-10-11', '2024-12-11'],
    ]);
  });

  it('fetches a window of more than 200 events through the cursor before its state changes', async () => {
    const { app, requests } = await signedIn(
      createDemoSite({ seed: 1, basePath: '/demo', now: () => now, upcomingEvents: 450 }),
    );
    const seen: EventPages[] = [];
    app.graph.listen(allUpcomingEventsProvider, (pages) => seen.push(pages));

    await app.graph.read(allUpcomingEventsProvider.controller).loadMore();

    expect(requests.sent.map((query) => query.cursor !== undefined)).toEqual([false, true, true]);
    const items = app.graph.read(allUpcomingEventsProvider).items;
    expect(items.length).toBeGreaterThan(450);
    expect(new Set(items.map((item) => item.uuid)).size).toBe(items.length);
    expect(seen.map((pages) => [pages.loading, pages.items.length])).toEqual([
      [true, 0],
      [false, items.length],
    ]);
  });

  it('sends one series of requests for two calls in a row', async () => {
    const { app, requests } = await signedIn();
    const controller = app.graph.read(laterEventsProvider.controller);
    await Promise.all([controller.loadMore(), controller.loadMore()]);
    expect(requests.sent).toHaveLength(1);
  });

  it('keeps its items and its anchor when a window fails, and fetches that window again', async () => {
    const { app, site, requests } = await signedIn();
    const controller = app.graph.read(pastEventsProvider.controller);
    await controller.loadMore();
    const items = app.graph.read(pastEventsProvider).items;

    site.controls.failNext({ path: '/api/app/v1/events', status: 503 });
    await controller.loadMore();
    expect(app.graph.read(pastEventsProvider)).toEqual({ items, loading: false, failed: true, loaded: true });
    expect(lines).toEqual(['Loading events failed: HttpError']);

    await controller.loadMore();
    expect(requests.sent.slice(1).map(({ from, until }) => [from, until])).toEqual([
      ['2025-02-13', '2025-04-13'],
      ['2025-02-13', '2025-04-13'],
    ]);
    expect(app.graph.read(pastEventsProvider)).toMatchObject({ failed: false, loaded: true });
    expect(app.graph.read(pastEventsProvider).items.length).toBeGreaterThan(items.length);
  });

  it.each([
    ['invalidated (a refresh)', async (app: TestApp) => app.graph.invalidate(allUpcomingEventsProvider)],
    ['reset by a sign-out', async (app: TestApp) => app.graph.read(sessionProvider.controller).logout()],
  ])('drops a window that arrives once the pager was %s', async (_, reset) => {
    const { app, requests } = await signedIn();
    const release = requests.hold();
    const loading = app.graph.read(allUpcomingEventsProvider.controller).loadMore();
    expect(app.graph.read(allUpcomingEventsProvider).loading).toBe(true);

    await reset(app);
    release();
    await loading;

    expect(app.graph.read(allUpcomingEventsProvider)).toEqual({
      items: [],
      loading: false,
      failed: false,
      loaded: false,
    });
  });
});

describe('the starting anchors near month ends', () => {
  const controller = (past: boolean, all: boolean, at: Date) =>
    new EventPagesController({ read: () => undefined as never }, past, all, at);
  const window = (c: EventPagesController) => Object.values(c.nextWindow()).map(formatDay);

  it.each([
    [
      'later events built on 31 December 2025',
      false,
      false,
      local(2025, 12, 31, 9),
      ['2026-03-04', '2026-05-03'],
    ],
    [
      'all upcoming events from 31 January 2025',
      false,
      true,
      local(2025, 1, 31, 9),
      ['2025-01-31', '2025-03-30'],
    ],
    [
      'later events built on 30 November 2025',
      false,
      false,
      local(2025, 11, 30, 9),
      ['2026-01-31', '2026-03-30'],
    ],
    ['past events built on 1 March 2025', true, false, local(2025, 3, 1, 9), ['2024-12-28', '2025-02-28']],
    ['past events built on 1 January 2026', true, true, local(2026, 1, 1, 0), ['2025-10-31', '2025-12-31']],
  ])('%s', (_, past, all, at, expected) => {
    expect(window(controller(past, all, at))).toEqual(expected);
  });
});

describe('paging through a faulty site', () => {
  const event = (uuid: string): Event => ({
    uuid,
    bundle: 'valueDefault',
    title: uuid,
    event_types: [],
    start: instant('2025-06-20T18:00:00Z'),
    end: instant('2025-06-20T22:00:00Z'),
    my_roles: [],
    my_schedule: [],
    callsheets: [],
    comment_count: 0,
    web_url: 'https://site.example/e',
    changed: instant('2025-06-01T00:00:00Z'),
  });
  const page = (uuid: string, has_more: boolean, next_cursor?: string): EventList => ({
    items: [event(uuid)],
    has_more,
    ...(next_cursor === undefined ? {} : { next_cursor }),
    until: instant('2025-08-14T22:00:00Z'),
  });
  const scripted = (pages: EventList[]) => {
    const asked: (string | undefined)[] = [];
    const client: AgendaClient = {
      async listEvents(options?: ListEventsOptions) {
        asked.push(options?.cursor);
        return pages[asked.length - 1] ?? page('beyond', false);
      },
      getEvent: () => Promise.reject(new Error('not used')),
    };
    return { client, asked };
  };
  const range = { from: local(2025, 6, 15), until: local(2025, 8, 14), scope: 'mine' as const };

  it.each([
    ['says there is more but gives no cursor', [page('a', true)], [undefined]],
    [
      'gives a cursor it gave before',
      [page('a', true, 'c1'), page('b', true, 'c2'), page('c', true, 'c1')],
      [undefined, 'c1', 'c2'],
    ],
    [
      'gives the same cursor again at once',
      [page('a', true, 'c1'), page('b', true, 'c1')],
      [undefined, 'c1'],
    ],
  ])('stops when the site %s, keeping what came', async (_, pages, asked) => {
    const site = scripted(pages);
    const items = await fetchEventRange(site.client, range);
    expect(site.asked).toEqual(asked);
    expect(items.map((item) => item.uuid)).toEqual(pages.map((p) => p.items[0]!.uuid));
  });
});
