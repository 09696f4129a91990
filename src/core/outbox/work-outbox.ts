import type { Kysely } from 'kysely';

import { instant } from '../api/json';
import {
  AvailabilityPeriodPut,
  type AvailabilityState,
  type AvailabilityWeekDay,
  AvailabilityWeekPut,
  type TimeEntry,
  TimeEntryPut,
  type WorkRequest,
} from '../api/models/work';
import type { TarventoApiClient } from '../api/tarvento-api-client';
import type { AppDatabase } from '../db/app-database';
import { noteDeliveredWork } from '../db/deliveries';
import { SessionChanged } from '../db/errors';
import { applyQueuedWork } from '../db/queued-work';
import { forgetCursor } from '../db/subjects/sync-meta';
import { putAvailability, putTimeEntry, putWorkRequest, replaceWeek } from '../db/subjects/work';
import type { DatabaseSchema, WorkActionRow } from '../db/tables';
import { logFailure, logLine } from '../log/debug-log';
import type { SessionLease } from '../session/session-lease';
import {
  DeliveryPasses,
  judgeDeliveryFailure,
  leasedRound,
  maxAttempts,
  type OutboxScheduler,
  type PassEnd,
  RetryTimer,
  systemTimers,
  type Timers,
} from './delivery';
import {
  addWorkAction,
  countWorkActionFailure,
  getPendingWorkActions,
  type QueuedAction,
  removeWorkAction,
} from './work-actions';

const logPrefix = 'Work change not sent: ';

/** Deletes that the site answers 404 for are done: the thing is gone already. */
const doneWhenMissing = new Set(['entry_delete', 'period_delete', 'request_decline']);

export interface WorkOutboxOptions {
  readonly database: AppDatabase;
  /** The signed-in session's lease, or null while signed out. A round holds
   * the one it started with: once that session ended it sends and writes
   * nothing more. */
  readonly session: () => SessionLease | null;
  /** Starts a synchronisation (not awaited): after a confirmed request, or
   * when the site did not take a change the local tables still show. */
  readonly requestSync: () => Promise<void>;
  /** Asked for the one-off outbox task when a delivery got no response. */
  readonly backgroundTasks: OutboxScheduler;
  /** A random (version 4) UUID, for new time entries, periods and week days. */
  readonly newUuid: () => string;
  /** Now; `new Date()` unless given. */
  readonly clock?: () => Date;
  /** The retry timer's functions; the system's unless given. */
  readonly timers?: Timers;
}

/** The hours sheet's input. */
export interface HoursInput {
  /** The entry being edited; none for new hours. */
  readonly entry?: TimeEntry;
  readonly start: Date;
  readonly end: Date;
  readonly breakMinutes: number;
  /** What the user did; not sent for a shift. */
  readonly description: string;
  readonly note: string;
  /** Confirm the hours (submit) as well as saving them. */
  readonly submit: boolean;
}

/** The period sheet's input. */
export interface PeriodInput {
  /** The period being edited; none for a new one. */
  readonly uuid?: string;
  readonly start: Date;
  readonly end: Date;
  readonly state: AvailabilityState;
  readonly note: string;
}

/** Writes the site's reply into the local tables, inside the transaction that removes the action. */
type ApplyReply = (db: Kysely<DatabaseSchema>) => Promise<void>;

/**
 * The work outbox: hours, availability and answers to work requests. Each
 * change is written to the local tables at once, together with a queued
 * action in "work_actions" (one transaction), and delivered in queue order;
 * the site's reply is written back. One pass at a time: a caller that arrives
 * while a pass runs shares it.
 */
