import { describeHttpFailure, type HttpError, isHttpError } from '../api/http';
import { isSessionChanged } from '../db/errors';
import { logLine } from '../log/debug-log';
import { endedWithSession, type SessionLease } from '../session/session-lease';

// What both outboxes share: how a failed delivery is judged, the retry
// timer that tries again after 30 seconds, and one pass at a time.

/** How long a sender waits before its next pass after a delivery that did not go through. */
export const retryDelayMs = 30_000;

/** A failed delivery attempt fails this many times at most before it is given up. */
export const maxAttempts = 5;

/**
 * - `offline`: no response at all (no connection, time-out, a call cancelled
 *   because the session ended); try again later, nothing counted;
 * - `unauthorised`: 401; the authorisation layer deals with the sign-in;
 * - `retryable`: 408, 429 or 5xx; counted as a failed attempt;
 * - `refused`: any other status; the site will not take this item.
 */
export type DeliveryFailure = 'offline' | 'unauthorised' | 'retryable' | 'refused';

export function classifyFailure(error: HttpError): DeliveryFailure {
  const status = error.response?.status;
  if (status === undefined) return 'offline';
  if (status === 401) return 'unauthorised';
  if (status === 408 || status === 429 || status >= 500) return 'retryable';
  return 'refused';
}

/** The timer functions a sender uses; tests pass their own to fire the retry by hand. */
export interface Timers {
  setTimer(callback: () => void, milliseconds: number): unknown;
  clearTimer(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimer: (callback, milliseconds) => setTimeout(callback, milliseconds),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** One pending retry at a time: arming again replaces the earlier one.
 * Armed after a failure the site answered (`backOff`), it also holds the
 * sender back: passes started meanwhile (a new change, a return to the
 * foreground, a sync) send nothing, so a failing site costs an item one
 * counted attempt per retry interval, not one per pass. */
export class RetryTimer {
  #handle: unknown;
  #armed = false;
  #backingOff = false;

  constructor(
    private readonly timers: Timers,
    private readonly fire: () => void,
  ) {}

  get armed(): boolean {
    return this.#armed;
  }

  /** Whether passes wait for this timer (armed after a counted failure). */
  get backingOff(): boolean {
    return this.#backingOff;
  }

  /** Arms the retry; `backOff` also holds other passes back until it fires. */
  arm(milliseconds = retryDelayMs, backOff = false): void {
    this.cancel();
    this.#armed = true;
    this.#backingOff = backOff;
    this.#handle = this.timers.setTimer(() => {
      this.#armed = false;
      this.#backingOff = false;
      this.#handle = undefined;
      this.fire();
    }, milliseconds);
  }

  /** Arms the retry after a failure that counted an attempt. */
  backOff(): void {
    this.arm(retryDelayMs, true);
  }

