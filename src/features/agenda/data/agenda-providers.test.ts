/** @jest-environment ./src/features/agenda/testing/amsterdam-node-environment.ts */

import { isInstant } from '@/core/api/json';
import { createGraph, type Graph, latestValue, override, overrideWith, StateController } from '@/core/graph';
import {
  section,
  siteAddressOf,
  testManifest,
  testSignedIn,
  testSignedOut,
} from '@/core/router/test-session';
import { sessionProvider } from '@/core/session/session-controller';
import { type SessionState, signedIn } from '@/core/session/session-state';
import type { SyncStatus } from '@/core/sync/sync-engine';
import { syncProvider } from '@/core/sync/sync-providers';
import { createTestApp, type TestApp } from '@/core/testing/test-app';
import { closeAfterEach } from '@/core/testing/test-hooks';
import { createDemoSite } from '../../../../site';
import {
  agendaModeProvider,
  canSeeAllEventsProvider,
  fullAgendaPermission,
  hasCallsheetsSectionProvider,
  showAllEventsProvider,
} from './agenda-mode';
import {
  firstThenWhole,
  remoteEventProvider,
  storedEventProvider,
  upcomingEventsProvider,
  upcomingFirstPage,
} from './agenda-providers';
import { agendaClockProvider, TodayController } from './today';

const apps = closeAfterEach<TestApp>();

/** The app signed in to the demo site on a clock the test moves; the site's day stays 15 June 2025. */
async function signedInApp(
  site = createDemoSite({ seed: 1, basePath: '/demo', now: () => new Date('2025-06-15T10:00:00Z') }),
) {
  const clock = { now: new Date('2025-06-15T10:00:00Z') };
  const app = await createTestApp({ site, overrides: [override(agendaClockProvider, () => clock.now)] });
  apps.push(app);
  await app.graph.read(sessionProvider.controller).login(app.siteAddress);
  await app.graph.read(syncProvider.controller).sync();
  return { app, site, clock };
}

/** The provider's value once the database has answered. */
async function settled<T>(app: TestApp, read: () => T): Promise<T> {
  await app.database.idle();
  return read();
}

describe('the stored upcoming events', () => {
  it('are the stored events that end today or later, by start, with local times', async () => {
    const { app, site } = await signedInApp();
    const unsubscribe = app.graph.listen(upcomingEventsProvider, () => {});
    const items = await settled(app, () => latestValue(app.graph.read(upcomingEventsProvider)) ?? []);
    unsubscribe();

    const today = new Date(2025, 5, 15);
    const expected = [...site.data.events.values()]
      .filter((e) => e.crew.some((m) => m.person === site.fixtures.user))
      .filter((e) => e.end >= today && e.start < new Date(2025, 7, 19)) // the site's feed window
      .sort((x, y) => x.start.getTime() - y.start.getTime() || x.uuid.localeCompare(y.uuid));
    expect(items.map((item) => item.uuid)).toEqual(expected.map((e) => e.uuid));
    expect(items[0]?.uuid).toBe(site.fixtures.todayEvent);
    expect(items.some((item) => isInstant(item.start) || isInstant(item.end))).toBe(false);
    const night = items.find((item) => item.uuid === site.fixtures.nightEvent)!;
    expect([
      night.start.getDate(),
      night.start.getHours(),
      night.end.getDate(),
      night.end.getHours(),
    ]).toEqual([17, 21, 18, 2]);
  });

  it('leave events that ended before a new day once the date changes, also in an app left open', async () => {
    const { app, site, clock } = await signedInApp();
    const unsubscribe = app.graph.listen(upcomingEventsProvider, () => {});
    const uuids = async () =>
      (await settled(app, () => latestValue(app.graph.read(upcomingEventsProvider)) ?? [])).map(
        (i) => i.uuid,
      );
    expect(await uuids()).toContain(site.fixtures.todayEvent); // tonight's show, until 22:30

    clock.now = new Date('2025-06-16T07:00:00Z'); // the next morning
    await app.graph.read(syncProvider.controller).sync(); // as on a return to the foreground
    expect(await uuids()).not.toContain(site.fixtures.todayEvent);
    expect(await uuids()).toContain(site.fixtures.nightEvent);
    unsubscribe();
  });
});

