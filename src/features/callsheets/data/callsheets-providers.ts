import type { Callsheet, CallsheetDetail } from '@/core/api/models/callsheets';
import { databaseProvider } from '@/core/db/database-provider';
import { SessionChanged } from '@/core/db/errors';
import { updateCallsheet, watchCallsheet, watchCallsheets } from '@/core/db/subjects/callsheets';
import { watchSeen } from '@/core/db/subjects/seen';
import { family, futureProvider, streamProvider } from '@/core/graph';
import { currentLease } from '@/core/session/current-lease';
import { apiProvider } from '@/core/session/session-api';

// The callsheets the screens show: the current ones kept by the sync, the
// archived ones fetched from the site, one callsheet as stored and as
// fetched, and the seen marks that tell what changed since the user looked.

/** All stored callsheets, by the start of their dates (undated last), then uuid. */
export const currentCallsheetsProvider = streamProvider('currentCallsheetsProvider', (ref) =>
  watchCallsheets(ref.watch(databaseProvider)),
);

/** The archived callsheets in the site's order, fetched while the archived
 * list is shown; again after it was left, or on refresh. */
export const archivedCallsheetsProvider = futureProvider<readonly Callsheet[]>(
  'archivedCallsheetsProvider',
  async (ref) => (await ref.watch(apiProvider).callsheets.listCallsheets('archived')).items,
  { lifetime: 'released' },
);

/** The stored copy of one callsheet, or null. */
export const storedCallsheetProvider = family('storedCallsheetProvider', (uuid: string) =>
  streamProvider('storedCallsheetProvider', (ref) => watchCallsheet(ref.watch(databaseProvider), uuid)),
);

/** One callsheet fetched from the site, once per visit of its screen (and on
 * refresh); the fresh copy is written over a stored one before it is given. */
export const remoteCallsheetProvider = family('remoteCallsheetProvider', (uuid: string) =>
  futureProvider<CallsheetDetail>(
    'remoteCallsheetProvider',
    async (ref) => {
      ref.watch(apiProvider);
      const database = ref.watch(databaseProvider);
      const lease = currentLease(ref);
      if (lease === null) throw new SessionChanged();
      const detail = await lease.api.callsheets.getCallsheet(uuid);
      await database.inSession(lease.mark, (trx) => updateCallsheet(trx, detail));
      return detail;
    },
    { lifetime: 'released' },
  ),
);

/** The seen marks: key → the version the user saw. */
export const seenProvider = streamProvider('seenProvider', (ref) => watchSeen(ref.watch(databaseProvider)));
