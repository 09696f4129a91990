import { useMemo, useRef } from 'react';

import { logFailure } from '@/core/log/debug-log';

/** What a failed save prints: the change was not queued, so it is not sent. */
const notSaved = 'Work change not sent: ';

export interface SingleFlight {
  /** Whether a task runs, or one has succeeded. */
  readonly busy: boolean;
  /** Runs `task` unless one runs already (or has succeeded): a second tap
   * while a save runs is ignored. A failure frees it again (the control
   * stays, so the user may try again) and prints one line. */
  run(task: () => Promise<void>): void;
}

/**
 * One save at a time for a sheet or a card. After a success it stays taken:
 * the sheet closes and the card leaves, and a tap that lands before they have
 * gone must not save again.
 */
export function useSingleFlight(): SingleFlight {
  const taken = useRef(false);
  return useMemo(
    () => ({
      get busy() {
        return taken.current;
      },
      run(task: () => Promise<void>) {
        if (taken.current) return;
        taken.current = true;
        task().catch((error: unknown) => {
          taken.current = false;
          logFailure(notSaved, error);
        });
      },
    }),
    [],
  );
}
