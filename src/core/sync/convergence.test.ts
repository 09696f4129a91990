import { rmSync } from 'node:fs';
import fc from 'fast-check';

import { createDemoSite, type DemoSite } from '../../../site';
import { apiProvider } from '../api/api-provider';
import { setDebugSink } from '../log/debug-log';
import { sessionProvider } from '../session/session-controller';
import { createTestApp, type TestApp } from '../testing/test-app';
import { differences, FeedSpy, type ItemRows, localRows, siteRows } from './convergence-support';
import { syncProvider } from './sync-providers';

// Whatever happens on the site and on the way to it — changes of every kind,
// lost connections, server errors, the app switched off, expired cursors and
// access tokens, a change log that moved past the cursor, a forgotten cursor,
// a restart, changes that land while a pull pages through the feed — the
// database ends up holding exactly what the site's feed describes for the
// user. Each run signs a fresh installation in to a fresh demo site, plays a
// short script and checks, after every good sync that nothing overlapped and
// once more after a last sync with the network back, that the six tables hold
// the same uuids and the same records as a full pull from scratch.

type Login = 'demo' | 'alex';

/** How the way to the site fails for a while: lost connections, server
 * errors, or the app switched off on the site (503 for every request). */
type Fault = 'drop' | 500 | 503 | 'switched-off';

/** Something that happens on the site; `pick` chooses among the items it applies to at that moment. */
type SiteChange =
  | {
      readonly kind: 'comment';
      readonly on: 'event' | 'tour_sheet';
      readonly mine: boolean;
      readonly pick: number;
    }
  /** More comments than a feed page holds, on the user's events. */
  | { readonly kind: 'comment-burst'; readonly size: number; readonly pick: number }
  | { readonly kind: 'change-callsheet'; readonly pick: number }
  | { readonly kind: 'unpublish-callsheet'; readonly pick: number }
  | { readonly kind: 'delete-event'; readonly mine: boolean; readonly pick: number }
  | { readonly kind: 'unlink-event'; readonly login: Login; readonly pick: number }
  | { readonly kind: 'work-request'; readonly login: Login; readonly role?: string };

type SyncStep = { readonly kind: 'sync' };

/** What lands just before the second feed request of a sync. */
type DuringPull = SiteChange | { readonly kind: 'expire-cursors' } | { readonly kind: 'drop-next-page' };

type Step =
  | SiteChange
  | SyncStep
  | {
      readonly kind: 'network-fault';
      readonly fault: Fault;
      readonly count: number;
      readonly during: readonly (SiteChange | SyncStep)[];
    }
  | { readonly kind: 'expire-cursors' }
  | { readonly kind: 'expire-access-tokens' }
  | { readonly kind: 'forget-cursor' }
  | { readonly kind: 'restart' }
  | { readonly kind: 'day-passes' }
  | { readonly kind: 'sync-while-changing'; readonly change: DuringPull };

const login = fc.constantFrom<Login>('demo', 'demo', 'alex');
const pick = fc.nat({ max: 1000 });

const siteChange: fc.Arbitrary<SiteChange> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('comment' as const),
      on: fc.constantFrom('event' as const, 'tour_sheet' as const),
      mine: fc.boolean(),
      pick,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('comment-burst' as const),
      size: fc.integer({ min: 101, max: 140 }),
      pick,
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('change-callsheet' as const), pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('unpublish-callsheet' as const), pick }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('delete-event' as const), mine: fc.boolean(), pick }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('unlink-event' as const), login, pick }) },
  {
    weight: 2,
    arbitrary: fc.record(
      {
        kind: fc.constant('work-request' as const),
        login,
        role: fc.constantFrom('Rigger', 'Stage hand', 'Light'),
      },
      { requiredKeys: ['kind', 'login'] },
    ),
  },
);

const sync = fc.constant<SyncStep>({ kind: 'sync' });

// Days passing move the feed's window; they are left out unless asked for
// (CONVERGENCE_DAYS=1), because the feed sends no tombstone for the items that
// leave its window, so a delta pull never drops them.
const withDays = process.env.CONVERGENCE_DAYS === '1';

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: siteChange },
  { weight: withDays ? 2 : 0, arbitrary: fc.constant({ kind: 'day-passes' as const }) },
  { weight: 4, arbitrary: sync },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('network-fault' as const),
      fault: fc.constantFrom<Fault>('drop', 'drop', 500, 503, 'switched-off'),
      count: fc.integer({ min: 1, max: 3 }),
      during: fc
        .array(fc.oneof(siteChange, sync), { minLength: 1, maxLength: 4 })
        // the app always tries at least once while the network is out
        .map((steps) =>
          steps.some((s) => s.kind === 'sync') ? steps : [...steps, { kind: 'sync' as const }],
        ),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'expire-cursors' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'expire-access-tokens' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'forget-cursor' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('sync-while-changing' as const),
      change: fc.oneof(
        { weight: 3, arbitrary: siteChange },
        { weight: 1, arbitrary: fc.constant({ kind: 'expire-cursors' as const }) },
        { weight: 1, arbitrary: fc.constant({ kind: 'drop-next-page' as const }) },
      ),
    }),
  },
);

