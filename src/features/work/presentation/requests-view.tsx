/*
 * Splits one list of work requests by state and draws it as two sections: cards with two answer
 * buttons for those still open, and plain rows in one divided card for those confirmed. The list
 * comes in through props and an answer goes out through `actions`; nothing here copies or edits
 * the list. A card therefore goes away only when the parent passes a list in which its request is
 * gone or has another state. Between the answer and that new list, the card's single flight keeps
 * further taps from sending a second answer.
 */
import type { ReactElement } from 'react';
import { type RefreshControlProps, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Card } from 'react-native-paper';

import type { WorkRequest } from '@/core/api/models/work';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { formatTimeRange } from '@/shared/formats';
import { LabelChip } from '@/shared/widgets';
import type { WorkActions } from '../data/work-actions';
import { useSingleFlight } from './single-flight';
import { shortDay } from './work-formats';
import { DividedCard, WorkSection } from './work-lists';

/** What the requests view does with an answer. */
export type RequestActions = Pick<WorkActions, 'confirm' | 'decline'>;

/**
 * Holds no loading or error state: the view draws whatever list it gets, and an empty one gives
 * the two "none" texts.
 */
export interface RequestsViewProps {
  /** The stored requests, by start. */
  readonly requests: readonly WorkRequest[];
  /**
   * Both answers get the whole request, not just its uuid, and return a promise whose failure lets
   * the card be tapped again.
   */
  readonly actions: RequestActions;
  /**
   * Handed to the scroll view as it is; without it the list cannot be pulled to refresh.
   */
  readonly refreshControl?: ReactElement<RefreshControlProps>;
}

/** The requests view: open requests to answer, then the confirmed ones.
 * Requests in a state this app does not know are in neither. */
export function RequestsView({ requests, actions, refreshControl }: RequestsViewProps) {
  const l10n = useAppLocalizations();
  // Filtering keeps the order of `requests`, so both sections stay sorted by start without sorting
  // here. A list with the states request, confirmed, request gives two cards and one row.
  const open = requests.filter((request) => request.state === 'request');
  const confirmed = requests.filter((request) => request.state === 'confirmed');
  // `alwaysBounceVertical` lets a list shorter than the screen still be pulled on iOS. The section
  // calls its child function only when it has items, so an empty divided card is not drawn.
  return (
    <ScrollView
      testID="requests-view"
      refreshControl={refreshControl}
      alwaysBounceVertical
      contentContainerStyle={styles.content}
    >
      <WorkSection label={l10n.requestsToAnswer} empty={l10n.requestsNoneToAnswer} items={open}>
        {(shown) =>
          shown.map((request) => <RequestCard key={request.uuid} request={request} actions={actions} />)
        }
      </WorkSection>
      <WorkSection label={l10n.requestsConfirmed} empty={l10n.requestsNoneConfirmed} items={confirmed}>
        {(shown) => (
          <DividedCard
            items={shown}
            keyOf={(request) => request.uuid}
            row={(request) => <ConfirmedRow request={request} />}
          />
        )}
      </WorkSection>
    </ScrollView>
  );
}

/** What the user's availability says about the requested time, and its colours. */
function availabilityBox(
  request: WorkRequest,
  c: ReturnType<typeof useTarventoTheme>['tarvento'],
  l10n: ReturnType<typeof useAppLocalizations>,
) {
  switch (request.availability) {
    case 'available':
      return { text: l10n.requestsYouCanWork, color: c.teal, background: c.tealSoft };
    // Partly available falls through to the same answer as unavailable: the user sees "cannot
    // work" in plum, not a third wording.
    case 'partial':
    case 'unavailable':
      return { text: l10n.requestsYouCannotWork, color: c.plum, background: c.plumSoft };
    // Takes in a missing value and one this switch does not list, so the caller gets a text and
    // two colours in each case.
    default:
      return { text: l10n.requestsNothingEntered, color: c.inkSoft, background: c.surfaceMuted };
  }
}

/** One open request with its two answers; a second tap while an answer is
 * being stored does nothing. */
function RequestCard({
  request,
  actions,
}: {
  readonly request: WorkRequest;
  readonly actions: RequestActions;
}) {
  const theme = useTarventoTheme();
  const c = theme.tarvento;
  const l10n = useAppLocalizations();
  // One flight for both buttons: while a confirm runs, a decline is ignored too, and after a
  // success both stay blocked. A failure frees both. Each card has its own flight, so answering
  // one request does not hold up the next, and the uuid key in the list keeps a taken flight with
  // its request when cards above it leave.
  const flight = useSingleFlight();
  const box = availabilityBox(request, c, l10n);
  return (
    <Card testID={`request-${request.uuid}`} mode="contained" style={[theme.components.card, cardGap]}>
      <View style={styles.cardContent}>
        <View style={styles.top}>
          <LabelChip text={request.role} backgroundColor={c.surfaceMuted} textColor={c.ink} />
          <Text style={[theme.text.labelMedium, styles.day]}>{shortDay(request.start).toUpperCase()}</Text>
        </View>
        <Text style={theme.text.titleMedium}>{request.event}</Text>
        <Text style={theme.text.titleLarge}>{formatTimeRange(request.start, request.end)}</Text>
        <View style={[styles.box, { backgroundColor: box.background }]}>
          <Text style={[theme.text.bodyMedium, { color: box.color }]}>{box.text}</Text>
        </View>
        <View style={styles.buttons}>
          <Button
            testID={`request-decline-${request.uuid}`}
            mode="outlined"
            textColor={c.ink}
            style={styles.button}
            contentStyle={{ minHeight: theme.components.minTouchTarget }}
            onPress={() => flight.run(() => actions.decline(request))}
          >
            <Text>{l10n.requestsDecline}</Text>
          </Button>
          <Button
            testID={`request-confirm-${request.uuid}`}
            mode="contained"
            style={styles.button}
            contentStyle={{ minHeight: theme.components.minTouchTarget }}
            onPress={() => flight.run(() => actions.confirm(request))}
          >
            <Text>{l10n.requestsConfirm}</Text>
          </Button>
        </View>
      </View>
    </Card>
  );
}

/** "Stagehand · Fri 14 Mar · 08:00–17:00" under the event's name. */
function ConfirmedRow({ request }: { readonly request: WorkRequest }) {
  const theme = useTarventoTheme();
  // The role comes first and is joined as it stands; the separator is a middle dot with a space on
  // each side.
  const detail = [request.role, shortDay(request.start), formatTimeRange(request.start, request.end)].join(
    ' \u00b7 ',
  );
  return (
    <View testID={`request-confirmed-${request.uuid}`} style={styles.row}>
      <Text style={theme.text.bodyLarge}>{request.event}</Text>
      <Text style={theme.text.bodyMedium}>{detail}</Text>
    </View>
  );
}

// Inline like the theme's card style (whose "margin: 0" it follows), so that in
// the browser the gap is not lost to that inline margin.
const cardGap = { marginBottom: 12 } as const;

/**
 * The automatic left margin of `day` pushes the date to the right edge, away from the role chip;
 * `flex: 1` on `button` gives both answers the same width.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 16, paddingBottom: 24 },
  cardContent: { padding: 16, gap: 8 },
  top: { flexDirection: 'row', alignItems: 'center' },
  day: { marginLeft: 'auto' },
  box: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 4 },
  button: { flex: 1 },
  row: { paddingHorizontal: 16, paddingVertical: 12, gap: 2 },
});
