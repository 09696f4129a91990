import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Fragment, type ReactNode, useCallback } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Card, Divider, Icon, IconButton, Tooltip } from 'react-native-paper';

import { isHttpError } from '@/core/api/http';
import type { EventDetail, Person, Subevent } from '@/core/api/models/agenda';
import type { Comment } from '@/core/api/models/comments';
import { latestValue } from '@/core/graph';
import { useGraph, useWatch } from '@/core/graph/react-binding';
import { logFailure } from '@/core/log/debug-log';
import type { AgendaStackParams } from '@/core/router/routes';
import { sessionProvider } from '@/core/session/session-controller';
import { platformProvider } from '@/core/startup/platform-provider';
import { fontStyle } from '@/core/theme';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { newCommentsProvider, storedCommentsProvider } from '@/features/comments/data/comments-providers';
import { openComments } from '@/features/comments/data/open-comments';
import { useItemMute } from '@/features/settings/data/item-mute';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { formatTime } from '@/shared/formats';
import { LabelChip, touchTarget } from '@/shared/widgets';
import { CommentAvatar } from '@/shared/widgets/comment-avatar';
import { DetailAppBar } from '@/shared/widgets/detail-app-bar';
import { ItemPlaceholder } from '@/shared/widgets/item-placeholder';
import { useMessageBar } from '@/shared/widgets/message-bar';
import { MuteButton } from '@/shared/widgets/mute-button';
import { usePullRefresh } from '@/shared/widgets/use-pull-refresh';
import { remoteEventProvider, storedEventProvider } from '../data/agenda-providers';
import { calendarFileName, eventCalendarFile } from '../data/event-calendar-file';
import {
  commentsPreview,
  eventDateLine,
  eventDetailFields,
  isOnCrew,
  splitSchedule,
} from '../data/event-view';

/** Why no event is shown: still loading, gone from the site, or neither stored nor fetched. */
export type EventProblem = 'loading' | 'notAvailable' | 'notSaved';

export interface EventScreenProps {
  /** The stored event, else the fetched one; absent while there is none. */
  readonly event?: EventDetail;
  readonly problem?: EventProblem;
  /** The stored thread of the event, when read. */
  readonly comments?: readonly Comment[];
  /** Other people's comments the user has not seen. */
  readonly newComments: number;
  /** What goes at the end of the app bar while an event on the user's crew is shown (the mute button). */
  readonly appBarActions?: ReactNode;
  /** "Add to calendar": hands the event to the phone's calendar as a file. */
  readonly onAddToCalendar?: () => void;
  readonly onOpenCallsheet: (uuid: string) => void;
  readonly onOpenComments: () => void;
  readonly onOpenWebsite: (address: string) => void;
  readonly onCall: (phone: string) => void;
  readonly onEmail: (email: string) => void;
  /** Pull-to-refresh: resolves when the new fetch settled. */
  readonly onRefresh: () => Promise<void>;
  readonly onBack?: () => void;
}

/** One event in full: header, callsheet links, schedules, comments, details, crew and its web page. */
export function EventScreen(props: EventScreenProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const { event, onRefresh } = props;
  const { refreshing, refresh } = usePullRefresh(onRefresh);

  let content: ReactNode;
  if (event === undefined) {
    content = (
      <ItemPlaceholder
        testID="event"
        loading={props.problem === 'loading' || props.problem === undefined}
        problem={props.problem === 'notAvailable' ? l10n.eventNotAvailable : l10n.eventNotSaved}
      />
    );
  } else {
    content = (
      <ScrollView
        testID="event-body"
        alwaysBounceVertical
        style={styles.grow}
        contentContainerStyle={styles.body}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[theme.tarvento.accent]} />
        }
      >
        <EventBody {...props} event={event} />
      </ScrollView>
    );
  }
  return (
    <View testID="event-screen" style={[styles.grow, { backgroundColor: theme.tarvento.background }]}>
      <DetailAppBar
        title={l10n.eventTitle}
        backTestID="event-back"
        {...(props.onBack ? { onBack: props.onBack } : {})}
        actions={
          event !== undefined ? (
            <>
              {props.onAddToCalendar ? (
                <Tooltip title={l10n.eventAddToCalendar}>
                  <IconButton
                    icon="calendar-plus"
                    accessibilityLabel={l10n.eventAddToCalendar}
                    testID="event-add-to-calendar"
                    style={touchTarget.iconButton}
                    onPress={props.onAddToCalendar}
                  />
                </Tooltip>
              ) : null}
              {isOnCrew(event) ? props.appBarActions : null}
            </>
          ) : null
        }
      />
      {content}
    </View>
  );
}