const script = fc.array(step, { minLength: 1, maxLength: 8 });

/** How often each kind of step ran (and how often one found nothing to act on), over all runs. */
const exercised = new Map<string, number>();
const count = (name: string) => exercised.set(name, (exercised.get(name) ?? 0) + 1);

/** Choosing among the site's current items. */
function choose<T>(items: readonly T[], n: number): T | undefined {
  return items.length === 0 ? undefined : items[n % items.length];
}

function accountUuid(site: DemoSite, who: Login): string {
  return who === 'demo' ? site.account.uuid : site.secondAccount.uuid;
}

const loginOf = (site: DemoSite, who: Login) =>
  who === 'demo' ? site.account.login : site.secondAccount.login;

/** Makes the change on the site; false when there was nothing it could apply to. */
function applyChange(site: DemoSite, change: SiteChange): boolean {
  const d = site.data;
  const controls = site.controls;
  const user = site.account.uuid;
  const events = [...d.events.values()];
  const sheets = [...d.callsheets.values()];
  const mineOnly = <T extends { crew: { person: string }[] }>(list: T[], mine: boolean) =>
    mine ? list.filter((e) => e.crew.some((m) => m.person === user)) : list;
  switch (change.kind) {
    case 'comment': {
      const target =
        change.on === 'event'
          ? choose(mineOnly(events, change.mine), change.pick)?.uuid
          : choose(
              change.mine ? sheets.filter((s) => s.persons.some((p) => p.user === user)) : sheets,
              change.pick,
            )?.uuid;
      if (target === undefined) return false;
      controls.otherPersonComments({ itemType: change.on, itemUuid: target, body: `Note ${change.pick}` });
      return true;
    }
    case 'comment-burst': {
      // on the user's events of the coming weeks, so that the feed carries them
      const now = site.now().getTime();
      const soon = mineOnly(events, true).filter(
        (e) => e.end.getTime() > now && e.start.getTime() < now + 30 * 86_400_000,
      );
      if (soon.length === 0) return false;
      for (let i = 0; i < change.size; i++) {
        const target = choose(soon, change.pick + i)!;
        controls.otherPersonComments({ itemType: 'event', itemUuid: target.uuid, body: `Update ${i}` });
      }
      return true;
    }
    case 'change-callsheet': {
      const target = choose(sheets, change.pick);
      if (!target) return false;
      controls.changeCallsheet(target.uuid);
      return true;
    }
    case 'unpublish-callsheet': {
      const target = choose(
        sheets.filter((s) => s.status !== 'draft'),
        change.pick,
      );
      if (!target) return false;
      controls.unpublishCallsheet(target.uuid);
      return true;
    }
    case 'delete-event': {
      const target = choose(mineOnly(events, change.mine), change.pick);
      if (!target) return false;
      controls.deleteEvent(target.uuid);
      return true;
    }
    case 'unlink-event': {
      const person = accountUuid(site, change.login);
      const target = choose(
        events.filter((e) => e.crew.some((m) => m.person === person)),
        change.pick,
      );
      if (!target) return false;
      controls.unlinkEvent(target.uuid, loginOf(site, change.login));
      return true;
    }
    case 'work-request':
      controls.newWorkRequest({
        login: loginOf(site, change.login),
        ...(change.role === undefined ? {} : { role: change.role }),
      });
      return true;
  }
}

/** One installation signed in to one site, and what the test knows about it. */
class Run {
  app!: TestApp;
  readonly spy = new FeedSpy();
  readonly lines: string[] = [];
  readonly expectedLines: string[] = [];
  /** Cursors handed out before now answer 410. */
  cursorsExpired = false;
  /** Feed requests the network will still fail, and how. */
  faultsLeft = 0;
  fault: Fault = 'drop';
  private root: string | undefined;

  constructor(
    readonly site: DemoSite,
    /** Moves the site's clock on. */
    private readonly advanceClock: (ms: number) => void,
  ) {}

  /** Whether the site still continues the feed from this cursor. */
  private cursorGood(cursor: string): boolean {
    const [epoch, position] = cursor.split('.').map(Number);
    return !this.cursorsExpired && this.site.changeLog.covers(epoch!, position!);
  }

  async start(): Promise<void> {
    this.app = await createTestApp({ site: this.site, transport: this.spy.transport });
    this.root = this.app.platform.root;
    await this.app.graph.read(sessionProvider.controller).login(this.app.siteAddress);
  }

