import { useState } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Icon, SegmentedButtons } from 'react-native-paper';

import type { Availability, TimeEntry, WorkRequest } from '@/core/api/models/work';
import type { SyncStatus } from '@/core/sync/sync-engine';
import { useTarventoTheme } from '@/core/theme/theme-provider';
import { useAppLocalizations } from '@/l10n/localizations-context';
import { SyncBanner } from '@/shared/widgets';
import { usePullRefresh } from '@/shared/widgets/use-pull-refresh';
import type { WorkActions } from '../data/work-actions';
import { AvailabilityView } from './availability-view';
import { HoursView } from './hours-view';
import { RequestsView } from './requests-view';
import { WorkAppBar } from './work-app-bar';

/** The views behind the selector, in this order. */
type _Part = 'availability' | 'requests' | 'hours';

/**
 * Picked from WorkActions rather than written out, so a method renamed or given other parameters
 * there shows up here as a type error. WorkRoute can pass the full actions object because it has
 * at least these methods.
 */
export type WorkScreenActions = Pick<
  WorkActions,
  | 'submitHours'
  | 'saveHoursForLater'
  | 'deleteHours'
  | 'savePeriod'
  | 'deletePeriod'
  | 'confirm'
  | 'decline'
  | 'refresh'
>;

/**
 * Everything the screen shows comes in here as a value, so it can be rendered without the data
 * providers. An omitted availability becomes an empty list and an omitted onEditWeek does nothing.
 */
export interface WorkScreenProps {
  readonly syncStatus: SyncStatus;
  /** Work changes waiting to be sent. */
  readonly pending: number;
  /** Whether the site has hours. */
  readonly hoursEnabled: boolean;
  /** Stored hours, newest first. */
  readonly timeEntries: readonly TimeEntry[];
  /** Stored requests, by start. */
  readonly requests: readonly WorkRequest[];
  /** Stored availability: the fixed week, then the periods. */
  readonly availability?: readonly Availability[];
  /**
   * Handed unchanged to whichever view is shown; the screen itself calls just refresh, for the
   * pull gesture.
   */
  readonly actions: WorkScreenActions;
  /** Opens the fixed week screen. */
  readonly onEditWeek?: () => void;
  /**
   * The clock for the hours and availability views; the requests view gets none. WorkRoute leaves
   * it unset.
   */
  readonly now?: () => Date;
}

const noAvailability: readonly Availability[] = [];

/**
 * A count of 4 turns "Requests" into "Requests (4)"; a count of 0 leaves the bare label, without
 * "(0)".
 */
const withCount = (label: string, count: number) => (count > 0 ? `${label} (${count})` : label);

/** The work tab: availability, requests and hours behind one selector, with
 * the changes still waiting to be sent. */
export function WorkScreen({
  syncStatus,
  pending,
  hoursEnabled,
  timeEntries,
  requests,
  availability = noAvailability,
  actions,
  onEditWeek = () => {},
  now,
}: WorkScreenProps) {
  const theme = useTarventoTheme();
  const l10n = useAppLocalizations();
  const c = theme.tarvento;
  const [selected, setSelected] = useState<_Part>('availability');
  const { refreshing, refresh } = usePullRefresh(() => actions.refresh());
  // Without hours on the site, the hours view is not there to be selected.
  const part: _Part = selected === 'hours' && !hoursEnabled ? 'availability' : selected;

  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={refresh}
      colors={[c.accent]}
      tintColor={c.accent}
      progressBackgroundColor={c.surface}
    />
  );

  const openRequests = requests.filter((request) => request.state === 'request').length;
  const drafts = timeEntries.filter((entry) => entry.state === 'draft').length;
  const segments = [
    {
      value: 'availability',
      label: l10n.workAvailability,
      showSelectedCheck: false,
      labelStyle: styles.segmentLabel,
      testID: 'work-filter-availability',
    },
    {
      value: 'requests',
      label: withCount(l10n.workRequests, openRequests),
      showSelectedCheck: false,
      labelStyle: styles.segmentLabel,
      testID: 'work-filter-requests',
    },
    ...(hoursEnabled
      ? [
          {
            value: 'hours',
            label: withCount(l10n.workHours, drafts),
            showSelectedCheck: false,
            labelStyle: styles.segmentLabel,
            testID: 'work-filter-hours',
          },
        ]
      : []),
  ];

  return (
    <View testID="work-screen" style={[styles.page, { backgroundColor: c.background }]}>
      <WorkAppBar title={l10n.workTitle} />
      <SyncBanner status={syncStatus} />
      {pending > 0 ? (
        <View testID="work-pending" style={[styles.pending, { backgroundColor: c.tealSoft }]}>
          <Icon source="send-clock-outline" size={18} color={c.teal} />
          <Text style={[theme.text.bodyMedium, { color: c.teal }]}>{l10n.workPending(pending)}</Text>
        </View>
      ) : null}
      <View testID="work-filter" style={styles.filter}>
        <SegmentedButtons
          value={part}
          onValueChange={(value) => setSelected(value as _Part)}
          buttons={segments}
        />
      </View>
      {part === 'hours' ? (
        <HoursView
          entries={timeEntries}
          actions={actions}
          refreshControl={refreshControl}
          {...(now ? { now } : {})}
        />
      ) : part === 'requests' ? (
        <RequestsView requests={requests} actions={actions} refreshControl={refreshControl} />
      ) : (
        <AvailabilityView
          entries={availability}
          actions={actions}
          onEditWeek={onEditWeek}
          refreshControl={refreshControl}
          {...(now ? { now } : {})}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Half into the segment's own 16 points of padding at either side (and, in
  // the browser, past the one-line text's 100 % width): on a 360-point phone
  // "Requests (4)" still shows its count.
  segmentLabel: { marginHorizontal: -8, maxWidth: '125%' },
  pending: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
  },
  filter: { paddingHorizontal: 16, paddingTop: 12 },
});
