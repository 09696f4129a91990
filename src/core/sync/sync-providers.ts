import { backgroundTasksProvider } from '../background/background-tasks';
import { databaseProvider } from '../db/database-provider';
import { type Graph, provider, type StateProvider, stateProvider, type ValueProvider } from '../graph';
import { commentOutboxProvider } from '../outbox/comment-outbox';
import { WorkOutbox } from '../outbox/work-outbox';
import { reminderServiceProvider } from '../reminders/reminder-providers';
import { currentLease } from '../session/current-lease';
import { sessionMarkSelection } from '../session/session-controller';
import { platformProvider } from '../startup/platform-provider';
import { SyncEngine, type SyncStatus } from './sync-engine';

// The sync engine and the work outbox are wired here, side by side, because
// they call each other: a sync delivers the work outbox first, and a work
// change that needs fresh data asks for a sync. The comment outbox needs no
// sync: its provider sits beside it in core/outbox.

/** Keeps the database current with the signed-in site; starts afresh with each session. */
export const syncProvider: StateProvider<SyncStatus, SyncEngine> = stateProvider('syncProvider', (ref) => {
  ref.watch(sessionMarkSelection);
  return new SyncEngine({
    database: ref.read(databaseProvider),
    session: () => currentLease(ref),
    sendWorkOutbox: () => ref.read(workOutboxProvider).send(false),
    afterPull: () => ref.read(reminderServiceProvider).reconcile(),
  });
});

/** Delivers the queued changes of hours, availability and request answers;
 * a new outbox for each session. */
export const workOutboxProvider: ValueProvider<WorkOutbox> = provider('workOutboxProvider', (ref) => {
  ref.watch(sessionMarkSelection);
  const outbox = new WorkOutbox({
    database: ref.read(databaseProvider),
    session: () => currentLease(ref),
    backgroundTasks: ref.read(backgroundTasksProvider),
    newUuid: () => ref.read(platformProvider).random.uuidV4(),
    requestSync: () => ref.read(syncProvider.controller).sync(),
  });
  ref.onDispose(() => outbox.dispose());
  return outbox;
});

/** What a background run does: the comment outbox, then one sync (which
 * delivers the work outbox first). */
export async function sendOutboxThenSync(graph: Graph): Promise<void> {
  await graph.read(commentOutboxProvider).send();
  await graph.read(syncProvider.controller).sync();
}