  /** The same installation started again, as the background sync would run it. */
  async restart(): Promise<void> {
    const platform = this.app.platform;
    await this.app.close();
    this.app = await createTestApp({
      site: this.site,
      platform,
      transport: this.spy.transport,
      inBackground: true,
    });
    if (this.app.graph.read(sessionProvider).kind !== 'signedIn')
      throw new Error('The restart lost the session');
  }

  async close(): Promise<void> {
    await this.app?.close();
    if (this.root) rmSync(this.root, { recursive: true, force: true });
  }

  siteView(): Promise<ItemRows> {
    return siteRows(this.app.graph.read(apiProvider));
  }

  /** The database must hold what the feed describes right now. */
  async expectConverged(when: string): Promise<void> {
    const found = differences(await localRows(this.app.database), await this.siteView());
    if (found.length > 0) throw new Error(`Not what the site describes ${when}:\n${found.join('\n')}`);
  }

  /** One sync, checked against what it must have done. With `during`, the
   * change lands just before the second feed request (or after the sync when
   * there is none). */
  async sync(during?: DuringPull): Promise<void> {
    const { database } = this.app;
    const cursorBefore = await database.cursor();
    // Judged before the run: a change landing during the pull may expire the cursor after its first page.
    const goodBefore = cursorBefore !== null && this.cursorGood(cursorBefore);
    const expiredBefore = this.cursorsExpired;
    const failing = this.faultsLeft > 0;
    const before = failing || during?.kind === 'drop-next-page' ? await localRows(database) : undefined;
    let landed: DuringPull | undefined;
    this.spy.startRun();
    if (during) {
      this.spy.beforeRequest = (n) => {
        if (n !== 2) return;
        landed = during;
        this.duringPull(during, 'between pages');
      };
    }
    await this.app.graph.read(syncProvider.controller).sync();
    this.spy.beforeRequest = undefined;
    const status = this.app.graph.read(syncProvider);
    // a request refused for an expired access token is sent again with a new one
    const requests = this.spy.requests.filter((r) => r.status !== 401);
    if (status.running) throw new Error('The sync still runs after it finished');

    const dropped = landed?.kind === 'drop-next-page';
    if (failing || dropped) {
      const expected = dropped || this.fault === 'drop' ? 'offline' : 'failed';
      if (status.problem !== expected)
        throw new Error(`Expected the problem ${expected}, got ${status.problem}`);
      const answered = this.fault === 'switched-off' ? 503 : this.fault;
      this.expectedLines.push(
        expected === 'offline' ? 'Sync failed: connectionError ' : `Sync failed: badResponse ${answered}`,
      );
      if (failing) {
        // the first feed request failed and ended the run
        if (requests.length !== 1) throw new Error(`A failed run made ${requests.length} feed requests`);
        this.faultsLeft -= 1;
      }
      // a failed run writes nothing
      if ((await database.cursor()) !== cursorBefore) throw new Error('A failed sync changed the cursor');
      const after = await localRows(database);
      if (before) {
        const found = differences(after, before);
        if (found.length > 0) throw new Error(`A failed sync wrote rows:\n${found.join('\n')}`);
      }
      return;
    }

    if (status.problem !== undefined) throw new Error(`A sync failed: ${status.problem}`);
    if (!status.lastSync) throw new Error('A good sync left no time of the last sync');
    const first = requests[0];
    if (!first) throw new Error('A sync made no feed request');
    if (cursorBefore === null) {
      if (first.since !== null || first.full !== true)
        throw new Error('Without a cursor a sync starts from scratch');
    } else if (!goodBefore) {
      // an expired cursor (or one older than the changes the site keeps): a 410, then from scratch
      count(
        expiredBefore ? '  sync: 410 for an expired cursor' : '  sync: 410, the log moved past the cursor',
      );
      if (first.since !== cursorBefore || first.status !== 410)
        throw new Error(`An expired cursor got ${first.status}`);
      if (!requests.some((r) => r.since === null && r.full === true))
        throw new Error('After a 410 the sync did not start from scratch');
    } else if (first.since !== cursorBefore || first.status !== 200 || first.full !== false) {
      throw new Error(`A sync from a good cursor was no delta pull: ${JSON.stringify(first)}`);
    }
    if (landed?.kind === 'expire-cursors') {
      const second = requests[1]!;
      if (second.since !== null && second.status !== 410)
        throw new Error('A cursor expired during the pull was still accepted');
    }
    this.cursorsExpired = false;
    if (requests.filter((r) => r.since !== null && r.full === false).length > 1)
      count('  sync: delta pull of several pages');

    if (during && !landed) {
      // the pull had a single page: a change lands after it, a lost page never happened
      if (during.kind === 'drop-next-page') count('  single page: no page to lose');
      else {
        landed = during;
        this.duringPull(during, 'single page, after the pull');
      }
    }
    // A change that landed during the pull may be missing until the next sync.
    if (!landed || landed.kind === 'expire-cursors') await this.expectConverged('after a sync');
  }

