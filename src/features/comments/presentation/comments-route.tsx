/*
 * Joins one item's comment thread to the app graph and hands it to CommentsScreen as plain props.
 * Stored comments and outbox rows supply the content, while the remote fetch contributes only its
 * status. Writing runs the other way: sending and retrying go through the outbox provider, and
 * pulling to refresh goes through refreshThread. An effect also records how far the thread has
 * been seen.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { latestValue } from '@/core/graph';
import { useGraph, useWatch } from '@/core/graph/react-binding';
import { logFailure } from '@/core/log/debug-log';
import { commentOutboxProvider } from '@/core/outbox/comment-outbox';
import type { CallsheetsStackParams, SharedRouteProps } from '@/core/router/routes';
import { syncProvider } from '@/core/sync/sync-providers';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { useMessageBar } from '@/shared/widgets/message-bar';
import { commentSubjectProvider } from '../data/comment-subject';
import {
  markThreadSeen,
  outboxCommentsProvider,
  refreshThread,
  remoteCommentsProvider,
  storedCommentsProvider,
} from '../data/comments-providers';
import { newestCreated } from '../data/thread-entries';
import { CommentsScreen, type ThreadFetch } from './comments-screen';

/** The comments route of the agenda and callsheets tabs: the thread of the
 * item `uuid` of `type` ("event" or "tour_sheet") on the app's providers. */
export function CommentsRoute({ route, navigation }: SharedRouteProps<CallsheetsStackParams['comments']>) {
  const { type, uuid } = route.params;
  const onBack = navigation.canGoBack() ? () => navigation.goBack() : undefined;
  const graph = useGraph();
  const l10n = useAppLocalizations();
  const bar = useMessageBar();
  // Keeps one object while type and uuid stay the same, so the refresh callback that depends on it
  // keeps its identity too.
  const target = useMemo(() => ({ type, uuid }), [type, uuid]);
  const stored = latestValue(useWatch(storedCommentsProvider(uuid)));
  const outbox = latestValue(useWatch(outboxCommentsProvider(uuid)));
  // Watching it fetches the thread from the site each time the screen opens.
  const remote = useWatch(remoteCommentsProvider(target));
  const sync = useWatch(syncProvider);
  const subject = useWatch(commentSubjectProvider(target));
  const fetch: ThreadFetch =
    remote.status === 'loading' ? 'loading' : remote.status === 'error' ? 'failed' : 'done';

  // The seen step, after every frame: the thread counts as read up to its
  // newest stored comment, written again whenever a newer one is stored.
  const lastSeenWritten = useRef<number | undefined>(undefined);
  // There is no dependency list, so this runs after each render and the ref stops repeated writes.
  // Times are compared as numbers because two Date objects for the same moment are not equal. The
  // ref is set before the write starts, so a render during the write does not start a second one.
  useEffect(() => {
    const newest = stored === undefined ? undefined : newestCreated(stored);
    if (newest === undefined || newest.getTime() === lastSeenWritten.current) return;
    lastSeenWritten.current = newest.getTime();
    markThreadSeen(graph, uuid, newest).catch((error: unknown) =>
      logFailure('Seen mark not written: ', error),
    );
  });

  const send = useCallback(
    async (body: string) => {
      try {
        await graph.read(commentOutboxProvider).add(body, type, uuid);
      } catch (error) {
        logFailure('Comment not stored: ', error);
        bar.show(l10n.commentsNotStored);
        // Thrown again so the composer sees the rejection and keeps the typed text; swallowing it
        // here would clear the field.
        throw error;
      }
    },
    [graph, type, uuid, bar, l10n],
  );
  const retry = useCallback(
    (clientUuid: string) => {
      graph
        .read(commentOutboxProvider)
        .retry(clientUuid)
        .catch((error: unknown) => logFailure('Comment not retried: ', error));
    },
    [graph],
  );
  const refresh = useCallback(() => refreshThread(graph, target), [graph, target]);

  // Absent values are left out rather than passed: a missing stored list means it is still being
  // read, which the screen tells apart from an empty one.
  return (
    <CommentsScreen
      {...(subject !== undefined ? { subject } : {})}
      {...(stored !== undefined ? { stored } : {})}
      outbox={outbox ?? noRows}
      fetch={fetch}
      sync={sync}
      onSend={send}
      onRetry={retry}
      onRefresh={refresh}
      {...(onBack ? { onBack } : {})}
    />
  );
}

/**
 * One shared array keeps the screen's memoised entries valid between renders; a fresh [] each time
 * would recompute them.
 */
const noRows: never[] = [];
