import { databaseProvider } from '@/core/db/database-provider';
import { markSeen } from '@/core/db/subjects/seen';
import { provider } from '@/core/graph';

/** Writes the seen marks the callsheet screen sets when it shows a callsheet. */
export interface SeenMarks {
  /** Records that the user has seen the callsheet `uuid` in the version `modified`. */
  markSeen(uuid: string, modified: Date): Promise<void>;
}

export const seenMarksProvider = provider<SeenMarks>('seenMarksProvider', (ref) => {
  const database = ref.watch(databaseProvider);
  return { markSeen: (uuid, modified) => markSeen(database, uuid, modified) };
});
