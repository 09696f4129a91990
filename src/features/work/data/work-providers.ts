import { databaseProvider } from '@/core/db/database-provider';
import {
  watchReadableAvailability,
  watchReadableTimeEntries,
  watchReadableWorkRequests,
} from '@/core/db/subjects/work';
import { provider, select, streamProvider } from '@/core/graph';
import { watchWorkActionCount } from '@/core/outbox/work-actions';
import { sessionProvider } from '@/core/session/session-controller';

// What the work screens read: the stored hours, requests and availability,
// the number of work changes still queued, and whether the site has hours.
// The lists are the whole tables; each screen picks what it shows. A row
// that does not decode is left out of its list (with one line), so one bad
// row never empties a list.

/** The stored time entries, newest start first, then uuid. */
export const timeEntriesProvider = streamProvider('timeEntriesProvider', (ref) =>
  watchReadableTimeEntries(ref.watch(databaseProvider)),
);

/** The stored work requests by start, then uuid. */
export const workRequestsProvider = streamProvider('workRequestsProvider', (ref) =>
  watchReadableWorkRequests(ref.watch(databaseProvider)),
);

/** The stored availability: the fixed week's days, then the periods; by
 * weekday, start, uuid. */
export const availabilityProvider = streamProvider('availabilityProvider', (ref) =>
  watchReadableAvailability(ref.watch(databaseProvider)),
);

/** How many work actions wait in the queue, whatever their kind or state. */
export const pendingWorkActionsProvider = streamProvider('pendingWorkActionsProvider', (ref) =>
  watchWorkActionCount(ref.watch(databaseProvider)),
);

/** Whether the signed-in site has a section of type "hours". */
export const hoursEnabledProvider = provider('hoursEnabledProvider', (ref) =>
  ref.watch(
    select(
      sessionProvider,
      (state) =>
        state.kind === 'signedIn' && state.manifest.sections.some((section) => section.type === 'hours'),
    ),
  ),
);
