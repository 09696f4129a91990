import { backgroundTasksProvider } from '../background/background-tasks';
import { provider } from '../graph';
import { logFailure } from '../log/debug-log';
import { commentOutboxProvider } from '../outbox/comment-outbox';
import { pushContext } from '../push/push-context';
import { pushProvider } from '../push/push-service';
import { syncProvider, workOutboxProvider } from '../sync/sync-providers';

/** What the shell starts: once when it is built, and on every return to the foreground. */
export interface ShellWork {
  /** Comment outbox, a sync, the push service, the background tasks. */
  start(): void;
  /** Comment outbox, work outbox, a sync when the last one is old. */
  resume(): void;
}

// Nothing here is awaited by the shell; each service handles its own
// failures, and what still escapes ends as one line on the debug log.
const commentNotSent = (error: unknown) => logFailure('Comment not sent: ', error);
const workNotSent = (error: unknown) => logFailure('Work change not sent: ', error);

/** The shell's start-up and return-to-foreground work on the app's services. */
export const shellWorkProvider = provider<ShellWork>('shellWorkProvider', (ref) => ({
  start() {
    ref.read(commentOutboxProvider).send().catch(commentNotSent);
    void ref.read(syncProvider.controller).sync();
    void ref.read(pushProvider).start(pushContext(ref));
    void ref.read(backgroundTasksProvider).start();
  },
  resume() {
    ref.read(commentOutboxProvider).send().catch(commentNotSent);
    ref.read(workOutboxProvider).send().catch(workNotSent);
    void ref.read(syncProvider.controller).syncIfOlderThan();
  },
}));
