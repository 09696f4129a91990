import { sql } from 'kysely';

import type { ItemType } from '../api/models/agenda';
import type { Comment } from '../api/models/comments';
import { backgroundTasksProvider } from '../background/background-tasks';
import type { AppDatabase } from '../db/app-database';
import { databaseProvider } from '../db/database-provider';
import { noteDeliveredComment } from '../db/deliveries';
import { SessionChanged } from '../db/errors';
import { getPublishedUuid, putComment } from '../db/subjects/comments';
import { type OutboxRow, outboxTable } from '../db/tables';
import type { WatchSource } from '../db/watch';
import { provider } from '../graph';
import { logFailure } from '../log/debug-log';
import { currentLease } from '../session/current-lease';
import { sessionMarkSelection } from '../session/session-controller';
import type { SessionLease } from '../session/session-lease';
import { platformProvider } from '../startup/platform-provider';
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

const logPrefix = 'Comment not sent: ';

/** Whether a comment's body holds anything to send: a character other than
 * white space. The composer asks this; `add` stores the body trimmed. */
export function hasCommentBody(body: string): boolean {
  return /\S/.test(body);
}

export interface CommentOutboxOptions {
  readonly database: AppDatabase;
  /** The signed-in session's lease, or null while signed out. A round holds
   * the one it started with: once that session ended it sends and writes
   * nothing more. */
  readonly session: () => SessionLease | null;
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
export class CommentOutbox {
  readonly #options: CommentOutboxOptions;
  readonly #clock: () => Date;
  readonly #timer: RetryTimer;
  readonly #passes = new DeliveryPasses(
    () => this.#deliverPending(),
    (round) => this.#options.database.exclusively('outbox', round),
  );

  constructor(options: CommentOutboxOptions) {
    this.#options = options;
    this.#clock = options.clock ?? (() => new Date());
    this.#timer = new RetryTimer(options.timers ?? systemTimers, () =>
      this.#passes.retry(
        () => this.send(),
        (error) => logFailure(logPrefix, error),
      ),
    );
  }

  /** Queues a comment on an item ("event" or "tour_sheet") and starts a pass
   * without waiting for it; completes when the row is stored. The one place
   * a body is trimmed: no caller stores or sends surrounding blanks. */
  async add(body: string, itemType: ItemType, itemUuid: string): Promise<void> {
    const { database, newUuid } = this.#options;
    await addToOutbox(database, this.#mark(), {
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
    await retryOutbox(this.#options.database, this.#mark(), clientUuid);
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

  /** A pass nobody waits for: from `add` and `retry`. */
  #startPass(): void {
    this.#passes.request(
      () => this.send(),
      (error) => logFailure(logPrefix, error),
    );
  }

  /** The mark of the session a user's change belongs to; none while signed out. */
  #mark(): string {
    const lease = this.#options.session();
    if (lease === null) throw new SessionChanged();
    return lease.mark;
  }

  #deliverPending(): Promise<PassEnd> {
    return leasedRound({
      timer: this.#timer,
      passes: this.#passes,
      lease: this.#options.session(),
      read: () => getPendingOutbox(this.#options.database),
      deliver: (row, lease) => this.#deliver(row, lease),
    });
  }

  async #deliver(row: OutboxRow, lease: SessionLease): Promise<PassEnd> {
    const { database, backgroundTasks } = this.#options;
    if (await dropIfPublished(database, lease.mark, row)) return 'complete';
    try {
      const comment = await lease.api.comments.createComment(
        { client_uuid: row.clientUuid, body: row.body },
        // The queue holds only the item types `add` stored.
        row.itemType as ItemType,
        row.itemUuid,
      );
      if (this.#passes.disposed) return 'stopped';
      await storeSentComment(database, lease.mark, row.clientUuid, comment);
      return 'complete';
    } catch (error) {
      const judged = await judgeDeliveryFailure(error, {
        logPrefix,
        passes: this.#passes,
        timer: this.#timer,
        scheduler: backgroundTasks,
      });
      if (typeof judged === 'string') return judged;
      switch (judged.failure) {
        case 'retryable':
          await countOutboxFailure(database, lease.mark, row.clientUuid, row.attempts + 1 >= maxAttempts);
          if (!this.#passes.disposed) this.#timer.backOff();
          return 'stopped';
        case 'refused':
          await countOutboxFailure(database, lease.mark, row.clientUuid, true);
          return 'complete';
      }
    }
  }
}

