import type { ItemType } from '@/core/api/models/agenda';
import type { Comment } from '@/core/api/models/comments';
import { databaseProvider } from '@/core/db/database-provider';
import { SessionChanged } from '@/core/db/errors';
import { replaceComments, watchComments } from '@/core/db/subjects/comments';
import { markSeen, watchSeen } from '@/core/db/subjects/seen';
import { syncedComments } from '@/core/db/synced-tables';
import type { OutboxRow } from '@/core/db/tables';
import { family, futureProvider, type Graph, provider, streamProvider } from '@/core/graph';
import { logFailure } from '@/core/log/debug-log';
import { commentOutboxProvider, watchOutbox } from '@/core/outbox/comment-outbox';
import { currentLease } from '@/core/session/current-lease';
import { sessionMarkSelection } from '@/core/session/session-controller';
import { commentsSeenKey, keptAfterFetch, newComments } from './comment-thread';

/** A thread: the item type ("event" or "tour_sheet") and the item's uuid. */
export interface CommentTarget {
  readonly type: ItemType;
  readonly uuid: string;
}

/** How many comments one request of a thread asks for. */
export const commentsPageSize = 200;

/** The published comments of an item stored on the phone, oldest first. */
export const storedCommentsProvider = family('storedCommentsProvider', (uuid: string) =>
  streamProvider<Comment[]>('storedCommentsProvider', (ref) =>
    watchComments(ref.watch(databaseProvider), uuid),
  ),
);

/** The item's comments still in the outbox, waiting or failed, oldest first. */
export const outboxCommentsProvider = family('outboxCommentsProvider', (uuid: string) =>
  streamProvider<OutboxRow[]>('outboxCommentsProvider', (ref) =>
    watchOutbox(ref.watch(databaseProvider), uuid),
  ),
);

/** The seen marks: key → the version seen. */
const seenMarksProvider = streamProvider('seenMarksProvider', (ref) =>
  watchSeen(ref.watch(databaseProvider)),
);

/** The whole thread as the site has it, fetched page by page and stored in
 * place of the item's stored comments (in one transaction) before it is
 * given. Fetched again on refresh or on the next watch after release; never
 * retried by itself. */
export const remoteCommentsProvider = family('remoteCommentsProvider', (target: CommentTarget) =>
  futureProvider<Comment[]>(
    'remoteCommentsProvider',
    async (ref) => {
      ref.watch(sessionMarkSelection);
      const lease = currentLease(ref);
      if (lease === null) throw new SessionChanged();
      const started = new Date();
      const comments: Comment[] = [];
      const cursors = new Set<string>();
      let cursor: string | undefined;
      for (;;) {
        const page = await lease.api.comments.listComments({
          type: target.type,
          uuid: target.uuid,
          limit: commentsPageSize,
          ...(cursor === undefined ? {} : { cursor }),
        });
        comments.push(...page.items);
        // A page without a next cursor, or with one already used, is the last.
        const next = page.next_cursor;
        if (!page.has_more || next === undefined || cursors.has(next)) break;
        cursors.add(next);
        cursor = next;
      }
      await ref.read(databaseProvider).inSession(lease.mark, async (trx) => {
        const rows = await trx
          .selectFrom('comments')
          .select('json')
          .where('itemUuid', '=', target.uuid)
          .execute();
        const stored = rows.map((row) => syncedComments.decode(row.json));
        await replaceComments(trx, target.uuid, [...comments, ...keptAfterFetch(stored, comments, started)]);
      });
      return comments;
    },
    { lifetime: 'released' },
  ),
);

/** The number of new comments of other people in the item's thread; 0 until
 * both the comments and the seen marks are read. */
export const newCommentsProvider = family('newCommentsProvider', (uuid: string) =>
  provider<number>('newCommentsProvider', (ref) => {
    const stored = ref.watch(storedCommentsProvider(uuid));
    const seen = ref.watch(seenMarksProvider);
    if (stored.status !== 'data' || seen.status !== 'data') return 0;
    return newComments(stored.value, seen.value.get(commentsSeenKey(uuid)));
  }),
);

/** Pull-to-refresh of a thread: what is queued goes out first, then the thread
 * is fetched again. A failure leaves the stored thread on screen. */
export async function refreshThread(graph: Graph, target: CommentTarget): Promise<void> {
  try {
    await graph.read(commentOutboxProvider).send();
  } catch (error) {
    logFailure('Comments not sent: ', error);
  }
  try {
    await graph.refresh(remoteCommentsProvider(target));
  } catch (error) {
    logFailure('Comments not refreshed: ', error);
  }
}

/** The seen step of a shown thread: marks it seen up to its newest stored
 * comment, which sets the thread's new-comment count to 0. */
export async function markThreadSeen(graph: Graph, uuid: string, newest: Date): Promise<void> {
  await markSeen(graph.read(databaseProvider), commentsSeenKey(uuid), newest);
}