export class WorkOutbox {
  readonly #options: WorkOutboxOptions;
  readonly #clock: () => Date;
  readonly #timer: RetryTimer;
  readonly #passes = new DeliveryPasses(
    () => this.#deliverQueued(),
    (round) => this.#options.database.exclusively('work_actions', round),
  );
  /** The local tables may differ from the site: a synchronisation should follow the pass. */
  #resync = false;

  constructor(options: WorkOutboxOptions) {
    this.#options = options;
    this.#clock = options.clock ?? (() => new Date());
    this.#timer = new RetryTimer(options.timers ?? systemTimers, () =>
      this.#passes.retry(
        () => this.send(),
        (error) => logFailure(logPrefix, error),
      ),
    );
  }

  // -------------------------------------------------------------------------
  // Queuing: each completes when the local change and its action are stored,
  // and starts a pass without waiting for it.

  /** Saves hours (new or edited), and submits them when asked to. */
  async saveHours(input: HoursInput): Promise<void> {
    const edited = input.entry;
    const uuid = edited?.uuid ?? this.#options.newUuid();
    const shift = edited?.shift === true;
    const now = this.#clock();
    const payload = TimeEntryPut.encode({
      ...(shift ? {} : { description: input.description.trim() }),
      start: instant(input.start),
      end: instant(input.end),
      break_minutes: input.breakMinutes,
      note: input.note.trim(),
    });
    await this.#queue(
      [
        { action: 'entry_put', target: uuid, payload, created: now },
        ...(input.submit
          ? [{ action: 'entry_submit', target: uuid, payload: null, created: now } as const]
          : []),
      ],
      // The edited entry as the screen showed it is what the change applies to.
      edited ? (db) => putTimeEntry(db, edited) : undefined,
    );
  }

  /** Deletes hours; whatever of them is still queued is dropped. */
  async deleteHours(entry: TimeEntry): Promise<void> {
    await this.#queue([
      { action: 'entry_delete', target: entry.uuid, payload: null, created: this.#clock() },
    ]);
  }

  /** Saves an availability period (new or edited). */
  async savePeriod(input: PeriodInput): Promise<void> {
    const uuid = input.uuid ?? this.#options.newUuid();
    const payload = AvailabilityPeriodPut.encode({
      state: input.state,
      start: instant(input.start),
      end: instant(input.end),
      note: input.note.trim(),
    });
    await this.#queue([{ action: 'period_put', target: uuid, payload, created: this.#clock() }]);
  }

  async deletePeriod(uuid: string): Promise<void> {
    await this.#queue([{ action: 'period_delete', target: uuid, payload: null, created: this.#clock() }]);
  }

  /** Replaces the fixed week; a weekday not in `days` has no state afterwards. */
  async saveWeek(days: readonly AvailabilityWeekDay[]): Promise<void> {
    const payload = AvailabilityWeekPut.encode({ days });
    await this.#queue([{ action: 'week_put', target: '', payload, created: this.#clock() }]);
  }

  /** Confirms a work request. */
  async confirm(request: WorkRequest): Promise<void> {
    await this.#queue(
      [{ action: 'request_confirm', target: request.uuid, payload: null, created: this.#clock() }],
      (db) => putWorkRequest(db, request),
    );
  }

  /** Declines a work request; it leaves the local list at once. */
  async decline(request: WorkRequest): Promise<void> {
    await this.#queue([
      { action: 'request_decline', target: request.uuid, payload: null, created: this.#clock() },
    ]);
  }

  // -------------------------------------------------------------------------
  // Delivery

  /**
   * Starts a pass, or returns the completion of the one under way (whose
   * `thenSync` then applies). With `thenSync` (the default) a pass starts a
   * synchronisation when one is needed, however it ended: a change given up
   * on the way still shows locally until a pull takes it back, and a later
   * change that keeps failing must not keep it shown as saved. The sync
   * engine passes false, since its own pull follows. Fails only with an
   * error that is not an HTTP failure (a reply that does not decode, a
   * database error); that action stays queued.
   */
  send(thenSync = true): Promise<void> {
    return this.#passes.run(async (rounds) => {
      try {
        await rounds();
      } finally {
        if (!thenSync) {
          // The caller's own pull follows.
          this.#resync = false;
        } else if (this.#resync && !this.#passes.disposed) {
          this.#resync = false;
          void this.#options.requestSync();
        }
      }
    });
  }

  /** Cancels the retry timer; a pass still under way writes nothing more,
   * arms nothing and starts no synchronisation. */
  dispose(): void {
    this.#passes.dispose();
    this.#timer.cancel();
  }

  /** Queues the actions and makes their local change, in one transaction;
   * the local change is the one every pull applies again while they wait. */
  async #queue(
    actions: QueuedAction[],
    before?: (db: Kysely<DatabaseSchema>) => Promise<unknown>,
  ): Promise<void> {
    const lease = this.#options.session();
    if (lease === null) throw new SessionChanged();
    await this.#options.database.inSession(lease.mark, async (trx) => {
      await before?.(trx);
      for (const action of actions) {
        await addWorkAction(trx, action);
        const payload = action.payload === null ? null : JSON.stringify(action.payload);
        await applyQueuedWork(trx, { ...action, payload });
      }
    });
    this.#startPass();
  }

  /** A pass nobody waits for: from the queuing operations. */
  #startPass(): void {
    this.#passes.request(
      () => this.send(),
      (error) => logFailure(logPrefix, error),
    );
  }

  #deliverQueued(): Promise<PassEnd> {
    return leasedRound({
      timer: this.#timer,
      passes: this.#passes,
      lease: this.#options.session(),
      read: () => getPendingWorkActions(this.#options.database),
      deliver: (action, lease) => this.#deliver(action, lease),
    });
  }

  async #deliver(action: WorkActionRow, lease: SessionLease): Promise<PassEnd> {
    const { database, backgroundTasks } = this.#options;
    const inSession = (work: (trx: Kysely<DatabaseSchema>) => Promise<unknown>) =>
      database.inSession(lease.mark, work);
    try {
      const apply = await this.#perform(action, lease.api);
      if (this.#passes.disposed) return 'stopped';
      // The reply is written only by the pass that removes the action: when it
      // is gone, a later change replaced it (and the reply would undo that
      // change locally) or another sender delivered it and wrote its reply.
      await inSession(async (trx) => {
        if (!(await removeWorkAction(trx, action.id))) return;
        await apply?.(trx);
        // A pull on its way read its pages before the site took the change.
        await noteDeliveredWork(trx, action);
      });
      if (action.action === 'request_confirm') this.#resync = true;
      return 'complete';
    } catch (error) {
      const judged = await judgeDeliveryFailure(error, {
        logPrefix,
        passes: this.#passes,
        timer: this.#timer,
        scheduler: backgroundTasks,
      });
      if (typeof judged === 'string') return judged;
      if (judged.failure === 'refused' || action.attempts + 1 >= maxAttempts) {
        const alreadyGone = judged.error.response?.status === 404 && doneWhenMissing.has(action.action);
        // The local tables still show the change the site did not take, and
        // a delta feed never resends what the site did not change: the next
        // synchronisation is a full pull (queued changes are applied again
        // on top of it).
        await inSession(async (trx) => {
          await removeWorkAction(trx, action.id);
          if (!alreadyGone) await forgetCursor(trx);
        });
        if (!alreadyGone) {
          logLine(`Work change dropped: ${action.action}`);
          this.#resync = true;
        }
        return 'complete';
      }
      await inSession((trx) => countWorkActionFailure(trx, action.id));
      if (!this.#passes.disposed) this.#timer.backOff();
      return 'stopped';
    }
  }

  /** Sends one action; resolves with how to write the reply (none when there
   * is nothing to write, or for an action of an unknown kind, which is only
   * removed). */
  async #perform(action: WorkActionRow, api: TarventoApiClient): Promise<ApplyReply | undefined> {
    const { target } = action;
    const payload = () => JSON.parse(action.payload ?? 'null') as unknown;
    switch (action.action) {
      case 'entry_put': {
        const entry = await api.hours.putTimeEntry(TimeEntryPut.decode(payload()), target);
        return (db) => putTimeEntry(db, entry);
      }
      case 'entry_submit': {
        const entry = await api.hours.submitTimeEntry(target);
        return (db) => putTimeEntry(db, entry);
      }
      case 'entry_delete':
        await api.hours.deleteTimeEntry(target);
        return undefined;
      case 'period_put': {
        const body = AvailabilityPeriodPut.decode(payload());
        const period = await api.work.putAvailabilityPeriod(body, target);
        return (db) => putAvailability(db, period);
      }
      case 'period_delete':
        await api.work.deleteAvailabilityPeriod(target);
        return undefined;
      case 'week_put': {
        const list = await api.work.putAvailabilityWeek(AvailabilityWeekPut.decode(payload()));
        return (db) =>
          replaceWeek(
            db,
            list.items.filter((item) => item.kind === 'weekly'),
          );
      }
      case 'request_confirm': {
        const request = await api.work.confirmRequest(target);
        return (db) => putWorkRequest(db, request);
      }
      case 'request_decline':
        await api.work.declineRequest(target);
        return undefined;
      default:
        return undefined;
    }
  }
}