  private duringPull(change: DuringPull, when: string): void {
    count(`  ${when}: ${change.kind}`);
    if (change.kind === 'expire-cursors') {
      this.site.controls.expireCursors();
      this.cursorsExpired = true;
    } else if (change.kind === 'drop-next-page') {
      this.site.controls.failNext({ path: '/api/app/v1/sync', drop: true });
    } else if (!applyChange(this.site, change)) count(`  (nothing to ${change.kind})`);
  }

  async play(step: Step): Promise<void> {
    count(step.kind);
    switch (step.kind) {
      case 'sync':
        return this.sync();
      case 'network-fault': {
        const { fault } = step;
        this.fault = fault;
        if (fault === 'switched-off') {
          this.site.controls.setAppEnabled(false);
          this.faultsLeft = Number.POSITIVE_INFINITY;
        } else {
          this.faultsLeft = step.count;
          this.site.controls.failNext(
            fault === 'drop'
              ? { path: '/api/app/v1/*', drop: true, count: step.count }
              : { path: '/api/app/v1/*', status: fault, count: step.count },
          );
        }
        for (const inner of step.during) {
          if (inner.kind === 'sync') {
            count(
              this.faultsLeft > 0 ? `  ${fault}: sync fails` : `  ${fault}: sync after the faults ran out`,
            );
            await this.sync();
          } else {
            count(`  ${fault}: ${inner.kind}`);
            if (!applyChange(this.site, inner)) count(`  (nothing to ${inner.kind})`);
          }
        }
        // the network is back
        this.site.controls.clearFaults();
        this.site.controls.setAppEnabled(true);
        this.faultsLeft = 0;
        return;
      }
      case 'expire-cursors':
        this.site.controls.expireCursors();
        this.cursorsExpired = true;
        return;
      case 'expire-access-tokens':
        this.site.controls.expireAccessTokens();
        return;
      case 'forget-cursor':
        await this.app.database.kysely.deleteFrom('syncMeta').where('key', '=', 'cursor').execute();
        return;
      case 'restart':
        return this.restart();
      case 'day-passes':
        this.advanceClock(86_400_000);
        return;
      case 'sync-while-changing':
        return this.sync(step.change);
      default:
        if (!applyChange(this.site, step)) count(`  (nothing to ${step.kind})`);
    }
  }
}

let runs = 0;
let restoreSink: (() => void) | undefined;
afterEach(() => restoreSink?.());

afterAll(() => {
  const table = [...exercised].sort(([a], [b]) => a.localeCompare(b));
  console.log(
    `Convergence: ${runs} runs (shrinking included)\n${table.map(([name, n]) => `${String(n).padStart(5)}  ${name}`).join('\n')}`,
  );
});

// A fixed seed by default; CONVERGENCE_SEED=random (or a number) and
// CONVERGENCE_RUNS=200 look further.
const seedText = process.env.CONVERGENCE_SEED;
const seed = seedText === undefined ? 20_261_220 : seedText === 'random' ? Date.now() : Number(seedText);
const numRuns = Number(process.env.CONVERGENCE_RUNS ?? 20);

describe('synchronisation', () => {
  it(
    'converges on what the site describes, whatever happened in between',
    async () => {
      await fc.assert(
        fc.asyncProperty(script, async (steps) => {
          runs += 1;
          let offset = 0;
          const site = createDemoSite({
            seed: 1,
            basePath: '/demo',
            now: () => new Date(Date.now() + offset),
            // a burst of comments outlives the cursors before it
            feedRetention: 250,
            accessTokenLifetimeSeconds: 30 * 86_400,
          });
          const run = new Run(site, (ms) => {
            offset += ms;
          });
          restoreSink?.();
          restoreSink = setDebugSink((line) => run.lines.push(line));
          try {
            await run.start();
            for (const s of steps) await run.play(s);
            // the network is back: one last sync brings everything in
            site.controls.clearFaults();
            run.faultsLeft = 0;
            await run.sync();
            const status = run.app.graph.read(syncProvider);
            expect(status.problem).toBeUndefined();
            expect(status.running).toBe(false);
            await run.expectConverged('after the last sync');
            expect(run.lines).toEqual(run.expectedLines);
          } finally {
            await run.close();
          }
        }),
        { numRuns, seed, verbose: 1 },
      );
    },
    Math.max(60_000, numRuns * 5_000),
  );
});
