import { rmSync } from 'node:fs';
import fc from 'fast-check';
import { getCursor } from '@/core/db/subjects/sync-meta';

import { createDemoSite, type DemoSite } from '../../../site';
import type { AvailabilityState, AvailabilityWeekDay, TimeEntry, WorkRequest } from '../api/models/work';
import type { AppDatabase } from '../db/app-database';
import { databaseProvider } from '../db/database-provider';
import { syncedAvailability, syncedTimeEntries, syncedWorkRequests } from '../db/synced-tables';
import { setUpTestDatabase } from '../db/test-database';
import { overrideWith } from '../graph';
import { setDebugSink } from '../log/debug-log';
import { manualTimers } from '../outbox/outbox-test-support';
import { replacedBy, type WorkActionName } from '../outbox/work-actions';
import { WorkOutbox } from '../outbox/work-outbox';
import { currentLease } from '../session/current-lease';
import { apiProvider } from '../session/session-api';
import { sessionMarkSelection, sessionProvider } from '../session/session-controller';
import { createTestApp, type TestApp } from '../testing/test-app';
import {
  differences,
  expectedRows,
  type Failure,
  type ItemRows,
  localRows,
  type QueuedRow,
  queuedWork,
  requestOf,
  SiteFaults,
  SiteSpy,
  siteRows,
  storedRecords,
  type WorkDelivery,
} from './convergence-support';
import { syncProvider, workOutboxProvider } from './sync-providers';

// Whatever happens on the site and on the way to it — changes of every kind,
// lost connections, server errors, the app switched off, expired cursors and
// access tokens, a change log that moved past the cursor, a forgotten cursor,
// a restart, changes that land while a pull pages through the feed — and
// whatever the user changes in their work administration meanwhile (hours,
// availability, answers to requests; delivered, held back on the way, or
// refused by the site), the database ends up holding exactly what the site's
// feed describes for the user, with the changes still waiting to be delivered
// on top. Each run signs a fresh installation in to a fresh demo site, plays a
// short script and checks, after every good sync that nothing overlapped and
// once more after a last sync with the network back, that the six tables hold
// the same uuids and the same records as a full pull from scratch with the
// still-queued work actions applied in queue order. Every work action that
// leaves the queue was delivered, replaced by a later change of the same
// target, or refused with its line; one that failed to go out is still queued.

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

/** A change the user makes on the work screens; `pick` chooses among the
 * stored items (as the screens show them) it applies to. */
type WorkChange =
  | {
      readonly kind: 'new-hours';
      readonly daysBack: number;
      readonly hours: number;
      readonly breakMinutes: number;
      readonly submit: boolean;
    }
  | {
      readonly kind: 'edit-hours';
      readonly pick: number;
      readonly moveMinutes: number;
      readonly submit: boolean;
    }
  | { readonly kind: 'delete-hours'; readonly pick: number }
  | {
      readonly kind: 'save-period';
      /** The stored period to edit; null for a new one. */
      readonly pick: number | null;
      readonly daysAhead: number;
      readonly days: number;
      readonly state: AvailabilityState;
    }
  | { readonly kind: 'delete-period'; readonly pick: number }
  | { readonly kind: 'save-week'; readonly days: readonly WeekDayChoice[] }
  | { readonly kind: 'confirm'; readonly pick: number }
  | { readonly kind: 'decline'; readonly pick: number };

interface WeekDayChoice {
  readonly weekday: number;
  readonly state: AvailabilityState;
  /** The hour the day's time starts (it lasts eight hours); null for the whole day. */
  readonly from: number | null;
}

/** What the site does with the first requests of the change's kind: answers
 * them, fails them for a while (503 or a lost connection), or refuses one. */
type Delivery =
  | { readonly kind: 'deliver' }
  | { readonly kind: 'hold'; readonly fault: 503 | 'drop'; readonly count: number }
  | { readonly kind: 'refuse'; readonly status: 409 | 422 };

type WorkStep = { readonly kind: 'work'; readonly change: WorkChange; readonly delivery: Delivery };

