import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Availability, TimeEntry, WorkRequest } from '@/core/api/models/work';
import { latestValue } from '@/core/graph';
import { useWatch } from '@/core/graph/react-binding';
import type { WorkStackParams } from '@/core/router/routes';
import { syncProvider } from '@/core/sync/sync-providers';
import { workActionsProvider } from '../data/work-actions';
import {
  availabilityProvider,
  hoursEnabledProvider,
  pendingWorkActionsProvider,
  timeEntriesProvider,
  workRequestsProvider,
} from '../data/work-providers';
import { WorkScreen } from './work-screen';

const noRequests: readonly WorkRequest[] = [];
const noAvailability: readonly Availability[] = [];
const noEntries: readonly TimeEntry[] = [];

/** The work tab's root screen on the app's providers. */
export function WorkRoute({
  navigation,
}: Partial<Pick<NativeStackScreenProps<WorkStackParams, 'root'>, 'navigation'>>) {
  const actions = useWatch(workActionsProvider);
  return (
    <WorkScreen
      syncStatus={useWatch(syncProvider)}
      pending={latestValue(useWatch(pendingWorkActionsProvider)) ?? 0}
      hoursEnabled={useWatch(hoursEnabledProvider)}
      timeEntries={latestValue(useWatch(timeEntriesProvider)) ?? noEntries}
      requests={latestValue(useWatch(workRequestsProvider)) ?? noRequests}
      availability={latestValue(useWatch(availabilityProvider)) ?? noAvailability}
      actions={actions}
      onEditWeek={() => navigation?.push('week')}
    />
  );
}