describe('the short list first, then the whole one', () => {
  /** A source the test answers by hand; it records whether it is subscribed. */
  class Hand<T> {
    subscribed = false;
    private onValue: ((value: T) => void) | undefined;
    private onError: ((error: unknown) => void) | undefined;
    readonly source = {
      subscribe: (onValue: (value: T) => void, onError: (error: unknown) => void) => {
        this.subscribed = true;
        this.onValue = onValue;
        this.onError = onError;
        return () => {
          this.subscribed = false;
        };
      },
    };
    give(value: T) {
      this.onValue?.(value);
    }
    fail(error: unknown) {
      this.onError?.(error);
    }
  }

  /** The whole list is asked for a moment after the first answer, once that had its frame. */
  const afterFirstFrame = () => new Promise((resolve) => setTimeout(resolve, 150));

  it('asks for the whole list after the first answer, and follows only the whole list once it answered', async () => {
    const first = new Hand<string>();
    const whole = new Hand<string>();
    const seen: string[] = [];
    const stop = firstThenWhole(first.source, whole.source).subscribe(
      (value) => seen.push(value),
      () => {},
    );
    expect([first.subscribed, whole.subscribed]).toEqual([true, false]);
    first.give('first 50');
    expect(whole.subscribed).toBe(false);
    await afterFirstFrame();
    expect(whole.subscribed).toBe(true);
    first.give('first 50, changed');
    whole.give('all');
    expect(first.subscribed).toBe(false);
    first.give('late first');
    whole.give('all, changed');
    expect(seen).toEqual(['first 50', 'first 50, changed', 'all', 'all, changed']);
    stop();
    expect(whole.subscribed).toBe(false);
  });

  it('still reads the whole list when the short one fails', async () => {
    const first = new Hand<string>();
    const whole = new Hand<string>();
    const errors: unknown[] = [];
    firstThenWhole(first.source, whole.source).subscribe(
      () => {},
      (error) => errors.push(error),
    );
    first.fail('unreadable');
    expect(errors).toEqual(['unreadable']);
    await afterFirstFrame();
    expect(whole.subscribed).toBe(true);
  });

  it('gives the stored upcoming events in full after the first page', async () => {
    const { app } = await signedInApp(
      createDemoSite({
        seed: 1,
        basePath: '/demo',
        now: () => new Date('2025-06-15T10:00:00Z'),
        upcomingEvents: 120,
      }),
    );
    const lengths: number[] = [];
    const stop = app.graph.listen(upcomingEventsProvider, (value) => {
      const items = latestValue(value);
      if (items) lengths.push(items.length);
    });
    for (let i = 0; i < 50 && (lengths.at(-1) ?? 0) <= upcomingFirstPage; i++) {
      await app.database.idle();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    stop();
    expect(lengths[0]).toBe(upcomingFirstPage);
    expect(lengths.at(-1)).toBeGreaterThanOrEqual(120);
  });
});

describe('today', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    [
      'an ordinary night',
      '2025-06-15T21:59:00Z',
      [new Date(2025, 5, 15), new Date(2025, 5, 16), new Date(2025, 5, 17)],
    ],
    [
      'the night the clocks go back (a day of 25 hours)',
      '2025-10-25T21:59:00Z',
      [new Date(2025, 9, 25), new Date(2025, 9, 26), new Date(2025, 9, 27)],
    ],
    [
      'the night the clocks go forward (a day of 23 hours)',
      '2025-03-29T22:59:00Z',
      [new Date(2025, 2, 29), new Date(2025, 2, 30), new Date(2025, 2, 31)],
    ],
  ])('moves on at each local midnight while the app runs: %s', (_, start, days) => {
    jest.useFakeTimers({ now: new Date(start) }); // a minute before local midnight
    const today = new TodayController(() => new Date());
    const seen = [today.state];
    jest.advanceTimersByTime(2 * 60_000);
    seen.push(today.state);
    jest.advanceTimersByTime(26 * 3_600_000 - 2 * 60_000); // past the following midnight, however long the day
    seen.push(today.state);
    expect(seen).toEqual(days);
  });
});

