import type { SyncPage } from '../api/clients/sync-client';
import { describeHttpFailure, isHttpError } from '../api/http';
import type { AppDatabase } from '../db/app-database';
import { deliveriesSoFar } from '../db/deliveries';
import { SessionChanged } from '../db/errors';
import { getCursor, getLastSync } from '../db/subjects/sync-meta';
import { SyncPull } from '../db/sync-changes';
import { StateController } from '../graph';
import { errorKind, logLine } from '../log/debug-log';
import { endedWithSession, type SessionLease } from '../session/session-lease';

/** What the screens show about synchronisation: `offline` when the last run
 * got no answer at all, `failed` for any other failure. */
export type SyncProblem = 'offline' | 'failed';

export interface SyncStatus {
  /** Local time of the last completed pull. */
  readonly lastSync?: Date;
  readonly running: boolean;
  /** The outcome of the last failed run; cleared by the next good one. */
  readonly problem?: SyncProblem;
}

/** A new status; `problem` is a function so that "none" and "unchanged" differ. */
export function copyWith(
  status: SyncStatus,
  changes: { lastSync?: Date | null; running?: boolean; problem?: () => SyncProblem | undefined },
): SyncStatus {
  const lastSync = changes.lastSync === undefined ? status.lastSync : (changes.lastSync ?? undefined);
  const problem = changes.problem ? changes.problem() : status.problem;
  return {
    running: changes.running ?? status.running,
    ...(lastSync ? { lastSync } : {}),
    ...(problem ? { problem } : {}),
  };
}

export interface SyncEngineDependencies {
  readonly database: AppDatabase;
  /** The signed-in session's lease, or null while signed out; a run holds
   * the one it started with to its end. */
  session(): SessionLease | null;
  /** Delivers the queued work changes first; it handles its own delivery failures. */
  sendWorkOutbox(): Promise<void>;
  /** Runs after each applied pull (the call reminders follow the new data);
   * it handles its own failures. */
  afterPull?: () => Promise<void>;
  clock?: () => Date;
  /** How many characters of rows a full pull collects before it writes them
   * into the staging tables (tests make it small). */
  stageAfter?: number;
}

/** A feed page that points back to a cursor this pull has already asked for:
 * following it would go round for ever. */
export class RepeatedSyncCursor extends Error {
  override readonly name = 'RepeatedSyncCursor';

  constructor() {
    super('The site sent a cursor of this pull again.');
  }
}

/** Changes per feed page. */
export const syncPageSize = 100;
/** `syncIfOlderThan` leaves a pull younger than this alone. */
export const syncMaxAgeMs = 60_000;

/**
 * Keeps the local database current with the site: delivers the work outbox,
 * then pulls the delta feed from the stored cursor and applies the whole pull
 * in one transaction. One run at a time: a second caller gets the run under way.
 */
export class SyncEngine extends StateController<SyncStatus> {
  private pending: Promise<void> | null = null;
  private readonly clock: () => Date;
  /** The feed page on its way, called off when the engine is dropped (a
   * sign-out or another session). */
  private inFlight: PageRequest | undefined;

  constructor(private readonly deps: SyncEngineDependencies) {
    super({ running: false });
    this.clock = deps.clock ?? (() => new Date());
    void getLastSync(deps.database).then(
      (lastSync) => {
        if (lastSync && this.mounted && !this.state.lastSync) this.state = copyWith(this.state, { lastSync });
      },
      () => undefined,
    );
  }

  protected override onDisposed(): void {
    this.inFlight?.cancel();
  }

