import type { ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Card, Icon, IconButton, Tooltip } from 'react-native-paper';

import type { EventDetail } from '@/core/api/models/agenda';
import type { Comment } from '@/core/api/models/comments';
import { fontStyle } from '@/core/theme';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { LabelChip, touchTarget } from '@/shared/widgets';
import { DetailAppBar } from '@/shared/widgets/detail-app-bar';
import { ItemPlaceholder } from '@/shared/widgets/item-placeholder';
import { usePullRefresh } from '@/shared/widgets/use-pull-refresh';
import { eventDateLine, eventDetailFields, isOnCrew, splitSchedule } from '../data/event-view';

import { CommentsCard, CrewRow, LabelledCard, ScheduleCard } from './event-detail-cards';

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
  field: { flexDirection: 'row', gap: 12 },
  fieldLabel: { width: 110 },
  textField: { gap: 2, marginTop: 4 },
});