type SyncStep = { readonly kind: 'sync' };

/** What lands just before the second feed request of a sync. */
type DuringPull = SiteChange | { readonly kind: 'expire-cursors' } | { readonly kind: 'drop-next-page' };

type Step =
  | SiteChange
  | SyncStep
  | WorkStep
  | {
      readonly kind: 'network-fault';
      readonly fault: Fault;
      readonly count: number;
      readonly during: readonly (SiteChange | SyncStep | WorkStep)[];
    }
  /** The work outbox's retry timer fires. */
  | { readonly kind: 'retry' }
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

const availabilityState = fc.constantFrom<AvailabilityState>('available', 'unavailable');

const workChange: fc.Arbitrary<WorkChange> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('new-hours' as const),
      daysBack: fc.integer({ min: 0, max: 20 }),
      hours: fc.integer({ min: 1, max: 10 }),
      breakMinutes: fc.constantFrom(0, 15, 30, 45),
      submit: fc.boolean(),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('edit-hours' as const),
      pick,
      moveMinutes: fc.integer({ min: -8, max: 8 }).map((n) => n * 15),
      submit: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete-hours' as const), pick }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('save-period' as const),
      pick: fc.option(pick, { nil: null, freq: 2 }),
      daysAhead: fc.integer({ min: 0, max: 60 }),
      days: fc.integer({ min: 1, max: 6 }),
      state: availabilityState,
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete-period' as const), pick }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('save-week' as const),
      days: fc.uniqueArray(
        fc.record({
          weekday: fc.integer({ min: 1, max: 7 }),
          state: availabilityState,
          from: fc.option(fc.integer({ min: 6, max: 12 }), { nil: null }),
        }),
        { selector: (day) => day.weekday, maxLength: 7 },
      ),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('confirm' as const), pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('decline' as const), pick }) },
);

const delivery: fc.Arbitrary<Delivery> = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ kind: 'deliver' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('hold' as const),
      fault: fc.constantFrom<503 | 'drop'>(503, 503, 'drop'),
      count: fc.integer({ min: 1, max: 3 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('refuse' as const),
      status: fc.constantFrom<409 | 422>(422, 409),
    }),
  },
);

const work: fc.Arbitrary<WorkStep> = fc.record({
  kind: fc.constant('work' as const),
  change: workChange,
  delivery,
});

const sync = fc.constant<SyncStep>({ kind: 'sync' });

