import type { Graph } from '../graph';

/** What a background run does once its graph is built: send the comment
 * outbox and wait for it, then run one synchronisation and wait for it. */
export type BackgroundWork = (graph: Graph) => Promise<void>;

/** Start-up handed no background work to `BackgroundTasks.initialize`. */
export class BackgroundWorkMissing extends Error {
  override readonly name = 'BackgroundWorkMissing';
}

/**
 * The background work when start-up gives none. The real one is
 * `sendOutboxThenSync` of the sync engine (src/core/sync/background-sync.ts),
 * which start-up passes as `{ work }`: it cannot be imported from here, since
 * the outboxes import `backgroundTasksProvider` and the import graph stays
 * acyclic. Without it every run fails visibly on the debug log.
 */
export const defaultBackgroundWork: BackgroundWork = async () => {
  throw new BackgroundWorkMissing();
};
