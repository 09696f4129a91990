import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { Comment } from '@/core/api/models/comments';
import type { OutboxRow } from '@/core/db/tables';
import { fontStyle } from '@/core/theme';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { formatTime } from '@/shared/formats';
import { CommentAvatar } from '@/shared/widgets/comment-avatar';

// The rows of a thread: day labels, other people's bubbles on the left, the
// user's own on the right with their delivery state. Each row is memoised on
// its record, so a new comment redraws only the rows that changed.

const bodyLineHeight = Math.round(15 * 1.45);
const dayLabelStyle = { ...fontStyle('IBMPlexMono', 11, 600), letterSpacing: 0.66 };
const nameStyle = fontStyle('Roboto', 13, 700);

/** The date above a day's first entry ("WED 4 JUN"). */
export const DayLabel = memo(function DayLabel({ label }: { readonly label: string }) {
  const theme = useTarventoTheme();
  return (
    <Text
      testID="comments-day"
      accessibilityRole="header"
      style={[dayLabelStyle, styles.dayLabel, { color: theme.tarvento.inkSoft }]}
    >
      {label}
    </Text>
  );
});

/** Another person's comment: avatar, name, first role and time, then the bubble. */
export const OtherBubble = memo(function OtherBubble({ comment }: { readonly comment: Comment }) {
  const theme = useTarventoTheme();
  const c = theme.tarvento;
  const { author } = comment;
  const role = author.roles[0];
  const rest = [...(role !== undefined && role !== '' ? [role] : []), formatTime(comment.created)];
  return (
    <View testID={`comment-${comment.uuid}`} style={styles.other}>
      <CommentAvatar name={author.name} initials={author.initials} size={32} />
      <View style={styles.otherColumn}>
        <Text style={[theme.text.bodySmall, styles.meta]}>
          <Text style={[nameStyle, { color: c.ink }]}>{author.name}</Text>
          {rest.map((part) => ` \u00b7 ${part}`).join('')}
        </Text>
        <View style={[styles.otherBubble, { backgroundColor: c.surface, borderColor: c.line }]}>
          <Text selectable style={[theme.text.bodyLarge, styles.body]}>
            {comment.body}
          </Text>
        </View>
      </View>
    </View>
  );
});

function OwnBody({ body, outline }: { readonly body: string; readonly outline?: string }) {
  const theme = useTarventoTheme();
  return (
    <View style={[styles.ownBubble, { backgroundColor: theme.tarvento.accentSoft }]}>
      <Text selectable style={[theme.text.bodyLarge, styles.body]}>
        {body}
      </Text>
      {outline !== undefined ? (
        <View pointerEvents="none" style={[styles.dashed, { borderColor: outline }]} />
      ) : null}
    </View>
  );
}

/** The user's own published comment: "You · 10:30 · sent" (or "awaiting approval") below it. */
export const OwnBubble = memo(function OwnBubble({ comment }: { readonly comment: Comment }) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const state = comment.status === 'pending' ? l10n.commentsAwaitingApproval : l10n.commentsSent;
  return (
    <View testID={`comment-${comment.uuid}`} style={styles.own}>
      <OwnBody body={comment.body} />
      <Text style={[theme.text.bodySmall, styles.ownStatus]}>
        {[l10n.commentsYou, formatTime(comment.created), state].join(' \u00b7 ')}
      </Text>
    </View>
  );
});

/** A comment of the user still in the outbox: waiting, or refused with a retry. */
export const OutboxBubble = memo(function OutboxBubble({
  row,
  onRetry,
}: {
  readonly row: OutboxRow;
  readonly onRetry: (clientUuid: string) => void;
}) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  return (
    <View testID={`outbox-${row.clientUuid}`} style={styles.own}>
      <OwnBody body={row.body} outline={row.failed ? c.danger : c.accentStrong} />
      {row.failed ? (
        <Pressable
          testID={`retry-${row.clientUuid}`}
          accessibilityRole="button"
          accessibilityLabel={l10n.commentsNotSent}
          onPress={() => onRetry(row.clientUuid)}
          style={({ pressed }) => [
            styles.retry,
            { backgroundColor: c.surface, borderColor: c.danger, opacity: pressed ? 0.7 : 1 },
          ]}
        >
          <Icon source="alert-circle-outline" size={16} color={c.danger} />
          <Text style={[theme.text.bodySmall, { color: c.danger }]}>{l10n.commentsNotSent}</Text>
        </Pressable>
      ) : (
        <View style={styles.waiting}>
          <Icon source="clock-outline" size={14} color={c.warn} />
          <Text style={[theme.text.bodySmall, { color: c.warn }]}>{l10n.commentsWaiting}</Text>
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  dayLabel: { textAlign: 'center' },
  other: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, maxWidth: 310, alignSelf: 'flex-start' },
  otherColumn: { flexShrink: 1, gap: 4 },
  meta: { flexShrink: 1 },
  otherBubble: {
    borderWidth: 1,
    borderRadius: 14,
    borderTopLeftRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    alignSelf: 'flex-start',
  },
  body: { lineHeight: bodyLineHeight },
  own: { alignSelf: 'flex-end', alignItems: 'flex-end', maxWidth: 290, gap: 4 },
  ownBubble: {
    borderRadius: 14,
    borderTopRightRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  // Drawn over the bubble along its rounded shape, half a point inside its edge.
  dashed: {
    position: 'absolute',
    top: 0.5,
    left: 0.5,
    right: 0.5,
    bottom: 0.5,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: 13.5,
    borderTopRightRadius: 3.5,
  },
  ownStatus: { textAlign: 'right' },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 48,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 24,
  },
});
