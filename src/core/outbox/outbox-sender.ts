import { describeHttpFailure, isHttpError } from '../api/http';
import type { TarventoApiClient } from '../api/tarvento-api-client';
import type { AppDatabase } from '../db/app-database';
import type { OutboxRow } from '../db/tables';
import { logFailure, logLine } from '../log/debug-log';
import { addToOutbox, commentSent, countOutboxFailure, pendingOutbox, retryOutbox } from './comment-store';
import {
  classifyFailure,
  DeliveryPasses,
  maxAttempts,
  type OutboxScheduler,
  type PassEnd,
  RetryTimer,
  systemTimers,
  type Timers,
} from './delivery';

const logPrefix = 'Comment not sent: ';

export interface OutboxSenderOptions {
  readonly database: AppDatabase;
  /** The signed-in session's API; only called while `isSignedIn()` is true. */
  readonly api: () => TarventoApiClient;
  readonly isSignedIn: () => boolean;
  /** Asked for the one-off outbox task when a delivery got no response. */
  readonly backgroundTasks: OutboxScheduler;
  /** A random (version 4) UUID: the client uuid of a new comment. */
  readonly newUuid: () => string;
  /** Now; `new Date()` unless given. */
  readonly clock?: () => Date;
  /** The retry timer's functions; the system's unless given. */
  readonly timers?: Timers;
}

/**
 * The comment outbox. A comment is stored in "outbox" first, where the thread
 * shows it as pending, and delivered when the network allows; the site's
 * comment then takes the queued row's place. One pass at a time: a caller
 * that arrives while a pass runs shares it.
 */
export class OutboxSender {
  readonly #options: OutboxSenderOptions;
  readonly #clock: () => Date;
  readonly #timer: RetryTimer;
  readonly #passes = new DeliveryPasses(
    () => this.#deliverPending(),
    (round) => this.#options.database.exclusively('outbox', round),
  );

  constructor(options: OutboxSenderOptions) {
    this.#options = options;
    this.#clock = options.clock ?? (() => new Date());
    this.#timer = new RetryTimer(options.timers ?? systemTimers, () => this.#startPass());
  }

  /** Queues a comment on an item ("event" or "tour_sheet") and starts a pass
   * without waiting for it; completes when the row is stored. */
  async add(body: string, itemType: string, itemUuid: string): Promise<void> {
    const { database, newUuid } = this.#options;
    await addToOutbox(database, {
      clientUuid: newUuid(),
      itemType,
      itemUuid,
      body: body.trim(),
      created: this.#clock(),
      attempts: 0,
      failed: false,
    });
    this.#startPass();
  }

  /** Makes a failed comment pending again with its count at 0, then starts a pass. */
  async retry(clientUuid: string): Promise<void> {
    await retryOutbox(this.#options.database, clientUuid);
    this.#startPass();
  }

  /** Starts a pass, or returns the completion of the one under way. Fails only
   * with an error that is not an HTTP failure (a reply that does not decode,
   * a database error). */
  send(): Promise<void> {
    return this.#passes.run();
  }

  /** Cancels the retry timer; a pass still under way writes nothing more and
   * arms nothing (its comments stay queued and are sent again later; the site
   * keeps one comment per client uuid). */
  dispose(): void {
    this.#passes.dispose();
    this.#timer.cancel();
  }

  /** A pass nobody waits for: from `add`, `retry` and the retry timer. */
  #startPass(): void {
    this.#passes.request(
      () => this.send(),
      (error) => logFailure(logPrefix, error),
    );
  }

  async #deliverPending(): Promise<PassEnd> {
    this.#timer.cancel();
    if (!this.#options.isSignedIn()) return 'stopped';
    return this.#passes.inOrder(await pendingOutbox(this.#options.database), (row) => this.#deliver(row));
  }

  async #deliver(row: OutboxRow): Promise<PassEnd> {
    const { database, api, backgroundTasks } = this.#options;
    try {
      const comment = await api().comments.createComment(
        { client_uuid: row.clientUuid, body: row.body },
        row.itemType,
        row.itemUuid,
      );
      if (this.#passes.disposed) return 'stopped';
      await commentSent(database, row.clientUuid, comment);
      return 'complete';
    } catch (error) {
      if (!isHttpError(error)) throw error;
      logLine(logPrefix + describeHttpFailure(error));
      if (this.#passes.disposed) return 'stopped';
      switch (classifyFailure(error)) {
        case 'offline':
          this.#timer.arm();
          await backgroundTasks.sendOutboxLater();
          return 'stopped';
        case 'unauthorised':
          return 'stopped';
        case 'retryable':
          await countOutboxFailure(database, row.clientUuid, row.attempts + 1 >= maxAttempts);
          if (!this.#passes.disposed) this.#timer.arm();
          return 'stopped';
        case 'refused':
          await countOutboxFailure(database, row.clientUuid, true);
          return 'complete';
      }
    }
  }
}