function EventBody(props: EventScreenProps & { readonly event: EventDetail }) {
  const { event } = props;
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  const schedule = splitSchedule(event);
  const { fields, texts } = eventDetailFields(event, l10n);
  const outlined = theme.components.outlinedButton;
  return (
    <>
      <Card mode="outlined" style={theme.components.card}>
        <View testID="event-header" style={styles.cardBody}>
          <View style={styles.chips}>
            {event.event_types.map((type) => (
              <LabelChip key={`type-${type}`} text={type} backgroundColor={c.plumSoft} textColor={c.plum} />
            ))}
            {event.connected === false ? (
              <LabelChip text={l10n.agendaNotOnCrew} backgroundColor={c.surfaceMuted} />
            ) : null}
            {event.my_roles.map((role) => (
              <LabelChip key={`role-${role}`} text={role} backgroundColor={c.surfaceMuted} />
            ))}
          </View>
          <Text testID="event-title" style={theme.text.headlineSmall}>
            {event.title}
          </Text>
          <Text testID="event-dates" style={[fontStyle('IBMPlexMono', 14, 500), { color: c.inkSoft }]}>
            {eventDateLine(event.start, event.end)}
          </Text>
          {event.location !== undefined ? (
            <View style={styles.iconLine}>
              <Icon source="map-marker-outline" size={18} color={c.inkSoft} />
              <Text style={[theme.text.bodyMedium, styles.grow]}>{event.location}</Text>
            </View>
          ) : null}
        </View>
      </Card>
      {event.callsheets.map((sheet) => (
        <Pressable
          key={sheet.uuid}
          testID={`callsheet-${sheet.uuid}`}
          accessibilityRole="link"
          onPress={() => props.onOpenCallsheet(sheet.uuid)}
          style={[styles.callsheetLink, { backgroundColor: c.tealSoft }]}
        >
          <Icon source="file-document-outline" size={22} color={c.teal} />
          <Text style={[theme.text.bodyLarge, styles.grow, { color: c.teal }]}>
            {l10n.eventPartOfCallsheet(sheet.title)}
          </Text>
          <Icon source="chevron-right" size={22} color={c.teal} />
        </Pressable>
      ))}
      {schedule.mine !== undefined ? (
        <ScheduleCard testID="event-my-schedule" label={l10n.eventYourSchedule} entries={schedule.mine} own />
      ) : null}
      {schedule.full.length > 0 ? (
        <ScheduleCard testID="event-full-schedule" label={l10n.eventFullSchedule} entries={schedule.full} />
      ) : null}
      <CommentsCard
        event={event}
        {...(props.comments !== undefined ? { comments: props.comments } : {})}
        newComments={props.newComments}
        onOpen={props.onOpenComments}
      />
      {fields.length > 0 || texts.length > 0 ? (
        <LabelledCard testID="event-details" label={l10n.eventDetails}>
          {fields.map(([label, value]) => (
            <View key={label} style={styles.field}>
              <Text style={[theme.text.bodyMedium, styles.fieldLabel]}>{label}</Text>
              <Text style={[theme.text.bodyLarge, styles.grow]}>{value}</Text>
            </View>
          ))}
          {texts.map(([label, value]) => (
            <View key={label} style={styles.textField}>
              <Text style={theme.text.bodyMedium}>{label}</Text>
              <Text selectable style={theme.text.bodyLarge}>
                {value}
              </Text>
            </View>
          ))}
        </LabelledCard>
      ) : null}
      {event.crew.length > 0 ? (
        <LabelledCard testID="event-crew" label={l10n.eventCrew}>
          {event.crew.map((person) => (
            <CrewRow key={person.uuid} person={person} onCall={props.onCall} onEmail={props.onEmail} />
          ))}
        </LabelledCard>
      ) : null}
      <Button
        testID="event-website"
        mode="outlined"
        icon="open-in-new"
        textColor={outlined.textColor}
        style={{ borderColor: outlined.borderColor, borderRadius: outlined.borderRadius }}
        onPress={() => props.onOpenWebsite(event.web_url)}
      >
        {l10n.eventOpenWebsite}
      </Button>
    </>
  );
}

