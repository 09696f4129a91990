import { databaseProvider } from '../db/database-provider';
import { streamProvider } from '../graph';

/** How many of the user's changes wait to be delivered (queued comments,
 * failed ones included, and queued work changes); a sign-out loses them. */
export const unsentChangesProvider = streamProvider('unsentChangesProvider', (ref) =>
  ref.read(databaseProvider).watchUnsentCount(),
);
