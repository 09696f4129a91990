import type { Platform } from '../../platform/types';

/** Background work: the periodic sync task, the one-off outbox task and the
 * handler for push messages received in the background. */
export class BackgroundTasks {
  // Nothing to register yet: the task dispatcher and the background message
  // handler arrive together with background synchronisation.
  static async initialize(_platform: Platform): Promise<void> {}
}