function LabelledCard({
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

function ScheduleCard({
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

function CommentsCard({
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

function CrewRow({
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

/** The bell of the event's app bar: mutes notifications about it. */
function EventMute({ event }: { readonly event: EventDetail }) {
  const mute = useItemMute({
    type: 'event',
    uuid: event.uuid,
    title: event.title,
    start: event.start,
    fallback: event.muted,
  });
  return <MuteButton muted={mute.muted} onSetMuted={mute.setMuted} />;
}

/** The event screen on the app's providers, for the event `uuid`. */
export function EventView({
  uuid,
  onOpenCallsheet,
  onOpenComments,
  onBack,
}: {
  readonly uuid: string;
  readonly onOpenCallsheet: (uuid: string) => void;
  readonly onOpenComments: () => void;
  readonly onBack?: () => void;
}) {
  const graph = useGraph();
  const stored = useWatch(storedEventProvider(uuid));
  const remote = useWatch(remoteEventProvider(uuid));
  const comments = useWatch(storedCommentsProvider(uuid));
  const newComments = useWatch(newCommentsProvider(uuid));

  const event = latestValue(stored) ?? latestValue(remote) ?? undefined;
  let problem: EventProblem | undefined;
  if (event === undefined) {
    if (stored.status === 'loading' || remote.status === 'loading') problem = 'loading';
    else if (remote.status === 'error' && isHttpError(remote.error) && remote.error.response?.status === 404)
      problem = 'notAvailable';
    else problem = 'notSaved';
  }
  const launcher = () => graph.read(platformProvider).urlLauncher;
  const launched = (opening: Promise<boolean>) => {
    opening.catch((error: unknown) => logFailure('Opening a link failed: ', error));
  };
  const refresh = useCallback(async () => {
    // A failed refresh keeps what is shown; the screen says nothing about it.
    await graph.refresh(remoteEventProvider(uuid)).catch(() => undefined);
  }, [graph, uuid]);
  const storedComments = latestValue(comments);
  const l10n = useAppLocalizations();
  const bar = useMessageBar();
  const addToCalendar = (shown: EventDetail) => {
    const session = graph.read(sessionProvider);
    if (session.kind !== 'signedIn') return;
    const text = eventCalendarFile(shown, new URL(session.siteAddress).host, new Date(), {
      role: (roles) => l10n.eventCalendarRole(roles),
      call: (time) => l10n.eventCalendarCall(time),
    });
    graph
      .read(platformProvider)
      .fileSharer.shareText(calendarFileName(shown.title), 'text/calendar', text)
      .catch((error: unknown) => {
        logFailure('Calendar file not shared: ', error);
        bar.show(l10n.eventAddToCalendarFailed);
      });
  };

  return (
    <EventScreen
      {...(event !== undefined
        ? { event, appBarActions: <EventMute event={event} />, onAddToCalendar: () => addToCalendar(event) }
        : {})}
      {...(problem !== undefined ? { problem } : {})}
      {...(storedComments !== undefined ? { comments: storedComments } : {})}
      newComments={newComments}
      onOpenCallsheet={onOpenCallsheet}
      onOpenComments={onOpenComments}
      onOpenWebsite={(address) => launched(launcher().openWeb(address))}
      onCall={(phone) => launched(launcher().dial(phone))}
      onEmail={(email) => launched(launcher().email(email))}
      onRefresh={refresh}
      {...(onBack ? { onBack } : {})}
    />
  );
}

/** The event route of the agenda tab. */
export function EventRoute({ route, navigation }: NativeStackScreenProps<AgendaStackParams, 'event'>) {
  const { uuid } = route.params;
  return (
    <EventView
      uuid={uuid}
      onOpenCallsheet={(sheet) => navigation.push('callsheet', { uuid: sheet })}
      onOpenComments={() => openComments(navigation, 'event', uuid)}
      {...(navigation.canGoBack() ? { onBack: () => navigation.goBack() } : {})}
    />
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  body: { flexGrow: 1, padding: 16, gap: 12, paddingBottom: 32 },
  cardBody: { padding: 16, gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  iconLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  callsheetLink: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 12,
  },
  scheduleRow: { flexDirection: 'row', gap: 12, paddingVertical: 6, paddingHorizontal: 8, borderRadius: 8 },
  scheduleTimes: { width: 104 },
  field: { flexDirection: 'row', gap: 12 },
  fieldLabel: { width: 110 },
  textField: { gap: 2, marginTop: 4 },
  commentsHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  comment: { flexDirection: 'row', gap: 12, paddingVertical: 6 },
  bold: { fontWeight: '700' },
  crewRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56 },
});
