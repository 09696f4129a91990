/** @jest-environment ./src/features/agenda/testing/amsterdam-react-native-environment.ts */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ListEventsOptions } from '@/core/api/clients/agenda-client';
import { formatDay, instant } from '@/core/api/json';
import type { Event, EventList } from '@/core/api/models/agenda';
import type { TarventoApiClient } from '@/core/api/tarvento-api-client';
import { asyncData, createGraph, type Graph, override, overrideWith, StateController } from '@/core/graph';
import { GraphScope } from '@/core/graph/react-binding';
import { section, testManifest, testSiteAddress } from '@/core/router/test-session';
import { apiProvider } from '@/core/session/session-api';
import { sessionProvider } from '@/core/session/session-controller';
import { type SessionState, signedIn } from '@/core/session/session-state';
import type { SyncStatus } from '@/core/sync/sync-engine';
import { syncProvider } from '@/core/sync/sync-providers';
import { loadTarventoFonts } from '@/core/theme/fonts';
import { TarventoThemeProvider } from '@/core/theme/theme-provider';
import { AgendaItem } from '../data/agenda-item';
import { agendaModeProvider, fullAgendaPermission } from '../data/agenda-mode';
import { upcomingEventsProvider } from '../data/agenda-providers';
import { agendaClockProvider, todayProvider } from '../data/today';
import { AgendaRoute } from './agenda-route';

// Wednesday 18 June 2025 in Amsterdam; the synced window ends before 19 August.
const now = new Date('2025-06-18T10:00:00Z');

class Holder<S> extends StateController<S> {
  set(state: S) {
    this.state = state;
  }
}

class FakeSync extends Holder<SyncStatus> {
  syncs = 0;
  async sync(): Promise<void> {
    this.syncs += 1;
  }
}

function event(uuid: string, start: string, options: Partial<Event> = {}): Event {
  return {
    uuid,
    bundle: 'valueDefault',
    title: uuid,
    event_types: [],
    start: instant(start),
    end: instant(new Date(Date.parse(start) + 3 * 3_600_000)),
    location: 'Main hall',
    my_roles: ['Rigger'],
    my_schedule: [],
    callsheets: [],
    comment_count: 0,
    web_url: `https://crew.example.org/events/${uuid}`,
    changed: instant('2025-06-01T00:00:00Z'),
    ...options,
  };
}
const callsheet = [{ type: 'tour_sheet', uuid: 'c1', title: 'Day sheet' }];

const stored = [
  event('Hamlet', '2025-06-19T17:00:00Z', { callsheets: callsheet }),
  event('Jazz Night', '2025-06-27T18:00:00Z'),
  event('Dance Gala', '2025-07-04T18:00:00Z', { callsheets: callsheet }),
].map(AgendaItem.fromEvent);

/** The site's answers by scope and order; `fail` makes the next request fail. */
class FakeSite {
  readonly asked: ListEventsOptions[] = [];
  failures = 0;
  readonly later: Event[] = [event('Autumn Tour', '2025-09-02T10:00:00Z', { callsheets: callsheet })];
  readonly past = [event('Spring Gala', '2025-05-30T18:00:00Z')];
  readonly all = [
    event('Hamlet', '2025-06-19T17:00:00Z'),
    event('Opera Night', '2025-06-20T18:00:00Z', { connected: false, my_roles: [] }),
  ];
  readonly api = {
    agenda: {
      listEvents: async (options: ListEventsOptions = {}): Promise<EventList> => {
        this.asked.push(options);
        if (this.failures > 0) {
          this.failures -= 1;
          throw new Error('offline');
        }
        const items = options.scope === 'all' ? this.all : options.order === 'desc' ? this.past : this.later;
        return { items, has_more: false, until: instant('2025-12-31T00:00:00Z') };
      },
      getEvent: () => Promise.reject(new Error('not used')),
    },
  } as unknown as TarventoApiClient;
  windows() {
    return this.asked.map((o) => [
      o.scope,
      o.order,
      o.from && formatDay(o.from),
      o.until && formatDay(o.until),
    ]);
  }
}

const manifest = (options: { callsheets?: boolean; permission?: boolean } = {}) => ({
  ...testManifest({
    sections: [
      section('agenda', 'agenda', 1),
      ...(options.callsheets === false ? [] : [section('sheets', 'callsheets', 2)]),
    ],
  }),
  permissions: options.permission === false ? [] : [fullAgendaPermission],
});

