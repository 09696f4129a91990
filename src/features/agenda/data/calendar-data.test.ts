/** @jest-environment ./src/features/agenda/testing/amsterdam-node-environment.ts */
import type { AxiosAdapter } from 'axios';
import { type AsyncValue, asyncData, asyncError, asyncLoading, override } from '@/core/graph';
import { sessionProvider } from '@/core/session/session-controller';
import { syncProvider } from '@/core/sync/sync-providers';
import { createTestApp, type TestApp } from '@/core/testing/test-app';
import { closeAfterEach } from '@/core/testing/test-hooks';
import { createDemoSite } from '../../../../site';
import type { AgendaItem } from './agenda-item';
import { type CalendarData, calendarProvider, mergeFortnight, needsSite } from './calendar-data';
import { agendaClockProvider } from './today';

// Sunday 15 June 2025: the current fortnight began on Monday 9 June; the
// synced window runs to 15 August.
const now = new Date('2025-06-15T10:00:00Z');
const today = new Date(2025, 5, 15);
const day = (m: number, d: number) => new Date(2025, m - 1, d);

const apps = closeAfterEach<TestApp>();

describe('when the site is asked for a fortnight', () => {
  it.each([
    ['own events, wholly inside the synced window', false, day(6, 16), false],
    ['own events, from today', false, day(6, 15), false],
    ['own events, its last day the last synced one', false, day(8, 2), false],
    ['own events, beginning before today (this week)', false, day(6, 9), true],
    ['own events, reaching past the synced window', false, day(8, 4), true],
    ['own events, after the synced window', false, day(9, 1), true],
    ['all events, even inside the synced window', true, day(6, 16), true],
  ])('%s', (_, all, from, asked) => {
    expect(needsSite({ all, from }, today)).toBe(asked);
  });
});

describe('a fortnight from stored and online events', () => {
  const item = (uuid: string, startDay: number, title = uuid): AgendaItem => ({
    uuid,
    title,
    start: day(6, startDay),
    end: day(6, startDay + 1),
    my_roles: [],
    my_schedule: [],
    hasCallsheet: false,
    connected: true,
  });
  const stored = [item('a', 11, 'a, as stored'), item('c', 20)];
  const online = [item('b', 9), item('a', 11, 'a, online'), item('d', 12)];
  const summary = (data: CalendarData) => [data.items.map((i) => i.title), data.loading, data.failed];

  it.each<[string, AsyncValue<AgendaItem[]>, AsyncValue<AgendaItem[]> | undefined, unknown[]]>([
    ['stored only', asyncData(stored), undefined, [['a, as stored', 'c'], false, false]],
    [
      'merged by start, the stored copy winning',
      asyncData(stored),
      asyncData(online),
      [['b', 'a, as stored', 'd', 'c'], false, false],
    ],
    ['online still loading', asyncData(stored), asyncLoading(), [['a, as stored', 'c'], true, false]],
    ['stored still loading', asyncLoading(), asyncData(online), [['b', 'a, online', 'd'], true, false]],
    [
      'online failed, the stored events still shown',
      asyncData(stored),
      asyncError(new Error('offline')),
      [['a, as stored', 'c'], false, true],
    ],
    [
      'reloading online, the earlier copy still shown',
      asyncData(stored),
      asyncLoading(online),
      [['b', 'a, as stored', 'd', 'c'], true, false],
    ],
  ])('%s', (_, storedValue, onlineValue, expected) => {
    expect(summary(mergeFortnight(storedValue, onlineValue))).toEqual(expected);
  });
});

describe('the calendar provider', () => {
  async function signedIn() {
    const site = createDemoSite({ seed: 1, basePath: '/demo', now: () => now });
    const sent: Record<string, string>[] = [];
    const transport = (adapter: AxiosAdapter): AxiosAdapter =>
      async function recordEvents(config) {
        const url = new URL(config.url ?? '');
        if (url.pathname.endsWith('/api/app/v1/events')) sent.push(Object.fromEntries(url.searchParams));
        return adapter(config);
      };
    const app = await createTestApp({
      site,
      transport,
      overrides: [override(agendaClockProvider, () => now)],
    });
    apps.push(app);
    await app.graph.read(sessionProvider.controller).login(app.siteAddress);
    await app.graph.read(syncProvider.controller).sync();
    return { app, site, sent };
  }

  /** The fortnight's data once the database and the site have answered. */
  async function fortnight(app: TestApp, all: boolean, from: Date): Promise<CalendarData> {
    const provider = calendarProvider({ all, from });
    const stop = app.graph.listen(provider, () => {});
    try {
      for (let i = 0; i < 50 && app.graph.read(provider).loading; i++) {
        await app.database.idle();
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return app.graph.read(provider);
    } finally {
      stop();
    }
  }

  it('asks nothing of the site for own events inside the synced window', async () => {
    const { app, site, sent } = await signedIn();
    const data = await fortnight(app, false, day(6, 16));
    expect(sent).toEqual([]);
    expect(data.failed).toBe(false);
    expect(data.items.map((i) => i.uuid)).toContain(site.fixtures.festivalEvent); // 20–22 June
  });

  it('asks the site for the current fortnight, which began before today, and lists each event once', async () => {
    const { app, site, sent } = await signedIn();
    const data = await fortnight(app, false, day(6, 9));
    expect(sent).toEqual([
      { from: '2025-06-09', until: '2025-06-22', scope: 'mine', order: 'asc', limit: '200' },
    ]);
    const uuids = data.items.map((i) => i.uuid);
    expect(new Set(uuids).size).toBe(uuids.length);
    expect(uuids).toContain(site.fixtures.todayEvent); // stored and online
    const starts = data.items.map((i) => i.start.getTime());
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    // events before today come from the site only
    expect(data.items.some((i) => i.start < today && i.end < today)).toBe(true);
  });

  it('asks the site for all events also inside the synced window, keeping the stored versions', async () => {
    const { app, site, sent } = await signedIn();
    site.data.events.get(site.fixtures.festivalEvent)!.title = 'Changed on the site since the last sync';
    const data = await fortnight(app, true, day(6, 16));
    expect(sent.map((q) => [q.from, q.until, q.scope])).toEqual([['2025-06-16', '2025-06-29', 'all']]);
    expect(data.items.find((i) => i.uuid === site.fixtures.festivalEvent)?.title).toBe('City Festival');
    const everyone = [...site.data.events.values()].filter((e) => e.end > day(6, 16) && e.start < day(6, 30));
    expect(data.items.map((i) => i.uuid).sort()).toEqual(everyone.map((e) => e.uuid).sort());
  });

  it('keeps the stored events of a fortnight whose online part failed', async () => {
    const { app, site } = await signedIn();
    site.controls.failNext({ path: '/api/app/v1/events', status: 503 });
    const data = await fortnight(app, false, day(6, 9));
    expect(data.failed).toBe(true);
    expect(data.items.map((i) => i.uuid)).toContain(site.fixtures.todayEvent);
  });
});