  cancel(): void {
    if (!this.#armed) return;
    this.timers.clearTimer(this.#handle);
    this.#armed = false;
    this.#backingOff = false;
    this.#handle = undefined;
  }
}

/** What an outbox needs of the background scheduler: the one-off outbox task,
 * at least five minutes later, once the network is connected. */
export interface OutboxScheduler {
  sendOutboxLater(): Promise<void>;
}

/** How a round ended: it handled every queued item, or it stopped early
 * (offline, 401, a retryable failure) and something else starts the next. */
export type PassEnd = 'complete' | 'stopped';

/** Runs a round where no other sender of the same queue runs one at the same
 * time (`AppDatabase.exclusively` under the queue's name). */
export type RoundSection = (round: () => Promise<PassEnd>) => Promise<PassEnd>;

/**
 * One delivery pass at a time. A caller that arrives while a pass runs shares
 * it; something queued meanwhile (`request`) gets one more round after it,
 * since the running round has already read the queue. Each round runs inside
 * `section`, so a second sender of the same queue (a background run over the
 * same file) reads the queue only after this round has delivered what it read.
 * After `dispose` no pass starts and a running one should stop (`disposed`).
 */
export class DeliveryPasses {
  #pass: Promise<void> | null = null;
  #again = false;
  #disposed = false;

  /** `round` delivers what is queued now, oldest first. */
  constructor(
    private readonly round: () => Promise<PassEnd>,
    private readonly section: RoundSection = (round) => round(),
  ) {}

  get disposed(): boolean {
    return this.#disposed;
  }

  /** The pass under way, or a new one. `body` runs a new pass around its
   * rounds (for work before and after them); by default just the rounds. */
  run(body: (rounds: () => Promise<PassEnd>) => Promise<unknown> = (rounds) => rounds()): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    this.#pass ??= body(() => this.#rounds())
      .then(() => undefined)
      .finally(() => {
        this.#pass = null;
      });
    return this.#pass;
  }

  /** A pass nobody waits for (a new item, a retry, the timer): one more round
   * of the pass under way, or else `send` (the owner's own start of a pass);
   * a failure goes to `onError`. */
  request(send: () => Promise<void>, onError: (error: unknown) => void): void {
    if (this.#disposed) return;
    if (this.#pass) {
      this.#again = true;
      return;
    }
    send().catch(onError);
  }

  /** `request` for the retry timer, whose pass must not get lost: when the
   * pass under way stops before a round has read the queue after the timer
   * fired (it was backing off just then), a pass of its own follows. */
  retry(send: () => Promise<void>, onError: (error: unknown) => void): void {
    const running = this.#pass;
    this.request(send, onError);
    running?.then(
      () => {
        if (this.#again) this.request(send, onError);
      },
      () => undefined,
    );
  }

  dispose(): void {
    this.#disposed = true;
  }

  /** The body of a round: delivers `items` one by one, in order, until one
   * stops the round or the sender is disposed. */
  async inOrder<T>(items: readonly T[], deliver: (item: T) => Promise<PassEnd>): Promise<PassEnd> {
    for (const item of items) {
      if (this.#disposed) return 'stopped';
      if ((await deliver(item)) === 'stopped') return 'stopped';
    }
    return 'complete';
  }

  async #rounds(): Promise<PassEnd> {
    let end: PassEnd;
    do {
      end = await this.section(() => {
        // Cleared only once the round may read the queue: what is queued
        // while it waits for the section is read by it.
        this.#again = false;
        return this.#disposed ? Promise.resolve<PassEnd>('stopped') : this.round();
      });
    } while (end === 'complete' && this.#again && !this.#disposed);
    return end;
  }
}

/**
 * One round of either outbox: nothing while the sender backs off after a
 * failure the site answered (only the retry timer's pass sends then); else
 * the queue as read now, item by item, under the session lease the round
 * started with, and not one item more once that session ended.
 */
export async function leasedRound<T>(round: {
  readonly timer: RetryTimer;
  readonly passes: DeliveryPasses;
  readonly lease: SessionLease | null;
  readonly read: () => Promise<readonly T[]>;
  readonly deliver: (item: T, lease: SessionLease) => Promise<PassEnd>;
}): Promise<PassEnd> {
  if (round.timer.backingOff) return 'stopped';
  round.timer.cancel();
  const { lease } = round;
  if (lease === null) return 'stopped';
  const items = await round.read();
  try {
    return await round.passes.inOrder(items, async (item) =>
      lease.isCurrent() ? round.deliver(item, lease) : 'stopped',
    );
  } catch (error) {
    // The session ended under the round: it wrote nothing, and what it had
    // not delivered was emptied with the rest of that account's data.
    if (endedWithSession(error)) return 'stopped';
    throw error;
  }
}

/** A failed delivery that its sender judges itself: one that counts an
 * attempt, or one the site refused. */
export interface CountedFailure {
  readonly failure: 'retryable' | 'refused';
  readonly error: HttpError;
}

/**
 * What both outboxes do first with a delivery that threw. An error that is no
 * HTTP failure, or one from a session that ended, goes on up. An HTTP failure
 * is logged under `logPrefix`; it ends the round when the sender was disposed
 * meanwhile, when there was no response (the retry timer is armed and the
 * background task asked for) and on a 401. What is left, a retryable or a
 * refused failure, is the sender's to judge.
 */
export async function judgeDeliveryFailure(
  error: unknown,
  sender: {
    readonly logPrefix: string;
    readonly passes: DeliveryPasses;
    readonly timer: RetryTimer;
    readonly scheduler: OutboxScheduler;
  },
): Promise<PassEnd | CountedFailure> {
  if (!isHttpError(error) || isSessionChanged(error.cause)) throw error;
  logLine(sender.logPrefix + describeHttpFailure(error));
  if (sender.passes.disposed) return 'stopped';
  const failure = classifyFailure(error);
  switch (failure) {
    case 'offline':
      sender.timer.arm();
      await sender.scheduler.sendOutboxLater();
      return 'stopped';
    case 'unauthorised':
      return 'stopped';
    default:
      return { failure, error };
  }
}