// Days passing move the feed's window; they are left out unless asked for
// (CONVERGENCE_DAYS=1), because the feed sends no tombstone for the items that
// leave its window, so a delta pull never drops them.
const withDays = process.env.CONVERGENCE_DAYS === '1';

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: siteChange },
  { weight: 6, arbitrary: work },
  { weight: withDays ? 2 : 0, arbitrary: fc.constant({ kind: 'day-passes' as const }) },
  { weight: 4, arbitrary: sync },
  { weight: 1, arbitrary: fc.constant({ kind: 'retry' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('network-fault' as const),
      fault: fc.constantFrom<Fault>('drop', 'drop', 500, 503, 'switched-off'),
      count: fc.integer({ min: 1, max: 3 }),
      during: fc
        .array(fc.oneof(siteChange, sync, work), { minLength: 1, maxLength: 4 })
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

// Half the scripts begin with a sync, so that the work screens have stored
// items to change from the first step on.
const script = fc
  .tuple(fc.boolean(), fc.array(step, { minLength: 1, maxLength: 10 }))
  .map(([first, steps]): Step[] => (first ? [{ kind: 'sync' }, ...steps] : steps));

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

/** The requests a change of this kind goes out with, which its `Delivery` fails. */
const faultTargets: Readonly<Record<WorkChange['kind'], { readonly path: string; readonly method: string }>> =
  {
    'new-hours': { path: '/api/app/v1/time-entries/*', method: 'PUT' },
    'edit-hours': { path: '/api/app/v1/time-entries/*', method: 'PUT' },
    'delete-hours': { path: '/api/app/v1/time-entries/*', method: 'DELETE' },
    'save-period': { path: '/api/app/v1/availability/*', method: 'PUT' },
    'delete-period': { path: '/api/app/v1/availability/*', method: 'DELETE' },
    'save-week': { path: '/api/app/v1/availability/week', method: 'PUT' },
    confirm: { path: '/api/app/v1/requests/*', method: 'POST' },
    decline: { path: '/api/app/v1/requests/*', method: 'POST' },
  };

/** Deletes the site answers 404 for are done: the thing is gone already. */
const doneWhenMissing = new Set(['entry_delete', 'period_delete', 'request_decline']);

/** What became of a queued action after an answer to its delivery (or a lost connection). */
type Fate =
  { readonly kind: 'delivered' | 'dropped' | 'gone' } | { readonly kind: 'kept'; readonly attempts: number };

/** What the outbox must do with an answer, and the lines it writes: an answer
 * the site gives of 408, 429 or 5xx counts an attempt and keeps the action, up
 * to the fifth; no answer keeps it as it is; any other failure drops it. */
function fateOf({ action, status }: WorkDelivery): { fate: Fate; lines: string[] } {
  if (status !== null && status >= 200 && status < 300) return { fate: { kind: 'delivered' }, lines: [] };
  const lines = [`Work change not sent: ${status === null ? 'connectionError ' : `badResponse ${status}`}`];
  if (status === null) return { fate: { kind: 'kept', attempts: action.attempts }, lines };
  const retryable = status === 408 || status === 429 || status >= 500;
  if (retryable && action.attempts < 4)
    return { fate: { kind: 'kept', attempts: action.attempts + 1 }, lines };
  if (status === 404 && doneWhenMissing.has(action.action)) return { fate: { kind: 'gone' }, lines };
  return { fate: { kind: 'dropped' }, lines: [...lines, `Work change dropped: ${action.action}`] };
}

/** An action a queuing operation must have queued. */
type Queued = Pick<QueuedRow, 'action' | 'target'>;

const at = (base: Date, daysOffset: number, hour: number): Date => {
  const day = new Date(base.getTime());
  day.setDate(day.getDate() + daysOffset);
  day.setHours(hour, 0, 0, 0);
  return day;
};

const hour = (h: number) => `${String(h).padStart(2, '0')}:00`;

/** The n-th uuid the phone makes for a new item (the same in every replay of a script). */
const phoneUuid = (n: number) => `aaaaaaaa-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** One installation signed in to one site, and what the test knows about it. */
class Run {
  app!: TestApp;
  readonly faults: SiteFaults;
  readonly spy: SiteSpy;
  readonly lines: string[] = [];
  readonly expectedLines: string[] = [];
  /** The work outbox's retry timer, fired by the script. */
  readonly timers = manualTimers();
  /** Cursors handed out before now answer 410. */
  cursorsExpired = false;
  /** The work outbox asked for a synchronisation; it runs as the next thing. */
  private syncAsked = false;
  /** What answers to work deliveries did to their actions, while a step that sends runs. */
  private fates: Map<number, { action: QueuedRow; fate: Fate }> | undefined;
  private uuids = 0;
  private root: string | undefined;

  constructor(
    readonly site: DemoSite,
    /** Where the expected state is worked out. */
    private readonly scratch: AppDatabase,
    /** Moves the site's clock on. */
    private readonly advanceClock: (ms: number) => void,
  ) {
    this.faults = new SiteFaults(site.controls);
    this.spy = new SiteSpy(site, this.faults, () => this.app.database);
    this.spy.onWorkAnswer = (delivery) => this.workAnswered(delivery);
  }

  /** Whether the site still continues the feed from this cursor. */
  private cursorGood(cursor: string): boolean {
    const [epoch, position] = cursor.split('.').map(Number);
    return !this.cursorsExpired && this.site.changeLog.covers(epoch!, position!);
  }

  /** The app's own work outbox, with the retry timer in the script's hands,
   * uuids that stay the same from one replay to the next, and a sync it asks
   * for run by the script (rather than alongside it). */
  private outboxOverride() {
    return overrideWith(workOutboxProvider, (ref) => {
      ref.watch(sessionMarkSelection);
      const outbox = new WorkOutbox({
        database: ref.read(databaseProvider),
        session: () => currentLease(ref),
        backgroundTasks: { sendOutboxLater: async () => undefined },
        newUuid: () => this.newUuid(),
        timers: this.timers,
        requestSync: async () => {
          this.syncAsked = true;
        },
      });
      ref.onDispose(() => outbox.dispose());
      return outbox;
    });
  }

  private newUuid(): string {
    this.uuids += 1;
    return phoneUuid(this.uuids);
  }

  get outbox(): WorkOutbox {
    return this.app.graph.read(workOutboxProvider);
  }

  async start(): Promise<void> {
    this.app = await createTestApp({
      site: this.site,
      transport: this.spy.transport,
      overrides: [this.outboxOverride()],
    });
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
      overrides: [this.outboxOverride()],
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

  /** The database must hold what the feed describes right now, with the
   * changes still queued applied on top. */
  async expectConverged(when: string): Promise<void> {
    const queue = await queuedWork(this.app.database);
    const expected = await expectedRows(this.scratch, await this.siteView(), queue);
    const found = differences(await localRows(this.app.database), expected);
    if (found.length > 0) {
      const waiting = queue.map((a) => `${a.action} ${a.target}`).join(', ') || 'none';
      throw new Error(`Not what the site describes ${when} (queued: ${waiting}):\n${found.join('\n')}`);
    }
  }

  // ---------------------------------------------------------------------------
  // Work changes

  private workAnswered(delivery: WorkDelivery): void {
    // a delivery refused for an expired access token is sent again with a new one
    if (delivery.status === 401) return;
    const { fate, lines } = fateOf(delivery);
    this.expectedLines.push(...lines);
    const { action } = delivery;
    count(
      fate.kind === 'kept'
        ? `  outbox: ${action.action} kept (${delivery.status ?? 'no answer'})`
        : `  outbox: ${action.action} ${fate.kind}`,
    );
    if (!this.fates) {
      this.spy.problems.push(`${requestOf(action)} went out while no step was sending`);
      return;
    }
    this.fates.set(action.id, { action, fate });
  }

  /** Runs `body` (which sends work changes) and checks what became of the
   * queue: an action that left it was delivered, dropped, already gone on the
   * site, or replaced by one that `body` queued (`queues`: what it must have
   * queued); one that failed to go out is still there with its attempts. */
  private async sending(body: () => Promise<readonly Queued[] | undefined>): Promise<void> {
    if (this.fates) throw new Error('Sending while sending');
    const before = await queuedWork(this.app.database);
    const fates = new Map<number, { action: QueuedRow; fate: Fate }>();
    this.fates = fates;
    let queues: readonly Queued[] | undefined;
    try {
      queues = await body();
    } finally {
      this.fates = undefined;
    }
    const after = await queuedWork(this.app.database);
    const stored = new Map(after.map((row) => [row.id, row]));
    for (const { action, fate } of fates.values()) {
      const row = stored.get(action.id);
      if (fate.kind !== 'kept') {
        if (row)
          throw new Error(`${action.action} ${action.target} is still queued after it was ${fate.kind}`);
      } else if (row?.attempts !== fate.attempts) {
        throw new Error(
          `${action.action} ${action.target} failed to go out and is ` +
            (row ? `queued with ${row.attempts} attempts, not ${fate.attempts}` : 'no longer queued'),
        );
      }
    }
    const known = new Set(before.map((row) => row.id));
    const added = [...after, ...[...fates.values()].map(({ action }) => action)].filter(
      (row) => !known.has(row.id),
    );
    for (const row of before) {
      if (stored.has(row.id) || fates.has(row.id)) continue;
      const replacing = added.some(
        (later) =>
          later.target === row.target &&
          (replacedBy[later.action as WorkActionName] ?? []).includes(row.action as WorkActionName),
      );
      if (!replacing) throw new Error(`${row.action} ${row.target} left the queue without being sent`);
    }
    for (const wanted of queues ?? []) {
      if (!added.some((row) => row.action === wanted.action && row.target === wanted.target))
        throw new Error(`Nothing queued ${wanted.action} ${wanted.target}`);
    }
  }

  /** A sync the outbox asked for runs now, as it would in the app. */
  private async syncIfAsked(): Promise<void> {
    if (!this.syncAsked) return;
    this.syncAsked = false;
    count('  sync asked for by the outbox');
    await this.sync();
  }

  /** The user makes the change, the outbox's pass goes as far as it gets. */
  async work({ change, delivery }: WorkStep): Promise<void> {
    count(`  work: ${change.kind}`);
    const queue = await this.prepare(change);
    if (!queue) {
      count(`  (nothing to ${change.kind})`);
      return;
    }
    const { path, method } = faultTargets[change.kind];
    if (delivery.kind === 'hold') {
      count(`  held back: ${delivery.fault}`);
      this.faults.arm(
        delivery.fault === 'drop'
          ? { path, method, drop: true, count: delivery.count }
          : { path, method, status: delivery.fault, count: delivery.count },
      );
    } else if (delivery.kind === 'refuse') {
      count(`  refused: ${delivery.status}`);
      this.faults.arm({ path, method, status: delivery.status });
    }
    await this.sending(async () => {
      const queued = await queue(this.outbox);
      await this.outbox.send();
      return queued;
    });
    await this.syncIfAsked();
  }

  /** The retry timer fires (if armed) and its pass runs. */
  async retry(): Promise<void> {
    if (this.timers.pending.length === 0) {
      count('  (no retry armed)');
      return;
    }
    await this.sending(async () => {
      this.timers.fire();
      await this.outbox.send();
      return undefined;
    });
    await this.syncIfAsked();
  }

  /** Chooses what the change applies to among the stored items, as the
   * screens show them; resolves with the call that queues it (and what it
   * must queue), or undefined when there is nothing it could apply to. */
  private async prepare(
    change: WorkChange,
  ): Promise<((outbox: WorkOutbox) => Promise<readonly Queued[]>) | undefined> {
    const { database } = this.app;
    const d = this.site.data;
    const now = this.site.now();
    const entries = () => storedRecords<TimeEntry>(database, syncedTimeEntries, d.timeEntries.keys());
    const periods = async () =>
      (await storedRecords(database, syncedAvailability, d.availability.keys())).filter(
        (a) => a.kind === 'period',
      );
    const requests = () => storedRecords<WorkRequest>(database, syncedWorkRequests, d.requests.keys());
    const hours = (uuid: string, submit: boolean): Queued[] => [
      { action: 'entry_put', target: uuid },
      ...(submit ? [{ action: 'entry_submit', target: uuid }] : []),
    ];
    switch (change.kind) {
      case 'new-hours':
        return async (outbox) => {
          const start = at(now, -change.daysBack, 7 + (change.daysBack % 5));
          const uuid = phoneUuid(this.uuids + 1);
          await outbox.saveHours({
            start,
            end: new Date(start.getTime() + change.hours * 3_600_000),
            breakMinutes: change.breakMinutes,
            description: ` Extra work ${change.daysBack} `,
            note: change.submit ? 'Please check' : '',
            submit: change.submit,
          });
          return hours(uuid, change.submit);
        };
      case 'edit-hours': {
        const entry = choose(await entries(), change.pick);
        if (!entry) return undefined;
        const move = change.moveMinutes * 60_000;
        return async (outbox) => {
          await outbox.saveHours({
            entry,
            start: new Date(entry.start.getTime() + move),
            end: new Date(entry.end.getTime() + move),
            breakMinutes: entry.break_minutes,
            description: entry.title,
            note: 'Moved',
            submit: change.submit,
          });
          return hours(entry.uuid, change.submit);
        };
      }
      case 'delete-hours': {
        const entry = choose(await entries(), change.pick);
        if (!entry) return undefined;
        return async (outbox) => {
          await outbox.deleteHours(entry);
          return [{ action: 'entry_delete', target: entry.uuid }];
        };
      }
      case 'save-period': {
        const edited = change.pick === null ? undefined : choose(await periods(), change.pick);
        if (change.pick !== null && !edited) return undefined;
        return async (outbox) => {
          const start = at(now, change.daysAhead, 0);
          const uuid = edited?.uuid ?? phoneUuid(this.uuids + 1);
          await outbox.savePeriod({
            ...(edited ? { uuid: edited.uuid } : {}),
            start,
            end: at(start, change.days, 0),
            state: change.state,
            note: change.state === 'unavailable' ? ' Away ' : '',
          });
          return [{ action: 'period_put', target: uuid }];
        };
      }
      case 'delete-period': {
        const period = choose(await periods(), change.pick);
        if (!period) return undefined;
        return async (outbox) => {
          await outbox.deletePeriod(period.uuid);
          return [{ action: 'period_delete', target: period.uuid }];
        };
      }
      case 'save-week':
        return async (outbox) => {
          await outbox.saveWeek(
            change.days.map(
              (day): AvailabilityWeekDay => ({
                weekday: day.weekday,
                state: day.state,
                ...(day.from === null ? {} : { time_start: hour(day.from), time_end: hour(day.from + 8) }),
              }),
            ),
          );
          return [{ action: 'week_put', target: '' }];
        };
      case 'confirm':
      case 'decline': {
        const request = choose(await requests(), change.pick);
        if (!request) return undefined;
        return async (outbox) => {
          if (change.kind === 'confirm') await outbox.confirm(request);
          else await outbox.decline(request);
          return [{ action: `request_${change.kind}`, target: request.uuid }];
        };
      }
    }
  }

  // ---------------------------------------------------------------------------
  // Syncs

  /** One sync, checked against what it must have done; false when it failed
   * as the faults said it would. With `during`, the change lands just before
   * the second feed request (or after the sync when there is none). */
  async sync(during?: DuringPull): Promise<boolean> {
    let good = false;
    await this.sending(async () => {
      good = await this.checkedSync(during);
      return undefined;
    });
    return good;
  }

  private async checkedSync(during?: DuringPull): Promise<boolean> {
    const { database } = this.app;
    // Judged when the feed is first asked, after the work outbox had its
    // turn (a dropped change forgets the cursor), and before a change landing
    // during the pull may expire the cursor after its first page.
    const judged: {
      cursor: string | null;
      good: boolean;
      expired: boolean;
      rows: ItemRows | undefined;
    } = { cursor: null, good: false, expired: false, rows: undefined };
    let asked = false;
    let landed: DuringPull | undefined;
    this.spy.startRun();
    this.spy.beforeFirstRequest = async (failure: Failure | undefined) => {
      asked = true;
      judged.cursor = await getCursor(database);
      judged.good = judged.cursor !== null && this.cursorGood(judged.cursor);
      judged.expired = this.cursorsExpired;
      if (failure !== undefined || during?.kind === 'drop-next-page') judged.rows = await localRows(database);
    };
    if (during) {
      this.spy.beforeRequest = (n) => {
        if (n !== 2) return;
        landed = during;
        this.duringPull(during, 'between pages');
      };
    }
    await this.app.graph.read(syncProvider.controller).sync();
    this.spy.beforeRequest = undefined;
    this.spy.beforeFirstRequest = undefined;
    const status = this.app.graph.read(syncProvider);
    // a request refused for an expired access token is sent again with a new one
    const requests = this.spy.requests.filter((r) => r.status !== 401);
    if (status.running) throw new Error('The sync still runs after it finished');
    const first = requests[0];
    if (!first || !asked) throw new Error(`A sync made no feed request (problem ${status.problem})`);
    const cursorBefore = judged.cursor;

    const failed = requests.find((r) => r.failure !== undefined);
    if (failed) {
      const expected = failed.failure === 'drop' ? 'offline' : 'failed';
      if (status.problem !== expected)
        throw new Error(`Expected the problem ${expected}, got ${status.problem}`);
      this.expectedLines.push(
        expected === 'offline'
          ? 'Sync failed: connectionError '
          : `Sync failed: badResponse ${failed.failure}`,
      );
      // the failed request ended the run
      if (requests.at(-1) !== failed)
        throw new Error(`A run went on after a failed feed request: ${requests.length} requests`);
      // a failed run writes nothing
      if ((await getCursor(database)) !== cursorBefore) throw new Error('A failed sync changed the cursor');
      if (judged.rows) {
        const found = differences(await localRows(database), judged.rows);
        if (found.length > 0) throw new Error(`A failed sync wrote rows:\n${found.join('\n')}`);
      }
      return false;
    }

    if (status.problem !== undefined) throw new Error(`A sync failed: ${status.problem}`);
    if (!status.lastSync) throw new Error('A good sync left no time of the last sync');
    if (cursorBefore === null) {
      if (first.since !== null || first.full !== true)
        throw new Error('Without a cursor a sync starts from scratch');
    } else if (!judged.good) {
      // an expired cursor (or one older than the changes the site keeps): a 410, then from scratch
      count(
        judged.expired ? '  sync: 410 for an expired cursor' : '  sync: 410, the log moved past the cursor',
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
    return true;
  }

  private duringPull(change: DuringPull, when: string): void {
    count(`  ${when}: ${change.kind}`);
    if (change.kind === 'expire-cursors') {
      this.site.controls.expireCursors();
      this.cursorsExpired = true;
    } else if (change.kind === 'drop-next-page') {
      this.faults.arm({ path: '/api/app/v1/sync', drop: true });
    } else if (!applyChange(this.site, change)) count(`  (nothing to ${change.kind})`);
  }

  /** The network is back: the retry timer fires until nothing waits for it. */
  async drain(): Promise<void> {
    for (let i = 0; i < 6 && this.timers.pending.length > 0; i++) await this.retry();
  }

  async play(step: Step): Promise<void> {
    count(step.kind);
    await this.playStep(step);
    if (this.spy.problems.length > 0) throw new Error(this.spy.problems.join('\n'));
  }

  private async playStep(step: Step): Promise<void> {
    switch (step.kind) {
      case 'sync':
        await this.sync();
        return;
      case 'work':
        return this.work(step);
      case 'retry':
        return this.retry();
      case 'network-fault': {
        const { fault } = step;
        if (fault === 'switched-off') {
          this.site.controls.setAppEnabled(false);
        } else {
          this.faults.arm(
            fault === 'drop'
              ? { path: '/api/app/v1/*', drop: true, count: step.count }
              : { path: '/api/app/v1/*', status: fault, count: step.count },
          );
        }
        for (const inner of step.during) {
          if (inner.kind === 'sync') {
            const good = await this.sync();
            count(good ? `  ${fault}: sync after the faults ran out` : `  ${fault}: sync fails`);
          } else if (inner.kind === 'work') {
            count(`  ${fault}: work`);
            await this.work(inner);
          } else {
            count(`  ${fault}: ${inner.kind}`);
            if (!applyChange(this.site, inner)) count(`  (nothing to ${inner.kind})`);
          }
        }
        // the network is back
        this.faults.clear();
        this.site.controls.setAppEnabled(true);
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
        await this.sync(step.change);
        return;
      default:
        if (!applyChange(this.site, step)) count(`  (nothing to ${step.kind})`);
    }
  }
}

const scratch = setUpTestDatabase();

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
    'converges on what the site describes with the queued work on top, whatever happened in between',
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
          const run = new Run(site, scratch.db, (ms) => {
            offset += ms;
          });
          restoreSink?.();
          restoreSink = setDebugSink((line) => run.lines.push(line));
          try {
            await run.start();
            for (const s of steps) await run.play(s);
            // the network is back: what waits goes out, one last sync brings everything in
            run.faults.clear();
            await run.drain();
            await run.sync();
            const status = run.app.graph.read(syncProvider);
            expect(status.problem).toBeUndefined();
            expect(status.running).toBe(false);
            expect(await queuedWork(run.app.database)).toEqual([]);
            await run.expectConverged('after the last sync');
            expect(run.spy.problems).toEqual([]);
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
