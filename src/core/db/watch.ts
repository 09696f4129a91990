import type { Compilable, OperationNodeSource } from 'kysely';

import { anyTable } from './query-tables';
import type { ChangeListener } from './shared-connection';

/** A query builder whose tables a watch can read from its query tree. */
export type WatchableQuery<O> = Compilable<O> & OperationNodeSource & { execute(): Promise<O[]> };

/** A live query: `subscribe` delivers the result once at once and again after
 * every commit that wrote one of the tables the query reads. Errors of a run
 * go to `onError`; the watch keeps listening. */
export interface WatchSource<T> {
  subscribe(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

export interface WatchHost {
  listen(listener: ChangeListener): () => void;
  /** Registers a run so that the host can wait for watches to settle. */
  track(work: Promise<unknown>): void;
}

/** A watch over `tables` (SQL names). Each subscription runs `run` on its own.
 * Commits that arrive while a run is under way cause one more run after it,
 * not one per commit: a run after the last of them shows the final state. */
export function createWatch<T>(
  host: WatchHost,
  tables: ReadonlySet<string>,
  run: () => Promise<T>,
  onSubscribe?: (stop: () => void) => () => void,
): WatchSource<T> {
  const concerns = (changed: ReadonlySet<string>) =>
    changed.has(anyTable) || [...changed].some((table) => tables.has(table));

  return {
    subscribe(onValue, onError) {
      let stopped = false;
      let running = false;
      let again = false;

      const deliver = async () => {
        running = true;
        try {
          do {
            again = false;
            let outcome: { value: T } | { error: unknown };
            try {
              outcome = { value: await run() };
            } catch (error) {
              outcome = { error };
            }
            if (stopped) return;
            try {
              if ('value' in outcome) onValue(outcome.value);
              else onError?.(outcome.error);
            } catch (error) {
              onError?.(error);
            }
          } while (again && !stopped);
        } finally {
          running = false;
        }
      };

      const refresh = () => {
        if (stopped) return;
        if (running) again = true;
        else host.track(deliver());
      };

      const unlisten = host.listen((changed) => {
        if (concerns(changed)) refresh();
      });
      let forget = () => {};
      const stop = () => {
        stopped = true;
        unlisten();
        forget();
      };
      if (onSubscribe) forget = onSubscribe(stop);
      refresh();
      return stop;
    },
  };
}