/** Delivers the queued comments; a new outbox for each session. */
export const commentOutboxProvider = provider('commentOutboxProvider', (ref) => {
  ref.watch(sessionMarkSelection);
  const outbox = new CommentOutbox({
    database: ref.read(databaseProvider),
    session: () => currentLease(ref),
    backgroundTasks: ref.read(backgroundTasksProvider),
    newUuid: () => ref.read(platformProvider).random.uuidV4(),
  });
  ref.onDispose(() => outbox.dispose());
  return outbox;
});

// The statements of the comment outbox's table ("outbox"). A thread shows
// these rows beside the published comments (`watchComments` of
// src/core/db/subjects/comments.ts) as pending or failed.

// Each write belongs to the session `mark` and is made only while the
// database still carries that mark (`AppDatabase.inSession`).

/** The comments of one item still in the outbox (failed ones too), oldest first. */
export function watchOutbox(db: AppDatabase, itemUuid: string): WatchSource<OutboxRow[]> {
  const query = db.kysely
    .selectFrom('outbox')
    .selectAll()
    .where('itemUuid', '=', itemUuid)
    .orderBy('created')
    .orderBy('clientUuid');
  return db.watchQuery(query, (rows) => rows.map((row) => outboxTable.fromRow(row)));
}

/** Inserts one queued comment. */
export async function addToOutbox(db: AppDatabase, mark: string, row: OutboxRow): Promise<void> {
  await db.inSession(mark, (trx) => trx.insertInto('outbox').values(outboxTable.toInsert(row)).execute());
}

/** Every row that is still to be sent ("failed" 0), oldest first. */
export async function getPendingOutbox(db: AppDatabase): Promise<OutboxRow[]> {
  const rows = await db.kysely
    .selectFrom('outbox')
    .selectAll()
    .where('failed', '=', 0)
    .orderBy('created', 'asc')
    .orderBy('clientUuid', 'asc')
    .execute();
  return rows.map((row) => outboxTable.fromRow(row));
}

/** Makes a row pending again with a fresh count; nothing when it is gone. */
export async function retryOutbox(db: AppDatabase, mark: string, clientUuid: string): Promise<void> {
  await db.inSession(mark, (trx) =>
    trx.updateTable('outbox').set({ attempts: 0, failed: 0 }).where('clientUuid', '=', clientUuid).execute(),
  );
}

/** Counts one failed attempt; `failed` gives the row up. */
export async function countOutboxFailure(
  db: AppDatabase,
  mark: string,
  clientUuid: string,
  failed: boolean,
): Promise<void> {
  await db.inSession(mark, (trx) =>
    trx
      .updateTable('outbox')
      .set({ attempts: sql<number>`attempts + 1`, failed: failed ? 1 : 0 })
      .where('clientUuid', '=', clientUuid)
      .execute(),
  );
}

/**
 * The queued row gives way to the comment the site published, in one
 * transaction, so a thread never shows the comment twice or not at all; the
 * delivery is noted, so that a pull under way keeps the comment in view.
 * The comment is written only when this call removed the row: when the row is
 * already gone, another sender delivered it (and wrote the comment) or the
 * outbox was emptied by a sign-out, and writing it would bring a comment of a
 * signed-out account back. Returns whether it removed the row.
 */
export async function storeSentComment(
  db: AppDatabase,
  mark: string,
  clientUuid: string,
  comment: Comment,
): Promise<boolean> {
  return db.inSession(mark, async (trx) => {
    const deleted = await trx.deleteFrom('outbox').where('clientUuid', '=', clientUuid).executeTakeFirst();
    if (Number(deleted.numDeletedRows) === 0) return false;
    await putComment(trx, comment);
    // A pull on its way read its pages before this comment existed.
    await noteDeliveredComment(trx, comment.uuid);
    return true;
  });
}

/**
 * A queued comment that a synchronisation already brought in as published
 * (its reply was lost, or the app stopped between the site's answer and the
 * local delete) leaves the queue without being sent again. Returns whether
 * it did.
 */
export async function dropIfPublished(db: AppDatabase, mark: string, row: OutboxRow): Promise<boolean> {
  return db.inSession(mark, async (trx) => {
    if ((await getPublishedUuid(trx, row.itemUuid, row.clientUuid)) === null) return false;
    await trx.deleteFrom('outbox').where('clientUuid', '=', row.clientUuid).execute();
    return true;
  });
}