  /** Starts a run, or returns the completion of the one under way. Never fails. */
  sync(): Promise<void> {
    this.pending ??= this.run().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  /** Runs unless the last completed pull is less than a minute old. The time
   * is stored as local time, so after the clocks go back (or a change of time
   * zone) it can lie in the future; such a pull counts as old. */
  syncIfOlderThan(): Promise<void> {
    const last = this.state.lastSync;
    const age = last ? this.clock().getTime() - last.getTime() : Number.POSITIVE_INFINITY;
    if (age >= 0 && age < syncMaxAgeMs) return Promise.resolve();
    return this.sync();
  }

  private async run(): Promise<void> {
    const lease = this.deps.session();
    if (lease === null) return;
    const database = this.deps.database;
    this.state = copyWith(this.state, { running: true });
    try {
      await this.deps.sendWorkOutbox();
      // One pull at a time in this runtime (the app's engine and a background
      // run's share the connection), so that the second starts from the
      // first one's cursor instead of staging a second large pull beside it.
      // A pull of another runtime is not waited for: of two staged pulls, the
      // later one takes the staging tables and the earlier one fails
      // (`StagingTaken`), writing nothing.
      await database.exclusivelyHere(pullWork, async () => {
        try {
          await this.pull(lease, await getCursor(database));
        } catch (error) {
          if (!(isHttpError(error) && error.response?.status === 410)) throw error;
          // The cursor expired: start over from the whole state.
          await this.pull(lease, null);
        }
      });
      await this.deps.afterPull?.();
      if (!this.mounted) return;
      const lastSync = await getLastSync(database);
      if (this.mounted) this.state = { running: false, ...(lastSync ? { lastSync } : {}) };
    } catch (error) {
      if (endedWithSession(error)) {
        // The session ended under the run: nothing was written, nothing to tell.
        if (this.mounted) this.state = copyWith(this.state, { running: false });
        return;
      }
      logLine(`Sync failed: ${isHttpError(error) ? describeHttpFailure(error) : errorKind(error)}`);
      if (!this.mounted) return;
      const offline = isHttpError(error) && !error.response && error.kind !== 'cancelled';
      this.state = copyWith(this.state, { running: false, problem: () => (offline ? 'offline' : 'failed') });
    }
  }

  /** Fetches every page from `cursor` (or from scratch), then applies them in
   * one transaction; a failure on any page writes nothing visible. A large
   * full pull writes its pages into the staging tables meanwhile, which the
   * last transaction makes visible; a failed one drops them. A page whose next
   * cursor was asked for already in this pull fails it (`RepeatedSyncCursor`).
   * The next page is asked for before a page is folded, so the site answers
   * while the app works; a failure calls it off, as does the engine's end. */
  private async pull(lease: SessionLease, cursor: string | null): Promise<void> {
    const { api } = lease;
    const database = this.deps.database;
    const pull = new SyncPull({
      staging: database,
      session: lease.mark,
      ...(this.deps.stageAfter === undefined ? {} : { stageAfter: this.deps.stageAfter }),
    });
    const ask = (since: string | undefined) => {
      this.inFlight = requestPage(api, since);
      return this.inFlight;
    };
    let ahead: PageRequest | undefined;
    try {
      // What the outboxes deliver from here on is missing from the pages.
      const deliveredAfter = await deliveriesSoFar(database.kysely);
      const asked = new Set(cursor ? [cursor] : []);
      let { page, texts } = await ask(cursor ?? undefined).result;
      for (;;) {
        const next = page.has_more === true ? page.next_cursor : undefined;
        if (next) {
          if (asked.has(next)) throw new RepeatedSyncCursor();
          asked.add(next);
          if (!lease.isCurrent() || !this.mounted) throw new SessionChanged();
          // The next page travels while this one is folded (and a large
          // pull staged): one page ahead, never more.
          ahead = ask(next);
        }
        pull.add(page, texts);
        if (!ahead) break;
        await pull.stageIfLarge();
        ({ page, texts } = await ahead.result);
        ahead = undefined;
      }
      this.inFlight = undefined;
      await database.applySync({ ...pull.result(this.clock()), deliveredAfter });
    } catch (error) {
      this.inFlight = undefined;
      ahead?.cancel();
      await pull.discard();
      // A page called off because the engine was dropped: the session ended.
      if (!this.mounted && isHttpError(error) && error.kind === 'cancelled') throw new SessionChanged();
      throw error;
    }
  }
}

/** A feed page asked for, which the pull may call off. */
interface PageRequest {
  readonly result: Promise<SyncPage>;
  cancel(): void;
}

function requestPage(api: SessionLease['api'], since: string | undefined): PageRequest {
  const controller = new AbortController();
  const result = api.sync.getSyncPage({
    limit: syncPageSize,
    ...(since === undefined ? {} : { since }),
    signal: controller.signal,
  });
  // A page called off, or one whose pull failed first, is never awaited.
  result.catch(() => undefined);
  return { result, cancel: () => controller.abort() };
}

/** The name under which pulls of one file run one at a time. */
const pullWork = 'sync-pull';
