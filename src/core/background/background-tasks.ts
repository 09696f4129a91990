import type { Platform } from '../../platform/types';
import { provider } from '../graph';

/** Background work: the periodic sync task, the one-off outbox task and the
 * handler for push messages received in the background. The UI graph's
 * instance schedules; a background run's instance has scheduling off. */
export class BackgroundTasks {
  constructor(readonly scheduling: boolean = true) {}

  // Nothing to register yet: the task dispatcher and the background message
  // handler arrive together with background synchronisation.
  static async initialize(_platform: Platform): Promise<void> {}

  // No tasks are scheduled yet, so there is nothing to cancel.
  /** Cancels every scheduled task (sign-out). */
  async stop(): Promise<void> {}
}

export const backgroundTasksProvider = provider('backgroundTasksProvider', () => new BackgroundTasks(true));
