import { type ReactNode, useCallback, useMemo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  type ListRenderItem,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Appbar, Icon } from 'react-native-paper';

import type { Comment } from '@/core/api/models/comments';
import type { OutboxRow } from '@/core/db/tables';
import type { SyncStatus } from '@/core/sync/sync-engine';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { formatLastSync } from '@/shared/formats';
import { AppBarBack } from '@/shared/widgets/detail-app-bar';
import { usePullRefresh } from '@/shared/widgets/use-pull-refresh';
import { type CommentSubject, subjectLine } from '../data/comment-subject';
import { pendingComments } from '../data/comment-thread';
import { type ThreadEntry, threadEntries } from '../data/thread-entries';
import { DayLabel, OtherBubble, OutboxBubble, OwnBubble } from './comment-bubbles';
import { CommentComposer } from './comment-composer';

/** Where the thread's fetch from the site stands. */
export type ThreadFetch = 'loading' | 'failed' | 'done';

export interface CommentsScreenProps {
  /** What is commented on; absent for an unknown item type or while the item is not available. */
  readonly subject?: CommentSubject;
  /** The stored comments, oldest first; absent while they are read. */
  readonly stored?: readonly Comment[];
  /** The thread's rows in the outbox, waiting or failed, oldest first. */
  readonly outbox: readonly OutboxRow[];
  readonly fetch: ThreadFetch;
  readonly sync: SyncStatus;
  /** The moment "today" is judged by for the last sync's time; now unless a test says otherwise. */
  readonly now?: Date;
  /** Stores a comment's body, as typed, in the outbox; rejects if it could not be stored. */
  readonly onSend: (body: string) => Promise<void>;
  readonly onRetry: (clientUuid: string) => void;
  /** Pull-to-refresh: resolves when the queued comments went out and the thread was fetched again. */
  readonly onRefresh: () => Promise<void>;
  readonly onBack?: () => void;
}

const keyOf = (entry: ThreadEntry) => entry.key;

/**
 * A comment thread as a chat: the newest entry just above the composer,
 * older ones reached by scrolling up, under day labels; a status bar while
 * offline or while comments wait to be sent; the composer when the user may
 * comment, a notice when not.
 */
export function CommentsScreen(props: CommentsScreenProps) {
  const { subject, stored, outbox, fetch, sync, onRefresh, onRetry } = props;
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  const { refreshing, refresh } = usePullRefresh(onRefresh);

  // Newest first: the list is laid out inverted, so it starts at the newest.
  const entries = useMemo(() => threadEntries(stored ?? [], outbox).reverse(), [stored, outbox]);
  const waiting = useMemo(() => pendingComments(stored ?? [], outbox).length, [stored, outbox]);
  const renderItem = useCallback<ListRenderItem<ThreadEntry>>(
    ({ item }) => (
      <View style={styles.entry}>
        {item.kind === 'day' ? (
          <DayLabel label={item.label} />
        ) : item.kind === 'outbox' ? (
          <OutboxBubble row={item.row} onRetry={onRetry} />
        ) : item.comment.own ? (
          <OwnBubble comment={item.comment} />
        ) : (
          <OtherBubble comment={item.comment} />
        )}
      </View>
    ),
    [onRetry],
  );
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[c.accent]} tintColor={c.accent} />
  );

  let content: ReactNode;
  if (entries.length > 0) {
    content = (
      <FlatList
        testID="comments-thread"
        inverted
        data={entries}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={9}
        alwaysBounceVertical
        style={styles.grow}
        contentContainerStyle={styles.thread}
        keyboardShouldPersistTaps="handled"
        // The browser has no pull-to-refresh, and react-native-web would put the
        // inverted list's flip on the refresh wrapper as well, undoing it.
        {...(Platform.OS === 'web' ? {} : { refreshControl })}
      />
    );
  } else {
    const loading = stored === undefined || fetch === 'loading';
    content = (
      <ScrollView
        testID="comments-message"
        alwaysBounceVertical
        style={styles.grow}
        contentContainerStyle={styles.message}
        refreshControl={refreshControl}
      >
        {loading ? (
          <ActivityIndicator testID="comments-loading" color={c.accent} />
        ) : (
          <Text style={[theme.text.bodyLarge, styles.centreText]}>
            {fetch === 'failed' ? l10n.commentsNotSaved : l10n.commentsEmpty}
          </Text>
        )}
      </ScrollView>
    );
  }

  const line = subjectLine(subject);
  const offline = sync.problem === 'offline';
  return (
    <View testID="comments-screen" style={[styles.grow, { backgroundColor: c.background }]}>
      <Appbar.Header mode="small" statusBarHeight={0}>
        {props.onBack ? <AppBarBack onBack={props.onBack} testID="comments-back" /> : null}
        <Appbar.Content
          title={
            <View>
              <Text accessibilityRole="header" style={theme.text.titleLarge}>
                {l10n.commentsTitle}
              </Text>
              {line !== undefined ? (
                <Text testID="comments-subject" numberOfLines={1} style={theme.text.bodyMedium}>
                  {line}
                </Text>
              ) : null}
            </View>
          }
        />
      </Appbar.Header>
      {offline || waiting > 0 ? (
        <View
          testID="comments-status"
          style={[styles.status, { backgroundColor: c.warnSoft, borderBottomColor: c.warnLine }]}
        >
          {offline ? (
            <>
              <Icon source="cloud-off-outline" size={18} color={c.warn} />
              <Text style={[theme.text.bodyMedium, styles.statusText, { color: c.warn }]}>
                {l10n.syncOffline(formatLastSync(sync.lastSync, props.now ?? new Date(), l10n))}
              </Text>
            </>
          ) : (
            <View style={styles.grow} />
          )}
          {waiting > 0 ? (
            <Text testID="comments-waiting" style={[theme.text.bodyMedium, { color: c.warn }]}>
              {l10n.commentsWaitingCount(waiting)}
            </Text>
          ) : null}
        </View>
      ) : null}
      {/* The thread and the composer move up with the keyboard (which covers the app on an edge-to-edge phone). */}
      <KeyboardAvoidingView
        style={styles.grow}
        {...(Platform.OS === 'web' ? {} : { behavior: 'padding' as const })}
      >
        {content}
        {subject === undefined ? null : subject.canComment ? (
          <CommentComposer onSend={props.onSend} />
        ) : (
          <View
            testID="comments-read-only"
            style={[styles.notice, { backgroundColor: c.surface, borderTopColor: c.line }]}
          >
            <Text style={[theme.text.bodyMedium, styles.centreText]}>{l10n.commentsReadOnly}</Text>
          </View>
        )}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  thread: { paddingHorizontal: 16, paddingVertical: 9 },
  // Entries 14 points apart.
  entry: { paddingVertical: 7 },
  message: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  centreText: { textAlign: 'center' },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
  },
  statusText: { flex: 1 },
  notice: { paddingHorizontal: 16, paddingVertical: 16, borderTopWidth: 1 },
});