function renderAgenda(options: { session?: SessionState; sync?: SyncStatus } = {}) {
  const session = new Holder<SessionState>(options.session ?? signedIn(testSiteAddress, manifest()));
  const sync = new FakeSync(options.sync ?? { running: false, lastSync: new Date('2025-06-18T08:00:00Z') });
  const site = new FakeSite();
  const navigation = { push: jest.fn() };
  const graph: Graph = createGraph({
    overrides: [
      overrideWith(sessionProvider, (() => session) as never),
      overrideWith(syncProvider, (() => sync) as never),
      override(apiProvider, site.api),
      override(agendaClockProvider, () => now),
      override(todayProvider, new Date(2025, 5, 18)),
      override(upcomingEventsProvider, asyncData(stored)),
    ],
  });
  render(
    <GraphScope graph={graph}>
      <TarventoThemeProvider mode="light">
        <AgendaRoute navigation={navigation as never} route={{ key: 'root', name: 'root' } as never} />
      </TarventoThemeProvider>
    </GraphScope>,
  );
  return { graph, session, sync, site, navigation };
}

/** The list as drawn: the events' cards and rows, top to bottom (their uuids are their titles here). */
function listed(): string[] {
  const list = screen.getByTestId('agenda-list');
  return within(list)
    .queryAllByTestId(/^event-(card|row)-/)
    .map((node) => (node.props.testID as string).replace(/^event-(card|row)-/, '$1: '));
}

