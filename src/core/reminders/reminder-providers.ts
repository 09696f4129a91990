import { databaseProvider } from '../db/database-provider';
import { provider } from '../graph';
import { currentLease } from '../session/current-lease';
import { sessionMarkSelection } from '../session/session-controller';
import { platformProvider } from '../startup/platform-provider';
import { localStoreProvider } from '../storage/local-store-provider';
import { ReminderService } from './reminder-service';

/** The uuids in the stored copy of the notification settings' "muted" list,
 * or null when no copy is stored. */
function storedMutes(settings: unknown): ReadonlySet<string> | null {
  if (typeof settings !== 'object' || settings === null) return null;
  const muted = (settings as { muted?: unknown }).muted;
  if (!Array.isArray(muted)) return null;
  const uuids = new Set<string>();
  for (const item of muted) {
    const uuid = (item as { uuid?: unknown } | null)?.uuid;
    if (typeof uuid === 'string') uuids.add(uuid);
  }
  return uuids;
}

/** The muted events and callsheets the reminders leave out: by default the
 * stored copy of the user's notification settings; the user interface
 * follows the settings screen's own state (an app override). */
export const reminderMutesProvider = provider<ReadonlySet<string> | null>('reminderMutesProvider', (ref) =>
  storedMutes(ref.read(localStoreProvider).notificationSettings),
);

/** The call reminders of the signed-in session; a new service for each session. */
export const reminderServiceProvider = provider('reminderServiceProvider', (ref) => {
  ref.watch(sessionMarkSelection);
  return new ReminderService({
    database: ref.read(databaseProvider),
    scheduler: ref.read(platformProvider).reminders,
    session: () => currentLease(ref),
    muted: () => ref.read(reminderMutesProvider),
  });
});
