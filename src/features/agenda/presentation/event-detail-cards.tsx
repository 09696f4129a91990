import { Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, Divider, IconButton, Tooltip } from 'react-native-paper';

import type { EventDetail, Person, Subevent } from '@/core/api/models/agenda';
import type { Comment } from '@/core/api/models/comments';
import { fontStyle } from '@/core/theme';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { formatTime } from '@/shared/formats';
import { LabelChip, touchTarget } from '@/shared/widgets';
import { CommentAvatar } from '@/shared/widgets/comment-avatar';
import { commentsPreview } from '../data/event-view';

// The parts of the event screen below its header: a card with a label, the
// schedule, the comments preview and a row of the crew.

export function LabelledCard({
  label,
  testID,
  children,
}: {
  readonly label: string;
  readonly testID: string;
  readonly children: ReactNode;
}) {
  const theme = useTarventoTheme();
  return (
    <Card testID={testID} mode="outlined" style={theme.components.card}>
      <View style={styles.cardBody}>
        <Text style={theme.text.labelMedium}>{label.toUpperCase()}</Text>
        {children}
      </View>
    </Card>
  );
}

export function ScheduleCard({
  label,
  entries,
  own = false,
  testID,
}: {
  readonly label: string;
  readonly entries: readonly Subevent[];
  readonly own?: boolean;
  readonly testID: string;
}) {
  const theme = useTarventoTheme();
  const c = theme.tarvento;
  return (
    <LabelledCard testID={testID} label={label}>
      {entries.map((entry) => {
        const highlighted = own && entry.kind === 'main';
        const below = [entry.person?.name, entry.resource, entry.info].filter(
          (part): part is string => part !== undefined && part !== '',
        );
        return (
          <View
            key={entry.uuid}
            testID={`subevent-${entry.uuid}`}
            style={[styles.scheduleRow, highlighted ? { backgroundColor: c.accentSoft } : null]}
          >
            <Text
              style={[
                fontStyle('IBMPlexMono', 14, highlighted ? 600 : 500),
                styles.scheduleTimes,
                { color: c.ink },
              ]}
            >
              {`${formatTime(entry.start)}–${formatTime(entry.end)}`}
            </Text>
            <View style={styles.grow}>
              <Text style={theme.text.bodyLarge}>{entry.title}</Text>
              {below.length > 0 ? <Text style={theme.text.bodyMedium}>{below.join(' \u00b7 ')}</Text> : null}
            </View>
          </View>
        );
      })}
    </LabelledCard>
  );
}

export function CommentsCard({
  event,
  comments,
  newComments,
  onOpen,
}: {
  readonly event: EventDetail;
  readonly comments?: readonly Comment[];
  readonly newComments: number;
  readonly onOpen: () => void;
}) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  const outlined = theme.components.outlinedButton;
  const { count, preview } = commentsPreview(event, comments);
  return (
    <Card testID="event-comments-card" mode="outlined" style={theme.components.card}>
      <View style={styles.cardBody}>
        <View style={styles.commentsHeader}>
          <Text testID="event-comment-count" style={[theme.text.labelMedium, styles.grow]}>
            {l10n.callsheetComments(count).toUpperCase()}
          </Text>
          {newComments > 0 ? (
            <View testID="event-new-comments">
              <LabelChip
                text={l10n.commentsNew(newComments)}
                backgroundColor={c.accentSoft}
                textColor={c.accentStrong}
              />
            </View>
          ) : null}
        </View>
        {preview.map((comment, i) => {
          const role = comment.own ? undefined : comment.author.roles[0];
          const line = [
            comment.own ? l10n.agendaYou : comment.author.name,
            ...(role !== undefined ? [role] : []),
            formatTime(comment.created),
          ];
          return (
            <Fragment key={comment.uuid}>
              {i > 0 ? <Divider /> : null}
              <View testID={`event-comment-${comment.uuid}`} style={styles.comment}>
                <CommentAvatar name={comment.author.name} initials={comment.author.initials} size={40} />
                <View style={styles.grow}>
                  <Text style={theme.text.bodyMedium}>
                    <Text style={[theme.text.bodyMedium, styles.bold, { color: c.ink }]}>{line[0]}</Text>
                    {line
                      .slice(1)
                      .map((part) => ` \u00b7 ${part}`)
                      .join('')}
                  </Text>
                  <Text numberOfLines={3} ellipsizeMode="tail" style={theme.text.bodyLarge}>
                    {comment.body}
                  </Text>
                </View>
              </View>
            </Fragment>
          );
        })}
        <Button
          testID="event-comments"
          mode="outlined"
          icon="comment-outline"
          textColor={outlined.textColor}
          style={{ borderColor: outlined.borderColor, borderRadius: outlined.borderRadius }}
          onPress={onOpen}
        >
          {event.can_comment ? l10n.eventOpenThreadReply : l10n.eventOpenThread}
        </Button>
      </View>
    </Card>
  );
}

export function CrewRow({
  person,
  onCall,
  onEmail,
}: {
  readonly person: Person;
  readonly onCall: (phone: string) => void;
  readonly onEmail: (email: string) => void;
}) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const { phone, email } = person;
  return (
    <View testID={`crew-${person.uuid}`} style={styles.crewRow}>
      <CommentAvatar name={person.name} initials={person.initials} size={40} />
      <View style={styles.grow}>
        <Text style={theme.text.bodyLarge}>{person.name}</Text>
        {person.roles.length > 0 ? (
          <Text style={theme.text.bodyMedium}>{person.roles.join(', ')}</Text>
        ) : null}
      </View>
      {phone !== undefined && phone !== '' ? (
        <Tooltip title={l10n.callsheetCall}>
          <IconButton
            icon="phone"
            accessibilityLabel={l10n.callsheetCall}
            testID={`crew-call-${person.uuid}`}
            style={touchTarget.iconButton}
            onPress={() => onCall(phone)}
          />
        </Tooltip>
      ) : null}
      {email !== undefined && email !== '' ? (
        <Tooltip title={l10n.callsheetEmail}>
          <IconButton
            icon="email-outline"
            accessibilityLabel={l10n.callsheetEmail}
            testID={`crew-email-${person.uuid}`}
            style={touchTarget.iconButton}
            onPress={() => onEmail(email)}
          />
        </Tooltip>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  cardBody: { padding: 16, gap: 8 },
  scheduleRow: { flexDirection: 'row', gap: 12, paddingVertical: 6, paddingHorizontal: 8, borderRadius: 8 },
  scheduleTimes: { width: 104 },
  commentsHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  comment: { flexDirection: 'row', gap: 12, paddingVertical: 6 },
  bold: { fontWeight: '700' },
  crewRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56 },
});