/** Lets pending loads settle. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the agenda screen', () => {
  let graph: Graph | undefined;
  beforeAll(() => loadTarventoFonts());
  afterEach(() => {
    graph?.dispose();
    graph = undefined;
  });

  it('lists the stored events by week and month, and opens an event by route name and uuid', () => {
    const app = renderAgenda();
    graph = app.graph;
    expect(screen.getByText('THIS WEEK')).toBeTruthy();
    expect(screen.getByText('LATER IN JUNE')).toBeTruthy();
    expect(screen.getByText('JULY')).toBeTruthy();
    expect(listed()).toEqual(['card: Hamlet', 'row: Jazz Night', 'row: Dance Gala']);
    expect(within(screen.getByTestId('event-card-Hamlet')).getByText('THU')).toBeTruthy();
    expect(within(screen.getByTestId('event-card-Hamlet')).getByText('Callsheet')).toBeTruthy();
    expect(screen.getByTestId('load-more')).toBeTruthy();

    fireEvent.press(screen.getByTestId('event-row-Jazz Night'));
    expect(app.navigation.push).toHaveBeenCalledWith('event', { uuid: 'Jazz Night' });
    expect(app.site.asked).toEqual([]); // the own list never loads by itself
  });

  it('opens the search from the magnifier of the app bar', () => {
    const app = renderAgenda();
    graph = app.graph;
    fireEvent.press(screen.getByLabelText('Search'));
    expect(app.navigation.push).toHaveBeenCalledWith('search');
    expect(screen.getByTestId('search-open')).toBeTruthy();
  });

  it('keeps only events with a callsheet, and loads the past by itself as compact rows', async () => {
    const app = renderAgenda();
    graph = app.graph;
    fireEvent.press(screen.getByTestId('filter-withCallsheet'));
    expect(listed()).toEqual(['card: Hamlet', 'row: Dance Gala']);

    fireEvent.press(screen.getByTestId('filter-past'));
    await settle();
    expect(app.site.windows()).toEqual([['mine', 'desc', '2025-04-17', '2025-06-17']]);
    expect(screen.getByText('MAY')).toBeTruthy();
    expect(listed()).toEqual(['row: Spring Gala']);
    expect(screen.getByTestId('load-earlier')).toBeTruthy();

    // Back to the past later: the pages loaded are shown again, not fetched again.
    fireEvent.press(screen.getByTestId('filter-upcoming'));
    fireEvent.press(screen.getByTestId('filter-past'));
    await settle();
    expect(app.site.asked).toHaveLength(1);
    expect(listed()).toEqual(['row: Spring Gala']);
  });

  it('adds the later windows on "Load more", and keeps them when the next one fails', async () => {
    const app = renderAgenda();
    graph = app.graph;
    fireEvent.press(screen.getByTestId('load-more'));
    await settle();
    expect(app.site.windows()).toEqual([['mine', 'asc', '2025-08-19', '2025-10-18']]);
    expect(listed()).toEqual(['card: Hamlet', 'row: Jazz Night', 'row: Dance Gala', 'row: Autumn Tour']);
    expect(screen.getByText('SEPTEMBER')).toBeTruthy();

    app.site.failures = 1;
    fireEvent.press(screen.getByTestId('load-more'));
    await settle();
    expect(screen.getByTestId('agenda-load-failed')).toHaveTextContent(
      "Couldn't load events. Check your connection.",
    );
    expect(listed()).toEqual(['card: Hamlet', 'row: Jazz Night', 'row: Dance Gala', 'row: Autumn Tour']);
    expect(app.site.windows()[1]).toEqual(['mine', 'asc', '2025-10-19', '2025-12-18']);
  });

  it('says the past could not be loaded when its first window fails, and tries again on the chip', async () => {
    const app = renderAgenda();
    graph = app.graph;
    app.site.failures = 1;
    fireEvent.press(screen.getByTestId('filter-past'));
    await settle();
    expect(screen.getByTestId('agenda-message')).toHaveTextContent(
      "Couldn't load events. Check your connection.",
    );
    expect(screen.queryByTestId('load-earlier')).toBeNull();

    fireEvent.press(screen.getByTestId('filter-past'));
    await settle();
    expect(listed()).toEqual(['row: Spring Gala']);
  });

  it('switches to the calendar and back, and to all events with those the user is not on', async () => {
    const app = renderAgenda();
    graph = app.graph;
    fireEvent.press(screen.getByTestId('view-calendar'));
    expect(screen.getByTestId('agenda-calendar')).toBeTruthy();
    expect(screen.queryByTestId('filter-upcoming')).toBeNull();
    expect(screen.getByTestId('view-calendar').props.accessibilityState).toMatchObject({ selected: true });

    fireEvent.press(screen.getByTestId('scope-all'));
    await settle();
    // No list is shown in the calendar; the calendar asks for its fortnights' ranges only (no order).
    const listRequests = () => app.site.windows().filter(([, order]) => order !== undefined);
    expect(listRequests()).toEqual([]);
    expect(app.site.asked.every((o) => o.limit === 200)).toBe(true);

    fireEvent.press(screen.getByTestId('view-list'));
    await settle();
    expect(listRequests()).toEqual([['all', 'asc', '2025-06-18', '2025-08-17']]);
    expect(listed()).toEqual(['card: Hamlet', 'card: Opera Night']);
    expect(within(screen.getByTestId('event-card-Opera Night')).getByText('Not on crew')).toBeTruthy();
    expect(screen.getByTestId('scope-all').props.accessibilityState).toMatchObject({ selected: true });

    fireEvent.press(screen.getByTestId('scope-mine'));
    expect(listed()).toEqual(['card: Hamlet', 'row: Jazz Night', 'row: Dance Gala']);
  });

  it("pages the calendar's day list back over the start of a fortnight onto the day before, and the grid follows", async () => {
    const app = renderAgenda();
    graph = app.graph;
    fireEvent.press(screen.getByTestId('view-calendar'));
    const width = 360;
    for (const pager of ['calendar-grid', 'calendar-days']) {
      fireEvent(screen.getByTestId(pager), 'layout', { nativeEvent: { layout: { width, height: 300 } } });
    }
    await settle();
    const label = () => screen.getByTestId('calendar-day-label').props.children;
    expect(label()).toBe('TODAY · WEDNESDAY 18 JUNE');
    // Sunday 15 June, three days before today, ends the fortnight before.
    fireEvent(screen.getByTestId('calendar-days-list'), 'momentumScrollEnd', {
      nativeEvent: {
        contentOffset: { x: 9997 * width, y: 0 },
        contentSize: { width: 20001 * width, height: 300 },
        layoutMeasurement: { width, height: 300 },
      },
    });
    await settle();
    expect(label()).toBe('SUNDAY 15 JUNE');
    expect(screen.getByTestId('calendar-range').props.children).toBe('2 – 15 Jun 2025');
  });

  it("draws a busy day's list from its first event, and its last one once scrolled to", async () => {
    const app = renderAgenda();
    graph = app.graph;
    // The site's fortnight (it begins before today): 60 events today, a minute apart, from 08:00.
    app.site.later.splice(
      0,
      app.site.later.length,
      ...Array.from({ length: 60 }, (_, i) =>
        event(`Show ${String(i).padStart(2, '0')}`, new Date(Date.UTC(2025, 5, 18, 6, i)).toISOString()),
      ),
    );
    fireEvent.press(screen.getByTestId('view-calendar'));
    const width = 360;
    for (const pager of ['calendar-grid', 'calendar-days']) {
      fireEvent(screen.getByTestId(pager), 'layout', { nativeEvent: { layout: { width, height: 300 } } });
    }
    await settle();
    expect(screen.getByTestId('calendar-day-count').props.children).toBe('60 EVENTS');

    const list = screen.getByTestId('calendar-day-list-2025-06-18');
    const cards = () =>
      within(list)
        .queryAllByTestId(/^day-event-/)
        .map((node) => node.props.testID);
    expect(cards()[0]).toBe('day-event-Show 00');
    expect(within(list).getByRole('button', { name: /Show 00/ })).toBeTruthy();
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 300 } } });
    fireEvent(list, 'contentSizeChange', width, 60 * 100);
    for (let step = 1; step <= 20 && !cards().includes('day-event-Show 59'); step++) {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: step * 600 },
          contentSize: { width, height: 60 * 100 },
          layoutMeasurement: { width, height: 300 },
        },
      });
      await settle();
    }
    expect(cards()).toContain('day-event-Show 59');
  });

  it('offers no "Whose events" to a user without the full agenda, even when all events were asked for', async () => {
    const app = renderAgenda({
      session: signedIn(testSiteAddress, manifest({ permission: false })),
    });
    graph = app.graph;
    expect(screen.queryByTestId('scope-all')).toBeNull();
    expect(screen.queryByTestId('scope-mine')).toBeNull();
    act(() => app.graph.read(agendaModeProvider.controller).showAll(true));
    fireEvent.press(screen.getByTestId('filter-past'));
    await settle();
    expect(app.site.asked.map((o) => o.scope)).toEqual(['mine']);
    fireEvent.press(screen.getByTestId('filter-upcoming'));
    expect(listed()).toEqual(['card: Hamlet', 'row: Jazz Night', 'row: Dance Gala']);
  });

  it('drops the "With callsheet" chip on a site without callsheets, still filtering until another chip is chosen', () => {
    const app = renderAgenda();
    graph = app.graph;
    fireEvent.press(screen.getByTestId('filter-withCallsheet'));
    act(() => app.session.set(signedIn(testSiteAddress, manifest({ callsheets: false }))));
    expect(screen.queryByTestId('filter-withCallsheet')).toBeNull();
    expect(screen.getByTestId('filter-upcoming')).toBeTruthy();
    expect(listed()).toEqual(['card: Hamlet', 'row: Dance Gala']);
    fireEvent.press(screen.getByTestId('filter-upcoming'));
    expect(listed()).toHaveLength(3);
  });

  it('refreshes: a sync, then the shown pager starts again with its first window', async () => {
    const app = renderAgenda();
    graph = app.graph;
    fireEvent.press(screen.getByTestId('filter-past'));
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('agenda-refresh')));
    await settle();
    expect(app.sync.syncs).toBe(1);
    expect(app.site.windows()).toEqual([
      ['mine', 'desc', '2025-04-17', '2025-06-17'],
      ['mine', 'desc', '2025-04-17', '2025-06-17'],
    ]);
  });

  it('refreshing the own list forgets the later windows loaded', async () => {
    const app = renderAgenda();
    graph = app.graph;
    fireEvent.press(screen.getByTestId('load-more'));
    await settle();
    expect(listed()).toContain('row: Autumn Tour');
    await act(async () => fireEvent.press(screen.getByTestId('agenda-refresh')));
    await settle();
    expect(listed()).not.toContain('row: Autumn Tour');
    expect(app.site.asked).toHaveLength(1);
  });

  it('disables the refresh button while a sync runs', () => {
    const app = renderAgenda({ sync: { running: true } });
    graph = app.graph;
    expect(screen.getByTestId('agenda-refresh').props.accessibilityState).toMatchObject({ disabled: true });
    act(() => app.sync.set({ running: false, lastSync: now }));
    expect(screen.getByTestId('agenda-refresh').props.accessibilityState).toMatchObject({ disabled: false });
  });
});