describe('one event, stored and fetched', () => {
  it('writes a fetched copy over the stored one, and never adds an event that is not stored', async () => {
    const { app, site } = await signedInApp();
    const uuid = site.fixtures.festivalEvent;
    site.data.events.get(uuid)!.title = 'City Festival (moved)';
    const stored = app.graph.listen(storedEventProvider(uuid), () => {});

    const fetched = await app.graph.refresh(remoteEventProvider(uuid));
    expect(latestValue(fetched)?.title).toBe('City Festival (moved)');
    expect(latestValue(await settled(app, () => app.graph.read(storedEventProvider(uuid))))?.title).toBe(
      'City Festival (moved)',
    );
    stored();

    // An event the user is not on: seen through the full agenda, not stored.
    const other = [...site.data.events.values()].find(
      (e) => !e.crew.some((m) => m.person === site.fixtures.user),
    )!;
    const alsoStored = app.graph.listen(storedEventProvider(other.uuid), () => {});
    expect(latestValue(await app.graph.refresh(remoteEventProvider(other.uuid)))?.uuid).toBe(other.uuid);
    expect(await settled(app, () => app.graph.read(storedEventProvider(other.uuid)))).toEqual({
      status: 'data',
      value: null,
    });
    alsoStored();
  });

  it('lets a stored event go once no screen watches it', async () => {
    const { app, site } = await signedInApp();
    const provider = storedEventProvider(site.fixtures.todayEvent);
    const stop = app.graph.listen(provider, () => {});
    expect((await settled(app, () => app.graph.read(provider))).status).toBe('data');
    stop();
    await Promise.resolve(); // the graph releases on a microtask
    expect(app.graph.read(provider).status).toBe('loading'); // built afresh
  });
});

class Holder<S> extends StateController<S> {
  set(state: S) {
    this.state = state;
  }
}

describe('the agenda mode and what the user may see', () => {
  let graph: Graph | undefined;
  afterEach(() => graph?.dispose());

  function withSession(state: SessionState) {
    const session = new Holder<SessionState>(state);
    const sync = new Holder<SyncStatus>({ running: false });
    graph = createGraph({
      overrides: [
        overrideWith(sessionProvider, (() => session) as never),
        overrideWith(syncProvider, (() => sync) as never),
      ],
    });
    return { graph, session };
  }
  const withPermissions = (permissions?: string[]) =>
    signedIn(siteAddressOf('https://crew.example.org'), {
      ...testManifest({ sections: [section('agenda', 'agenda', 1)] }),
      ...(permissions ? { permissions } : {}),
    });

  it.each<[string, SessionState, boolean, boolean]>([
    ['signed out', testSignedOut, false, false],
    ['a manifest without permissions', withPermissions(), false, false],
    ['other permissions only', withPermissions(['view callsheets']), false, false],
    ['the full-agenda permission', withPermissions(['view callsheets', fullAgendaPermission]), true, true],
  ])('%s: may see all events, and sees them when asked', (_, state, canSee, shown) => {
    const { graph } = withSession(state);
    expect(graph.read(canSeeAllEventsProvider)).toBe(canSee);
    expect(graph.read(showAllEventsProvider)).toBe(false);
    graph.read(agendaModeProvider.controller).showAll(true);
    expect(graph.read(showAllEventsProvider)).toBe(shown);
  });

  it('switches one field at a time and starts as list and own events on another site', () => {
    const { graph, session } = withSession(withPermissions([fullAgendaPermission]));
    const mode = () => graph.read(agendaModeProvider);
    expect(mode()).toEqual({ calendar: false, all: false });
    graph.read(agendaModeProvider.controller).showCalendar(true);
    graph.read(agendaModeProvider.controller).showAll(true);
    expect(mode()).toEqual({ calendar: true, all: true });
    graph.read(agendaModeProvider.controller).showCalendar(false);
    expect(mode()).toEqual({ calendar: false, all: true });

    session.set(signedIn(siteAddressOf('https://other.example.org'), testManifest()));
    expect(mode()).toEqual({ calendar: false, all: false });
  });

  it.each<[string, SessionState, boolean]>([
    [
      'a callsheets section',
      testSignedIn({ sections: [section('a', 'agenda', 1), section('c', 'callsheets', 2)] }),
      true,
    ],
    [
      'no callsheets section',
      testSignedIn({ sections: [section('a', 'agenda', 1), section('w', 'work', 2)] }),
      false,
    ],
    ['signed out', testSignedOut, false],
  ])('offers the callsheet filter with %s', (_, state, offered) => {
    expect(withSession(state).graph.read(hasCallsheetsSectionProvider)).toBe(offered);
  });
});
